/*
 * Drives the app in a browser through the end of an inspection: sending, pausing, resuming, being
 * refused and working offline. Tests take the `app` page, whose fixture resets the devstack first,
 * then answer items through the shared inspector steps until "Finish Inspection" shows. Checks
 * then compare up to three views of the same inspection: the dialogs on screen, the state
 * persisted on the device, and what `devstack` reports from the service. Device state is mostly
 * read with polling because it trails the screen, and request logs are read from a cursor taken
 * before the step under test.
 */
import type { Browser, Page, TestInfo } from '@playwright/test';

import { devstack, type ReceivedInspection, type TemplateEdit } from './devstack';
import { filesUnder, mediaFolder, persistedInspection, stateRecords } from './device';
import { expect, test } from './fixtures';
import {
  answerLocation,
  completePreDelivery,
  inspectLocation,
  openItem,
  openLocation,
  openTemplate,
  pressDone,
  saveProgressOnDevice,
  signAndSend,
  visible,
} from './inspector';
import { diagnostics, storedKeys } from './observe';
import { expectInspectionsTab, signIn } from './signIn';

/**
 * Used for the listing page alone, which is opened by absolute address so the context's `baseURL`
 * plays no part. The fallback applies when the variable is unset; an empty string would be kept.
 */
const apiUrl = process.env.E2E_API_URL ?? 'http://127.0.0.1:15000';
const VIN = '1GYS3CEF0BR295348';

/**
 * Template ids, while the steps on screen go by template name. The ids serve as the second key of
 * `inspections[VIN][templateId]` in the persisted state and as part of the media folder, so id and
 * name must denote the same template.
 */
const PRE_DELIVERY = 'f91403e4-ec37-5a5d-8b30-94cfa994da97';
const POST_DELIVERY = {
  id: 'b0670f3b-c425-5f49-929f-bb04c3ff7559',
  cabin: '2e9ba6a6-7d6c-5ec6-a893-8bc537fe71d6',
  seats: '15599367-0401-55ac-863e-d79668314055',
  mirrors: '75c90311-db72-57f7-bd9f-2d830035f314',
};

/** Every item of "Pre-Delivery", with a photo, a video, values, a comment and the observation. */

const SAVED = /^Inspection was saved successfully with ID number (\d+)$/;
const SAVED_LOCALLY =
  'Inspection was saved locally, it will be uploaded when you have internet connection';

/**
 * Leaves the page on the locations list, because `openTemplate` returns once "Select Item
 * location" is visible. The vehicle is fixed to `VIN`, which `received` also filters by.
 */
async function startInspection(page: Page, template: string) {
  await signIn(page, 'ana');
  await expectInspectionsTab(page);
  await openTemplate(page, VIN, template);
}

/** "Post-Delivery", every item answered; Seats optionally with a photo. */
async function completePostDelivery(page: Page, { photo = false } = {}) {
  // The third tuple element asks for a photo. With the default `false`, `inspectItem` never opens
  // the camera, which the "required photo" case depends on: its Seats answer must arrive without
  // one.
  await answerLocation(page, 'Cabin', [
    ['Seats', 'Clean', photo],
    ['Dashboard lights', 'Oil'],
  ]);
  await answerLocation(page, 'Exterior', [
    ['Paint', 'No damage'],
    ['Mirrors', 'Intact'],
  ]);
  await expect(page.getByText('Finish Inspection')).toBeVisible();
}

/**
 * Newly fetched at each call, so it can be used inside `expect.poll`. An empty array means the
 * service holds nothing for this vehicle, which the refusal tests assert directly.
 */
const received = async (): Promise<ReceivedInspection[]> =>
  (await devstack.inspections('northwind')).filter((inspection) => inspection.vin === VIN);

/**
 * `since` is a `last` value taken from an earlier `devstack.requests()`. The pattern is anchored
 * at both ends, so a POST to a longer path below `/inspections` is not counted, while letter case
 * is ignored.
 */
