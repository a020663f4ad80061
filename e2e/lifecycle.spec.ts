// What an inspection keeps on the device — its draft, its place in the upload queue, its photos
// and its signature — lives as long as something needs it and no longer: nothing lost to a pause
// sent by the queue, nothing posted twice after a reload, nothing shown to the next user.
import type { BrowserContext, Page } from '@playwright/test';

import { devstack, type ReceivedInspection } from './devstack';
import { filesUnder, mediaFolder, persistedInspection } from './device';
import { expect, test } from './fixtures';
import {
  answerLocation,
  closeScreen,
  goBack,
  openHomeGroup,
  openItem,
  openLocation,
  openTemplate,
  signAndSend,
  takePhoto,
  visible,
} from './inspector';
import { expectInspectionsTab, logInWithSso, signIn, signOut } from './signIn';

/**
 * The tests count the service's records by this VIN, so another record of the same vehicle would
 * upset `expectFinishedOnce`.
 */
const VIN = '1GYS3CEF0BR295348';
/**
 * Id of the Post-Delivery template: the second key, after the VIN, under which the device keeps a
 * draft, and a part of the media folder's path.
 */
const POST_DELIVERY = 'b0670f3b-c425-5f49-929f-bb04c3ff7559';
/**
 * Anchored at both ends and asking for a number, so the message for an inspection saved locally
 * cannot match.
 */
const SENT = /^Inspection was saved successfully with ID number \d+$/;
const SAVED_LOCALLY =
  'Inspection was saved locally, it will be uploaded when you have internet connection';
/**
 * Faults use it as a prefix, while `inspectionPosts` compares the whole path, so that media
 * registrations, whose paths end in /Media, are not counted as inspections.
 */
const POST_PATH = '/api/api/inspections';

const received = async (): Promise<ReceivedInspection[]> =>
  (await devstack.inspections('northwind')).filter((inspection) => inspection.vin === VIN);

/**
 * `since` is a `last` taken earlier from `devstack.requests()`; requests from before that point
 * stay out of the count.
 */
const inspectionPosts = async (since: number) =>
  (await devstack.requests(since)).entries.filter(
    (entry) => entry.method === 'POST' && entry.path === POST_PATH,
  );

/** The inspection in hand, as the device keeps it. */
const inspectionInHand = async (page: Page) => {
  // Fails at once when there is no id, because tests that compare ids before and after would
  // otherwise compare nothing.
  const { id } = await persistedInspection(page);
  if (!id) throw new Error('No inspection in hand');
  return id;
};

async function startPostDelivery(page: Page, user = 'ana') {
  await signIn(page, user);
  await expectInspectionsTab(page);
  await openTemplate(page, VIN, 'Post-Delivery');
}

/**
 * The `true` asks for a photo with Seats. It is the one file the tests later find in the media
 * folder and the one photo `expectFinishedOnce(1)` expects.
 */
async function answerCabin(page: Page) {
  await answerLocation(page, 'Cabin', [
    ['Seats', 'Clean', true],
    ['Dashboard lights', 'Oil'],
  ]);
}

async function answerExterior(page: Page) {
  await answerLocation(page, 'Exterior', [
    ['Paint', 'No damage'],
    ['Mirrors', 'Intact'],
  ]);
  // Finish Inspection shows when no location is left open, so the Cabin has to be answered before
  // this is called.
  await expect(page.getByText('Finish Inspection')).toBeVisible();
}

/** "Save Progress" without a connection: the pause waits in the queue; "Resume" carries on. */
async function pauseOffline(page: Page, context: BrowserContext) {
  // The connection goes before the save, so the pause cannot reach the service directly. It stays
  // off on return: the caller decides when the queue may send.
  await context.setOffline(true);
  await page.getByText('Save Progress').click();
  await page.getByText('Save', { exact: true }).click();
  await expect(page.getByText('Saved on this device', { exact: true })).toBeVisible({
    timeout: 30_000,
  });
  // Resuming must leave the queued pause in place: the poll expects exactly one entry, with state
  // 1, a paused inspection.
  await page.getByText('Resume', { exact: true }).click();
  await expect(page.getByText('Saved on this device', { exact: true })).toBeHidden();
  await expect
    .poll(async () =>
      (await persistedInspection(page)).inspectionsQueue.map((entry) => entry.state),
    )
    .toEqual([1]);
}

