/*
 * Runs one stack on an altered seed in which two contractors of a tenant share a template, and
 * checks that an inspection and its media belong to the contractor that started it. The setup hook
 * loads the seed, changes it in memory, writes it to a temporary directory, starts the stack on
 * that file and only then signs both users in. The tokens and templates it finds stay in module
 * variables that the helpers read, so the helpers work only inside tests and hooks that run after
 * it. The bodies build on one another: an uploaded photo gives a media id, a finished body names
 * it, and a paused body is derived from the finished one.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';
import type { Devstack } from '../src/main.ts';
import { loadSettings } from '../src/settings.ts';
import { loadSeed, type ContractorTemplate } from '../src/seed.ts';
import {
  api,
  control,
  finishedInspection,
  putBlob,
  signIn,
  startTestStack,
  testEnv,
} from './support.ts';

const PRE_DELIVERY = 'f91403e4-ec37-5a5d-8b30-94cfa994da97';
const WIRING_CHECK = 'a7a6b599-108a-571d-a913-1c9582636314';
const ELECTRICIANS = '965186eb-1aa8-5f0b-a4fe-b577d760c1bc';
const VIN = '1GYS3CEF0BR295348';
const UNIT = '63fb1c64-7b53-5c81-8b09-b9c41993f1e6';
/**
 * Looks the unit up by vehicle, because a template lists its own unit ids. Gives undefined when
 * the template does not cover the vehicle, so the caller has to check.
 */
const WIRING_UNIT_OF_VIN = (t: ContractorTemplate) => t.units.find((u) => u.vin === VIN)?.id;

let stack: Devstack;
let dir: string;
/** ana works for the northwind contractor; eli for its electricians. */
let ana: string;
let eli: string;
let preDelivery: ContractorTemplate;
let wiringCheck: ContractorTemplate;

before(async () => {
  // Both contractors of northwind have Pre-Delivery planned: only the contractor an inspection
  // was started for tells whose it is.
  const seed = loadSeed(loadSettings({}, testEnv()).seedPath);
  const northwind = seed.plannings.filter((p) => p.tenantId === 'northwind');
  const found = northwind.flatMap((p) => p.templates).find((t) => t.id === PRE_DELIVERY);
  const electricians = northwind.find((p) => p.contractorId === ELECTRICIANS);
  // Ends the setup at once if the seed has lost the template or the contractor, and narrows both
  // values so that the lines below need no check for undefined.
  assert.ok(found && electricians);
  preDelivery = found;
  wiringCheck = electricians.templates.find((t) => t.id === WIRING_CHECK) as ContractorTemplate;
  // The very same template object goes into the second planning, so ids, units and items agree for
  // both contractors. Without it eli could be refused merely because the template was not planned
  // for his contractor, and the tests would prove nothing about ownership.
  electricians.templates.push(found);
  dir = mkdtempSync(join(tmpdir(), 'devstack-contractors-'));
  const seedPath = join(dir, 'seed.json');
  // The stack takes its seed as a path, so the altered seed has to be on disk before the start.
  writeFileSync(seedPath, JSON.stringify(seed));
  stack = await startTestStack({ seedPath });
  // Both tokens are fetched once and used by all the tests, so they have to stay valid across the
  // reset that runs before each one.
  ana = (await signIn(stack, 'ana')).access_token;
  eli = (await signIn(stack, 'eli')).access_token;
});
after(async () => {
  // The stack stops before its directory is removed, so it never runs with its seed file gone.
  await stack.stop();
  rmSync(dir, { recursive: true, force: true });
});
beforeEach(async () => {
  // Without this, the paused copy that ana leaves behind in one test would compete with the one
  // read back in another, as both are for the same template and vehicle.
  await control(stack, 'reset', 'POST');
});

const as = (token: string) => ({ token, tenant: 'northwind' });
const mediaPath = (inspectionId: string, elementId: string) =>
  `api/Inspections/${inspectionId}/Element/${elementId}/Media`;

