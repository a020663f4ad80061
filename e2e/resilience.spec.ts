// A yard with a bad connection, a phone that gets killed and careless or hostile input: the
// inspector loses no inspection and no photo, nothing is posted twice, no secret shows up where
// it does not belong, and no request leaves for an address off the allow-list. Every detector
// is checked against something planted for it; the run's summary (resilience/reporter.ts) gives
// the verdict.
import { randomBytes, randomUUID } from 'node:crypto';

import type { BrowserContext, Page } from '@playwright/test';

import { devstack, type Fault } from './devstack';
import {
  filesUnder,
  mediaFolder,
  persistedInspection,
  writeSecureStoreValue,
  writeStateRecords,
} from './device';
import { expect, test } from './fixtures';
import {
  answerItem,
  answerLocation,
  goBack,
  openItem,
  openLocation,
  openTemplate,
  pressDone,
  searchVehicle,
  signAndSend,
  visible,
} from './inspector';
import { diagnostics, expectNotification, planningCopyOwner, recordNotifications } from './observe';
import { audit, auditSelfCheck, CLEAN, type Made } from './resilience/audit';
import { queuedEntries, seedQueue, type QueueSeed } from './resilience/queueSeed';
import { endpoints, secretScan, type Endpoints, type Leak } from './resilience/secrets';
import { METRICS, tallyFor, type Metric, type SelfCheck, type Tally } from './resilience/tally';
import {
  copyLog,
  keepTold,
  refusedRequests,
  reloadApp,
  strayRequests,
  watch,
  type Secret,
  type SecretKind,
  type Watch,
} from './resilience/watch';
import { expectInspectionsTab, signIn } from './signIn';

const TENANT = 'northwind';
const VIN = '2FTRX18W1XCA01234';
const HYDRAULIC_TEST = 'b9bb99a5-a54c-5535-967f-70368eeccdf9';
const POST_DELIVERY = 'b0670f3b-c425-5f49-929f-bb04c3ff7559';
const SENT = /Inspection was saved successfully with ID number (\d+)/;
const SAVED_LOCALLY =
  'Inspection was saved locally, it will be uploaded when you have internet connection';
const POST_PATH = '/api/api/inspections';
const PLANNING_PATH = '/api/api/Templates/Planning/Contractor';
const MEDIA_RETRY = 'There was an error uploading the media, please retry';
const POST_RETRY = 'There was an error uploading the inspection, please retry';
const API_ORIGIN = new URL(process.env.E2E_API_URL ?? 'http://127.0.0.1:15000').origin;

let at: Endpoints;
let seen: Watch;
let tally: Tally;
/** The request log's last entry before the test; the log outlives a reset. */
let logStart = 0;
/** Requests the faults of this test were set for; those the stack did not use are not counted. */
let faultsSet = 0;
/** Refusals the journey provoked on purpose and saw refused in the page: not real findings. */
let provokedRefusals = 0;

test.beforeAll(async () => {
  at = await endpoints();
});

test.beforeEach(async ({ app, context }, testInfo) => {
  tally = tallyFor(testInfo);
  faultsSet = 0;
  provokedRefusals = 0;
  logStart = (await devstack.requests()).last;
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await recordNotifications(app);
  seen = await watch(app);
});