const postsOfInspections = async (since: number) =>
  (await devstack.requests(since)).entries.filter(
    (entry) => entry.method === 'POST' && /^\/api\/api\/inspections$/i.test(entry.path),
  );

/** The pending-items subtitle of a row on the locations screen. */
const locationRow = (page: Page, location: string) =>
  visible(page, 'list-item').filter({ hasText: location });

/** A second device: its own browser context, with the suite's settings. */
async function otherDevice(browser: Browser, testInfo: TestInfo) {
  // A new context starts with empty storage, so whatever the second page shows of the inspection
  // cannot come from the first page's storage. The caller owns the context and has to close it.
  const { baseURL, viewport, permissions } = testInfo.project.use;
  const context = await browser.newContext({ baseURL, viewport, permissions });
  return { context, page: await context.newPage() };
}

test.describe('finishing an inspection', () => {
  test('the full road: every item, signed and sent, listed by the service; "Accept" clears draft and media', async ({
    app,
  }) => {
    test.setTimeout(180_000);
    await startInspection(app, 'Pre-Delivery');
    await completePreDelivery(app);
    await expect(app.getByText('Finish Inspection')).toBeVisible();

    // The id is read before sending, since "Accept" later removes the draft that carries it. It is
    // needed afterwards to find the media folder, the service's record and the section of the
    // listing.
    const inspectionId = (await persistedInspection(app)).id;
    if (!inspectionId) throw new Error('No inspection is in progress');
    const folder = mediaFolder(VIN, PRE_DELIVERY, inspectionId);
    // Only extensions are compared: the greedy pattern strips everything up to the last dot, so
    // `a.b.jpg` becomes `jpg`. Sorting makes the check independent of the order in which files are
    // listed.
    expect((await filesUnder(app, folder)).map((name) => name.replace(/^.*\./, '')).sort()).toEqual(
      ['jpg', 'mp4'],
    );

    await signAndSend(app);
    const saved = app.getByText(SAVED);
    // The long timeout leaves room for the photo and the video to be uploaded before the dialog
    // appears.
    await expect(saved).toBeVisible({ timeout: 60_000 });
    await expect(app.getByText('Inspection Saved')).toBeVisible();

    // What the service holds matches what the inspector was shown.
    const [inspection, ...others] = await received();
    expect(others).toHaveLength(0);
    if (!inspection) throw new Error('The service holds no inspection of the vehicle');
    // The number captured by `SAVED` is text, hence the `String` around the service's value. This
    // ties the dialog to this very record instead of just to some successful save.
    expect((await saved.textContent())?.match(SAVED)?.[1]).toBe(String(inspection.consecutive));
    expect(inspection).toMatchObject({
      id: inspectionId,
      templateId: PRE_DELIVERY,
      state: 2,
      deleted: false,
    });
    expect(inspection.signature).toMatch(/^data:image\/png;base64,/);
    // `PRE_DELIVERY_ANSWERS` covers 3 items in Electrical, 2 in Hydraulic and 3 in Body, so 8
    // elements. Of those, Headlights alone has a photo and Engine sound alone has a video.
    expect(inspection.elements).toHaveLength(8);
    const photos = inspection.elements.flatMap((element) => element.pictures);
    const videos = inspection.elements.map((element) => element.video).filter(Boolean);
    expect(photos).toHaveLength(1);
    expect(videos).toHaveLength(1);
    // The media list must name exactly the files the elements refer to, no more and no fewer. The
    // spread copies the list so that sorting does not reorder the inspection itself.
    expect([...inspection.media].sort()).toEqual([photos[0], videos[0]].sort());
    expect(inspection.elements.map((element) => element.comment)).toContain(
      'No leaks at the joints',
    );
    expect(inspection.elements.map((element) => element.observation)).toContain('SN 4411');

    // The payload line was logged, without the signature.
    const lines = await diagnostics(app);
    expect(lines.some((text) => text.includes('Sending inspection with payload'))).toBe(true);
    // Cuts the data URL's prefix at the comma and keeps the encoded image. Searching for the first
    // 64 characters also catches a log line that holds a truncated signature. Were the signature
    // missing, the search text would be empty and match every line, so the check would fail rather
    // than pass unnoticed.
    const signatureData = inspection.signature?.slice(inspection.signature.indexOf(',') + 1) ?? '';
    expect(lines.filter((text) => text.includes(signatureData.slice(0, 64)))).toEqual([]);

    // The service's listing page shows the photo, the video and the signature.
    const listing = await app.context().newPage();
    await listing.goto(`${apiUrl}/inspections?tenant=northwind`);
    const section = listing.locator(`section[data-inspection="${inspectionId}"]`);
    await expect(section.getByRole('heading')).toHaveText(
      `#${inspection.consecutive} Pre-Delivery`,
    );
    // An image that failed to load also reports `complete`, but its natural width is 0. Asking for
    // a width above 0 therefore proves that the picture was really fetched and decoded.
    for (const image of [section.locator('img.thumb'), section.locator('img.signature')]) {
      await expect(image).toHaveCount(1);
      await expect
        .poll(() => image.evaluate((node: HTMLImageElement) => node.complete && node.naturalWidth))
        .toBeGreaterThan(0);
    }
    const videoLink = section.getByRole('link', { name: `Video ${videos[0]}` });
    const video = await listing.request.get((await videoLink.getAttribute('href')) ?? '');
    expect(video.status()).toBe(200);
    expect((await video.body()).length).toBeGreaterThan(1000);
    await listing.close();

    // "Accept": draft and media folder gone; the template starts afresh.
    await app.getByText('Accept').click();
    await expectInspectionsTab(app);
    // `undefined` is reached both when the vehicle's whole entry is gone and when just this
    // template's draft is, so the check does not depend on how the app tidies up the outer key.
    await expect
      .poll(async () => (await persistedInspection(app)).inspections[VIN]?.[PRE_DELIVERY])
      .toBeUndefined();
    await expect.poll(() => filesUnder(app, folder)).toEqual([]);
    // Reloading discards what the page holds in memory, so the screens that follow show what was
    // persisted. Electrical is back to all 3 of its items pending.
    await app.reload();
    await expectInspectionsTab(app);
    await openTemplate(app, VIN, 'Pre-Delivery');
    await expect(locationRow(app, 'Electrical')).toContainText('3 ITEMS');
    await expect(app.getByText('Finish Inspection')).toBeHidden();
    await expect.poll(async () => (await persistedInspection(app)).id).not.toBe(inspectionId);
  });

  test('"Save Progress" shows "Resume"; another device resumes with results and photo restored', async ({
    app,
    browser,
  }, testInfo) => {
    test.setTimeout(150_000);
    await startInspection(app, 'Pre-Delivery');
    await inspectLocation(app, 'Electrical', [
      ['Headlights', { option: 'Dim', photo: true }],
      ['Horn', { option: 'Works' }],
    ]);
    await inspectLocation(app, 'Hydraulic', [
      ['Hoses', { option: 'Worn', comment: 'Replace next service' }],
    ]);

    await app.getByText('Save Progress').click();
    await expect(
      app.getByText('Save the current inspection in the cloud. It can be resumed from any device.'),
    ).toBeVisible();
    await app.getByText('Save', { exact: true }).click();
    // The anchored pattern picks the button whose whole text is "Resume". The count of 1 below
    // then shows that the dialog offers no other button.
    const resume = app.getByTestId('modal-button').filter({ hasText: /^Resume$/ });
    await expect(resume).toBeVisible({ timeout: 30_000 });
    await expect(app.getByTestId('modal-button')).toHaveCount(1);
    await resume.click();
    await expect(resume).toBeHidden();
    await expect(app.getByText('Select Item location')).toBeVisible();
    const [paused] = await received();
    // A paused inspection reaches the service in state 1 and unsigned, whereas a finished one is
    // in state 2 with a signature. Its photo is already uploaded at this point, which the other
    // device relies on.
    expect(paused).toMatchObject({ state: 1, signature: null });
    expect(paused?.media).toHaveLength(1);

    // The same inspector on another device.
    const device = await otherDevice(browser, testInfo);
    // The `finally` closes the extra context even when an expectation fails, so a failed run does
    // not leave the second device open.
    try {
      const other = device.page;
      await signIn(other, 'ana');
      await expectInspectionsTab(other);
      await openTemplate(other, VIN, 'Pre-Delivery');
      await expect(other.getByText('Paused Inspection', { exact: true })).toBeVisible();
      await expect(
        other.getByText('There is a paused inspection for this vehicle and template'),
      ).toBeVisible();
      await other.getByText('Resume', { exact: true }).click();
      await expect(other.getByText('Paused Inspection', { exact: true })).toBeHidden();

      // Pending counts follow from the answers given before the pause: Electrical had 2 of 3
      // answered and Hydraulic 1 of 2, leaving 1 each, while Body was untouched and keeps its 3.
      await expect(locationRow(other, 'Electrical')).toContainText('1 ITEMS');
      await expect(locationRow(other, 'Hydraulic')).toContainText('1 ITEMS');
      await expect(locationRow(other, 'Body')).toContainText('3 ITEMS');
      // The same id shows that the second device continues the paused inspection instead of
      // starting another one.
      await expect.poll(async () => (await persistedInspection(other)).id).toBe(paused?.id);

      await openLocation(other, 'Hydraulic');
      await openItem(other, 'Hoses');
      // The comment field opens on demand; its button already says a comment is there.
      await expect(visible(other, 'comment-button-badge')).toHaveText('1');
      await visible(other, 'comment-button').click();
      await expect(visible(other, 'comment-input')).toHaveValue('Replace next service');
      // The first press leaves the item for the items list, the second returns to the locations.
      // "Done" is not pressed, so the restored answer is only looked at.
      await visible(other, 'back-button').last().click();
      await visible(other, 'back-button').last().click();

      await openLocation(other, 'Electrical');
      await expect(other.getByText('2/3')).toBeVisible();
      await openItem(other, 'Headlights');
      await expect(visible(other, 'camera-button-badge')).toHaveText('1');
      await visible(other, 'camera-button').click();
      const thumbnail = other
        .locator('[data-testid="picture-thumbnail"] img')
        .filter({ visible: true });
      await expect(thumbnail).toHaveCount(1);
      await expect
        .poll(() =>
          thumbnail.evaluate((node: HTMLImageElement) => node.complete && node.naturalWidth),
        )
        .toBeGreaterThan(0);
      // The file on the second device must carry the name listed by the service, and be the only
      // one in the folder. A missing id would fall back to an empty string.
      expect(await filesUnder(other, mediaFolder(VIN, PRE_DELIVERY, paused?.id ?? ''))).toEqual([
        paused?.media[0],
      ]);
    } finally {
      await device.context.close();
    }
  });
});

