/*
 * Tests the inspection and auth slices together by dispatching to a store that is not persisted
 * and comparing the state that results. The builders at the top fix most fields, so entries differ
 * just in what a test names. Much of it concerns identity: queue entries, synced inspections and
 * drafts of one inspection stay apart when their owners differ. Tests that depend on the time set
 * a fake clock before the dispatch and go back to the real one afterwards.
 */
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
  replaceDraft,
  replaceInspectionQueueItem,
  setInspectionQueue,
  setItemInspection,
  updateLastSync,
  draftId,
  type DraftKey,
} from './inspectionSlice';
import { selectAuth, selectIsLoggedIn, selectLastSync } from './selectors';

/**
 * The extra fields are spread last, so they override the defaults, the owner and the state
 * included. In the queue tests state 1 is a paused inspection and state 2 a finished one.
 */
const queueEntry = (
  id: string,
  queueId: string,
  site: string | null = null,
  extra: Partial<QueueEntry> = {},
): QueueEntry => ({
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
  owner: 'user-ana',
  tenant: 'northwind',
  updatedAt: '2025-01-05T00:07:00.000Z',
  device: 'device-1',
  ...extra,
});

/**
 * With the other fields fixed, the same id with another state is an update, while the same id with
 * another owner is a separate entry.
 */
const synced = (inspectionId: string, state: 1 | 2 | 3, owner = 'user-ana'): SyncedInspection => ({
  inspectionId,
  vin: '1GYS3CEF0BR295348',
  templateId: 't1',
  date: '2025-01-05T00:07:00.000Z',
  state,
  owner,
  tenant: 'northwind',
});

const media = (elementId: string, inspectionId: string, mediaUrl: string): MediaToDelete => ({
  elementId,
  inspectionId,
  mediaUrl,
  owner: 'user-ana',
  tenant: 'northwind',
});

/**
 * The fields that name a draft. The owner can be varied, because drafts of the same inspection by
 * two users must get different ids from draftId.
 */
const key = (inspectionId: string, owner = 'user-ana'): DraftKey => ({
  inspectionId,
  vin: 'VIN1',
  templateId: 'T1',
  unitId: 'u1',
  vehicleNumber: 'CS46AB',
  owner,
  tenant: 'northwind',
});

/**
 * Has the user id and organisation that the builders use by default, so their entries belong to
 * this user.
 */
const user: UserDetails = {
  userId: 'user-ana',
  role: 'Installer',
  firstName: 'Ana',
  lastName: null,
  email: 'ana@northwind.test',
  tenantId: 'northwind',
};

