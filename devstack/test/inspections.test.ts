/*
 * Posts inspections to a running devstack and checks what the service stores, numbers, refuses and
 * reads back, from a paused copy through finishing to its version history. One stack and two
 * tokens serve the whole run, and a reset before each test clears the records, numbering and
 * template edits. Bodies are built from the seed: `element` answers one item, `inspection` wraps
 * elements as a paused copy, and `complete` meets every demand on a finished one. Media named in a
 * finished inspection must be uploaded before it is posted. Results are checked through the
 * service's own reads and through the control interface, which shows the stored records.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, beforeEach, describe, test } from 'node:test';
import type { Devstack } from '../src/main.ts';
import type { ContractorTemplate, ItemDTO } from '../src/seed.ts';
import { api, control, putBlob, rawApi, signIn, startTestStack } from './support.ts';

/**
 * Handed to the stack at start. The oversize tests repeat one character this many times, so the
 * JSON around it always pushes the body over the limit.
 */
const BODY_LIMIT = 64 * 1024;
let stack: Devstack;
let ana: string;
let ben: string;

/**
 * These three belong together: an inspection posted for this template and unit is read back as
 * paused under this VIN.
 */
const PRE_DELIVERY = 'f91403e4-ec37-5a5d-8b30-94cfa994da97';
const UNIT = '63fb1c64-7b53-5c81-8b09-b9c41993f1e6';
const VIN = '1GYS3CEF0BR295348';
/**
 * Items of the pre-delivery template. `located` throws for an id the seed does not have, so a
 * changed seed fails loudly.
 */
const ITEM = {
  headlights: '9fb1984f-fe05-5829-be37-15c8ed94832c',
  battery: '4d40528a-83c2-5458-882e-868e03504a52',
  horn: 'cc122ea9-0986-5ba9-9dfd-3d561d98742f',
  brakeFluid: 'c42228cf-0564-51e5-8161-0aff9973d9b8',
  hoses: '628501a3-96b1-55f8-b617-099cc02453a7',
  serialPlate: 'c1e909bd-2728-5f31-a938-61f740879fa3',
  engineSound: '89cb3ecb-513f-5460-aebc-8579e10ca38a',
};

before(async () => {
  stack = await startTestStack({ bodyLimitBytes: BODY_LIMIT });
  ana = (await signIn(stack, 'ana')).access_token;
  ben = (await signIn(stack, 'ben')).access_token;
});
after(() => stack.stop());
// Tests remove and add template items and expect the first post to get number 1, so edits, records
// and numbers have to go back to the start. The tokens keep working across a reset.
beforeEach(async () => {
  await control(stack, 'reset', 'POST');
});

/**
 * Reads the seed held by the stack, so it can be called only after `before` has run. The tenant
 * filter comes first, so a template of another tenant is not found by its id alone.
 */
function template(id = PRE_DELIVERY, tenant = 'northwind'): ContractorTemplate {
  const found = stack.seed.plannings
    .filter((p) => p.tenantId === tenant)
    .flatMap((p) => p.templates)
    .find((t) => t.id === id);
  assert.ok(found);
  return found;
}

/**
 * Finds the item together with its location. A posted element has to name both, and the service
 * refuses an item given under the wrong location.
 */
function located(itemId: string, t = template()): { item: ItemDTO; locationId: string } {
  for (const location of t.locations) {
    const item = location.items.find((i) => i.id === itemId);
    if (item) return { item, locationId: location.id };
  }
  throw new Error(`no item ${itemId}`);
}

/**
 * Looks the option up by name in the pre-delivery template, so tests can speak of "Leak" or "Dim"
 * while the post carries the id.
 */
const optionId = (itemId: string, name: string) => {
  const option = located(itemId).item.itemResult.options.find((o) => o.name === name);
  assert.ok(option);
  return option.id;
};

type Element = Record<string, unknown>;

/** An element as the app posts it online, answering the item with its first option and no media. */
function element(itemId: string, overrides: Element = {}): Element {
  const { item, locationId } = located(itemId);
  // Items of type Value need a number; the others are posted with null. 85 merely stands for a
  // reading, and tests that care override it.
  const value = item.itemResult.type === 'Value';
  // Overrides come last and win over the defaults. One set to undefined drops the field from the
  // JSON, as the "resultType missing" case needs.
  return {
    id: randomUUID(),
    locationId,
    itemId,
    resultType: 1,
    optionsIds: [item.itemResult.options[0]?.id ?? ''],
    comment: '',
    observation: '',
    value: value ? 85 : null,
    picture: '',
    video: '',
    ...overrides,
  };
}

/** A finished inspection of the pre-delivery template that meets every requirement, media given. */
function complete(id: string, media: { photo: string; video: string }): Record<string, unknown> {
  // Fills in just what each item demands. Several items may name the same photo, so one uploaded
  // photo and one video are enough for the whole inspection.
  const elements = template()
    .locations.flatMap((l) => l.items)
    .map((item) =>
      element(item.id, {
        ...(item.photoRequired ? { picture: media.photo } : {}),
        ...(item.videoRequired ? { video: media.video } : {}),
        ...(item.commentRequired ? { comment: 'Checked' } : {}),
        ...(item.observationRequired ? { observation: 'SN-1' } : {}),
      }),
    );
  return inspection(id, {
    state: 2,
    elements,
    finishDate: '2024-03-03T14:05:09.007Z',
    signature: 'data:image/png;base64,iVBORw0KGgo=',
  });
}

/**
 * State 1 with a single answered item is accepted, because required media and texts are enforced
 * only when an inspection is finished. Overrides win, which is how `complete` turns this into
 * state 2.
 */
function inspection(id: string, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    unitId: UNIT,
    startDate: '2024-03-03T14:00:00.000Z',
    finishDate: null,
    signature: null,
    templateId: PRE_DELIVERY,
    state: 1,
    site: 'Yard 1',
    elements: [element(ITEM.horn)],
    ...overrides,
  };
}

