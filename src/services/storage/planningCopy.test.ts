import {
  deletePlanningCopy,
  planningOwner,
  readPlanningCopy,
  writePlanningCopy,
} from './planningCopy';
import { fakeState as mockState, joined, planningOf } from './planningCopyFakes';
import { SEGMENT_CHARS } from './planningCopyFormat';
import { secureSet } from './secureStore';
import { readPlanningAnswer, readStoredPlanning } from '../../data/offline/planningPipeline';

jest.mock('expo-file-system', () => jest.requireActual('./planningCopyFakes').fakeFileSystem());
jest.mock('expo-crypto', () => jest.requireActual('./planningCopyFakes').fakeAesCrypto());
const mockSecure = new Map<string, string>();
jest.mock('./secureStore', () => ({
  secureGet: jest.fn(async (key: string) => mockSecure.get(key) ?? null),
  secureSet: jest.fn(async (key: string, value: string) => void mockSecure.set(key, value)),
}));

const ANA = planningOwner('ana', 'northwind');
const copyOf = (text: string, owner = ANA) => ({
  owner,
  text,
  spans: Int32Array.from([0, text.length, -1, -1]),
});
const FILE = 'file:///documents/planning-copy.bin';

beforeEach(() => {
  mockState.files.clear();
  mockState.operations.length = 0;
});

describe('the planning copy on phones', () => {
  it.each([
    ['non-ASCII text', 'ü🚗x'],
    ['ASCII text only', 'xyz'],
  ])(
    'round-trips a copy of several segments cut between templates, with %s, in one file',
    async (_, fill) => {
      const planning = planningOf(5, Math.ceil(SEGMENT_CHARS / 2), fill);
      await writePlanningCopy({ owner: ANA, ...planning });

      expect([...mockState.files.keys()]).toEqual([FILE]);
      const read = await readPlanningCopy(ANA);
      expect(read?.segments.length).toBe(3);
      for (const segment of read?.segments ?? []) {
        expect(segment.spans.length).toBeGreaterThan(0);
        // A template whose member the text leaves out is parsed with an empty list there.
        const [start, end, partStart, partEnd] = segment.spans;
        const template =
          partStart < 0
            ? segment.text.slice(start, end)
            : `${segment.text.slice(start, partStart)}[]${segment.text.slice(partEnd, end)}`;
        expect(() => JSON.parse(template)).not.toThrow();
      }
      // ASCII segments keep the members out of their text until they are asked for.
      const ascii = fill === 'xyz';
      expect(read?.segments.map((segment) => segment.member !== undefined)).toEqual([
        ascii,
        ascii,
        ascii,
      ]);
      const shown = read?.segments.reduce((sum, segment) => sum + segment.text.length, 0);
      expect(shown).toBeLessThan(ascii ? planning.text.length * 0.7 : Infinity);
      const back = joined(read);
      expect(back.text === planning.text).toBe(true);
      expect(back.spans).toEqual(Array.from(planning.spans));
      // Several segments of megabytes, sealed and opened by the JavaScript stand-in of the cipher.
    },
    30_000,
  );

  it.each([
    ['ASCII', 'Check the tyres'],
    ['non-ASCII', 'Reifen prüfen 🚗'],
  ])(
    'reads back a downloaded %s planning whose templates open with their locations',
    async (_, itemName) => {
      const templates = Array.from({ length: 3 }, (_unused, t) => ({
        id: `t${t}`,
        name: `Template ${t}`,
        units: [{ id: `u${t}`, vin: `VIN${t}`, number: `N${t}`, site: 'North' }],
        locations: [
          {
            id: `l${t}`,
            name: 'Front',
            items: [{ id: `i${t}`, name: itemName, itemResult: { type: 'Radio' } }],
          },
        ],
      }));
      const downloaded = await readPlanningAnswer(JSON.stringify({ data: { result: templates } }));
      if (!downloaded) throw new Error('no planning');
      await writePlanningCopy({ owner: ANA, text: downloaded.text, spans: downloaded.spans });

      const read = await readStoredPlanning((await readPlanningCopy(ANA))?.segments ?? []);
      expect(read.templates.map(({ id, name, units }) => ({ id, name, units }))).toEqual(
        templates.map(({ id, name, units }) => ({ id, name, units })),
      );
      expect(read.templates.map((template) => template.locations)).toEqual(
        templates.map((template) => template.locations),
      );
    },
  );

  it('keeps the text out of the file in the clear, and refuses a changed byte', async () => {
    await writePlanningCopy(copyOf('[{"name":"Confidential fleet"}]'));
    const bytes = mockState.files.get(FILE) as Uint8Array;
    expect(Buffer.from(bytes).toString('latin1')).not.toContain('Confidential');

    bytes[bytes.length - 20] ^= 1;
    await expect(readPlanningCopy(ANA)).rejects.toThrow();
  });

  it("never reads another owner's copy", async () => {
    await writePlanningCopy(copyOf('[1]'));
    await expect(readPlanningCopy(planningOwner('ben', 'northwind'))).resolves.toBeNull();
    await expect(readPlanningCopy(planningOwner('ana', 'southfleet'))).resolves.toBeNull();
    expect(mockState.operations.some((op) => op.kind === 'decrypt')).toBe(false);
  });

  it('writes the secure store once, for its key, whatever the number of downloads', async () => {
    mockSecure.clear();
    let fresh: typeof import('./planningCopy') | undefined;
    jest.isolateModules(() => {
      fresh = jest.requireActual('./planningCopy');
    });
    for (const text of ['[1]', '[2]', '[3]']) await fresh?.writePlanningCopy(copyOf(text));

    expect(secureSet).toHaveBeenCalledTimes(1);
    expect([...mockSecure.keys()]).toEqual(['planningCopyKey']);
    expect(joined((await fresh?.readPlanningCopy(ANA)) ?? null).text).toBe('[3]');
  });

  it('leaves the stored copy whole when a write fails, and deletes it on request', async () => {
    await writePlanningCopy(copyOf('[1]'));
    const crypto = jest.requireMock('expo-crypto');
    const encrypt = jest
      .spyOn(crypto, 'aesEncryptAsync')
      .mockRejectedValueOnce(new Error('no memory'));
    await expect(writePlanningCopy(copyOf('[2]'))).rejects.toThrow('no memory');
    encrypt.mockRestore();
    expect(joined(await readPlanningCopy(ANA)).text).toBe('[1]');

    await deletePlanningCopy();
    expect(mockState.files.size).toBe(0);
    await expect(readPlanningCopy(ANA)).resolves.toBeNull();
  });
});
