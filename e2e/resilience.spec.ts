// A yard with a bad connection, a phone that gets killed and careless or hostile input: the
// inspector loses no inspection and no photo, nothing is posted twice, and no secret shows up in
// a log line, an error report or a notification.
import type { BrowserContext, Page } from '@playwright/test';

import { devstack, type Fault, type ReceivedInspection } from './devstack';
import { expect, test } from './fixtures';
import {
  answerItem,
  answerLocation,
  closeScreen,
  goBack,
  openItem,
  openLocation,
  openTemplate,
  pressDone,
  searchVehicle,
  signAndSend,
  visible,
} from './inspector';
import { filesUnder, mediaFolder, persistedInspection } from './device';
import { diagnostics, expectNotification, recordNotifications } from './observe';
import { queuedEntries, seedQueue, type QueueSeed } from './resilience/queueSeed';
import { summarise, tallyFor } from './resilience/tally';
import { keepTold, reloadApp, secretLeaks, strayRequests, watch, type Watch } from './resilience/watch';
import { expectInspectionsTab, signIn } from './signIn';

const TENANT = 'northwind';
const VIN = '2FTRX18W1XCA01234';
const HYDRAULIC_TEST = 'b9bb99a5-a54c-5535-967f-70368eeccdf9';
const POST_DELIVERY = 'b0670f3b-c425-5f49-929f-bb04c3ff7559';
const SENT = /Inspection was saved successfully with ID number \d+/;
const SAVED_LOCALLY = 'Inspection was saved locally, it will be uploaded when you have internet connection';
const POST_PATH = '/api/api/inspections';

let seen: Watch;
let tally: ReturnType<typeof tallyFor>;
/** The request log's last entry before the test; the log outlives a reset. */
let logStart = 0;
/** Requests the faults of this test were set for; those the stack did not use are not counted. */
let faultsSet = 0;

test.beforeEach(async ({ app }, testInfo) => {
  tally = tallyFor(testInfo.title);
  faultsSet = 0;
  logStart = (await devstack.requests()).last;
  await recordNotifications(app);
  seen = watch(app);
});

test.afterEach(async ({ app }) => {
  await liftFaults();
  const leaks = await secretLeaks(app, seen);
  const stray = strayRequests(seen);
  tally.add({ secretsLeaked: leaks.length, strayRequests: stray.length });
  expect(seen.tokens.size, 'the session tokens were captured for the scan').toBeGreaterThan(0);
  expect(leaks).toEqual([]);
  expect(stray).toEqual([]);
});

test.afterAll(() => {
  const { text } = summarise();
  console.log(`\n${text}\n`);
});

const fault = async (spec: Fault) => {
  await devstack.addFault(spec);
  faultsSet += spec.count;
};

/** Lifts the pending faults and counts the requests that were hit. */
const liftFaults = async () => {
  const pending = (await devstack.faults()).reduce((sum, rule) => sum + rule.remaining, 0);
  await devstack.clearFaults();
  tally.add({ faultsInjected: faultsSet - pending });
  faultsSet = 0;
};

const received = async () => (await devstack.inspections(TENANT)).filter((inspection) => inspection.vin === VIN);

/** Statuses of the posts of inspections in this test, from the service's request log. */
const postStatuses = async () =>
  (await devstack.requests(logStart)).entries
    .filter((entry) => entry.method === 'POST' && entry.path === POST_PATH)
    .map((entry) => entry.status);

const acceptedPosts = async () => (await postStatuses()).filter((status) => status === 200).length;

const photoNames = (inspection: ReceivedInspection) => inspection.elements.flatMap((element) => element.pictures);

/** Photos named by the posted elements that the service does not hold. */
const missingMedia = (inspection: ReceivedInspection) =>
  photoNames(inspection).filter((name) => !inspection.media.includes(name));