/**
 * Ana posting for northwind is the default; tests about tenants or a second author pass the token
 * and, where needed, the tenant.
 */
const post = (body: unknown, token = ana, tenant = 'northwind') =>
  api(stack, 'api/inspections', { token, tenant, method: 'POST', body });
const paused = (templateId = PRE_DELIVERY, vin = VIN, token = ana, tenant = 'northwind') =>
  api(stack, `api/Inspections/Template/${templateId}/Vin/${vin}`, { token, tenant });
/**
 * Takes the records from the control interface. They hold what the service's answers do not show,
 * such as the number of posts, the media and the versions.
 */
const received = async (tenant = 'northwind') =>
  (await control(stack, `inspections?tenant=${tenant}`)).body.inspections;

/** Registers a medium and uploads bytes to it as the app does; gives the stored name. */
async function upload(inspectionId: string, kind: 1 | 2): Promise<string> {
  // The element id in the path is random and matches no posted element. A finished inspection
  // still passes with this photo, so what counts is the inspection and the stored name.
  const mediaId = randomUUID();
  const answer = await api(stack, `api/Inspections/${inspectionId}/Element/${randomUUID()}/Media`, {
    token: ana,
    tenant: 'northwind',
    method: 'POST',
    body: { mediaId, ext: kind },
  });
  assert.equal(answer.status, 200);
  assert.equal((await putBlob(answer.body.data.result.url, new Uint8Array([1, 2, 3]))).status, 201);
  // Kind 1 is stored as jpg and kind 2 as mp4. An element has to name the medium in exactly this
  // form.
  return `${mediaId}.${kind === 1 ? 'jpg' : 'mp4'}`;
}

