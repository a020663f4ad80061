// Whose an inspection is and which copy is newest, on one phone: a finish waiting in the queue
// is never overtaken by an older paused copy, a refused inspection goes back only into its own
// draft, and a video retaken and then left still reaches the service.
import type { BrowserContext, Page } from '@playwright/test';

import { devstack, type ReceivedInspection } from './devstack';
import { persistedInspection } from './device';
import { expect, test } from './fixtures';
import {
  answerLocation,
  completePostDelivery,
  completePreDelivery,
  goBack,
  openHomeGroup,
  openItem,
  openLocation,
  openTemplate,
  recordVideo,
  signAndSend,
  visible,
} from './inspector';
import { expectInspectionsTab, logInWithSso, signIn, signOut } from './signIn';

const VIN = '1GYS3CEF0BR295348';
const POST_DELIVERY = 'b0670f3b-c425-5f49-929f-bb04c3ff7559';
const PRE_DELIVERY = 'f91403e4-ec37-5a5d-8b30-94cfa994da97';
const POST_PATH = '/api/api/inspections';
const SENT = /^Inspection was saved successfully with ID number \d+$/;

const received = async (): Promise<ReceivedInspection[]> =>
  (await devstack.inspections('northwind')).filter((inspection) => inspection.vin === VIN);

const inspectionInHand = async (page: Page) => {
  const { id } = await persistedInspection(page);
  if (!id) throw new Error('No inspection in hand');
  return id;
};

/** Signed in as ana, the pick-up's Post-Delivery answered whole: gives the inspection's id. */
async function completedByAna(page: Page) {
  await signIn(page, 'ana');
  await expectInspectionsTab(page);
  await openTemplate(page, VIN, 'Post-Delivery');
  await completePostDelivery(page);
  return inspectionInHand(page);
}

/** Signed and sent while offline: the inspection waits in the queue, finished. */
async function finishOffline(page: Page, context: BrowserContext) {
  await context.setOffline(true);
  await signAndSend(page);
  await expect(page.getByText(/saved (locally|on this device)/i).first()).toBeVisible({
    timeout: 30_000,
  });
  await page.getByText('Accept').click();
  await expectInspectionsTab(page);
}

const queuedStates = async (page: Page) =>
  (await persistedInspection(page)).inspectionsQueue.map((entry) => entry.state);

