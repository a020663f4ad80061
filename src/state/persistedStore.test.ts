import AsyncStorage from '@react-native-async-storage/async-storage';

import type { UserDetails } from '../domain';
import { logIn, logOut } from './authSlice';
import {
  initialInspectionState,
  setIdentifier,
  setInspectionQueue,
  setItemInspection,
} from './inspectionSlice';
import { PERSIST_THROTTLE_MS } from './persistence';
import { createPersistedStore } from './persistedStore';


const user: UserDetails = {
  role: 'Installer',
  firstName: 'Ana',
  lastName: 'Lind',
  email: 'ana@northwind.test',
  tenantId: 'northwind',
};

const draft = { VIN1: { T1: { site: 'North', results: { L1: { I1: { result: 1 as const } } } } } };

/** Starts a store as the app does at launch and waits until the record has been restored. */
const launch = async () => {
  const app = createPersistedStore();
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

const storedRecord = async (): Promise<unknown> => {
  const text = await AsyncStorage.getItem('root');
  return text === null ? null : JSON.parse(text);
};

beforeEach(async () => {
  jest.useFakeTimers();
  await AsyncStorage.clear();
});
afterEach(() => jest.useRealTimers());

describe('persisted store', () => {
  it('saves both slices under "root" as one JSON text and restores them on the next start', async () => {
    const first = await launch();
    first.store.dispatch(setIdentifier(null));
    first.store.dispatch(logIn(user));
    first.store.dispatch(setItemInspection(draft));
    await settle();

    const text = await AsyncStorage.getItem('root');
    const record = JSON.parse(text ?? 'null') as Record<string, unknown>;
    expect(typeof record.inspection).toBe('object');
    expect(record.auth).toEqual({ isLoggedIn: true, ...user });

    const second = await launch();
    const state = second.store.getState();
    expect(state.auth).toEqual({ isLoggedIn: true, ...user });
    expect(state.inspection.inspections).toEqual(draft);
    expect(state.inspection.locationId).toBe(first.store.getState().inspection.locationId);
  });

  it.each([
    ['no record', null],
    ['an undecodable record', '{"inspection": {'],
    ['a record that is not an object', '"text"'],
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

  it('keeps initial values for fields that the record lacks or holds in the wrong form', async () => {
    await AsyncStorage.setItem(
      'root',
      JSON.stringify({
        inspection: { identifier: 'CS46AB', inspectionsQueue: 'broken', inspections: draft },
        auth: { isLoggedIn: false },
        extra: { ignored: true },
      }),
    );
    const { store } = await launch();
    const { inspection, auth } = store.getState();
    expect(inspection.identifier).toBe('CS46AB');
    expect(inspection.inspections).toEqual(draft);
    expect(inspection.inspectionsQueue).toEqual([]);
    expect(inspection.mediaToDelete).toEqual([]);
    expect(inspection.locationId).toEqual(expect.any(String));
    expect(auth).toEqual({
      isLoggedIn: false,
      role: null,
      firstName: null,
      lastName: null,
      email: null,
      tenantId: null,
    });
    expect(store.getState()).not.toHaveProperty('extra');
  });

  it('writes a burst of 100 changes only a few times, and the last write holds the last change', async () => {
    const { store } = await launch();
    await settle();
    const setItem = jest.spyOn(AsyncStorage, 'setItem');
    for (let i = 0; i < 100; i += 1) {
      store.dispatch(
        setItemInspection({ VIN1: { T1: { results: { L1: { [`I${i}`]: { result: 1 } } } } } }),
      );
    }
    await settle();
    const rootWrites = setItem.mock.calls.filter(([key]) => key === 'root');
    expect(rootWrites.length).toBeGreaterThanOrEqual(1);
    expect(rootWrites.length).toBeLessThanOrEqual(3);
    const record = (await storedRecord()) as { inspection: { inspections: typeof draft } };
    expect(Object.keys(record.inspection.inspections.VIN1.T1.results.L1)).toHaveLength(100);
  });

  it('flush writes a pending change at once', async () => {
    const { store, persistor } = await launch();
    await settle();
    store.dispatch(setIdentifier('TRK-102'));
    await persistor.flush();
    expect(await storedRecord()).toMatchObject({ inspection: { identifier: 'TRK-102' } });
  });

  describe('sign-out', () => {
    const signedInWithWork = async () => {
      const app = await launch();
      app.store.dispatch(logIn(user));
      app.store.dispatch(setItemInspection(draft));
      await settle();
      return app;
    };

    it('a restart right after logOut and purge begins with the initial state of both slices', async () => {
      const { store, persistor } = await signedInWithWork();
      store.dispatch(logOut());
      void persistor.purge();
      await settle();
      expect(await storedRecord()).toBeNull();

      const next = await launch();
      expect(next.store.getState().auth.isLoggedIn).toBeNull();
      expect(next.store.getState().inspection.inspections).toEqual({});
    });

    it('the record is written again, whole, at the next change after the purge', async () => {
      const { store, persistor } = await signedInWithWork();
      store.dispatch(logOut());
      void persistor.purge();
      await settle();
      store.dispatch(
        setInspectionQueue({
          queueId: 'q1',
          id: 'i1',
          unitId: 'u1',
          vin: 'VIN1',
          templateId: 'T1',
          site: null,
          startDate: null,
          finishDate: null,
          signature: null,
          state: 1,
          elements: [],
          mediaPath: 'p/',
          uploadStatus: 'To send',
          tenant: 'northwind',
        }),
      );
      await settle();
      expect(await storedRecord()).toMatchObject({
        auth: { isLoggedIn: false },
        inspection: { inspections: draft, inspectionsQueue: [{ queueId: 'q1' }] },
      });
    });
  });
});
