import type { MediaToDelete, QueueEntry, SyncedInspection, UserDetails } from '../domain';
import { createAppStore } from './appStore';
import { logIn, logOut } from './authSlice';
import {
  addMediaToDelete,
  addUpdateSyncedInspection,
  changeLocationId,
  removeInspectionQueue,
  removeItemInspection,
  removeMediaToDelete,
  removeSyncedInspection,
  removeSyncedInspections,
  replaceInspectionQueueItem,
  setInspectionQueue,
  setItemInspection,
  updateLastSync,
} from './inspectionSlice';
import { selectAuth, selectIsLoggedIn, selectLastSync } from './selectors';

const queueEntry = (id: string, queueId: string, site: string | null = null): QueueEntry => ({
  queueId,
  id,
  unitId: 'u1',
  vin: '1GYS3CEF0BR295348',
  templateId: 't1',
  site,
  startDate: null,
  finishDate: null,
  signature: null,
  state: 1,
  elements: [],
  mediaPath: 'file:///doc/',
  uploadStatus: 'To send',
  tenant: 'northwind',
});

const synced = (inspectionId: string, state: 1 | 2 | 3): SyncedInspection => ({
  inspectionId,
  vin: '1GYS3CEF0BR295348',
  templateId: 't1',
  date: '2025-01-05T00:07:00.000Z',
  state,
  tenant: 'northwind',
});

const media = (elementId: string, inspectionId: string, mediaUrl: string): MediaToDelete => ({
  elementId,
  inspectionId,
  mediaUrl,
});