test.describe('whose and which', () => {
  test.describe.configure({ timeout: 180_000 });

  test('paused online, finished offline, reopened online: the older paused copy is never offered, and the finish goes once', async ({
    app,
    context,
  }) => {
    await signIn(app, 'ana');
    await expectInspectionsTab(app);
    await openTemplate(app, VIN, 'Post-Delivery');
    await answerLocation(app, 'Cabin', [
      ['Seats', 'Clean'],
      ['Dashboard lights', 'Oil'],
    ]);
    const id = await inspectionInHand(app);
    await app.getByText('Save Progress').click();
    await app.getByText('Save', { exact: true }).click();
    await app.getByText('Resume', { exact: true }).click();
    await expect.poll(async () => (await received()).map((record) => record.state)).toEqual([1]);

    await answerLocation(app, 'Exterior', [
      ['Paint', 'No damage'],
      ['Mirrors', 'Intact'],
    ]);

    // The first post of the finish meets a server error: the entry waits for its next try.
    await devstack.addFault({
      target: 'service',
      pathPrefix: POST_PATH,
      method: 'POST',
      action: 'status',
      status: 503,
      count: 1,
    });
    await finishOffline(app, context);
    await context.setOffline(false);
    await expect.poll(() => queuedStates(app), { timeout: 30_000 }).toEqual([2]);
    await expect.poll(async () => (await devstack.faults()).length, { timeout: 30_000 }).toBe(0);

    // Online again, the same vehicle and template: not the paused copy, a new inspection.
    await openTemplate(app, VIN, 'Post-Delivery');
    await expect(app.getByText('Paused Inspection')).toHaveCount(0);
    await expect(visible(app, 'list-item').filter({ hasText: 'Cabin' })).toContainText('2 ITEMS');
    expect(await inspectionInHand(app)).not.toBe(id);
    await expect(app.getByText('Save Progress')).toHaveCount(0);

    // The queue's next try delivers the finish; nothing posted the older paused state after it.
    await expect
      .poll(async () => (await received()).map((record) => [record.id, record.state]), {
        timeout: 90_000,
      })
      .toEqual([[id, 2]]);
    expect(await queuedStates(app)).toEqual([]);
    const [record] = await received();
    expect(record?.versions?.map((version) => version.state)).toEqual([1, 2]);
  });

  test('a refused inspection goes back into its own draft, kept apart from the newer one the inspector started', async ({
    app,
    context,
  }) => {
    const refused = await completedByAna(app);
    await finishOffline(app, context);

    // A second inspection of the same vehicle and template, started while the first waits.
    await openTemplate(app, VIN, 'Post-Delivery');
    const newer = await inspectionInHand(app);
    expect(newer).not.toBe(refused);
    await answerLocation(app, 'Cabin', [['Seats', 'Torn']]);

    await devstack.addFault({
      target: 'service',
      pathPrefix: POST_PATH,
      method: 'POST',
      action: 'status',
      status: 400,
      body: { errorCode: 3016, errorMessage: 'Item Seats' },
      count: 1,
    });
    await context.setOffline(false);
    await expect.poll(() => queuedStates(app), { timeout: 60_000 }).toEqual([]);

    const { drafts, syncedInspections } = await persistedInspection(app);
    const ofPair = drafts.filter((draft) => draft.templateId === POST_DELIVERY);
    expect(ofPair.map((draft) => draft.inspectionId).sort()).toEqual([newer, refused].sort());
    const back = ofPair.find((draft) => draft.inspectionId === refused);
    const kept = ofPair.find((draft) => draft.inspectionId === newer);
    expect(back?.handedBack).toMatchObject({ code: 3016 });
    expect(Object.values(back?.results ?? {}).flatMap((items) => Object.keys(items))).toHaveLength(
      4,
    );
    // The newer draft holds only what the inspector recorded in it.
    expect(JSON.stringify(kept?.results)).toContain('"result"');
    expect(kept?.handedBack ?? null).toBeNull();
    // Home never shows as sent what the service did not take.
    expect(syncedInspections.filter((entry) => entry.inspectionId === refused)).toEqual([]);
    expect(await received()).toEqual([]);
  });

  test('an inspection the service holds finished from elsewhere leaves the queue: back into the drafts as a new one, opened from Home and sent', async ({
    app,
    context,
  }) => {
    const finishedElsewhere = await completedByAna(app);
    await finishOffline(app, context);
    await devstack.addFault({
      target: 'service',
      pathPrefix: POST_PATH,
      method: 'POST',
      action: 'status',
      status: 409,
      body: {
        errorCode: 3030,
        errorMessage: 'The inspection is finished and can no longer be changed.',
      },
      count: 1,
    });
    await context.setOffline(false);

    // The entry waits for its owner, saying why, and holds up nothing.
    const list = await openHomeGroup(app, 'Post-Delivery');
    await expect(list.getByText('finished on another device', { exact: false })).toBeVisible({
      timeout: 60_000,
    });
    await list.getByText('Back to drafts').click();
    await expect.poll(() => queuedStates(app)).toEqual([]);
    await expect(list.getByText('Sync: Not Sent')).toBeVisible();

    // Opened from Home, it is a new inspection with everything the inspector recorded.
    await list.getByRole('button', { name: /^Open the inspection of / }).click();
    await expect(app.getByText('Finish Inspection')).toBeVisible({ timeout: 15_000 });
    const again = await inspectionInHand(app);
    expect(again).not.toBe(finishedElsewhere);
    await signAndSend(app);
    await expect(app.getByText(SENT)).toBeVisible({ timeout: 60_000 });
    expect((await received()).map((record) => [record.id, record.state])).toEqual([[again, 2]]);
  });

  test("two users on one phone: one's queued inspection is neither shown to nor sent by the other, and goes once its owner signs in", async ({
    app,
    context,
  }) => {
    const anas = await completedByAna(app);
    await finishOffline(app, context);
    await context.setOffline(false);
    // The service refuses the first post for a while, so that Ana signs out before it goes.
    await devstack.addFault({
      target: 'service',
      pathPrefix: POST_PATH,
      method: 'POST',
      action: 'status',
      status: 503,
      count: 1,
    });
    await expect.poll(async () => (await devstack.faults()).length, { timeout: 30_000 }).toBe(0);
    await signOut(app);

    await logInWithSso(app, 'ben', { tenant: 'northwind' });
    await expectInspectionsTab(app);
    await app.getByText('Home', { exact: true }).click();
    await expect(app.getByText('Register / Scan')).toBeVisible();
    await expect(app.getByText(VIN)).toHaveCount(0);
    // Longer than the queue's next try: nothing of Ana's goes with Ben's session.
    await app.waitForTimeout(35_000);
    expect(await received()).toEqual([]);
    expect(await queuedStates(app)).toEqual([2]);
    await signOut(app);

    await logInWithSso(app, 'ana');
    await expectInspectionsTab(app);
    await expect
      .poll(async () => (await received()).map((record) => [record.id, record.posts]), {
        timeout: 60_000,
      })
      .toEqual([[anas, 1]]);
  });

  test('a video retaken and then left by the back button stays with the draft, and the inspection is sent with it', async ({
    app,
  }) => {
    await signIn(app, 'ana');
    await expectInspectionsTab(app);
    await openTemplate(app, VIN, 'Pre-Delivery');
    await completePreDelivery(app);

    // The inspector opens the video again, retakes, records, and leaves without keeping any.
    await openLocation(app, 'Body');
    await openItem(app, 'Engine sound');
    await visible(app, 'video-button').click();
    await app.getByTestId('video-retake-button').click();
    await recordVideo(app);
    await app.getByTestId('video-close-button').click();
    await goBack(app);
    await goBack(app);
    await expect(app.getByText('Finish Inspection')).toBeVisible();

    await signAndSend(app);
    await expect(app.getByText(SENT)).toBeVisible({ timeout: 60_000 });
    const [record] = await received();
    expect(record?.id).toBeDefined();
    const video = record?.elements.find((element) => element.video)?.video;
    expect(video).toMatch(/\.mp4$/);
    expect(record?.media).toContain(video);
    expect(record?.templateId).toBe(PRE_DELIVERY);
  });
});
