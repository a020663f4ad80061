import { test as base, expect, type Page } from '@playwright/test';

import { devstack } from './devstack';

/** Persisted state of a signed-in inspector, as the app stores it under "root". */
export function signedInRoot(auth: { firstName: string; lastName?: string; tenantId: string }) {
  return JSON.stringify({
    auth: {
      isLoggedIn: true,
      role: 'Installer',
      firstName: auth.firstName,
      lastName: auth.lastName ?? null,
      email: `${auth.firstName.toLowerCase()}@example.test`,
      tenantId: auth.tenantId,
    },
  });
}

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
