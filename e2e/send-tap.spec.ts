import type { Page } from '@playwright/test';

import { devstack } from './devstack';
import { expect, test } from './fixtures';
import { inspectLocation, openTemplate } from './inspector';
import { expectInspectionsTab, signIn } from './signIn';

const HYDRAULIC_VIN = '2FTRX18W1XCA01234';

// A phone's touch screen: taps are touches, and the browser makes its clicks from them.
test.use({ hasTouch: true, isMobile: true, viewport: { width: 390, height: 844 } });

/** One stroke across the pad with a finger, lifted while still moving, as a signature ends. */
async function signWithFinger(page: Page) {
  const box = await page.getByTestId('signature-pad').boundingBox();
  if (!box) throw new Error('The signature pad is not laid out');
  const cdp = await page.context().newCDPSession(page);
  const at = (x: number, y: number) => [{ x: box.x + x, y: box.y + y }];
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(30, 30) });
    for (let step = 1; step <= 10; step += 1) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: at(30 + step * 20, 30 + step * 6),
      });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

test('right after signing with a finger, each button of the signature sheet answers its first tap, and one tap on Send sends an inspection with a video', async ({
  app,
}) => {
  test.setTimeout(180_000);
  await signIn(app, 'ana');
  await expectInspectionsTab(app);
  await openTemplate(app, HYDRAULIC_VIN, 'Hydraulic Test');
  await inspectLocation(app, 'Pressure', [
    ['System pressure (bar)', { value: '36', video: true }],
    ['Relief valve', { option: 'Opens' }],
  ]);

  const sheet = app.getByText('Sign this inspection to finish');
  const send = app.getByTestId('send-button');
  await app.getByText('Finish Inspection').tap();
  await expect(sheet).toBeVisible();

  // "Clear", tapped once at once.
  await signWithFinger(app);
  await expect(send).toBeEnabled();
  await app.getByRole('button', { name: 'Clear the signature' }).tap();
  await expect(send).toBeDisabled();

  // "Cancel", tapped once at once.
  await signWithFinger(app);
  await expect(send).toBeEnabled();
  await app.getByRole('button', { name: 'Cancel' }).tap();
  await expect(sheet).toBeHidden();

  // "Send", tapped once at once: the inspection goes, its video with it.
  await app.getByText('Finish Inspection').tap();
  await expect(sheet).toBeVisible();
  await signWithFinger(app);
  await expect(send).toBeEnabled();
  await send.tap();
  await expect(app.getByText('Inspection Saved')).toBeVisible({ timeout: 60_000 });
  const [inspection] = (await devstack.inspections('northwind')).filter(
    (received) => received.vin === HYDRAULIC_VIN,
  );
  expect(inspection?.elements.some((element) => Boolean(element.video))).toBe(true);
});