/** The single record of the vehicle, its photo count and that every named photo is stored. */
async function expectReceivedOnce(photos: number) {
  await expect.poll(async () => (await received()).length, { timeout: 60_000 }).toBe(1);
  const [record] = await received();
  if (!record) throw new Error('No inspection of the vehicle reached the service');
  const names = photoNames(record);
  tally.add({ mediaLost: Math.max(0, photos - names.length) + missingMedia(record).length });
  expect(names).toHaveLength(photos);
  expect(missingMedia(record)).toEqual([]);
  expect(record.state).toBe(2);
  return record;
}

/** "Hydraulic Test" of the vehicle, answered up to its signature: one value and one photo. */
async function walkHydraulicTest(page: Page) {
  await openTemplate(page, VIN, 'Hydraulic Test');
  await openLocation(page, 'Pressure');
  await openItem(page, 'System pressure (bar)');
  await visible(page, 'value-input').fill('32');
  await pressDone(page);
  await expect(page.getByText('Items to inspect')).toBeVisible();
  await answerItem(page, 'Relief valve', 'Opens', { photo: true });
  await goBack(page);
  await expect(page.getByText('Select Item location')).toBeVisible();
}

async function signInAna(page: Page) {
  await signIn(page, 'ana');
  await expectInspectionsTab(page);
}

/** Finishes offline so the inspection waits in the queue, and accepts the dialog. */
async function finishOffline(page: Page, context: BrowserContext) {
  await context.setOffline(true);
  await signAndSend(page);
  await expect(page.getByText(SAVED_LOCALLY)).toBeVisible();
  await page.getByText('Accept').click();
  await expect.poll(async () => (await queuedEntries(page)).length).toBe(1);
  expect(await received()).toEqual([]);
}

async function openHome(page: Page) {
  await page.getByText('Home', { exact: true }).filter({ visible: true }).click();
  await expect(page.getByTestId('inspection-list')).toBeVisible();
}

/** Resolves once the page has sent a request matching `method` and `path`, before any answer. */
const requestSent = (page: Page, method: string, path: RegExp) =>
  page.waitForRequest((request) => request.method() === method && path.test(new URL(request.url()).pathname), {
    timeout: 30_000,
  });