describe('inspection slice', () => {
  describe('lists keyed by an id', () => {
    it('setInspectionQueue replaces the entry of the same inspection, queueId included, and appends a new one', () => {
      const store = createAppStore();
      store.dispatch(setInspectionQueue(queueEntry('i1', 'q1')));
      store.dispatch(setInspectionQueue(queueEntry('i2', 'q2')));
      store.dispatch(setInspectionQueue(queueEntry('i1', 'q3', 'North')));
      expect(store.getState().inspection.inspectionsQueue).toEqual([
        queueEntry('i1', 'q3', 'North'),
        queueEntry('i2', 'q2'),
      ]);
    });

    it('replaceInspectionQueueItem replaces by queueId and ignores an unknown one', () => {
      const store = createAppStore();
      store.dispatch(setInspectionQueue(queueEntry('i1', 'q1')));
      store.dispatch(
        replaceInspectionQueueItem({ ...queueEntry('i1', 'q1'), uploadStatus: 'Failed' }),
      );
      store.dispatch(replaceInspectionQueueItem(queueEntry('i9', 'missing')));
      expect(store.getState().inspection.inspectionsQueue).toEqual([
        { ...queueEntry('i1', 'q1'), uploadStatus: 'Failed' },
      ]);
      store.dispatch(removeInspectionQueue('q1'));
      expect(store.getState().inspection.inspectionsQueue).toEqual([]);
    });

    it('addUpdateSyncedInspection keeps one entry per inspection holding the latest payload', () => {
      const store = createAppStore();
      store.dispatch(addUpdateSyncedInspection(synced('i1', 1)));
      store.dispatch(addUpdateSyncedInspection(synced('i2', 2)));
      store.dispatch(addUpdateSyncedInspection(synced('i1', 2)));
      expect(store.getState().inspection.syncedInspections).toEqual([
        synced('i1', 2),
        synced('i2', 2),
      ]);
      store.dispatch(removeSyncedInspection('i1'));
      expect(store.getState().inspection.syncedInspections).toEqual([synced('i2', 2)]);
    });

    it('removeSyncedInspections removes every listed inspection in one change', () => {
      const store = createAppStore();
      ['i1', 'i2', 'i3', 'i4'].forEach((id) =>
        store.dispatch(addUpdateSyncedInspection(synced(id, 2))),
      );
      const changes = jest.fn();
      store.subscribe(changes);

      store.dispatch(removeSyncedInspections(['i3', 'i1', 'unknown']));
      expect(store.getState().inspection.syncedInspections).toEqual([
        synced('i2', 2),
        synced('i4', 2),
      ]);
      expect(changes).toHaveBeenCalledTimes(1);

      const before = store.getState().inspection;
      store.dispatch(removeSyncedInspections([]));
      expect(store.getState().inspection).toBe(before);
    });

    it('removeMediaToDelete removes every entry of that element in that inspection only', () => {
      const store = createAppStore();
      const entries = [
        media('e1', 'i1', 'a.mp4'),
        media('e2', 'i1', 'b.mp4'),
        media('e1', 'i1', 'c.mp4'),
        media('e1', 'i2', 'd.mp4'),
      ];
      entries.forEach((entry) => store.dispatch(addMediaToDelete(entry)));
      store.dispatch(removeMediaToDelete(media('e1', 'i1', 'other.mp4')));
      expect(store.getState().inspection.mediaToDelete).toEqual([entries[1], entries[3]]);
    });
  });

  describe('drafts', () => {
    const draftStore = () =>
      createAppStore({
        inspection: {
          ...createAppStore().getState().inspection,
          inspections: {
            VIN1: {
              T1: { site: 'North', results: { L1: { I1: { result: 1, optionsIds: ['a', 'b'] } } } },
            },
          },
        },
      });

    it('pausing sets only the status and keeps the results', () => {
      const store = draftStore();
      store.dispatch(setItemInspection({ VIN1: { T1: { status: 0 } } }));
      expect(store.getState().inspection.inspections.VIN1?.T1).toEqual({
        site: 'North',
        status: 0,
        results: { L1: { I1: { result: 1, optionsIds: ['a', 'b'] } } },
      });
    });

    it.each([
      [
        'the only template of a VIN leaves an empty map',
        { vin: 'VIN1', template: 'T1' },
        { VIN1: {} },
      ],
      ['an unknown VIN changes nothing', { vin: 'VIN2', template: 'T1' }, null],
      ['an unknown template changes nothing', { vin: 'VIN1', template: 'T2' }, null],
    ])('removeItemInspection: %s', (_name, target, expected) => {
      const store = draftStore();
      const before = store.getState().inspection.inspections;
      store.dispatch(removeItemInspection(target));
      const after = store.getState().inspection.inspections;
      if (expected === null) expect(after).toBe(before);
      else expect(after).toEqual(expected);
    });
  });

  it('changeLocationId draws a new UUID', () => {
    const store = createAppStore();
    const before = store.getState().inspection.locationId;
    store.dispatch(changeLocationId());
    const after = store.getState().inspection.locationId;
    expect(after).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(after).not.toBe(before);
  });

  describe('updateLastSync', () => {
    afterEach(() => jest.useRealTimers());

    it.each([
      [new Date(2025, 0, 5, 0, 7, 0), '1/5/2025, 00:07:00'],
      [new Date(2025, 11, 31, 23, 59, 9), '12/31/2025, 23:59:09'],
    ])('at %s stores %s', (now, text) => {
      jest.useFakeTimers({ now });
      const store = createAppStore();
      store.dispatch(updateLastSync());
      expect(selectLastSync(store.getState())).toBe(text);
    });
  });
});

describe('auth slice', () => {
  const user: UserDetails = {
    role: 'Installer',
    firstName: 'Ana',
    lastName: null,
    email: 'ana@northwind.test',
    tenantId: 'northwind',
  };

  it('logIn copies the user and logOut clears it, leaving the inspection slice alone', () => {
    const store = createAppStore();
    expect(selectIsLoggedIn(store.getState())).toBeNull();
    store.dispatch(setInspectionQueue(queueEntry('i1', 'q1')));
    store.dispatch(logIn(user));
    expect(selectAuth(store.getState())).toEqual({
      isLoggedIn: true,
      ...user,
      sessionExpired: false,
    });
    store.dispatch(logOut());
    expect(selectAuth(store.getState())).toEqual({
      isLoggedIn: false,
      role: null,
      firstName: null,
      lastName: null,
      email: null,
      tenantId: null,
      sessionExpired: false,
    });
    expect(store.getState().inspection.inspectionsQueue).toHaveLength(1);
  });
});
