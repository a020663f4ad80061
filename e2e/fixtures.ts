import { test as base, expect, type Page } from '@playwright/test';

import { devstack } from './devstack';

type Fixtures = { app: Page };

export const test = base.extend<Fixtures>({
  app: async ({ page }, use, testInfo) => {
    await devstack.reset();
    await use(page);
    // The end state of every flow is kept as an artefact of the run.
    await page.screenshot({ path: testInfo.outputPath('end-state.png') }).catch(() => undefined);
  },
});

export { expect };
