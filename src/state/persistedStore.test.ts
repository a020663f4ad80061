import AsyncStorage from '@react-native-async-storage/async-storage';

import type { QueueEntry, SyncedInspection, UserDetails } from '../domain';
import { logIn, logOut } from './authSlice';
import {
  addUpdateSyncedInspection,
  initialInspectionState,
  removeItemInspection,
  setIdentifier,
  setInspectionQueue,
  setItemInspection,
  setTemplate,
} from './inspectionSlice';
import { PERSIST_THROTTLE_MS } from './persistence';
import { createPersistedStore } from './persistedStore';
import { stateRecords } from './recordStore';
import type { StateRecords } from './recordStoreTypes';

const user: UserDetails = {
  role: 'Installer',
  firstName: 'Ana',
  lastName: 'Lind',
  email: 'ana@northwind.test',
  tenantId: 'northwind',
};

const draft = { VIN1: { T1: { site: 'North', results: { L1: { I1: { result: 1 as const } } } } } };

const queueEntry = (queueId: string, id: string): QueueEntry => ({
  queueId,
  id,
  unitId: 'u1',
  vin: 'VIN1',
  templateId: 'T1',
  site: null,
  startDate: null,
  finishDate: null,
  signature: null,
  state: 1,
  elements: [],
  mediaPath: `p/${id}/`,
  uploadStatus: 'To send',
  tenant: 'northwind',
});

const synced = (inspectionId: string): SyncedInspection => ({
  inspectionId,
  vin: 'VIN1',
  templateId: 'T1',
  date: '2026-12-01T10:00:00.000Z',
  state: 2,
  tenant: 'northwind',
});

/** The records as the app writes them, with every commit kept for the test to look at. */
const recordingStore = () => {
  const commits: { puts: string[]; deletes: string[] }[] = [];
  const records: StateRecords = {
    ...stateRecords,
    commit: async (puts, deletes) => {
      commits.push({ puts: [...puts.keys()], deletes: [...deletes] });
      await stateRecords.commit(puts, deletes);
    },
  };
  return { records, commits };
};

/** Starts a store as the app does at launch and waits until the state has been restored. */
const launch = async (records: StateRecords = stateRecords) => {
  const app = createPersistedStore(records);
  await new Promise<void>((resolve) => {
    const check = () => app.persistor.getState().bootstrapped && resolve();
    app.persistor.subscribe(check);
    check();
  });
  return app;
};

/** Lets the throttled writes run. */
const settle = async () => {
  await jest.advanceTimersByTimeAsync(PERSIST_THROTTLE_MS * 4);
};

const storedKeys = async () =>
  (await AsyncStorage.getAllKeys()).filter((key) => key.startsWith('root')).sort();

beforeEach(async () => {
  jest.useFakeTimers();
  await AsyncStorage.clear();
});
afterEach(() => jest.useRealTimers());

