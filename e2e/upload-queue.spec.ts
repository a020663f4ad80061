/*
 * Follows a finished inspection from the device's queue to the service, through success, an
 * interrupted send, a change of organisation, two refusals and a failed media upload. The tests
 * share one path: `finishOffline` leaves a single entry with one photo, the test arranges what the
 * service will do, and going online lets the queue run. Results are then compared on several
 * sides: the Home list, the persisted queue and draft, the media folders and the service's own
 * records. Faults and template edits have to be set while the app is still cut off, otherwise the
 * upload could get ahead of them.
 */
import type { BrowserContext, Page } from '@playwright/test';

import { devstack } from './devstack';
import { expect, test } from './fixtures';
import {
  answerLocation,
  openHomeGroup,
  openLocation,
  openTemplate,
  signAndSend,
  visible,
} from './inspector';
import {
  expectNotification,
  mediaFolders,
  persistedDraft,
  persistedQueue,
  recordNotifications,
} from './observe';
import { expectInspectionsTab, logInWithSso, signIn, signOut } from './signIn';

const VIN = '1GYS3CEF0BR295348';
const TEMPLATE = 'Post-Delivery';
const TEMPLATE_ID = 'b0670f3b-c425-5f49-929f-bb04c3ff7559';
const EXTERIOR_ID = 'b243bbb3-6561-5d3f-8cf9-b0478393b6a9';
const SAVED_LOCALLY =
  'Inspection was saved locally, it will be uploaded when you have internet connection';
/**
 * Serves both as the fault's path pattern and as the filter over the request log, so the delayed
 * request and the counted ones are matched alike. The anchors leave out longer paths below the
 * same prefix.
 */
const INSPECTION_POST = '^/api/api/inspections$';
const apiUrl = process.env.E2E_API_URL ?? 'http://127.0.0.1:15000';

/**
 * Reads the service's records, not the app's view of them. Deleted records are not filtered out
 * here, so the 3028 test does that itself.
 */
const received = async (tenant = 'northwind') =>
  (await devstack.inspections(tenant)).filter((inspection) => inspection.vin === VIN);

/**
 * Opens "Post-Delivery" online, then loses the connection and finishes it with a photo of the
 * seats: the app keeps it in the upload queue. Gives the queued entry.
 */
async function finishOffline(page: Page, context: BrowserContext) {
  // The template is opened before the connection is cut; everything after that has to work from
  // what the device holds.
  await openTemplate(page, VIN, TEMPLATE);
  await context.setOffline(true);
  // The `true` on Seats asks for the photo. It is the only one taken, which is why
  // `expectReceivedWithPhoto` expects exactly one picture.
  await answerLocation(page, 'Cabin', [
    ['Seats', 'Clean', true],
    ['Dashboard lights', 'Oil'],
  ]);
  await answerLocation(page, 'Exterior', [
    ['Paint', 'No damage'],
    ['Mirrors', 'Intact'],
  ]);
  await signAndSend(page);
  await expect(page.getByText(SAVED_LOCALLY)).toBeVisible();
  await page.getByText('Accept').click();
  // The queue is polled because the stored state can lag behind the screen. Only when one entry is
  // there is it read again to get the entry itself.
  await expect.poll(() => persistedQueue(page)).toHaveLength(1);
  const [entry] = await persistedQueue(page);
  if (!entry) throw new Error('Nothing was queued');
  // The media folder is named by vehicle, template and entry id, so each inspection's files stay
  // apart and exactly one folder is expected here.
  expect(await mediaFolders(page, VIN)).toEqual([`documents/${VIN}/${TEMPLATE_ID}/${entry.id}/`]);
  // Once queued, the work no longer exists as a draft. The 3016 test relies on this: a draft found
  // later can only have been put back.
  await expect.poll(() => persistedDraft(page, VIN, TEMPLATE_ID)).toBeNull();
  return entry;
}

