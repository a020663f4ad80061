/*
 * Holds the tests built by `shapeCheck` to the verdicts of the zod schemas they come from. A
 * passing sample of each record kind is altered one place at a time with values of many kinds, and
 * both sides must agree on every variant. Further tests cover the record as a whole, prototype
 * members, and schemas that must be refused when the test is built. The schema's own `safeParse`
 * supplies the expected answer, so the table itself lists no verdicts.
 */
import {
  _default,
  array,
  int,
  number,
  object,
  optional,
  pipe,
  refine,
  string,
  transform,
  uuid,
} from 'zod/mini';
import type { ZodMiniType } from 'zod/mini';

import {
  authRecord,
  draftRecord,
  metaRecord,
  queueRecord,
  scalarsRecord,
  syncedRecord,
} from './schema';
import { shapeCheck } from './shapeCheck';

const owned = { owner: 'user-ana', tenant: 'northwind' };
/**
 * Leaves out the optional `uploaded`; the queue sample's video adds it, so captured media appears
 * in both forms.
 */
const picture = { uri: 'file:///m/1.jpg', mediaId: 'm-1', extension: '1', isValid: true };

/** One record of each kind that passes, with every optional member present. */
const samples: [string, ZodMiniType, unknown][] = [
  [
    'draft',
    draftRecord,
    {
      ...owned,
      inspectionId: 'i-1',
      vin: '1GYS3CEF000000001',
      templateId: 't-1',
      unitId: 'u-1',
      vehicleNumber: null,
      updatedAt: '2024-05-02T09:10:00.000Z',
      device: 'phone-a',
      creationDate: '2024-05-02T08:30:00Z',
      site: 'Site 1',
      status: 0,
      results: {
        'loc-1': {
          'item-1': {
            result: 1,
            name: 'Good',
            optionsIds: ['o-1'],
            elementId: 'e-1',
            value: null,
            comment: '',
            observation: '',
            video: 'm-2.mp4',
            pictures: [picture, 'm-3.jpg'],
          },
        },
      },
      cloudStamp: { updatedAt: '2024-05-02T09:10:00.000Z', device: 'phone-b' },
      handedBack: { code: 3016, reason: 'Media missing', at: '2024-05-02T09:11:00.000Z' },
    },
  ],
  [
    'queue entry',
    queueRecord,
    {
      ...owned,
      queueId: 'q-1',
      id: 'i-1',
      unitId: 'u-1',
      vin: '1GYS3CEF000000001',
      templateId: 't-1',
      startDate: null,
      finishDate: '2024-05-02T09:10:00Z',
      signature: null,
      state: 2,
      site: null,
      elements: [
        {
          id: 'e-1',
          locationId: 'loc-1',
          itemId: 'item-1',
          resultType: 1,
          optionsIds: ['o-1'],
          comment: '',
          observation: '',
          value: 4.5,
          pictures: '',
          video: { ...picture, uploaded: false },
        },
      ],
      mediaPath: 'file:///data/media/i-1/',
      uploadStatus: 'To send',
      updatedAt: '2024-05-02T09:10:00.000Z',
      device: 'phone-a',
      signatureKey: 'signature-i-1',
      retry: { attempts: 2, nextAttemptAt: null, reason: 'Network', permanent: false, code: 3002 },
    },
  ],
  [
    'synced entry',
    syncedRecord,
    {
      ...owned,
      inspectionId: 'i-1',
      vin: '1GYS3CEF000000001',
      templateId: 't-1',
      date: '2024-05-02T09:10:00.000Z',
      state: 2,
      consecutive: null,
      vehicleNumber: '4711',
    },
  ],
  [
    'small members',
    scalarsRecord,
    {
      id: null,
      template: 't-1',
      location: { id: 'loc-1', title: 'Cab', pendingItems: 3 },
      item: { id: 'item-1', title: 'Horn' },
      vehicles: [{ id: 'u-1', vin: 'V', number: 'N', site: null, templateId: 't-1' }],
      mediaToDelete: [{ ...owned, elementId: 'e-1', inspectionId: 'i-1', mediaUrl: 'm-2.mp4' }],
      locationId: 'l',
      lastSync: null,
      selectedVehicle: null,
      identifier: null,
      deviceId: 'phone-a',
    },
  ],
  [
    'auth',
    authRecord,
    {
      isLoggedIn: true,
      userId: 'user-ana',
      role: 'Installer',
      firstName: 'Ana',
      lastName: null,
      email: 'ana@example.com',
      tenantId: 'northwind',
      sessionExpired: false,
    },
  ],
  ['version', metaRecord, { version: 2 }],
];

type Path = (string | number)[];

/** Every place in `value` that holds a member, an element or a map entry. */
const pathsOf = (value: unknown, at: Path = []): Path[] => {
  // Plain values end the walk. {a: [{b: 1}]} gives the paths a, a.0 and a.0.b, each container
  // before its contents. The root has no path of its own, so a separate test covers it.
  if (value === null || typeof value !== 'object') return [];
  return Object.entries(value).flatMap(([key, member]) => {
    const path = [...at, Array.isArray(value) ? Number(key) : key];
    return [path, ...pathsOf(member, path)];
  });
};

/**
 * A JSON round trip is enough because the samples hold only JSON values. Replacements are put in
 * after the copy, so NaN, dates and maps reach the check intact.
 */