/** Registers and uploads a photo; gives its media id. */
async function photo(token: string, inspectionId: string, elementId: string): Promise<string> {
  const mediaId = randomUUID();
  // Registering only announces the id; the answer carries the address to which the bytes are then
  // uploaded.
  const answer = await api(stack, mediaPath(inspectionId, elementId), {
    ...as(token),
    method: 'POST',
    body: { mediaId, ext: 1 },
  });
  assert.equal(answer.status, 200);
  // These two bytes are the mark by which the first test later recognises that the photo was not
  // overwritten.
  assert.equal((await putBlob(answer.body.data.result.url, new Uint8Array([7, 7]))).status, 201);
  return mediaId;
}

/** A finished Pre-Delivery inspection that meets every requirement, with the given media. */
const finished = (id: string, photoName: string, videoName: string) =>
  finishedInspection(preDelivery, UNIT, id, (item) => ({
    picture: item.photoRequired ? photoName : '',
    video: item.videoRequired ? videoName : '',
  }));

/**
 * Changes nothing but the state and the two fields that belong to finishing, so the paused and the
 * finished post agree in id, elements and media names.
 */
const paused = (body: ReturnType<typeof finished>) => ({
  ...body,
  state: 1,
  finishDate: null,
  signature: null,
});

const post = (token: string, body: unknown) =>
  api(stack, 'api/inspections', { ...as(token), method: 'POST', body });

/**
 * Reads through the control interface without a user's token, so it sees the record whichever
 * contractor owns it. Gives undefined when no inspection has the id.
 */
const recordOf = async (id: string) =>
  (await control(stack, 'inspections?tenant=northwind')).body.inspections.find(
    (r: { id: string }) => r.id === id,
  );

/** Every request another contractor could make on an inspection, with what each one tries. */
function intrusions(
  id: string,
  photoElement: string,
  photoId: string,
  body: ReturnType<typeof finished>,
) {
  // The unit, location and item all come from eli's own template, so that the body is sound in
  // itself and only the inspection id can be the reason for a refusal.
  const wiringUnit = WIRING_UNIT_OF_VIN(wiringCheck);
  const wiringItem = wiringCheck.locations[0]?.items[0];
  const wiringLocation = wiringCheck.locations[0]?.id;
  assert.ok(wiringUnit && wiringItem && wiringLocation);
  const own = `${mediaPath(id, photoElement)}/${photoId}/1`;
  // The GET and DELETE rows have no fourth entry, so their payload is undefined when a test takes
  // the row apart. The constant assertion keeps each row a tuple with its own types.
  return [
    ['re-post the paused copy with a comment', 'POST', 'api/inspections', paused({ ...body })],
    ['finish it', 'POST', 'api/inspections', body],
    [
      "post its id with the contractor's own template",
      'POST',
      'api/inspections',
      {
        id,
        unitId: wiringUnit,
        templateId: WIRING_CHECK,
        state: 1,
        elements: [
          {
            id: randomUUID(),
            locationId: wiringLocation,
            itemId: wiringItem.id,
            resultType: 1,
            optionsIds: [],
          },
        ],
      },
    ],
    [
      'register a new medium',
      'POST',
      mediaPath(id, photoElement),
      { mediaId: randomUUID(), ext: 1 },
    ],
    ['overwrite its photo', 'POST', mediaPath(id, photoElement), { mediaId: photoId, ext: 1 }],
    ['read its photo', 'GET', own],
    ['delete its photo', 'DELETE', own],
  ] as const;
}