/** The service holds the inspection once, finished, with the photo it names stored. */
async function expectReceivedWithPhoto() {
  // The poll needs exactly one record. A duplicate would give 2 and keep failing until the
  // timeout, so this also guards against double uploads.
  await expect.poll(async () => (await received()).length, { timeout: 30_000 }).toBe(1);
  const [inspection] = await received();
  expect(inspection?.state).toBe(2);
  // Gathers the picture names from all elements. The single name must also occur in the record's
  // `media`, which ties the reference to a stored file.
  const photos = (inspection?.elements ?? []).flatMap((element) => element.pictures);
  expect(photos).toHaveLength(1);
  expect(inspection?.media).toContain(photos[0]);
  return inspection;
}

test.describe('upload queue', () => {
  test.beforeEach(async ({ app }) => {
    // Recording starts before the test signs in, so `expectNotification` can later find messages
    // raised at any point in the flow.
    await recordNotifications(app);
  });

  test('finished offline, it waits on Home as "To Send", then is uploaded with its photo once online', async ({
    app,
    context,
  }) => {
    await signIn(app, 'ana');
    await expectInspectionsTab(app);
    await finishOffline(app, context);
    // Nothing has arrived yet, so the record found later must come from the upload after
    // reconnecting.
    expect(await received()).toEqual([]);

    const list = await openHomeGroup(app, TEMPLATE);
    await expect(list.getByText(`Vehicle: ${VIN}`)).toBeVisible();
    await expect(list.getByText('Sync: To Send')).toBeVisible();
    await expect(list.getByText('Status: Finished')).toBeVisible();
    await expect(list.getByTestId('storage-content-save')).toBeVisible();

    await context.setOffline(false);
    await expectReceivedWithPhoto();
    await expect(list.getByText('Sync: Sent')).toBeVisible();
    await expect(list.getByTestId('storage-cloud')).toBeVisible();
    await expect(list.getByText('Sync: To Send')).toHaveCount(0);
    // The local media is removed after the upload; a folder left behind would mean that the device
    // keeps files it no longer needs.
    await expect.poll(() => mediaFolders(app, VIN)).toEqual([]);
    expect((await expectNotification(app, 'Inspection uploaded')).body).toBe(
      'The inspection has been uploaded',
    );
    await expect.poll(() => persistedQueue(app)).toEqual([]);
  });

  test('a reload while the entry is "Sending" loses nothing; the next pass uploads it once', async ({
    app,
    context,
  }) => {
    await signIn(app, 'ana');
    await expectInspectionsTab(app);
    await finishOffline(app, context);
    // The delay keeps the first post open for 8 seconds, long enough to see "Sending" and reload
    // in the middle of it.
    const delayMs = 8_000;
    await devstack.addFault({
      target: 'service',
      pathRegex: INSPECTION_POST,
      method: 'POST',
      action: 'delay',
      delayMs,
      count: 1,
    });
    const heldUntil = Date.now() + delayMs;

    const list = await openHomeGroup(app, TEMPLATE);
    // Marks the current end of the request log before going online, so the later count covers only
    // the posts made from here on.
    const since = (await devstack.requests()).last;
    await context.setOffline(false);
    await expect(list.getByText('Sync: Sending')).toBeVisible();
    // The stored status matters as well as the label: the reload starts from what is persisted, so
    // "Sending" must have been written before the page goes away.
    await expect
      .poll(async () => (await persistedQueue(app)).map((entry) => entry.uploadStatus))
      .toEqual(['Sending']);

    await app.reload();
    await expectReceivedWithPhoto();
    const reloadedList = await openHomeGroup(app, TEMPLATE);
    await expect(reloadedList.getByText('Sync: Sent')).toBeVisible();
    await expect(reloadedList.getByText(/^Vehicle: /)).toHaveCount(1);
    await expect.poll(() => mediaFolders(app, VIN)).toEqual([]);

    // The send cut off by the reload, then one accepted send: one record, numbered once.
    const posts = (await devstack.requests(since)).entries.filter(
      (entry) => entry.method === 'POST' && new RegExp(INSPECTION_POST).test(entry.path),
    );
    // The list is compared whole, so a third post would fail even if the service ended up with a
    // single record.
    expect(posts.map((entry) => entry.status)).toEqual([0, 200]);
    const [inspection] = await received();
    expect(inspection?.consecutive).toBe(1);
    await expect.poll(() => persistedQueue(app)).toEqual([]);
    // The service still holds the cut-off request: let it end within this test.
    await app.waitForTimeout(Math.max(0, heldUntil - Date.now()));
    expect((await received()).map((found) => found.consecutive)).toEqual([1]);
  });

  test('an entry of another organisation is left alone until the inspector works there again', async ({
    app,
    context,
  }) => {
    await signIn(app, 'ben', { tenant: 'northwind' });
    await expectInspectionsTab(app);
    const entry = await finishOffline(app, context);
    expect(entry.tenant).toBe('northwind');

    // Signing out needs the identity provider; the service stays out of reach meanwhile, so the
    // queue sees no internet and keeps the entry.
    const service = `${apiUrl}/**`;
    // The block goes in before the network returns and is lifted only after sign-out. In any other
    // order the queue could send the entry while ben is still signed in to northwind.
    await context.route(service, (route) => route.abort('internetdisconnected'));
    await context.setOffline(false);
    await signOut(app);
    await context.unroute(service);

    const since = (await devstack.requests()).last;
    await logInWithSso(app, 'ben', { tenant: 'southfleet' });
    await expectInspectionsTab(app);
    await app.getByText('Home', { exact: true }).click();
    await expect(app.getByText('Register / Scan')).toBeVisible();
    await expect(app.getByText(`Vehicle: ${VIN}`)).toHaveCount(0);

    // Online in southfleet (the probe answered), the entry is still queued and nothing of it went out.
    await expect
      .poll(async () =>
        (await devstack.requests(since)).entries.some(
          (e) => e.path === '/probe' && e.status === 204,
        ),
      )
      .toBe(true);
    // Comparing `queueId` shows that it is the very same entry, not one queued anew.
    await expect
      .poll(async () => (await persistedQueue(app)).map((queued) => queued.queueId))
      .toEqual([entry.queueId]);
    expect(await mediaFolders(app, VIN)).toHaveLength(1);
    // Reads are allowed, so GET requests are dropped. What remains is any write that names the
    // entry's id in its path or posts to the inspections collection, which covers media as well as
    // the record.
    const uploads = (await devstack.requests(since)).entries.filter(
      (request) =>
        request.method !== 'GET' &&
        (request.path.includes(entry.id) || request.path.endsWith('/inspections')),
    );
    expect(uploads).toEqual([]);
    expect(await received('southfleet')).toEqual([]);
    expect(await received('northwind')).toEqual([]);

    // Back in northwind the entry goes out.
    await signOut(app);
    await logInWithSso(app, 'ben', { tenant: 'northwind' });
    await expectReceivedWithPhoto();
    await expect.poll(() => persistedQueue(app)).toEqual([]);
  });

  test('a 3028 shows the inspection as "Deleted" on Home', async ({ app, context }) => {
    await signIn(app, 'ana');
    await expectInspectionsTab(app);
    const entry = await finishOffline(app, context);
    // Deleted while the app is offline, so the first upload attempt already meets the deletion.
    await devstack.deleteInspection(entry.id);

    const list = await openHomeGroup(app, TEMPLATE);
    await context.setOffline(false);
    await expect(list.getByText('Status: Deleted')).toBeVisible({ timeout: 30_000 });
    await expect(list.getByText('Sync: Sent')).toBeVisible();
    await expect(list.getByText(/^Vehicle: /)).toHaveCount(1);
    expect((await expectNotification(app, 'Inspection upload failed')).body).toBe(
      `Inspection for vehicle ${VIN} and template ${TEMPLATE_ID} was deleted. You need to start it again`,
    );
    // A deleted inspection leaves the queue instead of being retried, although its upload failed.
    await expect.poll(() => persistedQueue(app)).toEqual([]);
    expect((await received()).filter((inspection) => !inspection.deleted)).toEqual([]);
  });

  test('a 3016 puts the results back into the draft', async ({ app, context }) => {
    await signIn(app, 'ana');
    await expectInspectionsTab(app);
    await finishOffline(app, context);
    // The service's template changes while the device is offline. `finishOffline` answered Mirrors
    // without a photo, which was accepted then; with `photoRequired` now set, the same answers are
    // refused.
    await devstack.editTemplate(TEMPLATE_ID, {
      addItem: {
        locationId: EXTERIOR_ID,
        item: {
          id: '75c90311-db72-57f7-bd9f-2d830035f314',
          name: 'Mirrors',
          order: 1,
          photoRequired: true,
          itemResult: {
            type: 'Radio',
            options: [
              {
                id: '84534d47-e988-5ac3-bab2-529ca2a79e76',
                name: 'Intact',
                result: 'Pass',
                order: 0,
              },
              {
                id: '91d0dd96-5d31-5e65-952a-0aacc4b77647',
                name: 'Broken',
                result: 'Fail',
                order: 1,
              },
            ],
          },
        },
      },
    });

    await context.setOffline(false);
    expect((await expectNotification(app, 'Inspection upload failed')).body).toBe(
      `Inspection for ${VIN} is missing required media or comment. Please find internet connection to complete it.`,
    );
    await expect.poll(() => persistedQueue(app)).toEqual([]);
    expect(await received()).toEqual([]);
    // `finishOffline` ended with no draft for this vehicle and template, so any draft here holds
    // the refused results.
    await expect.poll(() => persistedDraft(app, VIN, TEMPLATE_ID)).not.toBeNull();

    // The template opened again shows what was recorded.
    await app.getByText('Inspections', { exact: true }).click();
    await openTemplate(app, VIN, TEMPLATE);
    await openLocation(app, 'Cabin');
    // 2/2 stands for the two Cabin answers, Seats and Dashboard lights, both back from the refused
    // inspection.
    await expect(visible(app, 'items-count')).toHaveText('2/2');
  });

  test('a failed media upload keeps the entry "Failed" with its media; a later pass uploads it', async ({
    app,
    context,
  }) => {
    await signIn(app, 'ana');
    await expectInspectionsTab(app);
    await finishOffline(app, context);
    // The pattern matches any path, so the first PUT to blob storage fails whatever the file is
    // called. With a count of 1 the fault is then used up and the next pass can succeed.
    await devstack.addFault({
      target: 'blob',
      pathRegex: '.',
      method: 'PUT',
      action: 'status',
      status: 500,
      count: 1,
    });

    const list = await openHomeGroup(app, TEMPLATE);
    await context.setOffline(false);
    await expect(list.getByText('Sync: Failed')).toBeVisible();
    await expect(list.getByTestId('storage-content-save')).toBeVisible();
    expect((await expectNotification(app, 'Uploading media')).body).toBe(
      'There was an error uploading the media, the system will try again later',
    );
    // The folder must survive the failure because the retry uploads from it. The service has no
    // record either: the inspection is not delivered ahead of its photo.
    expect(await mediaFolders(app, VIN)).toHaveLength(1);
    expect(await received()).toEqual([]);

    // The queue waits 30 s before it takes a failed entry up again.
    await expect(list.getByText('Sync: Sent')).toBeVisible({ timeout: 45_000 });
    await expectReceivedWithPhoto();
    await expect.poll(() => mediaFolders(app, VIN)).toEqual([]);
  });
});
