/**
 * Vehicle search at fleet size through the function the vehicle search screen calls
 * (`unitService.getUnit`), against a plain Map of the answers and a straight scan of every unit.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { VehicleEntry } from '../../src/domain';
import {
  createDatabase,
  downloadData,
  getTemplatesCollection,
} from '../../src/data/offline/database';
import { indexInSlices } from '../../src/data/offline/planningPipeline';
import { unitService } from '../../src/data/services/unitService';
import { http } from '../../src/services/http';
import {
  FLEET,
  answerText,
  generatePlanning,
  numberOf,
  vinOf,
  type GeneratedTemplate,
} from '../generatePlanning';
import { median, note, record } from '../support/report';

jest.mock('../../src/services/http', () => ({ http: { getText: jest.fn() } }));
jest.mock('../../src/services/logging', () =>
  jest.requireActual('../../src/services/logging/loggingMock').silentLogging(),
);
const mockEntries = new Map<string, string>();
jest.mock('expo-secure-store', () => ({
  setItemAsync: (key: string, value: string) => Promise.resolve(void mockEntries.set(key, value)),
  getItemAsync: (key: string) => Promise.resolve(mockEntries.get(key) ?? null),
  deleteItemAsync: (key: string) => Promise.resolve(void mockEntries.delete(key)),
}));
jest.mock('expo-file-system', () =>
  jest.requireActual('../../src/services/storage/planningCopyFakes').fakeFileSystem(),
);
jest.mock('expo-crypto', () =>
  jest.requireActual('../../src/services/storage/planningCopyFakes').fakeAesCrypto(),
);

const BENCH = 'Vehicle search (250,000 units)';
const GOAL_US = 5;
const CALLS = 200;
const BATCHES = 25;
const SCANS = 20;

type Field = 'vin' | 'number';

/** The answer the screen expects, found the plain way: every unit of every template. */
const scan = (planning: GeneratedTemplate[], field: Field, key: string): VehicleEntry[] =>
  [...planning]
    .sort((a, b) => (a.id < b.id ? -1 : 1))
    .flatMap((template) => {
      const unit = template.units.find((candidate) => candidate[field] === key);
      return unit ? [{ ...unit, templateId: template.id }] : [];
    });

/** The same answers kept ready in a Map: the least a lookup can cost. */
const plainMap = (planning: GeneratedTemplate[], field: Field) => {
  const answers = new Map<string, VehicleEntry[]>();
  for (const template of planning) {
    for (const unit of template.units) {
      const entries = answers.get(unit[field]) ?? [];
      if (entries.every((entry) => entry.templateId !== template.id)) {
        entries.push({ ...unit, templateId: template.id });
      }
      answers.set(unit[field], entries);
    }
  }
  return answers;
};

const gc = (globalThis as { gc?: () => void }).gc;

/**
 * Median over batches of the mean time of one call, in µs; each call gets its own key. A first
 * round over all keys, not timed, lets the code get compiled as it is at work.
 */
const perCall = async (keys: readonly string[], calls: number, work: (key: string) => unknown) => {
  for (const key of keys) await work(key);
  gc?.();
  const means: number[] = [];
  for (let batch = 0; batch < BATCHES; batch += 1) {
    const start = process.hrtime.bigint();
    for (let i = 0; i < calls; i += 1) await work(keys[(batch * calls + i) % keys.length]);
    means.push(Number(process.hrtime.bigint() - start) / 1e3 / calls);
  }
  return median(means);
};

it('finds vehicles by VIN and by number through the screen\u2019s function', async () => {
  const text = answerText(generatePlanning());
  const planning = (JSON.parse(text) as { data: { result: GeneratedTemplate[] } }).data.result;
  (http.getText as jest.Mock).mockResolvedValueOnce(text);
  // Signed in: the download is stored for the session that started it.
  await AsyncStorage.multiSet([
    ['userId', 'ana'],
    ['tenantId', 'northwind'],
  ]);
  await createDatabase();
  expect(await downloadData(false)).toBe(true);
  // Searches answer before the index is done; these time the indexed lookups.
  await indexInSlices(getTemplatesCollection());

  const keyOf = (field: Field, index: number) =>
    (field === 'vin' ? vinOf : numberOf)((index * 7919) % FLEET.vehicles);

  // Keys as a text field gives them: plain strings, not the joined ones a template literal
  // builds (the engine would flatten each one at its first lookup).
  const keysOf = (field: Field) =>
    Array.from({ length: CALLS * BATCHES }, (_, i) => [...keyOf(field, i)].join(''));
  const queryOf = (field: Field) => (key: string) =>
    field === 'vin' ? { vin: key } : { number: key };
  // Both searches run once over all their keys before either is timed, so that neither is
  // timed while the code is still being compiled for the other.
  for (const field of ['vin', 'number'] as const) {
    const query = queryOf(field);
    for (const key of keysOf(field)) await unitService.getUnit(query(key));
  }

  for (const field of ['vin', 'number'] as const) {
    const query = queryOf(field);
    // The answers stay exactly as the straight scan gives them.
    for (let i = 0; i < 100; i += 1) {
      const key = keyOf(field, i);
      expect(await unitService.getUnit(query(key))).toEqual(scan(planning, field, key));
    }

    const map = plainMap(planning, field);
    const keys = keysOf(field);
    const viaScreen = await perCall(keys, CALLS, (key) => unitService.getUnit(query(key)));
    const viaMap = await perCall(keys, CALLS, (key) => map.get(key));
    const viaScan = await perCall(keys, SCANS, (key) => scan(planning, field, key));

    record({
      bench: BENCH,
      measure: `unitService.getUnit by ${field === 'vin' ? 'VIN' : 'number'}, median per search`,
      figure: viaScreen,
      unit: 'µs',
      anchor: { name: 'plain Map', figure: viaMap },
      ratio: viaScreen / viaMap,
      goal: `≤ ${GOAL_US} µs`,
      met: viaScreen <= GOAL_US,
    });
    note(
      BENCH,
      `straight scan of every unit by ${field === 'vin' ? 'VIN' : 'number'}`,
      viaScan,
      'µs',
    );
  }
}, 300_000);
