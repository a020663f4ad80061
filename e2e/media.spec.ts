import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import {
  capturePhoto,
  goBack,
  openItem,
  openLocation,
  openTemplate,
  pickOption,
  pressDone,
  recordVideo,
  takePhoto,
  visible,
} from './inspector';
import { expectInspectionsTab, signIn } from './signIn';

const VIN = '1GYS3CEF0BR295348';

/** From the vehicle search to the "Headlights" item of "Pre-Delivery". */
async function openHeadlights(page: Page) {
  await expectInspectionsTab(page);
  await openTemplate(page, VIN, 'Pre-Delivery');
  await openLocation(page, 'Electrical');
  await openItem(page, 'Headlights');
}

/** Every thumbnail of the pictures screen has decoded pixels read from its stored file. */
async function expectThumbnailsShown(page: Page, count: number) {
  await expect(visible(page, 'picture-item')).toHaveCount(count);
  const images = page.locator('[data-testid="picture-thumbnail"] img').filter({ visible: true });
  await expect(images).toHaveCount(count, { timeout: 15_000 });
  for (const image of await images.all()) {
    await expect(image).toHaveAttribute('src', /^blob:/);
    await expect
      .poll(() => image.evaluate((node: HTMLImageElement) => node.complete && node.naturalWidth))
      .toBeGreaterThan(0);
  }
}

test('photos and a video for one item: limit of eight, delete, record, retake, kept across a reload', async ({
  app,
}) => {
  test.setTimeout(180_000);
  await signIn(app, 'ana');
  await openHeadlights(app);
  const badge = visible(app, 'camera-button-badge');

  // First photo straight from the item screen.
  await expect(app.getByText('Take a Photo').filter({ visible: true })).toBeVisible();
  await takePhoto(app);
  await expect(app.getByText('Photo', { exact: true }).filter({ visible: true })).toBeVisible();
  await expect(badge).toHaveText('1');

  // Up to eight on the pictures screen.
  await visible(app, 'camera-button').click();
  const takePicture = app.getByText('Take a picture').filter({ visible: true });
  await expect(takePicture).toBeVisible();
  for (let count = 1; count < 8; count += 1) {
    await expect(visible(app, 'picture-item')).toHaveCount(count);
    await takePicture.click();
    await capturePhoto(app);
  }
  await expectThumbnailsShown(app, 8);

  // The ninth is refused; the dialog stays on a tap beside it and goes with "Ok".
  await takePicture.click();
  await expect(app.getByText('Limit reached')).toBeVisible();
  await expect(
    app.getByText('You have reached the maximum number of photos allowed by item.'),
  ).toBeVisible();
  await expect(app.getByTestId('camera')).toHaveCount(0);
  await app.mouse.click(200, 120);
  await expect(app.getByText('Limit reached')).toBeVisible();
  await app.getByText('Ok', { exact: true }).click();
  await expect(app.getByText('Limit reached')).toHaveCount(0);

  await visible(app, 'delete-picture-button').first().click();
  await expect(visible(app, 'picture-item')).toHaveCount(7);
  await goBack(app);
  await expect(badge).toHaveText('7');

  // A short video, kept; then opened again, retaken and kept.
  await expect(app.getByText('Take a Video').filter({ visible: true })).toBeVisible();
  await visible(app, 'video-button').click();
  await recordVideo(app, 2_000);
  await app.getByTestId('video-save-button').click();
  await expect(app.getByText('Video', { exact: true }).filter({ visible: true })).toBeVisible();

  await visible(app, 'video-button').click();
  await expect(app.getByTestId('video-close-button')).toBeVisible();
  await app.getByTestId('video-retake-button').click();
  await expect(app.getByTestId('video-capture-button')).toBeVisible();
  await recordVideo(app, 1_000);
  await app.getByTestId('video-save-button').click();
  await expect(app.getByText('Video', { exact: true }).filter({ visible: true })).toBeVisible();
  await expect(app.getByTestId('preview-viewfinder')).toHaveCount(0);

  // "Done" keeps the video in the draft; after a reload the photos are read back from their files.
  await pickOption(app, 'Working');
  await pressDone(app);
  await expect(app.getByText('Items to inspect')).toBeVisible();
  await app.reload();
  await openHeadlights(app);
  await expect(badge).toHaveText('7');
  await expect(app.getByText('Video', { exact: true }).filter({ visible: true })).toBeVisible();
  await visible(app, 'camera-button').click();
  await expectThumbnailsShown(app, 7);
});
