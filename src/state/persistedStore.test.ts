/*
 * Runs the persisted store against AsyncStorage and checks which records it writes and what a
 * later start restores from them. A test launches a store, dispatches changes, lets the writes
 * settle, then reads the raw records or launches a second store over the same storage, which
 * stands for a restart of the app. Other tests first put records of an earlier layout in place and
 * check the migration. Failures are made by wrapping the commit or read of the real records. The
 * clock is fake, so a write or a retry happens only when the test advances time.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { QueueEntry, SyncedInspection, UserDetails } from '../domain';
import { logIn, logOut } from './authSlice';
import {
  addUpdateSyncedInspection,
  draftId,
  initialInspectionState,
  removeItemInspection,
  setIdentifier,
  setInspectionQueue,
  setItemInspection,
  setTemplate,
  type DraftKey,
} from './inspectionSlice';
import { stableDraftId } from './persisted/migrate';
import { PERSIST_THROTTLE_MS } from './persistence';
import { createPersistedStore } from './persistedStore';
import { stateRecords } from './recordStore';
import type { StateRecords } from './recordStoreTypes';

/**
 * Serves both as the stored session handed to the store and as the owner and tenant of the
 * fixtures, so work that a migration gives to the session compares equal to work created with an
 * owner.
 */
const ANA = { owner: 'user-ana', tenant: 'northwind' };
const user: UserDetails = {
  userId: ANA.owner,
  role: 'Installer',
  firstName: 'Ana',
  lastName: 'Lind',
  email: 'ana@northwind.test',
  tenantId: 'northwind',
};

/**
 * Keys differ only in their inspection id; vehicle and template stay the same. Two drafts for one
 * vehicle must therefore end up in two records.
 */
const key = (inspectionId: string): DraftKey => ({
  ...ANA,
  inspectionId,
  vin: 'VIN1',
  templateId: 'T1',
  unitId: 'u1',
  vehicleNumber: 'CS46AB',
});
const results = { L1: { I1: { result: 1 as const } } };

/**
 * With `owned` false the entry lacks owner, updatedAt and device, the form an earlier layout
 * stored and a migration has to complete. The cast is needed because that form does not satisfy
 * the type.
 */
const queueEntry = (queueId: string, id: string, owned = true): QueueEntry =>
  ({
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
    ...(owned
      ? { owner: ANA.owner, updatedAt: '2026-12-01T10:00:00.000Z', device: 'phone-a' }
      : {}),
  }) as QueueEntry;

/**
 * Built from constants alone, so a second call with the same id gives an equal entry and can serve
 * as the expected value after a restore.
 */
const synced = (inspectionId: string): SyncedInspection => ({
  ...ANA,
  inspectionId,
  vin: 'VIN1',
  templateId: 'T1',
  date: '2026-12-01T10:00:00.000Z',
  state: 2,
});

/** The records as the app writes them, with every commit kept for the test to look at. */
const recordingStore = (base: StateRecords = stateRecords) => {
  // Callers hold this same array and empty it with `length = 0` to drop the writes of their setup;
  // the closure below goes on pushing to it.
  const commits: { puts: string[]; deletes: string[] }[] = [];
  const records: StateRecords = {
    ...base,
    commit: async (puts, deletes) => {
      // Noted before the base commit runs, so an attempt that fails would be listed too. Only the
      // keys are copied, in the order of the map, which lets a test check the order of the puts.
      commits.push({ puts: [...puts.keys()], deletes: [...deletes] });
      await base.commit(puts, deletes);
    },
  };
  return { records, commits };
};

/** Starts a store as the app does at launch and waits until the state has been restored. */
const launch = async (records: StateRecords = stateRecords, session = ANA) => {
  const app = createPersistedStore(records, { session: async () => session });
  // Subscribes first and then checks once by hand: a restore that had already finished would give
  // no further notice, and the promise would never resolve. Resolving more than once has no
  // effect.
  await new Promise<void>((resolve) => {
    const check = () => app.persistor.getState().bootstrapped && resolve();
    app.persistor.subscribe(check);
    check();
  });
  return app;
};

/** Lets the writes behind the changes run. */
const settle = async () => {
  // With a throttle of 0 this advances 0 * 4 + 1 = 1 ms. The async form also lets pending promises
  // run, which the chain of awaited commits needs.
  await jest.advanceTimersByTimeAsync(PERSIST_THROTTLE_MS * 4 + 1);
};