const clone = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

/** `value` with the member at `path` replaced (or removed when `replacement` is `REMOVE`). */
const REMOVE = Symbol('remove');
/**
 * Works on a fresh copy each time, so alterations do not pile up and the sample stays valid for
 * the next one. The path must have at least one step, since the last step names the member to
 * change inside its parent.
 */
const changed = (value: unknown, path: Path, replacement: unknown): unknown => {
  const copy = clone(value);
  let parent = copy as Record<string | number, unknown>;
  for (const key of path.slice(0, -1)) parent = parent[key] as Record<string | number, unknown>;
  const last = path[path.length - 1];
  // Removing differs from setting undefined: the key itself is gone. In a list, `delete` leaves a
  // hole and the length stays the same.
  if (replacement === REMOVE) delete parent[last];
  else parent[last] = replacement;
  return copy;
};

/** Values of every kind, including those that JSON cannot carry but a structured clone can. */
const replacements: unknown[] = [
  REMOVE,
  undefined,
  null,
  '',
  'text',
  0,
  -1.5,
  Number.NaN,
  Number.POSITIVE_INFINITY,
  true,
  [],
  ['text'],
  [{}],
  {},
  { nested: 1 },
  Object.create(null),
  new Date(0),
  new Map(),
];

describe('shapeCheck', () => {
  it.each(samples)(
    'gives the verdict of the %s schema for every member changed to every kind of value',
    (_name, schema, sample) => {
      const check = shapeCheck(schema);
      // The untouched sample must pass first; otherwise a refusal further down could come from the
      // sample rather than from the altered member.
      expect(schema.safeParse(sample).success).toBe(true);
      expect(check(sample)).toBe(true);
      const verdicts = { accepted: 0, refused: 0 };
      // For the version record this is one path and 18 values: 0 and -1.5 are accepted, and the
      // other 16, NaN and infinity among them, are refused.
      for (const path of pathsOf(sample)) {
        for (const replacement of replacements) {
          const value = changed(sample, path, replacement);
          const expected = schema.safeParse(value).success;
          // Throwing by hand names the place and the value, as in "version := text: the schema
          // says false"; a bare comparison of two booleans would not tell which of the many
          // variants failed.
          if (check(value) !== expected) {
            throw new Error(
              `${path.join('.')} := ${String(replacement)}: the schema says ${expected}`,
            );
          }
          verdicts[expected ? 'accepted' : 'refused'] += 1;
        }
      }
      // The table reaches both verdicts, so agreement is not the same answer every time.
      expect(verdicts.accepted).toBeGreaterThan(0);
      expect(verdicts.refused).toBeGreaterThan(0);
    },
  );

  it.each(samples)('gives the verdict of the %s schema for the record itself', (_, schema) => {
    // `REMOVE` is left out because a root value has no parent to be removed from. The added list
    // checks that an array around a valid record gets the same verdict from both sides.
    for (const value of [...replacements.filter((r) => r !== REMOVE), [{ version: 2 }]]) {
      expect(shapeCheck(schema)(value)).toBe(schema.safeParse(value).success);
    }
  });

  it('reads members as the schemas do: an own "__proto__" is passed over, inherited ones count', () => {
    // `JSON.parse` gives the object an own `__proto__` member, and `later` stands for a member the
    // schema does not know.
    const withProto = JSON.parse('{"version": 2, "__proto__": "x", "later": {"a": 1}}') as unknown;
    // `version` sits only on the prototype here, so a test that looked at own keys alone would
    // take it for absent.
    const inherited = Object.create({ version: 2 }) as unknown;
    const inheritedWrong = Object.create({ version: 'two' }) as unknown;
    for (const value of [withProto, inherited, inheritedWrong]) {
      expect(shapeCheck(metaRecord)(value)).toBe(metaRecord.safeParse(value).success);
    }
    const results = draftRecord.shape.results;
    // The item {} passes because every member of an item result is optional. The verdict therefore
    // hangs on `__proto__`: read as an ordinary entry, its 5 would be refused as an item result.
    const byName = JSON.parse('{"loc": {"__proto__": 5, "item": {}}}') as unknown;
    expect(shapeCheck(results)(byName)).toBe(results.safeParse(byName).success);
  });

  // These schemas check more than the kind of value, or change what they read. A test that looked
  // only at the kind would accept '' for the first one, although its refinement demands at least
  // one character.
  it.each<[string, ZodMiniType]>([
    ['a refinement', string().check(refine((text) => text.length > 0))],
    ['a text format', object({ id: uuid() })],
    ['a number format', object({ count: int() })],
    ['a default', object({ count: _default(number(), 0) })],
    [
      'a transform',
      pipe(
        string(),
        transform((text) => text.length),
      ),
    ],
    ['a refined list', array(string()).check(refine((list) => list.length > 0))],
    ['an optional default', object({ count: optional(_default(number(), 0)) })],
  ])('refuses to build a test for %s, which it could not mirror', (_, schema) => {
    // The error must come from building the test, before any value is given. `checked` builds its
    // test from the schema it receives, so a record schema using one of these would throw there
    // instead of letting wrong data through.
    expect(() => shapeCheck(schema)).toThrow(/No shape check/);
  });
});