test.describe('nothing lost, nothing leaked', () => {
  test.describe.configure({ timeout: 150_000 });

  const MEDIA_RETRY = 'There was an error uploading the media, please retry';
  const POST_RETRY = 'There was an error uploading the inspection, please retry';
  // The browser sends a request again by itself when a kept-alive connection closes without an
  // answer, so a dropped connection is dropped a few times over to reach the app.
  const sendFaults: { name: string; fault: Fault; dialog?: string }[] = [
    {
      name: 'the connection dropped during the photo upload',
      fault: { target: 'blob', pathRegex: '\\.jpg$', method: 'PUT', action: 'drop', count: 4 },
      dialog: MEDIA_RETRY,
    },
    {
      name: 'blob storage refusing the photo (403)',
      fault: { target: 'blob', pathRegex: '\\.jpg$', method: 'PUT', action: 'status', status: 403, count: 1 },
      dialog: MEDIA_RETRY,
    },
    {
      name: 'the connection dropped during the post',
      fault: { target: 'service', pathPrefix: POST_PATH, method: 'POST', action: 'drop', count: 4 },
      dialog: POST_RETRY,
    },
    {
      name: 'the service answering 500',
      fault: { target: 'service', pathPrefix: POST_PATH, method: 'POST', action: 'status', status: 500, count: 1 },
      dialog: POST_RETRY,
    },
    {
      name: 'the service answering 503',
      fault: { target: 'service', pathPrefix: POST_PATH, method: 'POST', action: 'status', status: 503, count: 1 },
      dialog: POST_RETRY,
    },
    {
      name: 'the service answering slowly',
      fault: { target: 'service', pathPrefix: POST_PATH, method: 'POST', action: 'delay', delayMs: 4000, count: 1 },
    },
  ];

  for (const { name, fault: spec, dialog } of sendFaults) {
    test(`a send through ${name} reaches the service once with its photo`, async ({ app }) => {
      await signInAna(app);
      await walkHydraulicTest(app);
      await fault(spec);
      await signAndSend(app);
      if (dialog) {
        await expect(app.getByText(dialog)).toBeVisible({ timeout: 30_000 });
        expect(await received()).toEqual([]);
        // An inspection whose photo is not stored is not posted at all.
        if (dialog === MEDIA_RETRY) expect(await postStatuses()).toEqual([]);
        await liftFaults();
        await app.getByText('Retry', { exact: true }).click();
      }
      await expect(app.getByText(SENT)).toBeVisible({ timeout: 30_000 });
      await expectReceivedOnce(1);
      expect(await acceptedPosts()).toBe(1);
    });
  }

  test('the planning download cut off at start keeps the app working', async ({ app }) => {
    await signInAna(app);
    await fault({ target: 'service', pathPrefix: '/api/api/Templates/Planning/Contractor', action: 'drop', count: 4 });
    await reloadApp(app, seen);
    await expectInspectionsTab(app);
    await openTemplate(app, VIN, 'Hydraulic Test');
    await openLocation(app, 'Pressure');
    await expect(app.getByText('Relief valve', { exact: true }).filter({ visible: true })).toBeVisible();
  });

  const kills: { name: string; fault: Fault; upTo: [method: string, path: RegExp] }[] = [
    {
      name: 'the photo upload',
      fault: { target: 'blob', pathRegex: '\\.jpg$', method: 'PUT', action: 'delay', delayMs: 8000, count: 1 },
      upTo: ['PUT', /\.jpg$/],
    },
    {
      name: 'the post',
      fault: { target: 'service', pathPrefix: POST_PATH, method: 'POST', action: 'delay', delayMs: 8000, count: 1 },
      upTo: ['POST', new RegExp(`^${POST_PATH}$`)],
    },
  ];

  for (const { name, fault: spec, upTo } of kills) {
    test(`the app killed during ${name} of a queue pass sends the inspection once after the restart`, async ({
      app,
      context,
    }) => {
      await signInAna(app);
      await walkHydraulicTest(app);
      await finishOffline(app, context);
      await fault(spec);
      const inFlight = requestSent(app, ...upTo);
      await context.setOffline(false);
      await inFlight;
      await reloadApp(app, seen);
      await expectInspectionsTab(app);
      await expectReceivedOnce(1);
      await openHome(app);
      await expect(app.getByTestId('inspection-list').getByText('Hydraulic Test')).toBeVisible();
      await expect.poll(async () => (await queuedEntries(app)).length).toBe(0);
    });

    test(`the app killed during ${name} of a send keeps the draft with its photo to send again`, async ({ app }) => {
      await signInAna(app);
      await walkHydraulicTest(app);
      await fault(spec);
      const inFlight = requestSent(app, ...upTo);
      await signAndSend(app);
      await inFlight;
      await reloadApp(app, seen);
      await expectInspectionsTab(app);
      // The app never learnt how the send ended: the draft stays, and so does its photo file.
      const { id, inspections } = await persistedInspection(app);
      const draft = inspections[VIN]?.[HYDRAULIC_TEST];
      const photos = Object.values(draft?.results ?? {})
        .flatMap((items) => Object.values(items) as { pictures?: unknown }[])
        .flatMap((result) => (Array.isArray(result.pictures) ? (result.pictures as { uri: string }[]) : []));
      const files = id ? await filesUnder(app, mediaFolder(VIN, HYDRAULIC_TEST, id)) : [];
      const kept = photos.filter((photo) => files.some((file) => photo.uri.endsWith(file)));
      tally.add({ inspectionsLost: draft ? 0 : 1, mediaLost: 1 - kept.length });
      expect(draft).toBeDefined();
      expect(kept).toHaveLength(1);

      await openTemplate(app, VIN, 'Hydraulic Test');
      await signAndSend(app);
      await expect(app.getByText(SENT)).toBeVisible({ timeout: 30_000 });
      await expectReceivedOnce(1);
    });
  }

  // Eight photos: the most an item takes, in the app and on the service.
  test('fifty queued inspections of eight photos each are worked off once each', async ({ app, context }) => {
    test.setTimeout(300_000);
    await signInAna(app);
    await walkHydraulicTest(app);
    await finishOffline(app, context);
    await keepTold(app, seen);
    const seeds = await seedQueue(app, context, { inspections: 50, photos: 8 });
    await app.goto('/');
    await expectInspectionsTab(app);
    await expectAllWorkedOff(app, seeds, 240_000);
  });

  test('connectivity flapping while the queue runs posts every inspection once', async ({ app, context }) => {
    test.setTimeout(240_000);
    await signInAna(app);
    await walkHydraulicTest(app);
    await finishOffline(app, context);
    await keepTold(app, seen);
    const seeds = await seedQueue(app, context, { inspections: 8, photos: 3 });
    const uploading = requestSent(app, 'PUT', /\.jpg$/);
    await app.goto('/');
    await expectInspectionsTab(app);
    await uploading;
    for (let flip = 0; flip < 16; flip += 1) {
      await context.setOffline(flip % 2 === 0);
      tally.add({ faultsInjected: flip % 2 === 0 ? 1 : 0 });
      await app.waitForTimeout(300);
    }
    await context.setOffline(false);
    await expectAllWorkedOff(app, seeds, 180_000);
  });

  /** Every seeded inspection on the service once, with all its photos, and none left queued. */
  async function expectAllWorkedOff(page: Page, seeds: QueueSeed[], timeout: number) {
    const ids = new Set(seeds.map((seed) => seed.id));
    const ours = async () => (await devstack.inspections(TENANT)).filter((inspection) => ids.has(inspection.id));
    await expect.poll(async () => (await ours()).length, { timeout, intervals: [2000] }).toBe(seeds.length);
    const records = await ours();
    const byId = new Map(records.map((record) => [record.id, record]));
    let mediaLost = 0;
    for (const seed of seeds) {
      const stored = byId.get(seed.id)?.media ?? [];
      mediaLost += seed.photos.filter((name) => !stored.includes(name)).length;
    }
    const twice = records.filter((record) => record.posts > 1).length;
    tally.add({ inspectionsLost: seeds.length - records.length, mediaLost, inspectionsPostedTwice: twice });
    expect(mediaLost).toBe(0);
    expect(twice).toBe(0);
    await expect.poll(async () => (await queuedEntries(page)).length, { timeout: 30_000 }).toBe(0);
  }

  test('a short-lived session is refreshed once; a revoked one fails with a message and keeps the draft', async ({
    app,
  }) => {
    const grants: string[] = [];
    let latest: { access_token?: string; refresh_token?: string } = {};
    await app.route('**/token', async (route) => {
      const request = route.request();
      if (request.method() !== 'POST') return route.continue();
      const grant = new URLSearchParams(request.postData() ?? '').get('grant_type') ?? '';
      grants.push(grant);
      const answer = await route.fetch();
      const body = (await answer.json()) as { access_token?: string; refresh_token?: string; expires_in?: number };
      latest = body;
      // The first session looks about to expire, so the app must refresh it before using it.
      if (grant === 'authorization_code' && body.expires_in !== undefined) body.expires_in = 5;
      await route.fulfill({ response: answer, json: body });
    });
    tally.add({ faultsInjected: 1 });
    await signInAna(app);
    await openTemplate(app, '1GYS3CEF0BR295348', 'Post-Delivery');
    await openLocation(app, 'Cabin');
    await answerItem(app, 'Seats', 'Clean');
    expect(grants.filter((grant) => grant === 'refresh_token')).toHaveLength(1);
    const refreshed = latest.access_token;
    const bearers = seen.requests
      .filter((request) => new URL(request.url()).pathname.startsWith('/api/api/'))
      .map((request) => request.headers().authorization)
      .filter(Boolean);
    expect(bearers.length).toBeGreaterThan(0);
    expect(bearers.at(-1)).toBe(`Bearer ${refreshed}`);
    const refused = (await devstack.requests(logStart)).entries.filter((entry) => entry.status === 401);
    expect(refused).toEqual([]);

    // Signed out at the provider: both tokens revoked behind the app's back.
    const idp = process.env.E2E_IDP_URL ?? 'http://127.0.0.1:14000';
    for (const token of [latest.refresh_token, latest.access_token]) {
      const revoked = await fetch(`${idp}/token/revocation`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ token: token ?? '', client_id: 'brondel-mobile' }).toString(),
      });
      expect(revoked.ok).toBe(true);
    }
    // The inspector finishes and sends: the service refuses the revoked session.
    await answerItem(app, 'Dashboard lights', 'Oil');
    await goBack(app);
    await answerLocation(app, 'Exterior', [
      ['Paint', 'No damage'],
      ['Mirrors', 'Intact'],
    ]);
    await signAndSend(app);
    await expect(app.getByText('There was an error uploading the inspection, please retry')).toBeVisible();
    expect(await postStatuses()).toEqual([401]);
    expect(await devstack.inspections(TENANT)).toEqual([]);
    const { inspections } = await persistedInspection(app);
    const results = inspections['1GYS3CEF0BR295348']?.[POST_DELIVERY]?.results ?? {};
    const answered = Object.values(results).flatMap((items) => Object.keys(items));
    tally.add({ inspectionsLost: answered.length === 4 ? 0 : 1 });
    expect(answered).toHaveLength(4);
  });

  test('identifiers at and past their limits are refused with a message, and a valid search still works', async ({
    app,
  }) => {
    await signInAna(app);
    const cases: [identifier: string, message: string][] = [
      ['1GYS3CEF0BR29534', 'Invalid VIN format'],
      ['1GYS3CEF0BR2953488', 'Invalid VIN format'],
      ['1GYS3CEF0BR29534O', 'Invalid VIN format'],
      ['CS46AB-CS46AB-CS', 'Invalid VIN format'],
      ['../../etc/passwd', 'Invalid VIN format'],
      ['CS46?AB', 'Invalid vehicle number format'],
      ['CS46#AB', 'Invalid vehicle number format'],
      ['CS/46', 'Invalid vehicle number format'],
      ['..', 'Invalid vehicle number format'],
      ['X'.repeat(5000), 'Invalid VIN format'],
    ];
    for (const [identifier, message] of cases) {
      await searchVehicle(app, identifier);
      await expect(app.getByText(message).filter({ visible: true })).toBeVisible();
      tally.add({ inputsTried: 1 });
    }
    // A 15-character number and a 17-character VIN of no planned vehicle are searched, not refused.
    for (const identifier of ['ABCDEFGHJ-12345', '1GYS3CEF0BR295349']) {
      await searchVehicle(app, identifier);
      await expect(app.getByText('Vehicle not found.')).toBeVisible();
      await expect(app.getByText(/Invalid/).filter({ visible: true })).toHaveCount(0);
      await app.getByText('Enter New Vehicle').click();
      tally.add({ inputsTried: 1 });
    }
    await openTemplate(app, '1GYS3CEF0BR295348', 'Pre-Delivery');
    const servicePaths = seen.requests.map((request) => new URL(request.url()).pathname);
    expect(servicePaths.filter((path) => path.includes('..') || path.includes('passwd'))).toEqual([]);
  });

  test('comments and observations stop at their limits and refuse special characters', async ({ app }) => {
    await signInAna(app);
    await openTemplate(app, '1GYS3CEF0BR295348', 'Pre-Delivery');
    await openLocation(app, 'Hydraulic');
    await openItem(app, 'Hoses');
    const comment = visible(app, 'comment-input');
    if ((await comment.count()) === 0) await visible(app, 'comment-button').click();
    for (const [typed, kept] of [
      ['a'.repeat(400), 400],
      ['b'.repeat(401), 400],
    ] as const) {
      await comment.fill(typed);
      await expect(comment).toHaveValue(typed.slice(0, kept));
      tally.add({ inputsTried: 1 });
    }
    await comment.fill('brake <script> & co');
    await expect(app.getByText('Comment cannot have special characters')).toBeVisible();
    await expect(visible(app, 'done-button')).toBeDisabled();
    await comment.fill('Hose clamp loose, re-tightened.');
    await expect(app.getByText('Comment cannot have special characters')).toHaveCount(0);
    tally.add({ inputsTried: 2 });
    await goBack(app);
    await goBack(app);
    await openLocation(app, 'Body');
    await openItem(app, 'Serial plate');
    const observation = visible(app, 'observation-input');
    for (const [typed, kept] of [
      ['o'.repeat(30), 30],
      ['p'.repeat(31), 30],
    ] as const) {
      await observation.fill(typed);
      await expect(observation).toHaveValue(typed.slice(0, kept));
      tally.add({ inputsTried: 1 });
    }
    await observation.fill('plate {bent}');
    await expect(app.getByText('Observation cannot have special characters')).toBeVisible();
    tally.add({ inputsTried: 1 });
  });

  test('hostile planning data and answers that are not JSON leave the app working', async ({ app }) => {
    type Planning = { data: { result: unknown[] } };
    const PLANNING = '**/api/api/Templates/Planning/Contractor';
    const servePlanning = (extra: unknown[]) =>
      app.route(PLANNING, async (route) => {
        const answer = await route.fetch();
        const body = (await answer.json()) as Planning;
        await route.fulfill({ response: answer, json: { data: { result: [...body.data.result, ...extra] } } });
      });

    // Templates of the wrong shape are left out and counted; the sound ones are kept and found.
    await servePlanning([
      { id: '../../x?y#z', name: 'N'.repeat(20_000), units: 'not a list', locations: [{ id: '/', name: 42 }] },
      { id: 7, name: null, units: [{ id: '..', vin: 12345, number: { $gt: '' } }] },
      'just a text',
    ]);
    tally.add({ inputsTried: 3 });
    await signInAna(app);
    await expectNotification(app, 'Download finished');
    await expect.poll(async () => (await diagnostics(app)).some((line) => line.includes('[DB]: Skipped 3 of'))).toBe(true);

    await searchVehicle(app, 'CS46AB');
    await expect(app.getByTestId('container-list').getByText('Pre-Delivery', { exact: true })).toBeVisible();
    await closeScreen(app);
    await expectInspectionsTab(app);

    // Planning answers that are not JSON or lack their members: the download fails, the app runs on.
    await app.unroute(PLANNING);
    for (const body of [
      '<html><body>Gateway</body></html>',
      '{"unexpected":true}',
      '{"data":{"result":"nothing"}}',
      '{"data":{"result":[{"id":',
    ]) {
      await app.route(PLANNING, (route) => route.fulfill({ status: 200, contentType: 'application/json', body }));
      await reloadApp(app, seen);
      await expectInspectionsTab(app);
      await expectNotification(app, 'Download failed');
      await app.unroute(PLANNING);
      tally.add({ inputsTried: 1 });
    }

    // Well-formed but hostile: ids with "/", "..", "?" and "#", a huge name. The planning is kept
    // and the real vehicles work; nothing addresses the odd template.
    await servePlanning([{ id: '../../x?y#z/', name: 'N'.repeat(20_000), units: [], locations: [] }]);
    tally.add({ inputsTried: 1 });
    await reloadApp(app, seen);
    await expectInspectionsTab(app);
    await expectNotification(app, 'Download finished');
    await openTemplate(app, '1GYS3CEF0BR295348', 'Pre-Delivery');
    await openLocation(app, 'Electrical');
    const paths = seen.requests.map((request) => new URL(request.url()).pathname);
    expect(paths.filter((path) => path.includes('x%3Fy') || path.includes('/x?') || path.includes('..'))).toEqual([]);
  });
});