describe('posting inspections', () => {
  test('a paused inspection reads back in the cloud-saved form', async () => {
    const id = randomUUID();
    // Nothing is uploaded under these names: a paused inspection may name media that storage does
    // not have yet.
    const [p1, p2, v1] = [`${randomUUID()}.jpg`, `${randomUUID()}.jpg`, `${randomUUID()}.mp4`];
    // Three conversions are prepared here. The photo list has an empty entry between two commas,
    // the battery carries both an option and the value 92.5, and the brake fluid options are
    // posted in reverse order.
    const body = inspection(id, {
      elements: [
        element(ITEM.headlights, {
          optionsIds: [optionId(ITEM.headlights, 'Dim')],
          resultType: 3,
          picture: `${p1},,${p2}`,
        }),
        element(ITEM.battery, { optionsIds: [optionId(ITEM.battery, 'Charged')], value: 92.5 }),
        element(ITEM.brakeFluid, {
          optionsIds: [optionId(ITEM.brakeFluid, 'Leak'), optionId(ITEM.brakeFluid, 'Level OK')],
          resultType: 2,
          comment: 'Leaking at the cap',
        }),
        element(ITEM.engineSound, { video: v1, observation: 'Idle' }),
      ],
    });
    const answer = await post(body);
    assert.equal(answer.status, 200);
    assert.deepEqual(answer.body, { data: { result: { id, consecutive: 1 } } });

    const read = await paused();
    assert.equal(read.status, 200);
    const sent = body.elements as Element[];
    // Fields that come back exactly as sent. They are read from the sent body because the element
    // ids are random.
    const common = (i: number) => ({
      id: sent[i]?.id,
      locationId: sent[i]?.locationId,
      itemId: sent[i]?.itemId,
      resultType: sent[i]?.resultType,
      comment: sent[i]?.comment,
      observation: sent[i]?.observation,
    });
    // The empty photo entry is gone, the value item gives "92.5" in place of its option name, and
    // the options read "Level OK", "Leak" although posted the other way round. The stamp fields
    // were not sent and come back as null. The comparison is strict, so an extra field would fail
    // it too.
    assert.deepEqual(read.body.data.result, {
      id,
      unitId: UNIT,
      templateId: PRE_DELIVERY,
      state: 1,
      startDate: '2024-03-03T14:00:00.000Z',
      finishDate: null,
      signature: null,
      site: 'Yard 1',
      lastModified: null,
      deviceId: null,
      elements: [
        {
          ...common(0),
          options: ['Dim'],
          dataType: 'Radio',
          pictures: [p1, p2],
          video: '',
        },
        { ...common(1), options: ['92.5'], dataType: 'Value', pictures: [], video: '' },
        {
          ...common(2),
          options: ['Level OK', 'Leak'],
          dataType: 'Checkbox',
          pictures: [],
          video: '',
        },
        { ...common(3), options: ['Normal'], dataType: 'Radio', pictures: [], video: v1 },
      ],
    });
  });

  test('a paused copy keeps when and on which device it last changed, as its sender stamped it', async () => {
    const id = randomUUID();
    const stamp = { lastModified: '2024-03-03T15:00:00.000Z', deviceId: 'phone-a' };
    assert.equal((await post(inspection(id, stamp))).status, 200);
    assert.deepEqual(
      {
        lastModified: (await paused()).body.data.result.lastModified,
        deviceId: (await paused()).body.data.result.deviceId,
      },
      stamp,
    );
    // The second post of the same id brings its own stamp, and the read has to show that one, not
    // the first.
    const later = { lastModified: '2024-03-03T16:00:00.000Z', deviceId: 'phone-b' };
    assert.equal((await post(inspection(id, later))).status, 200);
    assert.equal((await paused()).body.data.result.lastModified, later.lastModified);
    // A stamp has to be a real date, and a device id has to be text without path characters. One
    // wrong field is enough to refuse the whole post.
    for (const bad of [{ lastModified: 'yesterday' }, { deviceId: '../x' }, { deviceId: 7 }]) {
      assert.equal((await post(inspection(id, bad))).status, 400, JSON.stringify(bad));
    }
  });

  test("option names follow the options' order field, not the posted or listed order", async () => {
    const { locationId } = located(ITEM.horn);
    // Listed as C, A, B with orders 2, 0, 1, so list order and order field disagree. Posting C and
    // A must read back as A (0), C (2).
    const lamps = {
      id: 'lamps',
      name: 'Lamps',
      itemResult: {
        type: 'Checkbox',
        options: [
          { id: 'lamp-c', name: 'C', result: 'Fail', order: 2 },
          { id: 'lamp-a', name: 'A', result: 'Pass', order: 0 },
          { id: 'lamp-b', name: 'B', result: 'Warning', order: 1 },
        ],
      },
    };
    await control(stack, `templates/${PRE_DELIVERY}`, 'POST', {
      addItem: { locationId, item: lamps },
    });
    // Borrows the horn's element for its location, which is where the new item was added, and
    // replaces the item and its options.
    const posted = {
      ...element(ITEM.horn),
      itemId: 'lamps',
      optionsIds: ['lamp-c', 'lamp-a'],
    };
    assert.equal((await post(inspection(randomUUID(), { elements: [posted] }))).status, 200);
    const [read] = (await paused()).body.data.result.elements;
    assert.deepEqual(read.options, ['A', 'C']);
    assert.equal(read.dataType, 'Checkbox');
  });

  test('a queue entry posts with its extra fields and media records', async () => {
    const id = randomUUID();
    const photoId = randomUUID();
    // The photo appears twice, as a name in `picture` and as a record in `pictures`. The read must
    // give the name once, and the queue's own fields must not get the post refused.
    const queued = {
      ...inspection(id, {
        elements: [
          element(ITEM.headlights, {
            picture: `${photoId}.jpg`,
            pictures: [
              {
                uri: `file:///doc/x/${photoId}.jpg`,
                mediaId: photoId,
                extension: '1',
                isValid: true,
              },
            ],
            video: '',
          }),
        ],
      }),
      queueId: randomUUID(),
      mediaPath: 'file:///doc/1GYS3CEF0BR295348/x/',
      vin: VIN,
      uploadStatus: 'Sending',
      tenant: 'northwind',
    };
    const answer = await post(queued);
    assert.equal(answer.status, 200);
    assert.deepEqual((await paused()).body.data.result.elements[0].pictures, [`${photoId}.jpg`]);
  });

  test('re-posting keeps one record and its consecutive number; numbers count per tenant', async () => {
    const first = randomUUID();
    assert.equal((await post(inspection(first))).body.data.result.consecutive, 1);
    // Same id, so the number stays 1 and the new content replaces the old. The next new id gets 2,
    // so the repeat did not use up a number in between.
    const again = await post(
      inspection(first, { elements: [element(ITEM.horn, { comment: 'second post' })] }),
    );
    assert.equal(again.body.data.result.consecutive, 1);
    assert.equal((await post(inspection(randomUUID()))).body.data.result.consecutive, 2);

    // Southfleet needs a template and unit of its own, since the service refuses those of another
    // tenant. Its first inspection gets 1 although northwind is already at 2.
    const southfleet = inspection(randomUUID(), {
      templateId: 'e9ff1f52-4825-51a0-b5a1-9cfa87f0964e',
      unitId: '47c3c03e-b88e-5050-99b7-185968fa1dde',
      elements: [],
    });
    assert.equal((await post(southfleet, ben, 'southfleet')).body.data.result.consecutive, 1);

    // Three northwind posts make two records: the first one counts 2 posts and holds the comment
    // of the second.
    const records = await received();
    assert.equal(records.length, 2);
    const record = records.find((r: { id: string }) => r.id === first);
    assert.equal(record.posts, 2);
    assert.equal(record.elements[0].comment, 'second post');
  });

  test('a finished inspection is no longer readable as paused', async () => {
    const id = randomUUID();
    await post(inspection(id));
    assert.equal((await paused()).body.data.result.id, id);
    // Uploaded before the finishing post, which is refused when a named photo or video is not in
    // storage.
    const media = { photo: await upload(id, 1), video: await upload(id, 2) };
    const finished = await post(complete(id, media));
    assert.equal(finished.status, 200);
    // Finishing goes on with the paused record under the same id, so it keeps the number it was
    // given first.
    assert.equal(finished.body.data.result.consecutive, 1);
    const read = await paused();
    assert.equal(read.status, 404);
    assert.equal(typeof read.body.errorMessage, 'string');
    // another tenant, template or VIN never sees it
    for (const answer of [
      await paused(PRE_DELIVERY, VIN, ben, 'southfleet'),
      await paused(PRE_DELIVERY, '1HGCM82633A004352'),
      await paused('b0670f3b-c425-5f49-929f-bb04c3ff7559'),
    ]) {
      assert.equal(answer.status, 404);
    }
  });

  test('another tenant cannot post an inspection id that is taken', async () => {
    const id = randomUUID();
    await post(inspection(id));
    const southfleet = inspection(id, {
      templateId: 'e9ff1f52-4825-51a0-b5a1-9cfa87f0964e',
      unitId: '47c3c03e-b88e-5050-99b7-185968fa1dde',
      elements: [],
    });
    // An id belongs to the tenant that used it first. The body is otherwise one that southfleet
    // may post, so the 403 is about the id.
    const answer = await post(southfleet, ben, 'southfleet');
    assert.equal(answer.status, 403);
    assert.equal((await received('southfleet')).length, 0);
  });
});