/** The one record of the vehicle on the service: finished, with every photo it names stored. */
async function expectFinishedOnce(photos: number) {
  // Polled because the upload may still be under way. Two records of the vehicle would keep the
  // length at 2 and fail here.
  await expect.poll(async () => (await received()).length, { timeout: 60_000 }).toBe(1);
  const [record] = await received();
  expect(record?.state).toBe(2);
  const names = (record?.elements ?? []).flatMap((element) => element.pictures);
  // Counted over all elements together, so a photo named by two elements counts twice and fails,
  // as a lost one does.
  expect(names).toHaveLength(photos);
  for (const name of names) expect(record?.media).toContain(name);
  return record;
}

test.describe('nothing lost, nothing lent', () => {
  test.describe.configure({ timeout: 150_000 });

  // Covers the pause and the open draft sharing one inspection: sending the first must not clean
  // up what the second still needs.
  test('a pause the queue sends keeps the open draft and its photos; finished online later, everything goes', async ({
    app,
    context,
  }) => {
    await startPostDelivery(app);
    await answerCabin(app);
    const id = await inspectionInHand(app);
    // Worked out while the draft is in hand, as the id is part of the path and the folder is
    // looked at again after the send.
    const folder = mediaFolder(VIN, POST_DELIVERY, id);
    await pauseOffline(app, context);

    // Back online the queue saves the pause in the cloud; the draft is still being worked on.
    await context.setOffline(false);
    await expect
      .poll(async () => (await received()).map((record) => record.state), { timeout: 60_000 })
      .toEqual([1]);
    // The queue has to be empty before the files are counted; sooner, the photo could still be
    // there just because the queue had not finished with the entry.
    await expect.poll(async () => (await persistedInspection(app)).inspectionsQueue).toEqual([]);
    expect(await filesUnder(app, folder)).toHaveLength(1);

    await answerExterior(app);
    await signAndSend(app);
    await expect(app.getByText(SENT)).toBeVisible({ timeout: 30_000 });
    const record = await expectFinishedOnce(1);
    // The same id as the draft's: finishing updates the paused record instead of adding a second
    // one.
    expect(record?.id).toBe(id);
    await expect.poll(() => filesUnder(app, folder)).toEqual([]);
  });

  test('a pause still waiting in the queue gives way to the inspection finished online', async ({
    app,
    context,
  }) => {
    await startPostDelivery(app);
    await answerCabin(app);
    await pauseOffline(app, context);
    await answerExterior(app);
    // Taken before the connection returns, so that the queue's failed attempt and the send from
    // the screen both fall into the count below.
    const { last } = await devstack.requests();

    // The queue's attempt at the pause fails once; the entry waits for its retry.
    await devstack.addFault({
      target: 'service',
      pathPrefix: POST_PATH,
      method: 'POST',
      action: 'status',
      status: 503,
      count: 1,
    });
    await context.setOffline(false);
    // Waiting for Failed makes sure that the queue's attempt has used up the single 503. Otherwise
    // the fault could hit the send from the screen instead.
    await expect
      .poll(async () =>
        (await persistedInspection(app)).inspectionsQueue.map((entry) => entry.uploadStatus),
      )
      .toEqual(['Failed']);

    await signAndSend(app);
    await expect(app.getByText(SENT)).toBeVisible({ timeout: 30_000 });

    // The finished inspection superseded the queued pause: nothing is left to post an older state.
    expect((await persistedInspection(app)).inspectionsQueue).toEqual([]);
    // The 503 is the queue's attempt at the pause, the 200 the finished inspection. A third entry
    // would mean the pause was posted again.
    expect((await inspectionPosts(last)).map((entry) => entry.status)).toEqual([503, 200]);
    await expectFinishedOnce(1);
  });

  test('the app killed right after "Inspection Saved" neither offers the inspection again nor sends it twice', async ({
    app,
  }) => {
    await startPostDelivery(app);
    await answerCabin(app);
    await answerExterior(app);
    const id = await inspectionInHand(app);
    await signAndSend(app);
    await expect(app.getByText(SENT)).toBeVisible({ timeout: 30_000 });

    // Reloading drops what the page holds in memory, so what follows rests on what the device has
    // stored.
    await app.reload();
    await expectInspectionsTab(app);
    expect((await persistedInspection(app)).inspections[VIN]?.[POST_DELIVERY]).toBeUndefined();
    await openTemplate(app, VIN, 'Post-Delivery');
    // A new inspection: nothing recorded, nothing to finish or save.
    await expect(visible(app, 'list-item').filter({ hasText: 'Cabin' })).toContainText('2 ITEMS');
    await expect(app.getByText('Save Progress')).toHaveCount(0);
    expect(await inspectionInHand(app)).not.toBe(id);

    const record = await expectFinishedOnce(1);
    // `posts: 1` catches a repeat that the record count cannot: the same id posted twice would
    // still be one record.
    expect(record).toMatchObject({ id, posts: 1 });
    await expect.poll(() => filesUnder(app, mediaFolder(VIN, POST_DELIVERY, id))).toEqual([]);
  });

  test("the next user on the device neither sees nor continues the first user's draft; a signature never outlives its user's session", async ({
    app,
  }) => {
    await startPostDelivery(app);
    await answerCabin(app);
    await answerExterior(app);
    const anasInspection = await inspectionInHand(app);
    await devstack.addFault({
      target: 'service',
      pathPrefix: POST_PATH,
      method: 'POST',
      action: 'status',
      status: 503,
      count: 1,
    });
    // The single 503 fails this send after the signature was drawn, which leaves a signed but
    // unsent draft, the state the rest of the test needs.
    await signAndSend(app);
    await expect(
      app.getByText('There was an error uploading the inspection, please retry'),
    ).toBeVisible({ timeout: 30_000 });
    // Ana leaves the draft for later and signs out: her signature goes with her session.
    await app.getByRole('button', { name: 'Cancel', exact: true }).click();
    await closeScreen(app);
    await app.getByText('Save', { exact: true }).click();
    await signOut(app);

    // Ben opens the same vehicle and template: a new inspection of his own, nothing of Ana's.
    await logInWithSso(app, 'ben', { tenant: 'northwind' });
    await expectInspectionsTab(app);
    await openTemplate(app, VIN, 'Post-Delivery');
    await expect(visible(app, 'list-item').filter({ hasText: 'Cabin' })).toContainText('2 ITEMS');
    await expect(app.getByText('Finish Inspection')).toHaveCount(0);
    // Drafts are looked up by vehicle and template, and Ben uses the same two as Ana, so a
    // different id shows that the owner counts as well.
    expect(await inspectionInHand(app)).not.toBe(anasInspection);
    await answerCabin(app);
    await answerExterior(app);
    // Ben has to answer everything himself to reach the signature sheet, where a signature left
    // over from Ana would show.
    await app.getByText('Finish Inspection').click();
    await expect(app.getByTestId('stored-signature')).toHaveCount(0);
    await expect(app.getByTestId('signature-pad')).toBeVisible();
    await app.getByRole('button', { name: 'Cancel', exact: true }).click();
    await closeScreen(app);
    await app.getByText('Save', { exact: true }).click();
    await signOut(app);

    // Ana's draft waited for her, whole; she signs it anew.
    await logInWithSso(app, 'ana');
    await expectInspectionsTab(app);
    await openTemplate(app, VIN, 'Post-Delivery');
    // Ben's draft for the same vehicle and template must not have replaced hers.
    expect(await inspectionInHand(app)).toBe(anasInspection);
    await app.getByText('Finish Inspection').click();
    await expect(app.getByTestId('signature-pad')).toBeVisible();
    await expect(app.getByTestId('stored-signature')).toHaveCount(0);
    const { drafts } = await persistedInspection(app);
    // Two owners among the stored drafts: Ana's and Ben's are kept side by side.
    expect(new Set(drafts.map((draft) => draft.owner)).size).toBe(2);
  });

  test('a photo taken before the result leaves the item pending, and goes under the element the result is sent with', async ({
    app,
  }) => {
    await startPostDelivery(app);
    await openLocation(app, 'Cabin');
    await openItem(app, 'Seats');
    await takePhoto(app);
    await goBack(app);
    // A photo alone does not count as an answer: none of the two items is done.
    await expect(app.getByTestId('items-count').filter({ visible: true })).toHaveText('0/2');
    await goBack(app);
    await expect(visible(app, 'list-item').filter({ hasText: 'Cabin' })).toContainText('2 ITEMS');
    await expect(app.getByText('Finish Inspection')).toHaveCount(0);

    const { last } = await devstack.requests();
    // Seats is answered without a new photo this time, so the one photo expected below is the
    // earlier one.
    await answerLocation(app, 'Cabin', [
      ['Seats', 'Clean'],
      ['Dashboard lights', 'Oil'],
    ]);
    await answerExterior(app);
    await signAndSend(app);
    await expect(app.getByText(SENT)).toBeVisible({ timeout: 30_000 });

    // The photo taken before the result is registered under the element the result is posted as.
    const record = await expectFinishedOnce(1);
    const seats = record?.elements.find((element) => element.pictures.length > 0);
    // Takes the element id out of the path: one ending in /Element/abc/Media gives "abc".
    // Comparing the whole list also fails a photo registered twice.
    const registrations = (await devstack.requests(last)).entries
      .filter((entry) => entry.method === 'POST' && entry.path.endsWith('/Media'))
      .map((entry) => entry.path.split('/Element/')[1]?.split('/')[0]);
    expect(registrations).toEqual([seats?.id]);
    expect(record?.elements.map((element) => element.id)).not.toContain('');
  });

  test('a queued inspection that meets a server error is sent again while the app stays open, and Home says it waits', async ({
    app,
    context,
  }) => {
    await startPostDelivery(app);
    await context.setOffline(true);
    await answerCabin(app);
    await answerExterior(app);
    await signAndSend(app);
    await expect(app.getByText(SAVED_LOCALLY)).toBeVisible();
    await app.getByText('Accept').click();

    // Set while still offline, so that the queue's first attempt after reconnecting is the one
    // that meets the 500.
    await devstack.addFault({
      target: 'service',
      pathPrefix: POST_PATH,
      method: 'POST',
      action: 'status',
      status: 500,
      count: 1,
    });
    await context.setOffline(false);
    const list = await openHomeGroup(app, 'Post-Delivery');
    await expect(list.getByText('Sync: Failed')).toBeVisible({ timeout: 30_000 });
    // Tried again within a minute, without a restart.
    await expectFinishedOnce(1);
    // The same open list must change from Failed to Sent, with no reload or navigation in between.
    await expect(list.getByText('Sync: Sent')).toBeVisible({ timeout: 15_000 });
    expect((await persistedInspection(app)).inspectionsQueue).toEqual([]);
  });

  // Both routes must end alike, so they share the preparation and the closing checks and differ in
  // how the deletion comes to light.
  for (const where of ['sent from the screen', 'sent by the queue'] as const) {
    test(`an inspection deleted on the service leaves no files behind (${where})`, async ({
      app,
      context,
    }) => {
      await startPostDelivery(app);
      await answerCabin(app);
      await answerExterior(app);
      const id = await inspectionInHand(app);
      const folder = mediaFolder(VIN, POST_DELIVERY, id);
      // Shows that there is a file to remove; without it, the empty folder at the end would prove
      // nothing.
      expect(await filesUnder(app, folder)).toHaveLength(1);
      // Deleted before the send, so the upload is what tells the app about it.
      await devstack.deleteInspection(id);

      if (where === 'sent from the screen') {
        await signAndSend(app);
        await expect(
          app.getByText('The inspection was deleted. You need to start it again'),
        ).toBeVisible({ timeout: 30_000 });
        await app.getByText('Close', { exact: true }).click();
      } else {
        await context.setOffline(true);
        await signAndSend(app);
        await expect(app.getByText(SAVED_LOCALLY)).toBeVisible();
        await app.getByText('Accept').click();
        await context.setOffline(false);
        // No dialog is awaited on this route; the emptied queue is the sign that the entry was
        // dealt with.
        await expect
          .poll(async () => (await persistedInspection(app)).inspectionsQueue, { timeout: 30_000 })
          .toEqual([]);
      }
      // State 3 marks the deleted inspection. It is kept in the list of synced ones while its
      // draft and files go.
      await expect
        .poll(async () =>
          (await persistedInspection(app)).syncedInspections.map((entry) => entry.state),
        )
        .toEqual([3]);
      await expect.poll(() => filesUnder(app, folder)).toEqual([]);
      expect((await persistedInspection(app)).inspections[VIN]?.[POST_DELIVERY]).toBeUndefined();
    });
  }
});