describe('inspection slice', () => {
  describe('lists keyed by an id', () => {
    it("setInspectionQueue replaces its owner's entry of the same inspection, queueId included, and appends a new one", () => {
      const store = createAppStore();
      store.dispatch(setInspectionQueue(queueEntry('i1', 'q1')));
      store.dispatch(setInspectionQueue(queueEntry('i2', 'q2')));
      // Takes over the place of q1 instead of going to the end: the queue goes from q1, q2 to q3,
      // q2.
      store.dispatch(setInspectionQueue(queueEntry('i1', 'q3', 'North')));
      // The same inspection under another owner, so q4 is appended and q3 stays.
      store.dispatch(setInspectionQueue(queueEntry('i1', 'q4', null, { owner: 'user-bo' })));
      expect(store.getState().inspection.inspectionsQueue).toEqual([
        queueEntry('i1', 'q3', 'North'),
        queueEntry('i2', 'q2'),
        queueEntry('i1', 'q4', null, { owner: 'user-bo' }),
      ]);
    });

    it('setInspectionQueue never replaces a queued finished inspection by a paused one', () => {
      const store = createAppStore();
      const finished = queueEntry('i1', 'q1', null, { state: 2 });
      store.dispatch(setInspectionQueue(finished));
      // Dropped as a whole: the queue keeps q1, so not even the queueId of the paused entry gets
      // in.
      store.dispatch(setInspectionQueue(queueEntry('i1', 'q2', null, { state: 1 })));
      expect(store.getState().inspection.inspectionsQueue).toEqual([finished]);
      // A finished entry may still replace a finished one, so q3 takes the place of q1.
      const again = queueEntry('i1', 'q3', null, { state: 2 });
      store.dispatch(setInspectionQueue(again));
      expect(store.getState().inspection.inspectionsQueue).toEqual([again]);
    });

    it('replaceInspectionQueueItem replaces by queueId and ignores an unknown one', () => {
      const store = createAppStore();
      store.dispatch(setInspectionQueue(queueEntry('i1', 'q1')));
      store.dispatch(
        replaceInspectionQueueItem({ ...queueEntry('i1', 'q1'), uploadStatus: 'Failed' }),
      );
      // An unknown queueId is not appended either, so a late status for an entry that has left the
      // queue cannot bring it back.
      store.dispatch(replaceInspectionQueueItem(queueEntry('i9', 'missing')));
      expect(store.getState().inspection.inspectionsQueue).toEqual([
        { ...queueEntry('i1', 'q1'), uploadStatus: 'Failed' },
      ]);
      store.dispatch(removeInspectionQueue('q1'));
      expect(store.getState().inspection.inspectionsQueue).toEqual([]);
    });

    it('addUpdateSyncedInspection keeps one entry per inspection and owner holding the latest payload', () => {
      const store = createAppStore();
      store.dispatch(addUpdateSyncedInspection(synced('i1', 1)));
      store.dispatch(addUpdateSyncedInspection(synced('i2', 2)));
      // Updates i1 from state 1 to 2 where it stands, ahead of i2; the next dispatch, for user-bo,
      // adds a third entry.
      store.dispatch(addUpdateSyncedInspection(synced('i1', 2)));
      store.dispatch(addUpdateSyncedInspection(synced('i1', 1, 'user-bo')));
      expect(store.getState().inspection.syncedInspections).toEqual([
        synced('i1', 2),
        synced('i2', 2),
        synced('i1', 1, 'user-bo'),
      ]);
      // Matches on the inspection and the owner, so user-bo's entry for i1 stays.
      store.dispatch(removeSyncedInspection(synced('i1', 2)));
      expect(store.getState().inspection.syncedInspections).toEqual([
        synced('i2', 2),
        synced('i1', 1, 'user-bo'),
      ]);
    });

    it('removeSyncedInspections removes every listed inspection in one change', () => {
      const store = createAppStore();
      ['i1', 'i2', 'i3', 'i4'].forEach((id) =>
        store.dispatch(addUpdateSyncedInspection(synced(id, 2))),
      );
      // Subscribed after the four additions, so only the removal is counted. Subscribers are
      // called once per dispatch.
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
      // Compares the reference, not the content: with nothing to remove the slice stays the same
      // object, so selectors that compare by reference see no change.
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
      // The mediaUrl matches no stored entry, yet a.mp4 and c.mp4 go, since only the element and
      // the inspection are compared. The two entries left share just one of those ids with it.
      store.dispatch(removeMediaToDelete(media('e1', 'i1', 'other.mp4')));
      expect(store.getState().inspection.mediaToDelete).toEqual([entries[1], entries[3]]);
    });
  });

  describe('drafts', () => {
    afterEach(() => jest.useRealTimers());

    const write = (
      store: ReturnType<typeof createAppStore>,
      at: string,
      ...args: Parameters<typeof setItemInspection>
    ) => {
      // The clock has to be set before the dispatch, since the change time stamped on the draft is
      // taken while the action is handled.
      jest.useFakeTimers({ now: new Date(at) });
      store.dispatch(setItemInspection(...args));
    };

    it("a first write starts the owner's draft; later writes merge, keep the rest, and stamp the change", () => {
      const store = createAppStore();
      // The draft is stamped with the device id held in the slice, so the expected value is read
      // from this same store.
      const { deviceId } = store.getState().inspection;
      write(store, '2025-01-05T10:00:00.000Z', key('i1'), {
        site: 'North',
        results: { L1: { I1: { result: 1, optionsIds: ['a', 'b'] } } },
      });
      write(store, '2025-01-05T10:05:00.000Z', key('i1'), {
        status: 0,
        results: { L1: { I1: { optionsIds: ['a'], value: null } } },
      });
      // The second write does not name the site or the result, so both survive from the first. The
      // list of options is replaced whole, from a and b to a alone, and null is stored as a value
      // instead of being skipped.
      expect(store.getState().inspection.drafts[draftId(key('i1'))]).toEqual({
        ...key('i1'),
        site: 'North',
        status: 0,
        results: { L1: { I1: { result: 1, optionsIds: ['a'], value: null } } },
        updatedAt: '2025-01-05T10:05:00.000Z',
        device: deviceId,
      });
    });

    it("two users' drafts of the same inspection stay apart, and each goes on its own", () => {
      const store = createAppStore();
      write(store, '2025-01-05T10:00:00.000Z', key('i1'), {
        results: { L1: { I1: { result: 1 } } },
      });
      write(store, '2025-01-05T10:01:00.000Z', key('i1', 'user-bo'), {
        results: { L1: { I1: { result: 2 } } },
      });
      const { drafts } = store.getState().inspection;
      expect(drafts[draftId(key('i1'))]?.results).toEqual({ L1: { I1: { result: 1 } } });
      expect(drafts[draftId(key('i1', 'user-bo'))]?.results).toEqual({ L1: { I1: { result: 2 } } });
      // Removal goes by the whole key, owner included, so Ana's draft of the same inspection is
      // untouched.
      store.dispatch(removeItemInspection(key('i1', 'user-bo')));
      expect(Object.keys(store.getState().inspection.drafts)).toEqual([draftId(key('i1'))]);
    });

    it('replaceDraft puts the draft as it stands, its change time included', () => {
      const store = createAppStore();
      write(store, '2025-01-05T10:00:00.000Z', key('i1'), {
        results: { L1: { I1: { result: 1 } } },
      });
      // A day older than the draft in the store, from another device and without its L1 results,
      // so a merge, a new time stamp or a rule that the newer one wins would each show in the
      // comparison.
      const cloud = {
        ...key('i1'),
        updatedAt: '2025-01-04T09:00:00.000Z',
        device: 'device-2',
        results: { L2: { I9: { result: 3 as const } } },
      };
      store.dispatch(replaceDraft(cloud));
      expect(store.getState().inspection.drafts[draftId(key('i1'))]).toEqual(cloud);
    });

    it('a sign-in adopts the work of its organisation that names no owner, and only that', () => {
      const store = createAppStore();
      write(store, '2025-01-05T10:00:00.000Z', { ...key('i1'), owner: '' }, { status: 0 });
      // Belongs to another organisation than the one signed in to below, so it must keep its id.
      write(
        store,
        '2025-01-05T10:00:00.000Z',
        { ...key('i2'), owner: '', tenant: 'southfleet' },
        { status: 0 },
      );
      store.dispatch(setInspectionQueue(queueEntry('i3', 'q3', null, { owner: '' })));
      store.dispatch(logIn({ ...user, userId: 'user-cy' }));
      const { drafts, inspectionsQueue } = store.getState().inspection;
      // The owner is part of a draft's id, so the adopted draft is found under a new one. Both
      // lists are sorted because the order of the drafts is not what is tested.
      expect(Object.keys(drafts).sort()).toEqual(
        [
          draftId({ ...key('i1'), owner: 'user-cy' }),
          draftId({ ...key('i2'), owner: '', tenant: 'southfleet' }),
        ].sort(),
      );
      expect(inspectionsQueue[0]?.owner).toBe('user-cy');
    });
  });

  it('changeLocationId draws a new UUID', () => {
    const store = createAppStore();
    const before = store.getState().inspection.locationId;
    store.dispatch(changeLocationId());
    const after = store.getState().inspection.locationId;
    // The form of a random UUID: version digit 4, then 8, 9, a or b at the start of the fourth
    // group.
    expect(after).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(after).not.toBe(before);
  });

  describe('updateLastSync', () => {
    afterEach(() => jest.useRealTimers());

    // The dates are built from local parts, so the texts hold in any time zone. Months count from
    // 0, so 11 is December. Month and day are not padded, while the time is, on a 24-hour clock.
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
  it('logIn copies the user and logOut clears it, leaving the inspection slice alone', () => {
    const store = createAppStore();
    // Null, not false: nobody has signed in or out yet. After logOut it is false, so the two cases
    // can be told apart.
    expect(selectIsLoggedIn(store.getState())).toBeNull();
    store.dispatch(setInspectionQueue(queueEntry('i1', 'q1')));
    store.dispatch(logIn(user));
    expect(selectAuth(store.getState())).toEqual({
      isLoggedIn: true,
      ...user,
      sessionExpired: false,
    });
    store.dispatch(logOut());
    // Everything is back at its initial value except isLoggedIn, and no detail of the user is
    // left.
    expect(selectAuth(store.getState())).toEqual({
      isLoggedIn: false,
      userId: null,
      role: null,
      firstName: null,
      lastName: null,
      email: null,
      tenantId: null,
      sessionExpired: false,
    });
    // Work still waiting to be sent must outlive a sign-out.
    expect(store.getState().inspection.inspectionsQueue).toHaveLength(1);
  });
});