describe('service refusals', () => {
  test('3002 when a finished inspection lacks an item of the template, also one added since', async () => {
    const id = randomUUID();
    const media = { photo: await upload(id, 1), video: await upload(id, 2) };
    const full = complete(id, media);
    // Complete apart from the horn, so the refusal can name nothing else.
    const lacking = {
      ...full,
      elements: (full.elements as Element[]).filter((e) => e.itemId !== ITEM.horn),
    };
    const refused = await post(lacking);
    assert.equal(refused.status, 400);
    assert.deepEqual(refused.body, { errorCode: 3002, errorMessage: 'Item Horn' });

    await control(stack, `templates/${PRE_DELIVERY}`, 'POST', {
      addItem: {
        locationId: located(ITEM.horn).locationId,
        item: { id: 'wipers', name: 'Wipers', itemResult: { type: 'Radio', options: [] } },
      },
    });
    // This body was complete when it was built. Since then the template has gained an item, and
    // the check uses the template as it is now.
    const outdated = await post(full);
    assert.deepEqual(outdated.body, { errorCode: 3002, errorMessage: 'Item Wipers' });
    assert.equal((await received()).length, 0);
  });

  test('3016 names every item whose required media or texts are missing', async () => {
    const id = randomUUID();
    const media = { photo: await upload(id, 1), video: await upload(id, 2) };
    const missingPhoto = `${randomUUID()}.jpg`;
    // Each change is laid over the complete body's element of that item. One absent photo spoils a
    // list whose other photo is stored, spaces do not count as a comment, and a photo nobody
    // demanded must still exist once it is named. The last case lists its changes in another order
    // than the message, which follows the template.
    const cases: { name: string; change: Record<string, Element>; message: string }[] = [
      {
        name: 'photo required',
        change: { [ITEM.headlights]: { picture: '' } },
        message: 'Item Headlights',
      },
      {
        name: 'photo not in storage',
        change: { [ITEM.headlights]: { picture: `${media.photo},${missingPhoto}` } },
        message: 'Item Headlights',
      },
      {
        name: 'video required',
        change: { [ITEM.engineSound]: { video: null } },
        message: 'Item Engine sound',
      },
      {
        name: 'blank comment',
        change: { [ITEM.hoses]: { comment: '   ' } },
        message: 'Item Hoses',
      },
      {
        name: 'blank observation',
        change: { [ITEM.serialPlate]: { observation: '' } },
        message: 'Item Serial plate',
      },
      {
        name: 'optional photo not in storage',
        change: { [ITEM.horn]: { picture: missingPhoto } },
        message: 'Item Horn',
      },
      {
        name: 'several items, in template order',
        change: {
          [ITEM.hoses]: { comment: '' },
          [ITEM.headlights]: { picture: '' },
          [ITEM.engineSound]: { video: `${randomUUID()}.mp4` },
        },
        message: 'Item Headlights,Item Hoses,Item Engine sound',
      },
    ];
    const full = complete(id, media);
    for (const c of cases) {
      // Items without an entry in `change` stay as they are, because spreading undefined adds
      // nothing.
      const elements = (full.elements as Element[]).map((e) => ({
        ...e,
        ...c.change[e.itemId as string],
      }));
      const answer = await post({ ...full, elements });
      assert.equal(answer.status, 400, c.name);
      assert.deepEqual(answer.body, { errorCode: 3016, errorMessage: c.message }, c.name);
    }
    assert.equal((await received()).length, 0);
    // The unchanged body is accepted, so the refusals above came from the changes and not from the
    // body they share.
    assert.equal((await post(full)).status, 200);
  });

  test('elements of items removed since are dropped and named in deletedItems', async () => {
    const id = randomUUID();
    const media = { photo: await upload(id, 1), video: await upload(id, 2) };
    // Built while both items still exist; the post below therefore answers two items that the
    // template has lost in the meantime.
    const full = complete(id, media);
    await control(stack, `templates/${PRE_DELIVERY}`, 'POST', { removeItemId: ITEM.horn });
    await control(stack, `templates/${PRE_DELIVERY}`, 'POST', { removeItemId: ITEM.brakeFluid });
    const answer = await post(full);
    assert.equal(answer.status, 200);
    assert.deepEqual(answer.body.data.result.deletedItems, ['Horn', 'Brake fluid']);
    const [record] = await received();
    assert.ok(
      !record.elements.some((e: Element) => e.itemId === ITEM.horn || e.itemId === ITEM.brakeFluid),
    );
    // Just the two removed items are dropped; every other element is stored.
    assert.equal(record.elements.length, (full.elements as Element[]).length - 2);
  });

  test('an item added and removed again through the control interface is reported by name', async () => {
    const { locationId } = located(ITEM.horn);
    await control(stack, `templates/${PRE_DELIVERY}`, 'POST', {
      addItem: {
        locationId,
        item: { id: 'mudflaps', name: 'Mud flaps', itemResult: { type: 'Radio', options: [] } },
      },
    });
    // The service has to remember the name of a removed item. An id it never knew is refused with
    // 400, whereas this one is accepted and reported.
    await control(stack, `templates/${PRE_DELIVERY}`, 'POST', { removeItemId: 'mudflaps' });
    const answer = await post(
      inspection(randomUUID(), { elements: [{ ...element(ITEM.horn), itemId: 'mudflaps' }] }),
    );
    assert.equal(answer.status, 200);
    assert.deepEqual(answer.body.data.result.deletedItems, ['Mud flaps']);
  });

  test('3028 once the inspection is marked deleted, also before its first post', async () => {
    const posted = randomUUID();
    await post(inspection(posted));
    // Never posted, so the mark is set for an id without a record and must still stop the first
    // post.
    const never = randomUUID();
    for (const id of [posted, never]) {
      assert.equal((await control(stack, `inspections/${id}/delete`, 'POST')).status, 200);
      const answer = await post(inspection(id));
      assert.equal(answer.status, 400);
      assert.equal(answer.body.errorCode, 3028);
      assert.equal(typeof answer.body.errorMessage, 'string');
    }
    assert.equal((await paused()).status, 404, 'a deleted inspection is not offered for resuming');
  });
});

