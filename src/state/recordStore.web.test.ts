/*
 * Exercises the browser record store twice: directly through `commit` and `readAll`, then
 * underneath a whole persisted Redux store. `fake-indexeddb/auto` installs an in-memory IndexedDB
 * on the globals, and both tests share it, so records written by the first are still there in the
 * second. A restart of the app is played by calling `launch` again over that same database.
 */
import 'fake-indexeddb/auto';

import type { QueueEntry } from '../domain';
import { logIn } from './authSlice';
import { setIdentifier, setInspectionQueue, setItemInspection } from './inspectionSlice';
import { createPersistedStore } from './persistedStore';
import { stateRecords } from './recordStore';

const { runInThisContext } = jest.requireActual<{ runInThisContext: (code: string) => unknown }>(
  'node:vm',
);
// jsdom lacks structuredClone, which IndexedDB needs; Node's own is used, as in browsers.
Object.assign(globalThis, { structuredClone: runInThisContext('structuredClone') });

/**
 * Each call builds a new store, so whatever state it shows beyond the defaults was read back from
 * storage. The session's owner and tenant match those in `entry` and in the `logIn` payload.
 */
const launch = async () => {
  const app = createPersistedStore(undefined, {
    session: async () => ({ owner: 'user-ana', tenant: 'northwind' }),
  });
  await new Promise<void>((resolve) => {
    // The listener may fire many times, but only the first `resolve` settles the promise.
    const check = () => app.persistor.getState().bootstrapped && resolve();
    app.persistor.subscribe(check);
    // Checked once by hand as well: a bootstrap that ended before `subscribe` would not call the
    // listener, and the wait would hang.
    check();
  });
  return app;
};

const entry = (queueId: string): QueueEntry => ({
  queueId,
  id: `i-${queueId}`,
  unitId: 'u1',
  vin: 'VIN1',
  templateId: 'T1',
  site: null,
  startDate: null,
  finishDate: null,
  signature: null,
  state: 2,
  elements: [],
  mediaPath: 'opfs:/documents/VIN1/T1/i/',
  uploadStatus: 'To send',
  owner: 'user-ana',
  tenant: 'northwind',
  updatedAt: '2026-12-01T10:00:00.000Z',
  device: 'phone-a',
});

describe('persisted state in the browser', () => {
  it('writes and removes records in one commit and reads them back by prefix', async () => {
    await stateRecords.commit(
      new Map<string, unknown>([
        ['probe:a', { n: 1 }],
        ['probe:b', [1, 2]],
        ['other', 'kept apart'],
      ]),
      [],
    );
    // One call both adds and removes, so `probe:a` must be gone while `probe:b` from the first
    // commit stays.
    await stateRecords.commit(new Map([['probe:c', 'x']]), ['probe:a']);
    const found = await stateRecords.readAll('probe:');
    // IndexedDB returns keys in ascending order, so b comes before c; `other` lies outside the
    // prefix.
    expect([...found.entries()]).toEqual([
      ['probe:b', [1, 2]],
      ['probe:c', 'x'],
    ]);
  });

  it('takes over the single record that earlier versions left in localStorage, then keeps it in IndexedDB only', async () => {
    // Two queue entries carry this text, 6,000,000 characters together.
    const big = 'x'.repeat(3_000_000);
    window.localStorage.setItem(
      'root',
      JSON.stringify({
        inspection: {
          inspections: { VIN1: { T1: { site: 'North', inspectionId: 'i1' } } },
          identifier: 'CS46AB',
        },
        auth: { isLoggedIn: true, firstName: 'Ana' },
      }),
    );
    // The old record has to be in place before this launch, which reads it at start.
    const first = await launch();
    expect(first.store.getState().inspection.identifier).toBe('CS46AB');
    // More than localStorage could ever hold: 5,000,000 characters across the queue.
    first.store.dispatch(setInspectionQueue({ ...entry('q1'), site: big }));
    first.store.dispatch(setInspectionQueue({ ...entry('q2'), site: big }));
    first.store.dispatch(
      logIn({
        userId: 'user-ana',
        role: 'Installer',
        firstName: 'Ana',
        lastName: null,
        email: 'ana@x.test',
        tenantId: 'northwind',
      }),
    );
    // The old record nests drafts by VIN and template, while the state keys them by a computed id,
    // so the draft is taken by position.
    const [moved] = Object.values(first.store.getState().inspection.drafts);
    if (!moved) throw new Error('The earlier draft was not moved');
    first.store.dispatch(setItemInspection(moved, { status: 0 }));
    first.store.dispatch(setIdentifier('TRK-102'));
    // Without this flush the second launch could read the database before the pending changes
    // reach it.
    await first.persistor.flush();

    expect(window.localStorage.getItem('root')).toBeNull();
    const { inspection, auth } = (await launch()).store.getState();
    expect(Object.values(inspection.drafts)).toEqual([
      expect.objectContaining({ inspectionId: 'i1', vin: 'VIN1', site: 'North', status: 0 }),
    ]);
    expect(inspection.identifier).toBe('TRK-102');
    // Comparing lengths keeps a failure message from printing millions of characters.
    expect(inspection.inspectionsQueue.map((queued) => queued.site?.length)).toEqual([
      3_000_000, 3_000_000,
    ]);
    expect(auth.email).toBe('ana@x.test');
  });
});