/**
 * The prefix has no colon, so the single "root" record of the first layout would show up here as
 * well. Sorting makes the result independent of the order in which storage lists its keys.
 */
const storedKeys = async () =>
  (await AsyncStorage.getAllKeys()).filter((stored) => stored.startsWith('root')).sort();

/**
 * A missing record reads as null, the same as a stored JSON null.
 */
const stored = async (recordKey: string): Promise<unknown> =>
  JSON.parse((await AsyncStorage.getItem(recordKey)) ?? 'null');

beforeEach(async () => {
  // Set before any store exists, so that the timers of redux-persist and of the read retries are
  // the fake ones.
  jest.useFakeTimers({ now: new Date('2026-12-25T10:00:00.000Z') });
  await AsyncStorage.clear();
});
afterEach(() => jest.useRealTimers());

describe('persisted store', () => {
  it('keeps the state in records of its own, with their version, and restores it on the next start', async () => {
    const first = await launch();
    first.store.dispatch(logIn(user));
    first.store.dispatch(setItemInspection(key('i1'), { site: 'North', results }));
    // q2 goes in before q1 on purpose: sorted by key, q1 would come first, so the order q2, q1
    // expected after the restart can only come from the "root:queue" record.
    first.store.dispatch(setInspectionQueue(queueEntry('q2', 'i2')));
    first.store.dispatch(setInspectionQueue(queueEntry('q1', 'i1')));
    first.store.dispatch(addUpdateSyncedInspection(synced('s1')));
    await settle();

    expect(await storedKeys()).toEqual([
      'root:auth',
      `root:draft:${draftId(key('i1'))}`,
      'root:inspection',
      'root:meta',
      'root:queue',
      'root:queue:q1',
      'root:queue:q2',
      'root:synced',
      `root:synced:${draftId({ ...ANA, inspectionId: 's1' })}`,
    ]);
    expect(await stored('root:meta')).toEqual({ version: 2 });

    const second = await launch();
    const state = second.store.getState();
    expect(state.auth).toEqual({ isLoggedIn: true, ...user, sessionExpired: false });
    expect(state.inspection.drafts).toEqual(first.store.getState().inspection.drafts);
    expect(state.inspection.inspectionsQueue.map((entry) => entry.queueId)).toEqual(['q2', 'q1']);
    expect(state.inspection.syncedInspections).toEqual([synced('s1')]);
    expect(state.inspection.deviceId).toBe(first.store.getState().inspection.deviceId);
  });

  it('writes only the records a change touched', async () => {
    const { records, commits } = recordingStore();
    const { store } = await launch(records);
    store.dispatch(setItemInspection(key('i1'), { results }));
    store.dispatch(setItemInspection(key('i9'), { site: null }));
    store.dispatch(setInspectionQueue(queueEntry('q1', 'i1')));
    await settle();
    // The first write has no earlier state to compare with and so holds every record and the
    // version. Dropping it leaves only the differences that follow.
    commits.length = 0;

    // Drafts are compared by reference. Only i9 gets a new object here, so i1 must not be written
    // again.
    store.dispatch(setItemInspection(key('i9'), { status: 0 }));
    await settle();
    store.dispatch(addUpdateSyncedInspection(synced('s1')));
    await settle();
    store.dispatch(removeItemInspection(key('i1')));
    await settle();
    store.dispatch(setTemplate('T9'));
    await settle();

    // One commit for each settled change. Adding a synced entry also changes the order of the
    // list, and the entry is put before that order. Removing a draft is a delete without puts, and
    // the template is a small member, so it rewrites "root:inspection" alone.
    expect(commits).toEqual([
      { puts: [`root:draft:${draftId(key('i9'))}`], deletes: [] },
      {
        puts: [`root:synced:${draftId({ ...ANA, inspectionId: 's1' })}`, 'root:synced'],
        deletes: [],
      },
      { puts: [], deletes: [`root:draft:${draftId(key('i1'))}`] },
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
    // The location and device ids are blanked on both sides, which leaves them out of the
    // comparison.
    expect({ ...state.inspection, locationId: '', deviceId: '' }).toEqual({
      ...initialInspectionState,
      locationId: '',
      deviceId: '',
    });
  });

  it('moves the single record of the first layout once: drafts get their owner, vehicle and id', async () => {
    // Holds one case of each kind: T1 brings its own inspection id, T2 has none, the queue is not
    // a list and must become an empty one, and the auth part lacks a user id, which has to come
    // from the session.
    await AsyncStorage.setItem(
      'root',
      JSON.stringify({
        inspection: {
          identifier: 'CS46AB',
          inspectionsQueue: 'broken',
          inspections: {
            VIN1: { T1: { site: 'North', results, inspectionId: 'i1' }, T2: { results } },
          },
        },
        auth: { isLoggedIn: true, role: 'Installer', email: user.email, tenantId: 'northwind' },
      }),
    );
    const { store } = await launch();
    const { inspection, auth } = store.getState();
    expect(inspection.identifier).toBe('CS46AB');
    expect(inspection.inspectionsQueue).toEqual([]);
    expect(auth).toMatchObject({ isLoggedIn: true, userId: ANA.owner, email: user.email });
    // The id for a draft without one follows from vehicle and template, so the test can compute
    // it, and a repeated migration arrives at the same id.
    const legacyId = stableDraftId('VIN1', 'T2');
    expect(Object.values(inspection.drafts)).toEqual(
      expect.arrayContaining([
        expect.objectContaining({
          ...ANA,
          inspectionId: 'i1',
          vin: 'VIN1',
          templateId: 'T1',
          site: 'North',
        }),
        expect.objectContaining({ ...ANA, inspectionId: legacyId, templateId: 'T2', results }),
      ]),
    );
    // The earlier record goes only once the moved records were written and read back.
    expect(await AsyncStorage.getItem('root')).toBeNull();
    expect(await stored('root:meta')).toEqual({ version: 2 });
    // The version is stored by now, so this start reads the records directly instead of migrating,
    // and must arrive at the same drafts.
    const next = (await launch()).store.getState();
    expect(next.inspection.drafts).toEqual(inspection.drafts);
  });

  it('moves records of the layout before versions: owners from the session, old keys go', async () => {
    // No "root:meta" is stored, which is what sends these records through the migration. The draft
    // key has two parts, VIN1 and T1, and they supply the vehicle and template that the draft
    // itself does not name.
    await AsyncStorage.multiSet([
      ['root:auth', JSON.stringify({ isLoggedIn: true, role: 'Installer', tenantId: 'northwind' })],
      ['root:draft:VIN1/T1', JSON.stringify({ inspectionId: 'i1', results })],
      ['root:queue', JSON.stringify(['q1'])],
      ['root:queue:q1', JSON.stringify(queueEntry('q1', 'i1', false))],
      ['root:synced', JSON.stringify(['s1'])],
      ['root:synced:s1', JSON.stringify({ ...synced('s1'), owner: undefined })],
    ]);
    const { store } = await launch();
    const { inspection } = store.getState();
    expect(inspection.inspectionsQueue[0]).toMatchObject({ ...ANA, queueId: 'q1' });
    expect(inspection.syncedInspections).toEqual([synced('s1')]);
    expect(Object.keys(inspection.drafts)).toEqual([draftId({ ...ANA, inspectionId: 'i1' })]);
    // An old key is deleted only when no new record uses it. The draft and synced keys change
    // because they now include the owner; "root:queue:q1" keeps its name and is overwritten in
    // place.
    expect(await storedKeys()).not.toContain('root:draft:VIN1/T1');
    expect(await storedKeys()).not.toContain('root:synced:s1');
  });

  it('a migration ended half way is finished by the next start, with no second inspection', async () => {
    await AsyncStorage.setItem(
      'root',
      JSON.stringify({ inspection: { inspections: { VIN1: { T1: { results } } } }, auth: {} }),
    );
    // The app ends after the moved records were written, before the version.
    const crashing: StateRecords = {
      ...stateRecords,
      commit: async (puts, deletes) => {
        // The migration commits twice, first the records and then the version alone. Only the
        // second commit contains "root:meta", so the records reach storage and the version does
        // not.
        if (puts.has('root:meta')) throw new Error('killed');
        await stateRecords.commit(puts, deletes);
      },
    };
    await launch(crashing);
    expect(await AsyncStorage.getItem('root')).not.toBeNull();

    // Records now exist without a version, so this start migrates from them and not from the
    // single record. The draft already carries its id and keeps it, which is why exactly one
    // remains.
    const { inspection } = (await launch()).store.getState();
    expect(Object.values(inspection.drafts).map((draft) => draft.inspectionId)).toEqual([
      stableDraftId('VIN1', 'T1'),
    ]);
    expect(await AsyncStorage.getItem('root')).toBeNull();
  });

  it('an earlier record left by a migration that moved everything goes at the next start', async () => {
    // Nothing was stored, so the flush makes a first write, and that write includes the version.
    await (await launch()).persistor.flush();
    expect(await stored('root:meta')).toEqual({ version: 2 });
    await AsyncStorage.setItem(
      'root',
      JSON.stringify({ inspection: { identifier: 'OLD' }, auth: {} }),
    );
    const { store } = await launch();
    expect(await AsyncStorage.getItem('root')).toBeNull();
    // The records of the current layout win: the earlier record was not read again.
    expect(store.getState().inspection.identifier).toBeNull();
  });

  it('a read that fails is tried again, and nothing is written before it succeeds', async () => {
    const first = await launch();
    first.store.dispatch(setInspectionQueue(queueEntry('q1', 'i1')));
    await settle();

    // Two failed reads cost waits of 250 ms and 1,000 ms, so the third read comes at about 1,250
    // ms: after the first check at 100 ms and within the 2,000 ms advanced next.
    let failures = 2;
    const { records, commits } = recordingStore({
      ...stateRecords,
      readAll: async (prefix) => {
        if (failures > 0) {
          failures -= 1;
          throw new Error('storage busy');
        }
        return stateRecords.readAll(prefix);
      },
    });
    // Not started through `launch`, which waits for the restore; with the clock standing still
    // between retries, that wait would never end.
    const app = createPersistedStore(records, { session: async () => ANA });
    const seen: string[] = [];
    app.readStatus.subscribe((status) => seen.push(status.kind));
    app.store.dispatch(setIdentifier('TRK-102'));
    await jest.advanceTimersByTimeAsync(100);
    expect(app.persistor.getState().bootstrapped).toBe(false);
    expect(commits).toEqual([]);
    await jest.advanceTimersByTimeAsync(2_000);
    expect(app.persistor.getState().bootstrapped).toBe(true);
    expect(seen).toEqual(['retrying', 'retrying', 'done']);
    expect(app.store.getState().inspection.inspectionsQueue.map((entry) => entry.queueId)).toEqual([
      'q1',
    ]);
  });

  it('records that fail their check are left as they are and kept by later writes', async () => {
    const first = await launch();
    first.store.dispatch(setItemInspection(key('i1'), { results }));
    first.store.dispatch(setInspectionQueue(queueEntry('q1', 'i1')));
    first.store.dispatch(setInspectionQueue(queueEntry('q2', 'i2')));
    await settle();
    // Written behind the store's back: "root:queue" still names q1, but its record no longer has
    // the shape of an entry.
    await AsyncStorage.setItem('root:queue:q1', JSON.stringify({ queueId: 'q1', elements: 'x' }));

    const second = await launch();
    expect(second.store.getState().inspection.inspectionsQueue.map((e) => e.queueId)).toEqual([
      'q2',
    ]);
    second.store.dispatch(setIdentifier('TRK-102'));
    await settle();
    // The rejected entry was never part of the restored state, so the comparison for the next
    // write sees neither a change nor a removal of it and leaves its record alone.
    expect(await stored('root:queue:q1')).toEqual({ queueId: 'q1', elements: 'x' });
  });

  it('keeps members a newer version wrote, at every depth, through the restore and later writes', async () => {
    const first = await launch();
    first.store.dispatch(setInspectionQueue(queueEntry('q1', 'i1')));
    first.store.dispatch(addUpdateSyncedInspection(synced('s1')));
    await settle();
    const syncedKey = `root:synced:${draftId({ ...ANA, inspectionId: 's1' })}`;
    const newer = { ...synced('s1'), reviewedBy: 'lead-1' };
    await AsyncStorage.setItem(syncedKey, JSON.stringify(newer));
    // `gauge` is a member the schema does not know, nested inside an element; `priority` and
    // `reviewedBy` are the same at the top level. The check tests known members only and the
    // restore keeps the value it read, so all of them must survive.
    const element = { id: 'e1', locationId: 'L1', itemId: 'I1', pictures: '', gauge: { psi: 31 } };
    const queued = { ...queueEntry('q1', 'i1'), elements: [element], priority: 2 };
    await AsyncStorage.setItem('root:queue:q1', JSON.stringify(queued));

    const second = await launch();
    const { inspection } = second.store.getState();
    expect(inspection.syncedInspections).toEqual([newer]);
    expect(inspection.inspectionsQueue).toEqual([queued]);
    // Changes the synced list, so its order is written again, while s1 keeps its reference and its
    // record must stay untouched.
    second.store.dispatch(addUpdateSyncedInspection(synced('s2')));
    await settle();
    expect(await stored(syncedKey)).toEqual(newer);
    expect(await stored('root:queue:q1')).toEqual(queued);
  });

  it('writes a burst of 100 changes only a few times, and the last write holds the last change', async () => {
    const { records, commits } = recordingStore();
    const { store } = await launch(records);
    await settle();
    commits.length = 0;
    // The loop never awaits, so no write can run between two changes. Each pass adds another item,
    // I0 to I99, and a restore with all 100 proves that the last state was written.
    for (let i = 0; i < 100; i += 1) {
      store.dispatch(
        setItemInspection(key('i1'), { results: { L1: { [`I${i}`]: { result: 1 } } } }),
      );
    }
    await settle();
    expect(commits.length).toBeGreaterThanOrEqual(1);
    expect(commits.length).toBeLessThanOrEqual(3);
    const restored = (await launch()).store.getState().inspection.drafts;
    expect(Object.keys(restored[draftId(key('i1'))]?.results?.L1 ?? {})).toHaveLength(100);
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
    store.dispatch(setItemInspection(key('i1'), { results }));
    await settle();
    // The failed commit does not count as written, so the next comparison still starts from the
    // state before it. That is why the identifier change below, which touches no draft, also
    // brings the draft to storage.
    expect(await storedKeys()).toEqual([]);
    failing = false;
    store.dispatch(setIdentifier('TRK-102'));
    await settle();
    expect(await storedKeys()).toContain(`root:draft:${draftId(key('i1'))}`);
  });

  it('keeps the work on the device when its user signs out, and ends the inspection in hand', async () => {
    const first = await launch();
    first.store.dispatch(logIn(user));
    first.store.dispatch(setItemInspection(key('i1'), { results }));
    first.store.dispatch(setInspectionQueue(queueEntry('q1', 'i1')));
    first.store.dispatch(setTemplate('T1'));
    // Nothing has settled yet, so the work and the sign-out may reach storage in the same write;
    // the draft and the queue entry must be there all the same.
    first.store.dispatch(logOut());
    await settle();

    const { auth, inspection } = (await launch()).store.getState();
    expect(auth.isLoggedIn).toBe(false);
    expect(auth.userId).toBeNull();
    expect(Object.keys(inspection.drafts)).toEqual([draftId(key('i1'))]);
    expect(inspection.inspectionsQueue.map((entry) => entry.queueId)).toEqual(['q1']);
    expect(inspection.template).toBeNull();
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
        // Padded to 36 characters to give the texts a realistic length: "b7" becomes "b7" followed
        // by 34 zeros.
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
      ...queueEntry(`q${i}`, `i${i}`, false),
      elements: Array.from({ length: 40 }, (_, e) => element(e)),
    }));
    // JSON leaves out members that are undefined, so these entries are stored with no owner at
    // all.
    const syncedList = Array.from({ length: 5000 }, (_, i) => ({
      ...synced(`s${i}`),
      owner: undefined,
    }));
    // Earlier versions kept all of it as one text, past the size Android reads back.
    const legacy = JSON.stringify({
      inspection: { inspectionsQueue: queue, syncedInspections: syncedList },
      auth: { isLoggedIn: true, ...user, userId: undefined },
    });
    // Guards the fixture itself: 50 entries of 40 elements with 3 photos make 6,000 photos, and
    // the test would prove little if the text were small.
    expect(legacy.length).toBeGreaterThan(2_000_000);
    await AsyncStorage.setItem('root', legacy);

    await launch();
    const rows = await AsyncStorage.multiGet(await AsyncStorage.getAllKeys());
    expect(rows.map(([rowKey]) => rowKey)).not.toContain('root');
    // Every record stays far below the row size that Android cannot read back.
    expect(Math.max(...rows.map(([, text]) => text?.length ?? 0))).toBeLessThan(500_000);

    // The launch above migrated; this one reads the new records. The last synced entry has its
    // owner again, and the queue must come back in its original order with its elements unchanged.
    const { inspection } = (await launch()).store.getState();
    expect(inspection.syncedInspections).toHaveLength(5000);
    expect(inspection.syncedInspections[4999]).toEqual(synced('s4999'));
    expect(inspection.inspectionsQueue.map((entry) => entry.queueId)).toEqual(
      queue.map((entry) => entry.queueId),
    );
    expect(inspection.inspectionsQueue[49]?.elements).toEqual(queue[49]?.elements);
  });
});
