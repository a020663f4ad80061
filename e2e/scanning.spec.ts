// A code read by the camera goes through the same checks and messages as one typed in. The
// camera the page gets shows a QR code, as a phone held over a label would see it.
import type { Page } from '@playwright/test';
import { BarcodeFormat, EncodeHintType, QRCodeWriter } from '@zxing/library';

import { expect, test } from './fixtures';
import { expectInspectionsTab, signIn } from './signIn';

/** From now on, the page's camera films `text` as a QR code (rows of dark and light modules). */
async function cameraShowing(page: Page, text: string) {
  const side = 300;
  const matrix = new QRCodeWriter().encode(
    text,
    BarcodeFormat.QR_CODE,
    side,
    side,
    new Map([[EncodeHintType.MARGIN, 4]]),
  );
  const rows = Array.from({ length: side }, (_, y) =>
    Array.from({ length: side }, (_, x) => (matrix.get(x, y) ? '1' : '0')).join(''),
  );
  await page.addInitScript((modules: string[]) => {
    const canvas = document.createElement('canvas');
    canvas.width = 640;
    canvas.height = 480;
    const context = canvas.getContext('2d');
    const draw = () => {
      if (!context) return;
      context.fillStyle = '#fff';
      context.fillRect(0, 0, canvas.width, canvas.height);
      context.fillStyle = '#000';
      modules.forEach((row, y) => {
        for (let x = 0; x < row.length; x += 1)
          if (row[x] === '1') context.fillRect(170 + x, 90 + y, 1, 1);
      });
    };
    draw();
    // The stream only delivers frames that are drawn.
    setInterval(draw, 100);
    const stream = canvas.captureStream(10);
    const original = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getUserMedia = async (constraints) =>
      constraints?.video && !constraints.audio ? stream.clone() : original(constraints);
  }, rows);
}

test.describe('scanning a vehicle', () => {
  test('a scanned number with a blank stays in the field with "Invalid vehicle number format"', async ({
    app,
  }) => {
    await cameraShowing(app, 'AB 123');
    await signIn(app, 'ana');
    await expectInspectionsTab(app);
    await app.getByTestId('scan-button').click();

    await expect(app.getByRole('alert')).toHaveText('Invalid vehicle number format', {
      timeout: 20_000,
    });
    await expect(app.getByPlaceholder('Enter VIN or Vehicle number')).toHaveValue('AB 123');
    await expect(app.getByText('Vehicle not found.')).toHaveCount(0);
  });

  test('a scanned vehicle number opens its templates', async ({ app }) => {
    await cameraShowing(app, 'CS46AB');
    await signIn(app, 'ana');
    await expectInspectionsTab(app);
    await app.getByTestId('scan-button').click();

    await expect(app.getByText('Inspection Templates')).toBeVisible({ timeout: 20_000 });
    await expect(
      app.getByTestId('container-list').getByText('Post-Delivery', { exact: true }),
    ).toBeVisible();
  });
});
