import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { expectInspectionsTab, signIn } from './signIn';

const VIN = '1GYS3CEF0BR295348';

/** From the vehicle search to the "Headlights" item of "Pre-Delivery". */
async function openHeadlights(page: Page) {
  await expectInspectionsTab(page);
  await page.getByTestId('identifier-input').fill(VIN);
  await page.getByTestId('submit-button').click();
  await page.getByText('Pre-Delivery', { exact: true }).click();
  await page.getByText('Electrical', { exact: true }).click();
  await page.getByText('Headlights', { exact: true }).click();
  await expect(page.getByTestId('camera-button')).toBeVisible({ timeout: 15_000 });
}

/** In the open camera: one photo, kept. */
async function takeAndKeepPhoto(page: Page) {
  const capture = page.getByTestId('photo-capture-button');
  await expect(page.locator('[data-testid="camera"] video')).toHaveJSProperty('readyState', 4, { timeout: 15_000 });
  await capture.click();
  await expect(page.getByTestId('preview-viewfinder')).toBeVisible();
  await page.getByTestId('photo-save-button').click();
  await expect(page.getByTestId('preview-viewfinder')).toHaveCount(0);
}

async function recordVideo(page: Page, seconds: number) {
  await expect(page.locator('[data-testid="camera"] video')).toHaveJSProperty('readyState', 4, { timeout: 15_000 });
  await page.getByTestId('video-capture-button').click();
  await page.waitForTimeout(seconds * 1000);
  await page.getByTestId('video-capture-button').click();
  await expect(page.getByTestId('preview-viewfinder')).toBeVisible({ timeout: 15_000 });
  await expect(page.locator('[data-testid="preview-viewfinder"] video')).toHaveJSProperty('readyState', 4, {
    timeout: 15_000,
  });
}

/** Every thumbnail shown has decoded pixels from its stored file. */
async function expectThumbnailsShown(page: Page, count: number) {
  const rows = page.getByTestId('picture-item');
  await expect(rows).toHaveCount(count);
  const images = page.locator('[data-testid="picture-thumbnail"] img');
  await expect(images).toHaveCount(count, { timeout: 15_000 });
  for (const image of await images.all()) {
    await expect(image).toHaveAttribute('src', /^blob:/);
    await expect.poll(() => image.evaluate((node: HTMLImageElement) => node.naturalWidth)).toBeGreaterThan(0);
  }
}

test('photos and a video for one item: limit of eight, delete, record, retake, kept across a reload', async ({
  app,
}) => {
  test.setTimeout(180_000);
  await signIn(app, 'ana');
  await openHeadlights(app);

  // First photo straight from the item screen.
  await expect(app.getByText('Take a Photo')).toBeVisible();
  await app.getByTestId('camera-button').click();
  await takeAndKeepPhoto(app);
  await expect(app.getByText('Photo', { exact: true })).toBeVisible();
  await expect(app.getByTestId('camera-button-badge')).toHaveText('1');

  // Up to eight on the pictures screen.
  await app.getByTestId('camera-button').click();
  await expect(app.getByText('Take a picture')).toBeVisible();
  for (let count = 1; count < 8; count += 1) {
    await expect(app.getByTestId('picture-item')).toHaveCount(count);
    await app.getByText('Take a picture').click();
    await takeAndKeepPhoto(app);
  }
  await expectThumbnailsShown(app, 8);

  await app.getByText('Take a picture').click();
  await expect(app.getByText('Limit reached')).toBeVisible();
  await expect(app.getByText('You have reached the maximum number of photos allowed by item.')).toBeVisible();
  await app.mouse.click(200, 120);
  await expect(app.getByText('Limit reached')).toBeVisible();
  await app.getByText('Ok', { exact: true }).click();
  await expect(app.getByText('Limit reached')).toHaveCount(0);

  await app.getByTestId('delete-picture-button').first().click();
  await expect(app.getByTestId('picture-item')).toHaveCount(7);
  await app.getByTestId('back-button').click();
  await expect(app.getByTestId('camera-button-badge')).toHaveText('7');

  // A short video, kept; then opened again, retaken and kept.
  await expect(app.getByText('Take a Video')).toBeVisible();
  await app.getByTestId('video-button').click();
  await recordVideo(app, 2);
  await app.getByTestId('video-save-button').click();
  await expect(app.getByText('Video', { exact: true })).toBeVisible();

  await app.getByTestId('video-button').click();
  await expect(app.getByTestId('video-close-button')).toBeVisible();
  await app.getByTestId('video-retake-button').click();
  await expect(app.getByTestId('video-capture-button')).toBeVisible();
  await recordVideo(app, 1);
  await app.getByTestId('video-save-button').click();
  await expect(app.getByText('Video', { exact: true })).toBeVisible();

  // After a reload the photos are read back from their files.
  await app.reload();
  await openHeadlights(app);
  await expect(app.getByTestId('camera-button-badge')).toHaveText('7');
  await app.getByTestId('camera-button').click();
  await expectThumbnailsShown(app, 7);
});