describe('bad input', () => {
  test('is refused with a 4xx error body and changes nothing', async () => {
    // A fresh id per call, so no case can be refused because an earlier one took the id.
    const good = () => inspection(randomUUID());
    const withElement = (change: Element) => ({
      ...good(),
      elements: [element(ITEM.horn, change)],
    });
    // Each case breaks one thing and expects 400 unless it names a status. Names such as
    // `constructor` and `__proto__` would be found on any plain object by a careless lookup. 30
    // February and hour 24 have the right shape for a date but are refused all the same. The
    // signature cut short has 11 base64 characters, while the accepted one is padded to 12.
    const cases: { name: string; raw?: string; body?: unknown; status?: number }[] = [
      { name: 'malformed JSON', raw: '{"id": "x",' },
      { name: 'empty body', raw: '' },
      { name: 'a list', body: [good()] },
      { name: 'state 3', body: { ...good(), state: 3 } },
      { name: 'state as text', body: { ...good(), state: '1' } },
      { name: 'elements missing', body: { ...good(), elements: undefined } },
      { name: 'startDate a number', body: { ...good(), startDate: 17 } },
      { name: 'resultType as text', body: withElement({ resultType: '1' }) },
      { name: 'resultType 99', body: withElement({ resultType: 99 }) },
      { name: 'resultType -1.5', body: withElement({ resultType: -1.5 }) },
      { name: 'resultType 0', body: withElement({ resultType: 0 }) },
      { name: 'resultType missing', body: withElement({ resultType: undefined }) },
      { name: 'resultType null', body: withElement({ resultType: null }) },
      { name: 'unknown option id', body: withElement({ optionsIds: [randomUUID()] }) },
      {
        name: "another item's option",
        body: withElement({ optionsIds: [optionId(ITEM.headlights, 'Dim')] }),
      },
      {
        name: 'an unknown option among known ones',
        body: withElement({ optionsIds: [optionId(ITEM.horn, 'Works'), 'constructor'] }),
      },
      { name: 'startDate not a date', body: { ...good(), startDate: 'yesterday' } },
      { name: 'startDate a date only', body: { ...good(), startDate: '2024-03-03' } },
      { name: 'startDate month 13', body: { ...good(), startDate: '2024-13-01T10:00:00.000Z' } },
      { name: 'startDate 30 February', body: { ...good(), startDate: '2024-02-30T10:00:00Z' } },
      { name: 'startDate hour 24', body: { ...good(), startDate: '2024-03-03T24:00:00Z' } },
      { name: 'finishDate empty', body: { ...good(), finishDate: '' } },
      { name: 'finishDate a script', body: { ...good(), finishDate: '<script>' } },
      { name: 'signature a script URL', body: { ...good(), signature: 'javascript:alert(1)' } },
      {
        name: 'signature an SVG',
        body: { ...good(), signature: 'data:image/svg+xml;base64,PHN2Zz4=' },
      },
      { name: 'signature without data', body: { ...good(), signature: 'data:image/png;base64,' } },
      {
        name: 'signature not base64',
        body: { ...good(), signature: 'data:image/png;base64,iVBO"><x' },
      },
      {
        name: 'signature base64 cut short',
        body: { ...good(), signature: 'data:image/png;base64,iVBORw0KGgo' },
      },
      { name: 'signature empty', body: { ...good(), signature: '' } },
      { name: 'photo named constructor', body: withElement({ picture: 'constructor' }) },
      { name: 'photo with a __proto__ name', body: withElement({ picture: '__proto__.jpg' }) },
      { name: 'photo of another kind', body: withElement({ picture: `${randomUUID()}.png` }) },
      { name: 'photo in capitals', body: withElement({ picture: `${randomUUID()}.JPG` }) },
      { name: 'video named __proto__', body: withElement({ video: '__proto__' }) },
      { name: 'video of another kind', body: withElement({ video: `${randomUUID()}.mov` }) },
      { name: 'optionsIds not a list', body: withElement({ optionsIds: 'a,b' }) },
      { name: 'value as text', body: withElement({ value: '12' }) },
      { name: 'comment a number', body: withElement({ comment: 5 }) },
      { name: 'video a record', body: withElement({ video: { uri: 'file:///v.mp4' } }) },
      { name: 'unknown template', body: { ...good(), templateId: randomUUID() } },
      {
        name: 'template of another tenant',
        body: { ...good(), templateId: 'e9ff1f52-4825-51a0-b5a1-9cfa87f0964e' },
      },
      { name: 'unknown unit', body: { ...good(), unitId: randomUUID() } },
      { name: 'unknown item', body: withElement({ itemId: randomUUID() }) },
      {
        name: 'item in the wrong location',
        body: withElement({ locationId: located(ITEM.hoses).locationId }),
      },
      {
        name: 'two elements for one item',
        body: { ...good(), elements: [element(ITEM.horn), element(ITEM.horn)] },
      },
      { name: 'id with ..', body: { ...good(), id: '..' } },
      { name: 'id with a slash', body: { ...good(), id: 'a/b' } },
      { name: 'id with an escaped slash', body: { ...good(), id: 'a%2Fb' } },
      { name: 'element id with a dot', body: withElement({ id: '../e' }) },
      { name: 'photo name with a path', body: withElement({ picture: '../other/x.jpg' }) },
      { name: 'video with a photo name', body: withElement({ video: 'x.jpg' }) },
      {
        name: 'oversized body',
        body: { ...good(), signature: `data:image/png;base64,${'A'.repeat(BODY_LIMIT)}` },
        status: 413,
      },
    ];
    // Compares `raw` with undefined and not by truthiness, since the empty body is a case of its
    // own and an empty string is falsy.
    for (const c of cases) {
      const answer = await api(stack, 'api/inspections', {
        token: ana,
        tenant: 'northwind',
        method: 'POST',
        ...(c.raw !== undefined ? { raw: c.raw } : { body: c.body }),
      });
      assert.equal(answer.status, c.status ?? 400, c.name);
      assert.equal(typeof answer.body.errorCode, 'number', c.name);
      assert.equal(typeof answer.body.errorMessage, 'string', c.name);
    }
    // Sent in chunks there is no Content-Length to judge by, so the service has to count the bytes
    // as they come in.
    const chunked = await rawApi(stack, 'api/inspections', {
      token: ana,
      tenant: 'northwind',
      method: 'POST',
      body: { ...good(), signature: 'A'.repeat(BODY_LIMIT) },
      chunked: true,
    });
    assert.equal(chunked.status, 413, 'a body without a declared length is counted too');
    assert.equal(typeof chunked.body.errorMessage, 'string');

    // Looked at once after every case: no refused post may leave a record, and the next good one
    // gets number 1, so none was counted either.
    assert.deepEqual(await received(), []);
    assert.equal((await post(good())).body.data.result.consecutive, 1, 'no number was used up');
  });

  test('an option the item no longer has is a changed template (3002), found before the media are looked for', async () => {
    const id = randomUUID();
    // Neither name was ever uploaded, so this body would earn a 3016 as well. Getting 3002 shows
    // that the options are checked first.
    const full = complete(id, { photo: `${randomUUID()}.jpg`, video: `${randomUUID()}.mp4` });
    const elements = (full.elements as Element[]).map((e) =>
      e.itemId === ITEM.horn ? { ...e, optionsIds: ['no-such-option'] } : e,
    );
    const answer = await post({ ...full, elements });
    assert.equal(answer.status, 400);
    assert.equal(answer.body.errorCode, 3002, 'not 3016: the missing media were not checked');
    assert.equal(answer.body.errorMessage, 'Item Horn');
  });

  test('values in their domain are taken as sent', async () => {
    const id = randomUUID();
    // The offset has to survive: the read gives `14:00:00+01:00` back and not the same moment
    // written as 13:00 UTC.
    const dates = { startDate: '2024-03-03T14:00:00+01:00', finishDate: null };
    const answer = await post(
      inspection(id, {
        ...dates,
        signature: 'data:image/png;base64,iVBORw0KGgo=',
        elements: [
          element(ITEM.horn, { resultType: 3, optionsIds: [] }),
          element(ITEM.brakeFluid, {
            resultType: 2,
            optionsIds: [optionId(ITEM.brakeFluid, 'Leak'), optionId(ITEM.brakeFluid, 'Level OK')],
          }),
        ],
      }),
    );
    assert.equal(answer.status, 200);
    const read = (await paused()).body.data.result;
    assert.equal(read.startDate, dates.startDate);
    assert.deepEqual(
      read.elements.map((e: { resultType: number }) => e.resultType),
      [3, 2],
    );
  });

  test('a body that is not UTF-8 is refused, not read with replacement characters', async () => {
    // The marker "Xé" occurs once in the text, so splitting at it gives exactly the part before
    // and the part after.
    const text = JSON.stringify(
      inspection(randomUUID(), { elements: [element(ITEM.horn, { comment: 'Xé' })] }),
    );
    // "é" is C3 A9 in UTF-8; a lone C3 before "X" is no UTF-8 at all.
    const [head, tail] = text.split('Xé');
    // Puts the bytes 58 C3 58 where the marker was. A lenient decoder would turn the C3 into a
    // replacement character and leave valid JSON, so the comment would be stored altered without
    // anyone noticing.
    const broken = Buffer.concat([
      Buffer.from(head ?? ''),
      Buffer.from([0x58, 0xc3, 0x58]),
      Buffer.from(tail ?? ''),
    ]);
    // The service and the control interface both read JSON bodies and have to refuse this one
    // alike; just the service needs a token.
    for (const [path, extra] of [
      [`${stack.urls.apiBaseUrl}api/inspections`, { Authorization: `Bearer ${ana}` }],
      [`${stack.urls.control}faults`, {}],
    ] as const) {
      const answer = await fetch(path, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Tenant-Id': 'northwind', ...extra },
        body: broken,
      });
      assert.equal(answer.status, 400, path);
      assert.match(((await answer.json()) as { errorMessage: string }).errorMessage, /UTF-8/);
    }
    assert.deepEqual(await received(), []);
    assert.equal((await post(JSON.parse(text))).status, 200, 'the same body in UTF-8 is taken');
  });

  test('path tricks in the paused-inspection read are refused', async () => {
    // `%2F` decodes to a slash, so the first template id would become `a/../b`. The second path
    // has a dot in the VIN. Both get 400, not the 404 of a paused copy that does not exist.
    for (const path of [
      `api/Inspections/Template/a%2F..%2Fb/Vin/${VIN}`,
      `api/Inspections/Template/${PRE_DELIVERY}/Vin/x.y`,
    ]) {
      const answer = await api(stack, path, { token: ana, tenant: 'northwind' });
      assert.equal(answer.status, 400, path);
      assert.equal(typeof answer.body.errorMessage, 'string', path);
    }
  });
});

