/**
 * The planning copy on a cheap Android phone, priced: the app's own code runs here (its time is
 * measured), and every call it makes into the platform is priced by a model of what the phone
 * does for it. The secure store keeps each entry in one SharedPreferences file, encrypted by the
 * Android Keystore: a write is one Keystore encryption and a commit that rewrites the whole file;
 * a read is one Keystore decryption. The copy of this version is one file, sealed by the native
 * AES-GCM of expo-crypto. The anchor is the chunked secure-store copy of earlier versions,
 * written and read by the same chunked store, priced by the same model.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import {
  clearData,
  createDatabase,
  destroyDatabaseTest,
  downloadData,
  getTemplatesCollection,
  readLocalData,
} from '../../src/data/offline/database';
import { PlanningMeasure } from '../../src/data/offline/planningMeasures';
import { http } from '../../src/services/http';
import { getItemInChunks, saveItemInChunks } from '../../src/services/storage';
import { fakeState } from '../../src/services/storage/planningCopyFakes';
import { FLEET, answerText, generatePlanning } from '../generatePlanning';
import { nextMeasure } from '../support/planningAnchors';
import { median, note, record } from '../support/report';

jest.mock('../../src/services/http', () => ({ http: { getText: jest.fn() } }));
jest.mock('../../src/services/logging', () =>
  jest.requireActual('../../src/services/logging/loggingMock').silentLogging(),
);
jest.mock('expo-file-system', () =>
  jest.requireActual('../../src/services/storage/planningCopyFakes').fakeFileSystem(),
);
jest.mock('expo-crypto', () =>
  jest.requireActual('../../src/services/storage/planningCopyFakes').fakeAesCrypto(),
);

/** What the secure store was asked, in order. */
type SecureCall = { kind: 'write' | 'read' | 'delete'; key: string; chars: number };
const mockSecureCalls: SecureCall[] = [];
const mockSecure = new Map<string, string>();
jest.mock('expo-secure-store', () => ({
  setItemAsync: async (key: string, value: string) => {
    mockSecureCalls.push({ kind: 'write', key, chars: value.length });
    mockSecure.set(key, value);
  },
  getItemAsync: async (key: string) => {
    mockSecureCalls.push({ kind: 'read', key, chars: mockSecure.get(key)?.length ?? 0 });
    return mockSecure.get(key) ?? null;
  },
  deleteItemAsync: async (key: string) => {
    mockSecureCalls.push({ kind: 'delete', key, chars: 0 });
    mockSecure.delete(key);
  },
}));

const BENCH = 'Phone: planning copy (modelled platform)';
const GOAL_MS = 2000;
const SECURE_WRITES_GOAL = 3;
const RUNS = 3;

/**
 * The platform's prices, for a low-end Android phone (no device here to measure them on):
 * Keystore operations go through a system service, several milliseconds each; a
 * SharedPreferences commit writes the whole file and syncs it; flash storage writes tens of
 * megabytes a second; native AES-GCM handles a few hundred megabytes a second.
 */
const MODEL = {
  keystoreEncryptMs: 4,
  keystoreDecryptMs: 4,
  commitSyncMs: 5,
  flashWriteMbS: 40,
  flashReadMbS: 100,
  nativeAesMbS: 200,
  /** A secure-store entry in the preferences file: base64 of IV, ciphertext and tag, XML. */
  entryBytes: (key: string, chars: number) => Math.ceil(((chars + 28) * 4) / 3) + key.length + 60,
} as const;

const msFor = (bytes: number, mbPerS: number) => (bytes / (mbPerS * 1e6)) * 1000;

/** The platform's time for the secure-store calls, the preferences file growing as written. */
const secureStoreMs = (calls: readonly SecureCall[], fileAtStart: Map<string, number>) => {
  const file = new Map(fileAtStart);
  let size = [...file.values()].reduce((sum, bytes) => sum + bytes, 0);
  let ms = 0;
  for (const call of calls) {
    if (call.kind === 'read') {
      ms += MODEL.keystoreDecryptMs;
      continue;
    }
    size -= file.get(call.key) ?? 0;
    if (call.kind === 'write') {
      const bytes = MODEL.entryBytes(call.key, call.chars);
      file.set(call.key, bytes);
      size += bytes;
      ms += MODEL.keystoreEncryptMs;
    } else {
      file.delete(call.key);
    }
    ms += MODEL.commitSyncMs + msFor(size, MODEL.flashWriteMbS);
  }
  return ms;
};

/** The platform's time for the copy's file and cipher calls. */
const fileAndCipherMs = () =>
  fakeState.operations.reduce((ms, op) => {
    if (op.kind === 'file write') return ms + msFor(op.bytes, MODEL.flashWriteMbS);
    if (op.kind === 'file read') return ms + msFor(op.bytes, MODEL.flashReadMbS);
    return ms + msFor(op.bytes, MODEL.nativeAesMbS);
  }, 0);