test.describe('the service refuses or trims a sent inspection', () => {
  // Each case pairs a template edit with the dialog it should cause. `title`, `subtitle` and
  // `button` are matched exactly, so a changed wording in the app has to be changed here too.
  const cases: {
    name: string;
    /** What changes on the service after the inspector finished the items. */
    edit: TemplateEdit;
    title: string;
    subtitle: string;
    button: string;
    /** What the inspector finds after pressing the dialog's button. */
    after: (page: Page) => Promise<void>;
  }[] = [
    {
      name: 'an item added to the template: "Incomplete Inspection", the new item pending',
      edit: {
        addItem: {
          locationId: POST_DELIVERY.cabin,
          item: {
            id: '0d8f4a52-7e0b-4d46-9d1e-6c2b9a7e51f3',
            name: 'Fire extinguisher',
            itemResult: {
              type: 'Radio',
              options: [
                {
                  id: '7c1d9a6e-2f4b-4e08-a3d5-91b8e6f0c2a4',
                  name: 'Sealed',
                  result: 'Pass',
                  order: 0,
                },
              ],
            },
          },
        },
      },
      title: 'Incomplete Inspection',
      subtitle: 'Template has been updated. There are items that have not been inspected.',
      button: 'Return to Inspection',
      // Seats and Dashboard lights keep their answers, so the cabin has 1 item pending and shows
      // 2/3. With something pending again, "Finish Inspection" must disappear.
      after: async (page) => {
        await expect(page.getByText('Select Item location')).toBeVisible();
        await expect(locationRow(page, 'Cabin')).toContainText('1 ITEMS');
        await expect(page.getByText('Finish Inspection')).toBeHidden();
        await openLocation(page, 'Cabin');
        await expect(page.getByText('2/3')).toBeVisible();
        await expect(
          page.getByText('Fire extinguisher', { exact: true }).filter({ visible: true }),
        ).toBeVisible();
      },
    },
    {
      name: 'a required photo missing on the service: "Media and comment required." naming the item',
      edit: {
        addItem: {
          locationId: POST_DELIVERY.cabin,
          item: {
            id: POST_DELIVERY.seats,
            name: 'Seats',
            photoRequired: true,
            itemResult: {
              type: 'Radio',
              options: [
                {
                  id: '0ee2ee01-1f20-5310-b85d-8cb2939a7481',
                  name: 'Clean',
                  result: 'Pass',
                  order: 0,
                },
                {
                  id: '463976c9-cdf3-59ed-99d7-c07e79adb549',
                  name: 'Torn',
                  result: 'Fail',
                  order: 1,
                },
              ],
            },
          },
        },
      },
      title: 'Media and comment required.',
      subtitle: 'Seats require video, photo, comment or observation. Please complete.',
      button: 'Return to Inspection',
      // The edit reuses the id of Seats with `photoRequired` set, so the answer "Clean" given
      // without a photo is no longer enough. The service must hold nothing at all: the inspection
      // is refused as a whole.
      after: async (page) => {
        await expect(page.getByText('Select Item location')).toBeVisible();
        expect(await received()).toEqual([]);
        // The refreshed template now asks for the photo on the item screen.
        await openLocation(page, 'Cabin');
        await openItem(page, 'Seats');
        // Nothing is changed on the item before pressing "Done"; the missing photo alone has to
        // stop it.
        await pressDone(page);
        await expect(
          page.getByText('A photo is required to mark this item as done.'),
        ).toBeVisible();
      },
    },
    {
      name: 'an answered item dropped from the template: saved, the item named as not sent',
      edit: { removeItemId: POST_DELIVERY.mirrors },
      title: 'Inspection Saved',
      subtitle:
        'The template used for the inspections has been modified. Item "Mirrors", have been deleted and will not be sent to the cloud',
      button: 'Accept',
      after: async (page) => {
        await expectInspectionsTab(page);
        const [inspection] = await received();
        expect(inspection?.state).toBe(2);
        // Four items were answered: Seats, Dashboard lights, Paint and Mirrors. Without the
        // removed Mirrors, 3 elements are stored, and the inspection still counts as finished.
        expect(inspection?.elements).toHaveLength(3);
        await expect
          .poll(async () => (await persistedInspection(page)).inspections[VIN]?.[POST_DELIVERY.id])
          .toBeUndefined();
      },
    },
  ];

  // Registers one test per case at load time. Playwright rejects duplicate titles within a file,
  // so every `name` has to be distinct.
  for (const { name, edit, title, subtitle, button, after } of cases) {
    test(name, async ({ app }) => {
      await startInspection(app, 'Post-Delivery');
      await completePostDelivery(app);
      // The edit must come after the items are answered and before signing. Made earlier, the app
      // could open the edited template from the start and there would be no difference to discover
      // on sending.
      await devstack.editTemplate(POST_DELIVERY.id, edit);

      await signAndSend(app);
      await expect(app.getByText(title, { exact: true })).toBeVisible({ timeout: 30_000 });
      await expect(app.getByText(subtitle, { exact: true })).toBeVisible();
      await app.getByText(button, { exact: true }).click();
      await expect(app.getByText(title, { exact: true })).toBeHidden();
      await after(app);
    });
  }

  test('an inspection deleted on the service: "Inspection deleted", "Close" goes back to the templates', async ({
    app,
  }) => {
    await startInspection(app, 'Post-Delivery');
    await completePostDelivery(app);
    const inspectionId = (await persistedInspection(app)).id;
    if (!inspectionId) throw new Error('No inspection is in progress');
    await devstack.deleteInspection(inspectionId);

    await signAndSend(app);
    await expect(app.getByText('Inspection deleted')).toBeVisible({ timeout: 30_000 });
    await expect(
      app.getByText('The inspection was deleted. You need to start it again'),
    ).toBeVisible();
    await app.getByText('Close', { exact: true }).click();

    await expect(
      app.getByTestId('container-list').getByText('Post-Delivery', { exact: true }),
    ).toBeVisible();
    await expect(app.getByText('Inspection deleted')).toBeHidden();
    // Both values come from a single read, so the draft must be gone and the synced entry present
    // in the same persisted state. The array form also demands exactly one synced entry, here with
    // state 3 for the deleted inspection.
    await expect
      .poll(async () => {
        const { inspections, syncedInspections } = await persistedInspection(app);
        return { draft: inspections[VIN]?.[POST_DELIVERY.id], synced: syncedInspections };
      })
      .toEqual({ draft: undefined, synced: [expect.objectContaining({ inspectionId, state: 3 })] });
  });

  test('a failing media upload: "There was an error uploading the media", nothing posted; "Retry" sends it', async ({
    app,
  }) => {
    await startInspection(app, 'Post-Delivery');
    await completePostDelivery(app, { photo: true });
    // Taken before the fault is set, so the later queries cover both the failed attempt and the
    // retry but none of the earlier traffic.
    const { last } = await devstack.requests();
    // The fault matches only PUTs of `.jpg` files to the blob target. The inspection's own POST is
    // not blocked, so its absence below shows that the app holds it back until the media is up.
    await devstack.addFault({
      target: 'blob',
      method: 'PUT',
      pathRegex: '\\.jpg$',
      action: 'status',
      status: 500,
      count: 10,
    });

    await signAndSend(app);
    await expect(app.getByText('There was an error uploading the media, please retry')).toBeVisible(
      { timeout: 30_000 },
    );
    const tried = (await devstack.requests(last)).entries.filter(
      (entry) => entry.target === 'blob' && entry.method === 'PUT',
    );
    expect(tried.map((entry) => entry.status)).toContain(500);
    expect(await postsOfInspections(last)).toEqual([]);
    expect(await received()).toEqual([]);

    await devstack.clearFaults();
    await app.getByText('Retry', { exact: true }).click();
    await expect(app.getByText(SAVED)).toBeVisible({ timeout: 30_000 });
    // The cursor is still the one from before the first attempt, so a length of 1 means one POST
    // over both attempts. "Retry" also needs no second signing step.
    expect(await postsOfInspections(last)).toHaveLength(1);
    const [inspection] = await received();
    const photo = inspection?.elements.flatMap((element) => element.pictures)[0];
    expect(photo).toMatch(/\.jpg$/);
    expect(inspection?.media).toEqual([photo]);
  });
});

