import { createSlice, freeze, original, type PayloadAction } from '@reduxjs/toolkit';

import {
  InspectionStatus,
  type DraftsMap,
  type InspectionDraft,
  type ItemEntry,
  type LocationEntry,
  type MediaToDelete,
  type QueueEntry,
  type SyncedInspection,
  type VehicleEntry,
  type WorkOwner,
} from '../domain';
import { logIn, logOut } from './authSlice';
import { formatLastSync } from './lastSyncText';
import { mergeDeep } from './mergeInspections';
import { UNKNOWN_OWNER } from './persisted/migrate';
import { getUuid } from './uuid';

export type InspectionState = {
  id: string | null;
  template: string | null;
  location: LocationEntry | null;
  /** Holds at least `id` and `title`. */
  item: (Pick<ItemEntry, 'id' | 'title'> & Partial<ItemEntry>) | null;
  /** Every inspection started on this device and not yet accepted, by `draftId`. */
  drafts: DraftsMap;
  vehicles: VehicleEntry[] | null;
  mediaToDelete: MediaToDelete[];
  inspectionsQueue: QueueEntry[];
  syncedInspections: SyncedInspection[];
  locationId: string;
  lastSync: string | null;
  selectedVehicle: VehicleEntry | null;
  identifier: string | null;
  /** This installation: stamped on every change of a draft. */
  deviceId: string;
};

/** What identifies a draft and whose it is; every write carries it. */
export type DraftKey = Pick<
  InspectionDraft,
  'inspectionId' | 'vin' | 'templateId' | 'unitId' | 'vehicleNumber' | 'owner' | 'tenant'
>;

/** The members of a draft a write may change; maps merge, lists and values replace. */
export type DraftChanges = Partial<
  Pick<
    InspectionDraft,
    'creationDate' | 'site' | 'status' | 'results' | 'cloudStamp' | 'handedBack'
  >
>;

export type DraftWrite = { key: DraftKey; changes: DraftChanges; updatedAt: string };

/**
 * Where a draft is kept: one per inspection and owner, so that two users who continue the same
 * inspection on one device never share a draft.
 */
export const draftId = ({
  inspectionId,
  owner,
  tenant,
}: Pick<InspectionDraft, 'inspectionId' | 'owner' | 'tenant'>): string =>
  `${encodeURIComponent(tenant)}/${encodeURIComponent(owner)}/${inspectionId}`;

export const initialInspectionState: InspectionState = {
  id: null,
  template: null,
  location: null,
  item: null,
  drafts: {},
  vehicles: null,
  mediaToDelete: [],
  inspectionsQueue: [],
  syncedInspections: [],
  locationId: getUuid(),
  lastSync: null,
  selectedVehicle: null,
  identifier: null,
  deviceId: getUuid(),
};

/** Replaces the first element that `matches`, or appends `entry` when none does. */
const replaceOrAppend = <T>(list: T[], entry: T, matches: (candidate: T) => boolean): void => {
  const index = list.findIndex(matches);
  if (index === -1) list.push(entry);
  else list[index] = entry;
};

const sameOwner = (a: WorkOwner, b: WorkOwner): boolean =>
  a.owner === b.owner && a.tenant === b.tenant;

const isFinishedEntry = (entry: QueueEntry | undefined): boolean =>
  entry?.state === InspectionStatus.Finished;

const now = () => new Date().toISOString();