test.afterEach(async ({ app }) => {
  await liftFaults();
  const { leaks } = await secretScan(app, seen, at);
  const stray = strayRequests(seen);
  const refused = (await refusedRequests(app, seen)) - provokedRefusals;
  tally.add({ secretsLeaked: leaks.length, offAllowList: stray.length + refused });
  tally.note(
    ...leaks.map((leak) => `${leak.kind} in ${leak.where}`),
    ...stray.map((url) => `a request left the page for ${new URL(url).origin}`),
    ...(refused > 0 ? [`${refused} request(s) refused by the interception layer`] : []),
  );
  expect(
    seen.secrets.map((secret) => secret.kind),
    'the session tokens were captured for the scan',
  ).toContain('access token');
  expect(leaks).toEqual([]);
  expect(stray).toEqual([]);
  expect(refused, 'requests the interception layer refused').toBe(0);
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

/** Records the detectors' self-checks apart from the real findings. */
const selfCheck = (checks: Partial<Record<Metric, SelfCheck>>) => {
  for (const [metric, check] of Object.entries(checks) as [Metric, SelfCheck][]) {
    tally.selfCheck(metric, check);
  }
  return checks;
};

const received = async () =>
  (await devstack.inspections(TENANT)).filter((inspection) => inspection.vin === VIN);

/** Requests of this test to `path`, from the service's request log. */
const logged = async (method: string, path: string) =>
  (await devstack.requests(logStart)).entries.filter(
    (entry) => entry.method === method && entry.path === path,
  );

const postStatuses = async () => (await logged('POST', POST_PATH)).map((entry) => entry.status);

/** The inspection in hand as the device made it: its id and the names of its photos. */
async function inHand(page: Page): Promise<Made> {
  const { id, inspections } = await persistedInspection(page);
  if (!id) throw new Error('No inspection is in progress');
  const results = inspections[VIN]?.[HYDRAULIC_TEST]?.results ?? {};
  const photos = Object.values(results)
    .flatMap((items) => Object.values(items) as { pictures?: unknown }[])
    .flatMap((result) =>
      Array.isArray(result.pictures) ? (result.pictures as { mediaId: string }[]) : [],
    )
    .map((picture) => `${picture.mediaId}.jpg`);
  return { id, vin: VIN, templateId: HYDRAULIC_TEST, photos };
}

/**
 * Waits until the made inspections are on the service, then counts what the detectors find
 * (lost, photos lost, posted twice), self-checks them, and expects nothing found. Gives the
 * service's records of them.
 */
async function expectDelivered(made: Made[], timeout = 60_000) {
  const ids = new Set(made.map((inspection) => inspection.id));
  const finished = async () =>
    (await devstack.inspections(TENANT)).filter(
      (record) => ids.has(record.id) && record.state === 2,
    ).length;
  // Not arriving is what the audit below counts and fails on.
  await expect
    .poll(finished, { timeout, intervals: [1000, 2000] })
    .toBe(made.length)
    .catch(() => undefined);
  const records = await devstack.inspections(TENANT);
  const findings = audit(made, records, seen.numbers);
  tally.add({
    inspectionsLost: findings.lost.length,
    mediaLost: findings.mediaLost.length,
    inspectionsPostedTwice: findings.postedTwice.length,
  });
  tally.note(
    ...findings.lost.map((id) => `inspection ${id} not on the service, finished`),
    ...findings.mediaLost.map((name) => `photo ${name} not stored`),
    ...findings.postedTwice.map((id) => `inspection ${id} more than once on the service`),
  );
  const checks = selfCheck(auditSelfCheck(made, records, seen.numbers));
  for (const [metric, check] of Object.entries(checks)) {
    expect(check.found, `the ${METRICS[metric as Metric]} detector finds what was planted`).toBe(
      check.planted,
    );
  }
  expect(findings).toEqual(CLEAN);
  const delivered = records.filter((record) => ids.has(record.id));
  const signatures = seen.secrets
    .filter((secret) => secret.kind === 'signature')
    .map((secret) => secret.value);
  expect(signatures, 'the posted signatures were captured for the secrets scan').toEqual(
    expect.arrayContaining(delivered.map((record) => record.signature)),
  );
  return delivered;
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

/** Ana signs in and answers "Hydraulic Test" up to its signature; gives the inspection in hand. */
async function readyToSign(page: Page) {
  await signInAna(page);
  await walkHydraulicTest(page);
  return inHand(page);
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

/** The number the saved dialog shows, once it shows. */
async function savedNumber(page: Page) {
  const saved = page.getByText(SENT);
  await expect(saved).toBeVisible({ timeout: 30_000 });
  return Number((await saved.textContent())?.match(SENT)?.[1]);
}

/**
 * After a restart: the inspection is recorded as sent, nothing of it is queued, and the
 * template starts afresh, with no draft of it offered.
 */
async function expectNoDraftAfterReload(page: Page, made: Made) {
  await reloadApp(page, seen);
  await expectInspectionsTab(page);
  const stored = await persistedInspection(page);
  expect(stored.inspections[VIN]?.[HYDRAULIC_TEST]).toBeUndefined();
  expect(stored.inspectionsQueue.map((entry) => entry.id)).not.toContain(made.id);
  expect(stored.syncedInspections).toContainEqual(
    expect.objectContaining({ inspectionId: made.id, state: 2 }),
  );
  await openTemplate(page, VIN, 'Hydraulic Test');
  await expect(visible(page, 'list-item').filter({ hasText: 'Pressure' })).toContainText('2 ITEMS');
  await expect(page.getByText('Finish Inspection')).toBeHidden();
  await expect.poll(async () => (await persistedInspection(page)).id).not.toBe(made.id);
}

/** Resolves once the page has sent a request matching `method` and `path`, before any answer. */
const requestSent = (page: Page, method: string, path: RegExp) =>
  page.waitForRequest(
    (request) => request.method() === method && path.test(new URL(request.url()).pathname),
    {
      timeout: 30_000,
    },
  );

test.describe('nothing lost, nothing leaked', () => {
  test.describe.configure({ timeout: 150_000 });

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
      fault: {
        target: 'blob',
        pathRegex: '\\.jpg$',
        method: 'PUT',
        action: 'status',
        status: 403,
        count: 1,
      },
      dialog: MEDIA_RETRY,
    },
    {
      name: 'the connection dropped during the post',
      fault: { target: 'service', pathPrefix: POST_PATH, method: 'POST', action: 'drop', count: 4 },
      dialog: POST_RETRY,
    },
    {
      name: 'the service answering 500',
      fault: {
        target: 'service',
        pathPrefix: POST_PATH,
        method: 'POST',
        action: 'status',
        status: 500,
        count: 1,
      },
      dialog: POST_RETRY,
    },
    {
      name: 'the service answering 503',
      fault: {
        target: 'service',
        pathPrefix: POST_PATH,
        method: 'POST',
        action: 'status',
        status: 503,
        count: 1,
      },
      dialog: POST_RETRY,
    },
    {
      name: 'the service answering slowly',
      fault: {
        target: 'service',
        pathPrefix: POST_PATH,
        method: 'POST',
        action: 'delay',
        delayMs: 4000,
        count: 1,
      },
    },
  ];

  for (const { name, fault: spec, dialog } of sendFaults) {
    test(`a send through ${name} reaches the service once with its photo`, async ({ app }) => {
      const made = await readyToSign(app);
      await fault(spec);
      await signAndSend(app);
      if (dialog) {
        await expect(app.getByText(dialog)).toBeVisible({ timeout: 30_000 });
        expect(await received()).toEqual([]);
        // An inspection whose photo is not stored is not posted at all.
        if (dialog === MEDIA_RETRY) expect(await postStatuses()).toEqual([]);
        // What the inspector would copy for support goes through the secrets scan.
        if (dialog === POST_RETRY) await copyLog(app, seen);
        await liftFaults();
        await app.getByText('Retry', { exact: true }).click();
      }
      const shown = await savedNumber(app);
      const [record] = await expectDelivered([made]);
      expect(shown).toBe(record?.consecutive);
      expect((await postStatuses()).filter((status) => status === 200)).toHaveLength(1);
    });
  }

  // The service stores the inspection, then the connection goes before its answer: the app
  // cannot tell this from a post that never arrived, and sends the same inspection again.
  const answerLost: Fault = {
    target: 'service',
    pathPrefix: POST_PATH,
    method: 'POST',
    action: 'drop-after',
    count: 4,
  };

  test('a send whose answer was lost after the service stored it is sent again with "Retry" and is on the service once', async ({
    app,
  }) => {
    const made = await readyToSign(app);
    await fault(answerLost);
    await signAndSend(app);
    await expect(app.getByText(POST_RETRY)).toBeVisible({ timeout: 30_000 });
    expect((await received()).map((record) => record.id)).toEqual([made.id]);
    await copyLog(app, seen);
    await liftFaults();
    await app.getByText('Retry', { exact: true }).click();
    const shown = await savedNumber(app);
    const [record] = await expectDelivered([made]);
    expect(shown).toBe(record?.consecutive);
    await app.getByText('Accept').click();
    await expectInspectionsTab(app);
    await expectNoDraftAfterReload(app, made);
  });

  test('a queued inspection whose answer was lost after the service stored it is taken up again and is on the service once', async ({
    app,
    context,
  }) => {
    const made = await readyToSign(app);
    await finishOffline(app, context);
    await fault(answerLost);
    await context.setOffline(false);
    await expect
      .poll(async () => (await logged('POST', POST_PATH)).some((entry) => entry.status === 0))
      .toBe(true);
    expect((await received()).map((record) => record.id)).toEqual([made.id]);
    await liftFaults();
    // The queue tries again within a minute.
    await expect.poll(async () => (await queuedEntries(app)).length, { timeout: 90_000 }).toBe(0);
    await expectDelivered([made]);
    await expectNoDraftAfterReload(app, made);
  });

  test('a reload as soon as the saved dialog shows keeps the send: once on the service, no draft offered again', async ({
    app,
  }) => {
    const made = await readyToSign(app);
    await signAndSend(app);
    const shown = await savedNumber(app);
    await reloadApp(app, seen);
    await expectInspectionsTab(app);
    const [record] = await expectDelivered([made]);
    expect(shown).toBe(record?.consecutive);
    await expectNoDraftAfterReload(app, made);
  });

  test('the planning download cut off at start keeps the app working', async ({ app }) => {
    await signInAna(app);
    // The sign-in's download is on the device before the restart.
    await expect.poll(() => planningCopyOwner(app), { timeout: 30_000 }).not.toBeNull();
    await fault({ target: 'service', pathPrefix: PLANNING_PATH, action: 'drop', count: 4 });
    await reloadApp(app, seen);
    await expectInspectionsTab(app);
    // The download after the restart was cut off: the request log shows it dropped.
    await expect
      .poll(async () => (await logged('GET', PLANNING_PATH)).map((entry) => entry.status))
      .toContain(0);
    await openTemplate(app, VIN, 'Hydraulic Test');
    await openLocation(app, 'Pressure');
    await expect(
      app.getByText('Relief valve', { exact: true }).filter({ visible: true }),
    ).toBeVisible();
  });

  const kills: { name: string; fault: Fault; upTo: [method: string, path: RegExp] }[] = [
    {
      name: 'the photo upload',
      fault: {
        target: 'blob',
        pathRegex: '\\.jpg$',
        method: 'PUT',
        action: 'delay',
        delayMs: 8000,
        count: 1,
      },
      upTo: ['PUT', /\.jpg$/],
    },
    {
      name: 'the post',
      fault: {
        target: 'service',
        pathPrefix: POST_PATH,
        method: 'POST',
        action: 'delay',
        delayMs: 8000,
        count: 1,
      },
      upTo: ['POST', new RegExp(`^${POST_PATH}$`)],
    },
  ];

  for (const { name, fault: spec, upTo } of kills) {
    test(`the app killed during ${name} of a queue pass sends the inspection once after the restart`, async ({
      app,
      context,
    }) => {
      const made = await readyToSign(app);
      await finishOffline(app, context);
      await fault(spec);
      const inFlight = requestSent(app, ...upTo);
      await context.setOffline(false);
      await inFlight;
      await reloadApp(app, seen);
      await expectInspectionsTab(app);
      await expectDelivered([made]);
      await openHome(app);
      await expect(app.getByTestId('inspection-list').getByText('Hydraulic Test')).toBeVisible();
      await expect.poll(async () => (await queuedEntries(app)).length).toBe(0);
    });

    test(`the app killed during ${name} of a send keeps the draft with its photo to send again`, async ({
      app,
    }) => {
      const made = await readyToSign(app);
      await fault(spec);
      const inFlight = requestSent(app, ...upTo);
      await signAndSend(app);
      await inFlight;
      await reloadApp(app, seen);
      await expectInspectionsTab(app);
      // The app never learnt how the send ended: the draft stays, and so does its photo file.
      const { inspections } = await persistedInspection(app);
      const draft = inspections[VIN]?.[HYDRAULIC_TEST];
      const files = await filesUnder(app, mediaFolder(VIN, HYDRAULIC_TEST, made.id));
      const kept = made.photos.filter((photo) => files.includes(photo));
      tally.add({ inspectionsLost: draft ? 0 : 1, mediaLost: made.photos.length - kept.length });
      expect(draft).toBeDefined();
      expect(kept).toEqual(made.photos);

      await openTemplate(app, VIN, 'Hydraulic Test');
      await signAndSend(app);
      await savedNumber(app);
      await expectDelivered([made]);
    });
  }

  /** Every seeded inspection on the service once, with all its photos, and none left queued. */
  async function expectAllWorkedOff(page: Page, seeds: QueueSeed[], timeout: number) {
    await expectDelivered(
      seeds.map((seed) => ({ ...seed, vin: VIN, templateId: HYDRAULIC_TEST })),
      timeout,
    );
    await expect.poll(async () => (await queuedEntries(page)).length, { timeout: 30_000 }).toBe(0);
  }

  // Eight photos: the most an item takes, in the app and on the service.
  test('fifty queued inspections of eight photos each are worked off once each', async ({
    app,
    context,
  }) => {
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

  test('connectivity flapping while the queue runs posts every inspection once', async ({
    app,
    context,
  }) => {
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
      const body = (await answer.json()) as {
        access_token?: string;
        refresh_token?: string;
        expires_in?: number;
      };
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
    const refused = (await devstack.requests(logStart)).entries.filter(
      (entry) => entry.status === 401,
    );
    expect(refused).toEqual([]);

    // Signed out at the provider: both tokens revoked behind the app's back.
    for (const token of [latest.refresh_token, latest.access_token]) {
      const revoked = await fetch(`${at.idp}${at.revocation}`, {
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
    await expect(app.getByText(POST_RETRY)).toBeVisible();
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
    expect(servicePaths.filter((path) => path.includes('..') || path.includes('passwd'))).toEqual(
      [],
    );
  });

  test('comments and observations stop at their limits and refuse special characters', async ({
    app,
  }) => {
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

  test('hostile planning data and answers that are not JSON leave the app working and never show', async ({
    app,
  }) => {
    type Planning = { data: { result: unknown[] } };
    const PLANNING = `**${PLANNING_PATH}`;
    const HUGE_NAME = 'N'.repeat(20_000);
    const servePlanning = (extra: unknown[]) =>
      app.route(PLANNING, async (route) => {
        const answer = await route.fetch();
        const body = (await answer.json()) as Planning;
        await route.fulfill({
          response: answer,
          json: { data: { result: [...body.data.result, ...extra] } },
        });
      });
    /** The real vehicles work, and nothing of the hostile templates shows or is asked for. */
    const expectUsable = async () => {
      await searchVehicle(app, 'CS46AB');
      await expect(
        app.getByTestId('container-list').getByText('Pre-Delivery', { exact: true }),
      ).toBeVisible();
      await expect(app.getByText(HUGE_NAME.slice(0, 40))).toHaveCount(0);
      await app.getByTestId('container-list').getByText('Pre-Delivery', { exact: true }).click();
      await openLocation(app, 'Electrical');
      await expect(app.getByText(HUGE_NAME.slice(0, 40))).toHaveCount(0);
      const paths = seen.requests.map((request) => new URL(request.url()).pathname);
      expect(paths.filter((path) => /x%3Fy|\/x\?|\.\./.test(path))).toEqual([]);
    };

    // Templates of the wrong shape are left out and counted; the sound ones are kept and found.
    await servePlanning([
      {
        id: '../../x?y#z',
        name: HUGE_NAME,
        units: 'not a list',
        locations: [{ id: '/', name: 42 }],
      },
      { id: 7, name: null, units: [{ id: '..', vin: 12345, number: { $gt: '' } }] },
      'just a text',
    ]);
    tally.add({ inputsTried: 3 });
    await signInAna(app);
    await expectNotification(app, 'Download finished');
    await expect
      .poll(async () =>
        (await diagnostics(app)).some((line) => line.includes('[DB]: Skipped 3 of')),
      )
      .toBe(true);
    await searchVehicle(app, 'CS46AB');
    const templates = app.getByTestId('container-list');
    await expect(templates.getByText('Pre-Delivery', { exact: true })).toBeVisible();
    await expect(app.getByText(HUGE_NAME.slice(0, 40))).toHaveCount(0);
    await expect(app.getByText('just a text')).toHaveCount(0);
    await reloadApp(app, seen);
    await expectInspectionsTab(app);

    // Planning answers that are not JSON or lack their members: the download fails, the app runs on.
    await app.unroute(PLANNING);
    for (const body of [
      '<html><body>Gateway</body></html>',
      '{"unexpected":true}',
      '{"data":{"result":"nothing"}}',
      '{"data":{"result":[{"id":',
    ]) {
      await app.route(PLANNING, (route) =>
        route.fulfill({ status: 200, contentType: 'application/json', body }),
      );
      await reloadApp(app, seen);
      await expectInspectionsTab(app);
      await expectNotification(app, 'Download failed');
      await app.unroute(PLANNING);
      tally.add({ inputsTried: 1 });
    }

    // Well-formed but hostile: ids with "/", "..", "?" and "#", a huge name. Nothing addresses
    // the odd template and the real vehicles work.
    await servePlanning([{ id: '../../x?y#z/', name: HUGE_NAME, units: [], locations: [] }]);
    tally.add({ inputsTried: 1 });
    await reloadApp(app, seen);
    await expectInspectionsTab(app);
    await expectUsable();
  });
});

test.describe('every detector finds what is planted for it', () => {
  test.describe.configure({ timeout: 150_000 });

  // TEST-NET-2: no host answers there, and the context refuses it besides.
  const OFF_LIST = 'http://198.51.100.7';
  const offListEndpoints: { endpoint: string; label: string; method: string; path: string }[] = [
    { endpoint: 'userinfo_endpoint', label: 'user-info', method: 'GET', path: '/me' },
    { endpoint: 'token_endpoint', label: 'token', method: 'POST', path: '/token' },
  ];

  for (const { endpoint, label, method, path } of offListEndpoints) {
    test(`a ${label} endpoint off the allow-list is refused in the page, logged without its query and counted; nothing leaves the page`, async ({
      app,
      context,
    }) => {
      const address = `${OFF_LIST}${path}`;
      await context.route(`${OFF_LIST}/**`, (route) => route.abort());
      const DISCOVERY = '**/.well-known/openid-configuration';
      await app.route(DISCOVERY, async (route) => {
        const answer = await route.fetch();
        const document = (await answer.json()) as Record<string, unknown>;
        await route.fulfill({ response: answer, json: { ...document, [endpoint]: address } });
      });
      await signIn(app, 'ana');
      // Sign-in cannot complete: the app says so and stays on the login screen.
      await expect(app.getByTestId('modal-button')).toBeVisible();
      await expect(app.getByText('Enter or scan vehicle information')).toBeHidden();
      // Not refusing it is what the check below counts and fails on.
      await expect
        .poll(() => refusedRequests(app, seen))
        .toBeGreaterThan(0)
        .catch(() => undefined);
      const refused = await refusedRequests(app, seen);
      const line = `Log: [Mock server]: Request not allowed: ${method} ${address}`;
      const logged = (await diagnostics(app)).filter((text) => text.includes('[Mock server]'));
      const left = strayRequests(seen);
      const found = refused === 1 && logged.length === 1 && logged[0] === line && left.length === 0;
      selfCheck({ offAllowList: { planted: 1, found: found ? 1 : 0 } });
      provokedRefusals = found ? 1 : 0;
      expect(refused).toBe(1);
      expect(logged).toEqual([line]);
      expect(left).toEqual([]);

      // With the provider's document right again, the inspector signs in after a restart.
      await app.unroute(DISCOVERY);
      await keepTold(app, seen);
      await signInAna(app);
    });
  }

  test('the secrets scan finds a secret planted in every place it reads and spares each where it belongs', async ({
    app,
  }) => {
    const canary = (kind: SecretKind): Secret => ({
      kind,
      value:
        kind === 'signature'
          ? `data:image/png;base64,${randomBytes(240).toString('base64')}`
          : `canary-${randomUUID()}`,
    });
    const access = canary('access token');
    const refresh = canary('refresh token');
    const id = canary('ID token');
    const signature = canary('signature');
    const planted = [access, refresh, id, signature];
    const api = `${API_ORIGIN}/api/api`;

    await signInAna(app);
    await walkHydraulicTest(app);
    // Through the app's own paths: a refused post whose answer carries the access token reaches
    // the diagnostics, the error details and "Copy Log".
    await fault({
      target: 'service',
      pathPrefix: POST_PATH,
      method: 'POST',
      action: 'status',
      status: 500,
      body: { errorCode: 500, errorMessage: `Upstream refused ${access.value}` },
      count: 1,
    });
    await signAndSend(app);
    await expect(app.getByText(POST_RETRY)).toBeVisible({ timeout: 30_000 });
    await copyLog(app, seen);
    await liftFaults();
    await app.getByText('Retry', { exact: true }).click();
    await savedNumber(app);

    const expected: Leak[] = [
      { kind: 'access token', where: 'diagnostics' },
      { kind: 'access token', where: 'error details' },
      { kind: 'access token', where: 'Copy Log clipboard' },
      { kind: 'refresh token', where: 'console' },
      { kind: 'ID token', where: 'notification' },
      { kind: 'signature', where: 'localStorage "canary"' },
      { kind: 'access token', where: 'app-state "canary"' },
      { kind: 'clear text', where: 'secure-store "canary"' },
      { kind: 'refresh token', where: 'secure-store "canary"' },
      { kind: 'ID token', where: `address of GET ${api}/search/units` },
      { kind: 'refresh token', where: `body of POST ${api}/inspections` },
      { kind: 'signature', where: `header user_id of GET ${api}/Users/canary` },
    ];
    const spared: Leak[] = [
      { kind: 'access token', where: `header authorization of POST ${api}/inspections` },
      { kind: 'signature', where: `body of POST ${api}/inspections` },
      { kind: 'refresh token', where: `body of POST ${at.idp}${at.token}` },
    ];
    try {
      // Beside them, in each place the page keeps or sends. The test's own records sit beside
      // the app's and are removed again.
      await app.evaluate((text) => console.info(`Debug ${text}`), refresh.value);
      await app.evaluate((body) => new Notification('Canary', { body }), id.value);
      await app.evaluate((text) => localStorage.setItem('canary', text), signature.value);
      await writeStateRecords(app, [['canary', { note: access.value }]]);
      await writeSecureStoreValue(app, 'canary', `{"refresh":"${refresh.value}"}`);
      await app.evaluate(
        async ({
          api: service,
          access: bearer,
          refresh: token,
          id: idToken,
          signature: image,
          tokenUrl,
        }) => {
          const json = { 'Content-Type': 'application/json' };
          await fetch(`${service}/search/units?vin=${encodeURIComponent(idToken)}`, {
            headers: json,
          });
          await fetch(`${service}/inspections`, {
            method: 'POST',
            headers: { ...json, Authorization: `Bearer ${bearer}` },
            body: JSON.stringify({ signature: image, note: token }),
          });
          await fetch(`${service}/Users/canary`, { headers: { ...json, user_id: image } });
          await fetch(tokenUrl, {
            method: 'POST',
            headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
            body: new URLSearchParams({
              grant_type: 'refresh_token',
              client_id: 'brondel-mobile',
              refresh_token: token,
            }).toString(),
          });
        },
        {
          api,
          access: access.value,
          refresh: refresh.value,
          id: id.value,
          signature: signature.value,
          tokenUrl: `${at.idp}${at.token}`,
        },
      );
      await expectNotification(app, 'Canary');

      const key = (leak: Leak) => `${leak.kind} in ${leak.where}`;
      const found = await secretScan(app, seen, at, planted);
      const leaked = new Set(found.leaks.map(key));
      const kept = new Set(found.spared.map(key));
      // A secret where it belongs must be seen there and let be.
      const missed = [
        ...expected.map(key).filter((leak) => !leaked.has(leak)),
        ...spared.map(key).filter((place) => !kept.has(place) || leaked.has(place)),
      ];
      selfCheck({
        secretsLeaked: {
          planted: expected.length + spared.length,
          found: expected.length + spared.length - missed.length,
        },
      });
      expect(missed, 'planted secrets the scan did not place right').toEqual([]);
    } finally {
      await app.evaluate(() => localStorage.removeItem('canary'));
      await writeStateRecords(app, [], ['canary']);
      await writeSecureStoreValue(app, 'canary', null);
      // The planted signature went out in a post: it is no real secret of this journey.
      seen.secrets = seen.secrets.filter(
        (secret) => !planted.some((plant) => plant.value === secret.value),
      );
    }
  });
});