test('offline: pause, then finish, leave one queued entry; the signature never reaches the diagnostics', async ({
  app,
  context,
}) => {
  test.setTimeout(150_000);
  await startInspection(app, 'Post-Delivery');
  await answerLocation(app, 'Cabin', [
    ['Seats', 'Clean', true],
    ['Dashboard lights', 'Oil'],
  ]);
  // Everything up to here ran online. From this cursor on, no inspection may be posted until the
  // connection returns.
  const { last } = await devstack.requests();
  await context.setOffline(true);

  await saveProgressOnDevice(app);
  await app.getByText('Resume', { exact: true }).click();
  await expect(app.getByText('Saved on this device', { exact: true })).toBeHidden();
  await expect.poll(async () => (await persistedInspection(app)).inspectionsQueue.length).toBe(1);
  // Kept to compare ids later: the finished inspection must take over this queue entry.
  const pausedQueue = (await persistedInspection(app)).inspectionsQueue;
  expect(pausedQueue[0]).toMatchObject({ state: 1, signature: null });

  await answerLocation(app, 'Exterior', [
    ['Paint', 'No damage'],
    ['Mirrors', 'Intact'],
  ]);
  await signAndSend(app);
  await expect(app.getByText(SAVED_LOCALLY)).toBeVisible({ timeout: 30_000 });
  await app.getByText('Accept').click();
  await expectInspectionsTab(app);

  // The record is written a moment after each change: wait for the queue entry and the draft's removal.
  await expect
    .poll(async () =>
      (await persistedInspection(app)).inspectionsQueue.map((queued) => queued.state),
    )
    .toEqual([2]);
  // The draft leaves `inspections` although nothing has been delivered yet; from here on the queue
  // entry stands for the inspection.
  await expect
    .poll(async () => (await persistedInspection(app)).inspections[VIN]?.[POST_DELIVERY.id])
    .toBeUndefined();
  const stored = await persistedInspection(app);
  const [entry] = stored.inspectionsQueue;
  // The same id with state 2, in a queue of length 1, shows that finishing replaced the paused
  // entry. Two entries would deliver the inspection twice.
  expect(entry).toMatchObject({ id: pausedQueue[0]?.id, state: 2, vin: VIN });
  // The queued entry refers to its signature in the secure store; the persisted state never holds it.
  expect(entry?.signature).toBeNull();
  // Under a key of its inspection and its owner, named by the entry.
  expect(entry?.signatureKey).toMatch(new RegExp(`^signature-${entry?.id ?? ''}-[0-9a-f]{8}$`));
  const signatureKey = `${String(entry?.signatureKey)}-length`;
  expect((await storedKeys(app)).secure).toContain(signatureKey);
  // Captured while the entry is still queued, because delivery changes the state. The signature's
  // text is known only from the delivered copy, so the comparison has to wait until then.
  const recordsWhileQueued = JSON.stringify(await stateRecords(app));
  expect(stored.inspections[VIN]?.[POST_DELIVERY.id]).toBeUndefined();
  expect(await postsOfInspections(last)).toEqual([]);

  // Back online the queue delivers that one entry, once, signed, and then lets its signature go.
  await context.setOffline(false);
  await expect.poll(async () => (await received()).length, { timeout: 60_000 }).toBe(1);
  const [delivered] = await received();
  // `posts: 1` guards against the queue sending the entry again after it succeeded.
  expect(delivered).toMatchObject({ id: entry?.id, state: 2, posts: 1 });
  expect(delivered?.signature).toMatch(/^data:image\/png;base64,/);
  await expect.poll(async () => (await storedKeys(app)).secure).not.toContain(signatureKey);

  const signatureData = delivered?.signature?.slice(delivered.signature.indexOf(',') + 1) ?? '';
  // Makes the searches below meaningful: an empty string is contained in any text, and short data
  // would not fill the 64 characters compared.
  expect(signatureData.length).toBeGreaterThan(64);
  expect(recordsWhileQueued).not.toContain(signatureData.slice(0, 64));
  const lines = await diagnostics(app);
  // With no log lines at all, the filter below would give an empty list and pass without having
  // checked anything.
  expect(lines.length).toBeGreaterThan(0);
  expect(lines.filter((text) => text.includes(signatureData.slice(0, 64)))).toEqual([]);
});
