/*
 * Sends a Post-Delivery inspection with two photos, has the development stack killed and
 * restarted, and checks that the same record comes back, both as data and as images the browser
 * can decode. Every count goes through one filter on the VIN, so the expected one and then two
 * hold only while nothing else has sent this vehicle. The reload and second send run without a new
 * sign-in, which shows that the session outlived the crash.
 */
import type { Page } from '@playwright/test';

import { devstack, type ReceivedInspection } from './devstack';
import { expect, test } from './fixtures';
import { completePostDelivery, openTemplate, signAndSend } from './inspector';
import { expectInspectionsTab, signIn } from './signIn';

const apiUrl = process.env.E2E_API_URL ?? 'http://127.0.0.1:15000';
const VIN = '1GYS3CEF0BR295348';
const SAVED = /^Inspection was saved successfully with ID number (\d+)$/;

/** "Post-Delivery" answered in full, with a photo on each item of the cabin, signed and sent. */
async function sendWithPhotos(page: Page) {
  await openTemplate(page, VIN, 'Post-Delivery');
  await completePostDelivery(page, ['Seats', 'Dashboard lights']);
  await signAndSend(page);
  await expect(page.getByText(SAVED)).toBeVisible({ timeout: 60_000 });
  await page.getByText('Accept').click();
  await expectInspectionsTab(page);
}

const received = async (): Promise<ReceivedInspection[]> =>
  (await devstack.inspections('northwind')).filter((inspection) => inspection.vin === VIN);

test('an inspection sent with photos is whole after the stack crashes and restarts, and the inspector stays signed in', async ({
  app,
}) => {
  // The restart alone may take 15 s for the ports and 60 s for each of two probes, on top of two
  // full sends.
  test.setTimeout(240_000);
  await signIn(app, 'ana');
  await expectInspectionsTab(app);
  await sendWithPhotos(app);
  const [sent] = await received();
  if (!sent) throw new Error('The service holds no inspection of the vehicle');
  // Read before the crash as the reference for later: one photo on each of the two cabin items
  // gives 2.
  const photos = sent.elements.flatMap((element) => element.pictures);
  expect(photos).toHaveLength(2);

  await devstack.restartAfterCrash();

  // Every photo and the signature are still there, and served.
  const [kept, ...others] = await received();
  expect(others).toHaveLength(0);
  expect(kept).toMatchObject({ id: sent.id, state: 2, consecutive: sent.consecutive });
  expect(kept?.signature).toBe(sent.signature);
  expect(kept?.signature).toMatch(/^data:image\/png;base64,/);
  // Both sides are sorted because the order of the media is not under test. A missing record
  // becomes an empty list and fails against the two photos.
  expect([...(kept?.media ?? [])].sort()).toEqual([...photos].sort());
  const listing = await app.context().newPage();
  await listing.goto(`${apiUrl}/inspections?tenant=northwind`);
  const section = listing.locator(`section[data-inspection="${sent.id}"]`);
  const thumbs = section.locator('img.thumb');
  await expect(thumbs).toHaveCount(2);
  for (const image of [thumbs.nth(0), thumbs.nth(1), section.locator('img.signature')]) {
    // An image that could not be decoded has a natural width of 0, so a positive width shows its
    // bytes were served.
    await expect
      .poll(() => image.evaluate((node: HTMLImageElement) => node.complete && node.naturalWidth))
      .toBeGreaterThan(0);
  }
  await listing.close();

  // The device was not signed out: after a reload it is still in, and its next send is taken.
  await app.reload();
  await expectInspectionsTab(app);
  await sendWithPhotos(app);
  await expect.poll(async () => (await received()).length).toBe(2);
});