/**
 * The exact answer with status 409 for any attempt to change a finished inspection or its media,
 * whether it comes as a post, a registration or a delete.
 */
const FINISHED = {
  errorCode: 3030,
  errorMessage: 'The inspection is finished and can no longer be changed.',
};

/** A finished inspection on the service, with the body that finished it. */
async function finished(): Promise<{
  id: string;
  body: Record<string, unknown>;
  media: { photo: string; video: string };
}> {
  // The order matters: media can be registered and uploaded only until the inspection is finished.
  const id = randomUUID();
  const media = { photo: await upload(id, 1), video: await upload(id, 2) };
  const body = complete(id, media);
  assert.equal((await post(body)).status, 200);
  return { id, body, media };
}

/**
 * Gives undefined when northwind has no record with this id.
 */
const recordOf = async (id: string) => (await received()).find((r: { id: string }) => r.id === id);

describe('finished inspections', () => {
  test('a repeat of a finished inspection gets the first answer, whatever the attempt carries besides', async () => {
    // Takes number 1, so the inspection under test gets 2 and a repeat answered with a freshly
    // counted number would stand out.
    await post(inspection(randomUUID()));
    const id = randomUUID();
    const media = { photo: await upload(id, 1), video: await upload(id, 2) };
    const body = complete(id, media);
    // Removed before the first post, so that the first answer carries `deletedItems` and the
    // repeats have to bring it back too.
    await control(stack, `templates/${PRE_DELIVERY}`, 'POST', { removeItemId: ITEM.horn });
    const first = await post(body);
    assert.deepEqual(first.body, {
      data: { result: { id, consecutive: 2, deletedItems: ['Horn'] } },
    });

    // Later template edits would refuse a new post (3002); a repeat is answered all the same.
    await control(stack, `templates/${PRE_DELIVERY}`, 'POST', {
      addItem: {
        locationId: located(ITEM.battery).locationId,
        item: { id: 'fuses', name: 'Fuses', itemResult: { type: 'Radio', options: [] } },
      },
    });
    const elements = body.elements as Element[];
    // What a queue may send on a later attempt: a new finish date, its own fields, the elements in
    // reverse order and media records. None of this makes it a different inspection.
    const queued = {
      ...body,
      finishDate: '2024-03-04T09:00:00.000Z',
      queueId: randomUUID(),
      uploadStatus: 'Sending',
      mediaPath: 'file:///doc/x/',
      vin: VIN,
      tenant: 'northwind',
      elements: [...elements].reverse().map((e) => ({
        ...e,
        pictures: [{ uri: 'file:///doc/x/p.jpg', mediaId: 'p', extension: '1' }],
      })),
    };
    for (const again of [body, queued]) {
      const answer = await post(again);
      assert.equal(answer.status, 200);
      assert.deepEqual(answer.body, first.body);
    }
    const record = await recordOf(id);
    // One accepted post and two repeats are counted, yet the finish date is the first one's and
    // there is a single version.
    assert.equal(record.posts, 3);
    assert.equal(record.finishDate, body.finishDate, 'the record is the one first accepted');
    assert.deepEqual(
      record.versions.map((v: { version: number; state: number }) => [v.version, v.state]),
      [[1, 2]],
      'a repeat is no new version',
    );
  });

  test('any change to a finished inspection is refused with 3030, by anyone, and changes nothing', async () => {
    const { id, body, media } = await finished();
    // Taken before the attempts and compared as a whole afterwards, so any trace of a refused
    // change shows up.
    const before = await recordOf(id);
    const elements = body.elements as Element[];
    const changeElement = (itemId: string, change: Element) => ({
      ...body,
      elements: elements.map((e) => (e.itemId === itemId ? { ...e, ...change } : e)),
    });
    // Each case changes something that counts as content. A different finish date is not among
    // them, since a repeat may carry one.
    const cases: [string, Record<string, unknown>][] = [
      ['paused again without signature', { ...body, state: 1, signature: null, finishDate: null }],
      ['signature removed', { ...body, signature: null }],
      ['signature replaced', { ...body, signature: 'data:image/png;base64,AAAA' }],
      ['site', { ...body, site: 'Yard 9' }],
      ['start date', { ...body, startDate: '2024-03-03T13:00:00.000Z' }],
      ['other unit', { ...body, unitId: '704eadf5-a22f-536f-bf51-787d270127eb' }],
      ['element removed', { ...body, elements: elements.filter((e) => e.itemId !== ITEM.horn) }],
      [
        'element of an unknown item added',
        { ...body, elements: [...elements, element(ITEM.horn, { itemId: 'extra' })] },
      ],
      ['element id', changeElement(ITEM.horn, { id: randomUUID() })],
      ['result', changeElement(ITEM.horn, { resultType: 2 })],
      ['options', changeElement(ITEM.horn, { optionsIds: [optionId(ITEM.horn, 'Silent')] })],
      ['comment', changeElement(ITEM.horn, { comment: 'later' })],
      ['observation', changeElement(ITEM.serialPlate, { observation: 'SN-2' })],
      ['value', changeElement(ITEM.battery, { value: 12 })],
      ['photo dropped', changeElement(ITEM.headlights, { picture: '' })],
      ['photo swapped', changeElement(ITEM.headlights, { picture: `${randomUUID()}.jpg` })],
      ['video', changeElement(ITEM.engineSound, { video: `${randomUUID()}.mp4` })],
    ];
    for (const [name, changed] of cases) {
      // Ben is a member of northwind as well, so he is refused because the inspection is finished
      // and not for want of access.
      for (const [token, who] of [
        [ana, 'ana'],
        [ben, 'ben'],
      ] as const) {
        const answer = await post(changed, token);
        assert.equal(answer.status, 409, `${name} by ${who}`);
        assert.deepEqual(answer.body, FINISHED, `${name} by ${who}`);
      }
    }
    const after = await recordOf(id);
    // The equality covers the post count too: a refused change is not counted, unlike a repeat.
    assert.deepEqual(after, before);
    assert.ok(after.media.includes(media.photo) && after.media.includes(media.video));
  });

  test('the media of a finished inspection can be read but not registered, overwritten or deleted', async () => {
    const id = randomUUID();
    const elementId = randomUUID();
    const [photoId, spareId] = [randomUUID(), randomUUID()];
    const mediaPath = `api/Inspections/${id}/Element/${elementId}/Media`;
    const register = (mediaId: string) =>
      api(stack, mediaPath, {
        token: ana,
        tenant: 'northwind',
        method: 'POST',
        body: { mediaId, ext: 1 },
      });
    const photoUrl = (await register(photoId)).body.data.result.url;
    assert.equal((await putBlob(photoUrl, new Uint8Array([1, 2, 3]))).status, 201);
    // Registered but not uploaded, so at finishing time there is a write address that has never
    // been used.
    const spareUrl = (await register(spareId)).body.data.result.url;
    const body = complete(id, { photo: `${photoId}.jpg`, video: await upload(id, 2) });
    assert.equal((await post(body)).status, 200);

    // Tries the photo already stored and a new one: neither renewing an address nor adding a
    // medium is possible any more.
    for (const mediaId of [photoId, randomUUID()]) {
      const answer = await register(mediaId);
      assert.equal(answer.status, 409);
      assert.deepEqual(answer.body, FINISHED);
    }
    const deleted = await api(stack, `${mediaPath}/${photoId}/1`, {
      token: ana,
      tenant: 'northwind',
      method: 'DELETE',
    });
    assert.equal(deleted.status, 409);
    assert.deepEqual(deleted.body, FINISHED);
    // Addresses handed out before the inspection was finished no longer write either.
    for (const url of [photoUrl, spareUrl]) {
      const put = await putBlob(url, new Uint8Array([9]));
      assert.equal(put.status, 409);
      assert.equal(((await put.json()) as { errorCode: number }).errorCode, 3030);
    }

    const read = await api(stack, `${mediaPath}/${photoId}/1`, { token: ana, tenant: 'northwind' });
    assert.equal(read.status, 200);
    // Still the bytes 1, 2, 3 and not the 9 from the refused upload.
    assert.deepEqual(
      new Uint8Array(await (await fetch(read.body.data.result.url)).arrayBuffer()),
      new Uint8Array([1, 2, 3]),
    );
    assert.ok(!(await recordOf(id)).media.includes(`${spareId}.jpg`));
  });
});