const entrySizes = () =>
  new Map([...mockSecure].map(([key, value]) => [key, MODEL.entryBytes(key, value.length)]));

/** `work`'s JavaScript time and the platform's modelled time for what it asked of it. */
const priced = async (work: () => Promise<unknown>) => {
  const fileAtStart = entrySizes();
  mockSecureCalls.length = 0;
  fakeState.operations.length = 0;
  const start = performance.now();
  await work();
  const jsMs = performance.now() - start;
  const calls = [...mockSecureCalls];
  const platformMs = secureStoreMs(calls, fileAtStart) + fileAndCipherMs();
  return {
    jsMs,
    platformMs,
    total: jsMs + platformMs,
    secureWrites: calls.filter((c) => c.kind === 'write').length,
  };
};

beforeAll(async () => {
  await AsyncStorage.multiSet([
    ['userId', 'ana'],
    ['tenantId', 'northwind'],
  ]);
});

afterAll(() => destroyDatabaseTest());

it('writes and reads the fleet planning copy within 2 s on a modelled phone', async () => {
  const text = answerText(generatePlanning(FLEET));
  const getText = http.getText as jest.Mock;

  // The download as the app runs it, the copy written by it; the first run makes the copy's key.
  const downloads: Awaited<ReturnType<typeof priced>>[] = [];
  let firstWrites = 0;
  for (let run = 0; run < RUNS; run += 1) {
    // As after a sign-in: no copy on the device, so none is read while the download runs.
    await clearData();
    await destroyDatabaseTest();
    await createDatabase();
    getText.mockResolvedValueOnce(text);
    const persisted = nextMeasure(PlanningMeasure.persist);
    const download = await priced(async () => {
      if (!(await downloadData(false))) throw new Error('The download was not stored.');
      await persisted;
    });
    if (run === 0) firstWrites = download.secureWrites;
    downloads.push(download);
  }

  // The copy of earlier versions for the same text, written and read by the chunked store.
  const chunkedWrite = await priced(() => saveItemInChunks('pelnoDatabase', text));
  const chunkedRead = await priced(() => getItemInChunks('pelnoDatabase'));
  const pieces = mockSecureCalls.length - 1;

  const write = median(downloads.map((run) => run.platformMs));
  const downloadJs = median(downloads.map((run) => run.jsMs));
  record({
    bench: BENCH,
    measure: `the copy's write at fleet scale: platform, modelled (file, native AES-GCM, secure store)`,
    figure: write,
    unit: 'ms',
    anchor: {
      name: `${pieces} chunked secure-store entries, modelled`,
      figure: chunkedWrite.platformMs,
    },
    ratio: chunkedWrite.platformMs / write,
    goal: `≤ ${GOAL_MS / 1000} s`,
    met: write <= GOAL_MS,
  });
  note(
    BENCH,
    'the whole download here: text to searchable store and its copy, JavaScript time (V8)',
    downloadJs,
    'ms',
  );
  const laterWrites = Math.max(...downloads.slice(1).map((run) => run.secureWrites));
  record({
    bench: BENCH,
    measure: `secure-store writes per download (the first, which makes the copy's key: ${firstWrites})`,
    figure: laterWrites,
    unit: '',
    anchor: { name: 'the chunked copy', figure: chunkedWrite.secureWrites },
    goal: `≤ ${SECURE_WRITES_GOAL}, the first included`,
    met: laterWrites <= SECURE_WRITES_GOAL && firstWrites <= SECURE_WRITES_GOAL,
  });

  // The offline start: the copy read back until the vehicle search is indexed.
  const starts: Awaited<ReturnType<typeof priced>>[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    await destroyDatabaseTest();
    await createDatabase();
    const stored = nextMeasure(PlanningMeasure.stored);
    starts.push(
      await priced(async () => {
        await readLocalData(false);
        await stored;
      }),
    );
    expect(getTemplatesCollection().count).toBe(FLEET.templates);
  }
  const start = median(starts.map((run) => run.total));
  record({
    bench: BENCH,
    measure:
      'offline start to searchable at fleet scale: JavaScript here (V8) plus the platform, modelled',
    figure: start,
    unit: 'ms',
    anchor: { name: `${pieces} chunked entries read, modelled`, figure: chunkedRead.total },
    ratio: chunkedRead.total / start,
    goal: `≤ ${GOAL_MS / 1000} s`,
    met: start <= GOAL_MS,
  });
  note(
    BENCH,
    'offline start: of it the platform, modelled',
    median(starts.map((run) => run.platformMs)),
    'ms',
  );
}, 900_000);