const inspectionSlice = createSlice({
  name: 'inspection',
  initialState: initialInspectionState,
  reducers: {
    setVehicles(state, action: PayloadAction<VehicleEntry[]>) {
      state.vehicles = action.payload;
    },
    setSelectedVehicle(state, action: PayloadAction<VehicleEntry | null | undefined>) {
      state.selectedVehicle = action.payload ?? null;
    },
    setIdentifier(state, action: PayloadAction<string | null>) {
      state.identifier = action.payload;
    },
    setTemplate(state, action: PayloadAction<string>) {
      state.template = action.payload;
    },
    setLocation(state, action: PayloadAction<LocationEntry>) {
      state.location = action.payload;
    },
    setItem(state, action: PayloadAction<NonNullable<InspectionState['item']>>) {
      state.item = action.payload;
    },
    setId(state, action: PayloadAction<string>) {
      state.id = action.payload;
    },
    changeLocationId: {
      reducer(state, action: PayloadAction<string>) {
        state.locationId = action.payload;
      },
      prepare: () => ({ payload: getUuid() }),
    },
    /** Merges a change into the owner's draft of `key.inspectionId`, starting it when there is none. */
    setItemInspection: {
      reducer(state, action: PayloadAction<DraftWrite>) {
        const { key, changes, updatedAt } = action.payload;
        const id = draftId(key);
        const base: InspectionDraft = original(state.drafts)?.[id] ?? {
          ...key,
          updatedAt,
          device: state.deviceId,
        };
        state.drafts[id] = {
          ...mergeDeep<InspectionDraft>(base, changes),
          updatedAt,
          device: state.deviceId,
        };
      },
      prepare: (key: DraftKey, changes: DraftChanges) => ({
        payload: { key, changes, updatedAt: now() },
      }),
    },
    /**
     * Puts `draft` in place of its owner's draft of the inspection, as it stands (a copy taken
     * from the service or handed back by the queue).
     */
    replaceDraft(state, action: PayloadAction<InspectionDraft>) {
      state.drafts[draftId(action.payload)] = action.payload;
    },
    removeItemInspection(
      state,
      action: PayloadAction<Pick<InspectionDraft, 'inspectionId' | 'owner' | 'tenant'>>,
    ) {
      delete state.drafts[draftId(action.payload)];
    },
    addMediaToDelete(state, action: PayloadAction<MediaToDelete>) {
      state.mediaToDelete.push(action.payload);
    },
    removeMediaToDelete(state, action: PayloadAction<MediaToDelete>) {
      const { elementId, inspectionId } = action.payload;
      state.mediaToDelete = state.mediaToDelete.filter(
        (entry) => entry.elementId !== elementId || entry.inspectionId !== inspectionId,
      );
    },
    /**
     * Queues the entry in place of its owner's entry of the same inspection; a finished entry is
     * never replaced by a paused one.
     */
    setInspectionQueue(state, action: PayloadAction<QueueEntry>) {
      const entry = action.payload;
      const same = (candidate: QueueEntry) =>
        candidate.id === entry.id && sameOwner(candidate, entry);
      if (isFinishedEntry(state.inspectionsQueue.find(same)) && !isFinishedEntry(entry)) return;
      replaceOrAppend(state.inspectionsQueue, entry, same);
    },
    replaceInspectionQueueItem(state, action: PayloadAction<QueueEntry>) {
      const index = state.inspectionsQueue.findIndex(
        (entry) => entry.queueId === action.payload.queueId,
      );
      if (index !== -1) state.inspectionsQueue[index] = action.payload;
    },
    removeInspectionQueue(state, action: PayloadAction<string>) {
      state.inspectionsQueue = state.inspectionsQueue.filter(
        (entry) => entry.queueId !== action.payload,
      );
    },
    addUpdateSyncedInspection(state, action: PayloadAction<SyncedInspection>) {
      const synced = action.payload;
      replaceOrAppend(
        state.syncedInspections,
        synced,
        (entry) => entry.inspectionId === synced.inspectionId && sameOwner(entry, synced),
      );
    },
    /** Removes its owner's entry of the inspection. */
    removeSyncedInspection(
      state,
      action: PayloadAction<Pick<SyncedInspection, 'inspectionId' | 'owner' | 'tenant'>>,
    ) {
      const removed = action.payload;
      state.syncedInspections = state.syncedInspections.filter(
        (entry) => entry.inspectionId !== removed.inspectionId || !sameOwner(entry, removed),
      );
    },
    /** Removes all these inspections in one change (Home's pruning removes thousands). */
    removeSyncedInspections(state, action: PayloadAction<string[]>) {
      if (action.payload.length === 0) return;
      const removed = new Set(action.payload);
      // The plain array filtered and frozen: immer neither drafts nor walks its entries.
      state.syncedInspections = freeze(
        (original(state) ?? state).syncedInspections.filter(
          (entry) => !removed.has(entry.inspectionId),
        ),
      );
    },
    updateLastSync: {
      reducer(state, action: PayloadAction<string>) {
        state.lastSync = action.payload;
      },
      prepare: () => ({ payload: formatLastSync(new Date()) }),
    },
  },
  extraReducers: (builder) => {
    // Work kept by an earlier version that named no owner, found while nobody was signed in,
    // belongs to the first user who signs in for its organisation.
    builder.addCase(logIn, (state, action) => {
      const owner = { owner: action.payload.userId, tenant: action.payload.tenantId };
      const unowned = (record: WorkOwner) =>
        record.owner === UNKNOWN_OWNER &&
        (record.tenant === UNKNOWN_OWNER || record.tenant === owner.tenant);
      for (const [id, draft] of Object.entries(state.drafts)) {
        if (!unowned(draft)) continue;
        delete state.drafts[id];
        const adopted = { ...draft, ...owner };
        state.drafts[draftId(adopted)] = adopted;
      }
      for (const list of [state.inspectionsQueue, state.syncedInspections, state.mediaToDelete]) {
        for (const record of list) if (unowned(record)) Object.assign(record, owner);
      }
    });
    // Signing out ends the inspection in hand; the work kept on the device (drafts, the queue,
    // the synced list and what is still to be deleted on the service) stays for its owner.
    builder.addCase(logOut, (state) => {
      state.id = null;
      state.template = null;
      state.location = null;
      state.item = null;
      state.vehicles = null;
      state.selectedVehicle = null;
      state.identifier = null;
    });
  },
});

export const {
  setVehicles,
  setSelectedVehicle,
  setIdentifier,
  setTemplate,
  setLocation,
  setItem,
  setId,
  changeLocationId,
  setItemInspection,
  replaceDraft,
  removeItemInspection,
  addMediaToDelete,
  removeMediaToDelete,
  setInspectionQueue,
  replaceInspectionQueueItem,
  removeInspectionQueue,
  addUpdateSyncedInspection,
  removeSyncedInspection,
  removeSyncedInspections,
  updateLastSync,
} = inspectionSlice.actions;

export const inspectionReducer = inspectionSlice.reducer;