describe('versions', () => {
  test('every accepted change is a version with its author, time, state and what changed', async () => {
    const id = randomUUID();
    const horn = element(ITEM.horn);
    const headlights = element(ITEM.headlights);
    const started = Date.now();
    // The same elements are posted twice, with the same ids. The second post counts as a post but
    // changes nothing, so it makes no version.
    assert.equal((await post(inspection(id, { elements: [horn, headlights] }))).status, 200);
    assert.equal(
      (await post(inspection(id, { elements: [horn, headlights] }))).status,
      200,
      'a repeat',
    );
    // Against version 1 this keeps the horn with a new comment, leaves out the headlights and
    // brings in the battery: one changed, one removed, one added.
    const changed = inspection(id, {
      elements: [{ ...horn, comment: 'weak' }, element(ITEM.battery)],
    });
    assert.equal(
      (await post(changed, ben)).status,
      200,
      'another member of the tenant changes a paused inspection',
    );
    const media = { photo: await upload(id, 1), video: await upload(id, 2) };
    // Every element gets a new id and the horn loses its comment. The battery and horn were in
    // version 2 and count as changed; the other six items count as added.
    const full = complete(id, media);
    assert.equal((await post(full)).status, 200);

    const record = await recordOf(id);
    // Four accepted posts but three versions, because the repeat left none.
    assert.equal(record.posts, 4);
    const versions = record.versions as {
      version: number;
      time: string;
      sub: string;
      email: string;
      state: number;
      changes: Record<string, unknown>;
      summary: string;
    }[];
    const anaAuthor = {
      sub: 'b3d0d8c5-99b8-50ff-98f3-99f382963982',
      email: 'ana.ortiz@northwind.example',
    };
    // Version 1 names Horn before Headlights, the order in which they were posted. The time is
    // left out here and checked further down, as it cannot be known beforehand.
    assert.deepEqual(
      versions.map(({ version, sub, email, state, summary }) => ({
        version,
        sub,
        email,
        state,
        summary,
      })),
      [
        {
          version: 1,
          ...anaAuthor,
          state: 1,
          summary: 'created as In progress; added Horn, Headlights',
        },
        {
          version: 2,
          sub: 'de162616-8997-561f-9547-d21b07743cc5',
          email: 'ben.okafor@fleet.example',
          state: 1,
          summary: 'added Battery charge (%); changed Horn; removed Headlights',
        },
        {
          version: 3,
          ...anaAuthor,
          state: 2,
          summary:
            'state In progress → Finished; added Headlights, Brake fluid, Hoses, Serial plate, Tyre tread (mm), Engine sound; ' +
            'changed Battery charge (%), Horn; signature added; finishDate changed',
        },
      ],
    );
    // The structured form behind the summary text. The signature has an entry of its own, and
    // `fields` names just the finish date, since site and start date stayed the same.
    assert.deepEqual(versions[2]?.changes, {
      created: false,
      state: { from: 1, to: 2 },
      added: [
        'Headlights',
        'Brake fluid',
        'Hoses',
        'Serial plate',
        'Tyre tread (mm)',
        'Engine sound',
      ],
      changed: ['Battery charge (%)', 'Horn'],
      removed: [],
      signature: 'added',
      fields: ['finishDate'],
    });
    for (const v of versions) {
      // Allows the recorded time to lie up to a second before the test's own start, but not after
      // the present.
      assert.ok(Date.parse(v.time) >= started - 1000 && Date.parse(v.time) <= Date.now(), v.time);
    }

    const html = await (await fetch(`${stack.urls.inspectionsPage}northwind`)).text();
    // Cuts the page off before this inspection, so the matches below cannot be met by anything
    // above it. If the marker is not on the page, `indexOf` gives -1, one character remains and
    // the matches fail.
    const section = html.slice(html.indexOf(`data-inspection="${id}"`));
    assert.match(section, /<caption>History<\/caption>/);
    // The time cell may hold any text; the version number, author, state and summary have to
    // follow in this order within one row.
    assert.match(
      section,
      /<td>2<\/td><td>[^<]+<\/td><td>ben\.okafor@fleet\.example<\/td>\s*<td>In progress<\/td><td>added Battery charge \(%\); changed Horn; removed Headlights<\/td>/,
    );
    assert.match(
      section,
      /<td>3<\/td><td>[^<]+<\/td><td>ana\.ortiz@northwind\.example<\/td>\s*<td>Finished<\/td><td>state In progress → Finished;/,
    );
  });
});