describe('contractors of one tenant are kept apart', () => {
  test("a paused inspection is its contractor's: another contractor can neither read, post, finish nor touch its media", async () => {
    const id = randomUUID();
    const photoElement = randomUUID();
    // The photo is registered before the inspection is first posted, so its id can already be
    // named in the body.
    const photoId = await photo(ana, id, photoElement);
    const videoId = randomUUID();
    const video = await api(stack, mediaPath(id, randomUUID()), {
      ...as(ana),
      method: 'POST',
      body: { mediaId: videoId, ext: 2 },
    });
    assert.equal((await putBlob(video.body.data.result.url, new Uint8Array([1]))).status, 201);
    const body = finished(id, `${photoId}.jpg`, `${videoId}.mp4`);
    assert.equal((await post(ana, paused(body))).status, 200);
    // Taken before the refused requests and compared whole afterwards, so a change to any listed
    // field would show.
    const before = await recordOf(id);
    assert.equal(before.contractorId, '5752c193-5bb1-5f01-a667-7b1e25f99cad');

    const read = `api/Inspections/Template/${PRE_DELIVERY}/Vin/${VIN}`;
    const refusedRead = await api(stack, read, as(eli));
    // The read names a template and a vehicle, not an inspection. Eli has that template planned
    // too, so he finds no copy of his own and gets 404, whereas the requests below name the
    // inspection id and get 403.
    assert.equal(refusedRead.status, 404, 'the other contractor does not see the paused copy');
    assert.equal(typeof refusedRead.body.errorMessage, 'string');
    assert.equal((await api(stack, read, as(ana))).body.data.result.id, id);

    // Each element carries a comment that ana's body does not have, so a post that got through
    // would leave a visible trace in the record.
    const tampered = { ...body, elements: body.elements.map((e) => ({ ...e, comment: 'eli' })) };
    for (const [what, method, path, payload] of intrusions(id, photoElement, photoId, tampered)) {
      const answer = await api(stack, path, { ...as(eli), method, body: payload });
      assert.equal(answer.status, 403, what);
      assert.match(answer.body.errorMessage, /belongs? to another contractor/, what);
    }

    assert.deepEqual(await recordOf(id), before, 'nothing changed');
    const own = await api(stack, `${mediaPath(id, photoElement)}/${photoId}/1`, as(ana));
    assert.equal(own.status, 200, 'the photo is still there');
    assert.deepEqual(
      new Uint8Array(await (await fetch(own.body.data.result.url)).arrayBuffer()),
      new Uint8Array([7, 7]),
      'and was not overwritten',
    );
    const finish = await post(ana, body);
    assert.equal(finish.status, 200, 'its own contractor finishes it');
    // The number given to the paused copy is kept, which shows that finishing updates the same
    // inspection and does not create a second one.
    assert.equal(finish.body.data.result.consecutive, before.consecutive);
    const after = await recordOf(id);
    assert.equal(after.subject, 'b3d0d8c5-99b8-50ff-98f3-99f382963982');
    assert.ok(after.elements.every((e: { comment: string }) => e.comment === 'Checked'));
  });

  test('media registered before the first post bind the inspection to the contractor that registered them', async () => {
    const id = randomUUID();
    const photoElement = randomUUID();
    const photoId = await photo(ana, id, photoElement);
    const body = finished(id, `${photoId}.jpg`, `${randomUUID()}.mp4`);
    // No inspection has been posted yet, so the registered photo is all that can tie this id to
    // ana's contractor.
    for (const [what, method, path, payload] of intrusions(id, photoElement, photoId, body)) {
      const answer = await api(stack, path, { ...as(eli), method, body: payload });
      assert.equal(answer.status, 403, what);
      assert.equal(typeof answer.body.errorMessage, 'string', what);
    }
    // Checked before ana posts, since afterwards a record exists in any case.
    assert.equal(await recordOf(id), undefined, 'the other contractor posted nothing');
    assert.equal((await post(ana, paused(body))).status, 200);
    assert.equal((await recordOf(id)).subject, 'b3d0d8c5-99b8-50ff-98f3-99f382963982');
  });

  test('each contractor reads back its own paused copy of the same template and vehicle', async () => {
    const [anaId, eliId] = [randomUUID(), randomUUID()];
    // The two bodies share template and unit and differ in the inspection id.
    const body = (id: string) => paused(finished(id, '', ''));
    assert.equal((await post(ana, body(anaId))).status, 200);
    assert.equal((await post(eli, body(eliId))).status, 200);
    const read = `api/Inspections/Template/${PRE_DELIVERY}/Vin/${VIN}`;
    // Eli posted last, yet ana still gets her own copy. A lookup by template and vehicle alone
    // would give both of them the same id.
    assert.equal((await api(stack, read, as(ana))).body.data.result.id, anaId);
    assert.equal((await api(stack, read, as(eli))).body.data.result.id, eliId);
  });
});