describe('persisted store', () => {
  it('keeps the state in records of its own and restores it on the next start', async () => {
    const first = await launch();
    first.store.dispatch(logIn(user));
    first.store.dispatch(setItemInspection(draft));
    first.store.dispatch(setInspectionQueue(queueEntry('q2', 'i2')));
    first.store.dispatch(setInspectionQueue(queueEntry('q1', 'i1')));
    first.store.dispatch(addUpdateSyncedInspection(synced('s1')));
    await settle();

    expect(await storedKeys()).toEqual([
      'root:auth',
      'root:draft:VIN1/T1',
      'root:inspection',
      'root:queue',
      'root:queue:q1',
      'root:queue:q2',
      'root:synced',
      'root:synced:s1',
    ]);

    const second = await launch();
    const state = second.store.getState();
    expect(state.auth).toEqual({ isLoggedIn: true, ...user, sessionExpired: false });
    expect(state.inspection.inspections).toEqual(draft);
    expect(state.inspection.inspectionsQueue.map((entry) => entry.queueId)).toEqual(['q2', 'q1']);
    expect(state.inspection.syncedInspections).toEqual([synced('s1')]);
    expect(state.inspection.locationId).toBe(first.store.getState().inspection.locationId);
  });

  it('writes only the records a change touched', async () => {
    const { records, commits } = recordingStore();
    const { store } = await launch(records);
    store.dispatch(setItemInspection({ ...draft, VIN2: { T9: { site: null } } }));
    store.dispatch(setInspectionQueue(queueEntry('q1', 'i1')));
    await settle();
    commits.length = 0;

    store.dispatch(setItemInspection({ VIN2: { T9: { status: 0 } } }));
    await settle();
    store.dispatch(addUpdateSyncedInspection(synced('s1')));
    await settle();
    store.dispatch(removeItemInspection({ vin: 'VIN1', template: 'T1' }));
    await settle();
    store.dispatch(setTemplate('T9'));
    await settle();

    expect(commits).toEqual([
      { puts: ['root:draft:VIN2/T9'], deletes: [] },
      { puts: ['root:synced:s1', 'root:synced'], deletes: [] },
      { puts: [], deletes: ['root:draft:VIN1/T1'] },
      { puts: ['root:inspection'], deletes: [] },
    ]);
  });

  it.each([
    ['nothing stored', null],
    ['an undecodable earlier record', '{"inspection": {'],
    ['an earlier record that is not an object', '"text"'],
  ])('starts from the initial state with %s', async (_name, text) => {
    if (text !== null) await AsyncStorage.setItem('root', text);
    const { store } = await launch();
    const state = store.getState();
    expect(state.auth.isLoggedIn).toBeNull();
    expect({ ...state.inspection, locationId: '' }).toEqual({
      ...initialInspectionState,
      locationId: '',
    });
  });

  it('restores the single record of earlier versions once, then keeps records and drops it', async () => {
    await AsyncStorage.setItem(
      'root',
      JSON.stringify({
        inspection: { identifier: 'CS46AB', inspectionsQueue: 'broken', inspections: draft },
        auth: { isLoggedIn: true, ...user },
        extra: { ignored: true },
      }),
    );
    const { store } = await launch();
    const { inspection, auth } = store.getState();
    expect(inspection.identifier).toBe('CS46AB');
    expect(inspection.inspections).toEqual(draft);
    // A field in the wrong form keeps its initial value.
    expect(inspection.inspectionsQueue).toEqual([]);
    expect(auth).toEqual({ isLoggedIn: true, ...user, sessionExpired: false });
    expect(store.getState()).not.toHaveProperty('extra');

    store.dispatch(setIdentifier('TRK-102'));
    await settle();
    expect(await AsyncStorage.getItem('root')).toBeNull();
    const next = (await launch()).store.getState();
    expect(next.inspection.inspections).toEqual(draft);
    expect(next.inspection.identifier).toBe('TRK-102');
    expect(next.auth.email).toBe(user.email);
  });

  it('skips records that cannot be read and keeps the rest', async () => {
    const first = await launch();
    first.store.dispatch(setItemInspection(draft));
    first.store.dispatch(setInspectionQueue(queueEntry('q1', 'i1')));
    first.store.dispatch(setInspectionQueue(queueEntry('q2', 'i2')));
    await settle();
    await AsyncStorage.setItem('root:queue:q1', '{"broken');
    await AsyncStorage.setItem('root:inspection', '"not a map"');

    const { inspection } = (await launch()).store.getState();
    expect(inspection.inspections).toEqual(draft);
    expect(inspection.inspectionsQueue.map((entry) => entry.queueId)).toEqual(['q2']);
  });

  it('writes a burst of 100 changes only a few times, and the last write holds the last change', async () => {
    const { records, commits } = recordingStore();
    const { store } = await launch(records);
    await settle();
    commits.length = 0;
    for (let i = 0; i < 100; i += 1) {
      store.dispatch(
        setItemInspection({ VIN1: { T1: { results: { L1: { [`I${i}`]: { result: 1 } } } } } }),
      );
    }
    await settle();
    expect(commits.length).toBeGreaterThanOrEqual(1);
    expect(commits.length).toBeLessThanOrEqual(3);
    const restored = (await launch()).store.getState().inspection.inspections;
    expect(Object.keys(restored.VIN1?.T1?.results?.L1 ?? {})).toHaveLength(100);
  });

  it('flush writes a pending change at once', async () => {
    const { store, persistor } = await launch();
    await settle();
    store.dispatch(setIdentifier('TRK-102'));
    await persistor.flush();
    expect(JSON.parse((await AsyncStorage.getItem('root:inspection')) ?? '{}')).toMatchObject({
      identifier: 'TRK-102',
    });
  });

  it('a failed write is written again with the next change', async () => {
    let failing = true;
    const records: StateRecords = {
      ...stateRecords,
      commit: async (puts, deletes) => {
        if (failing) throw new Error('disk full');
        await stateRecords.commit(puts, deletes);
      },
    };
    const { store } = await launch(records);
    store.dispatch(setItemInspection(draft));
    await settle();
    expect(await storedKeys()).toEqual([]);
    failing = false;
    store.dispatch(setIdentifier('TRK-102'));
    await settle();
    expect(await storedKeys()).toContain('root:draft:VIN1/T1');
  });

  it('keeps the work on the device when its user signs out, and ends the inspection in hand', async () => {
    const first = await launch();
    first.store.dispatch(logIn(user));
    first.store.dispatch(setItemInspection(draft));
    first.store.dispatch(setInspectionQueue(queueEntry('q1', 'i1')));
    first.store.dispatch(setTemplate('T1'));
    first.store.dispatch(setIdentifier('CS46AB'));
    first.store.dispatch(logOut());
    await settle();

    const { auth, inspection } = (await launch()).store.getState();
    expect(auth.isLoggedIn).toBe(false);
    expect(auth.email).toBeNull();
    expect(inspection.inspections).toEqual(draft);
    expect(inspection.inspectionsQueue.map((entry) => entry.queueId)).toEqual(['q1']);
    expect(inspection.template).toBeNull();
    expect(inspection.identifier).toBeNull();
  });

  it('moves 5,000 synced and 50 queued inspections of 40 elements into records, and restores them', async () => {
    const element = (index: number) => ({
      id: `e${index}`,
      locationId: 'L1',
      itemId: `I${index}`,
      resultType: 1 as const,
      optionsIds: ['o1'],
      comment: 'Worn but within limits',
      observation: '',
      value: null,
      pictures: ['a', 'b', 'c'].map((photo) => {
        const mediaId = `${photo}${index}`.padEnd(36, '0');
        return {
          uri: `file:///data/user/0/app/files/VIN1/T1/${'i'.padEnd(36, '0')}/${mediaId}.jpg`,
          mediaId,
          extension: '1' as const,
          isValid: true,
        };
      }),
      video: null,
    });
    const queue = Array.from({ length: 50 }, (_, i) => ({
      ...queueEntry(`q${i}`, `i${i}`),
      elements: Array.from({ length: 40 }, (_, e) => element(e)),
    }));
    const syncedList = Array.from({ length: 5000 }, (_, i) => synced(`s${i}`));
    // Earlier versions kept all of it as one text, past the size Android reads back.
    const legacy = JSON.stringify({
      inspection: { inspectionsQueue: queue, syncedInspections: syncedList },
      auth: { isLoggedIn: true, ...user },
    });
    expect(legacy.length).toBeGreaterThan(2_000_000);
    await AsyncStorage.setItem('root', legacy);

    const first = await launch();
    first.store.dispatch(setIdentifier('CS46AB'));
    await settle();
    const rows = await AsyncStorage.multiGet(await AsyncStorage.getAllKeys());
    expect(rows.map(([key]) => key)).not.toContain('root');
    // Every record stays far below the row size that Android cannot read back.
    expect(Math.max(...rows.map(([, text]) => text?.length ?? 0))).toBeLessThan(500_000);

    const { inspection } = (await launch()).store.getState();
    expect(inspection.syncedInspections).toHaveLength(5000);
    expect(inspection.syncedInspections[4999]).toEqual(synced('s4999'));
    expect(inspection.inspectionsQueue.map((entry) => entry.queueId)).toEqual(
      queue.map((entry) => entry.queueId),
    );
    expect(inspection.inspectionsQueue[49]?.elements).toEqual(queue[49]?.elements);
  });
});
