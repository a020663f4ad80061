/*
 * Keeps the inspection in hand together with the drafts, the queue, the synced list and the media
 * still to delete, as one Redux Toolkit slice. Reducers write to an immer draft, so assignments
 * and pushes here leave the previous state object as it was. Drafts grow by deep merging of
 * partial patches and go away through a separate removal. List entries are found by their ids, the
 * queue by two different ones depending on the action. Signing out, an action of the auth slice,
 * clears only part of the state.
 */
import { createSlice, freeze, original, type PayloadAction } from '@reduxjs/toolkit';

import type {
  InspectionsMap,
  ItemEntry,
  LocationEntry,
  MediaToDelete,
  QueueEntry,
  SyncedInspection,
  VehicleEntry,
} from '../domain';
import { logOut } from './authSlice';
import { formatLastSync } from './lastSyncText';
import { mergeDeep } from './mergeInspections';
import { getUuid } from './uuid';

export type InspectionState = {
  id: string | null;
  template: string | null;
  location: LocationEntry | null;
  /** Holds at least `id` and `title`. */
  item: (Pick<ItemEntry, 'id' | 'title'> & Partial<ItemEntry>) | null;
  inspections: InspectionsMap;
  vehicles: VehicleEntry[] | null;
  mediaToDelete: MediaToDelete[];
  inspectionsQueue: QueueEntry[];
  syncedInspections: SyncedInspection[];
  locationId: string;
  lastSync: string | null;
  selectedVehicle: VehicleEntry | null;
  identifier: string | null;
};

/** Partial drafts: VIN → template id → the members to change. */
export type InspectionsPatch = InspectionsMap;

/**
 * `getUuid()` runs once, when the module loads, so stores built from this object start with the
 * same `locationId` until `changeLocationId` replaces it.
 */
export const initialInspectionState: InspectionState = {
  id: null,
  template: null,
  location: null,
  item: null,
  inspections: {},
  vehicles: null,
  mediaToDelete: [],
  inspectionsQueue: [],
  syncedInspections: [],
  locationId: getUuid(),
  lastSync: null,
  selectedVehicle: null,
  identifier: null,
};

/** Replaces the first element that `matches`, or appends `entry` when none does. */
const replaceOrAppend = <T>(list: T[], entry: T, matches: (candidate: T) => boolean): void => {
  // Only the first match is replaced: for ids a, b, a and a new a, index 0 changes and the last a
  // stays. The list is changed in place, so callers pass a list that belongs to the immer draft.
  const index = list.findIndex(matches);
  if (index === -1) list.push(entry);
  else list[index] = entry;
};

const inspectionSlice = createSlice({
  name: 'inspection',
  initialState: initialInspectionState,
  reducers: {
    setVehicles(state, action: PayloadAction<VehicleEntry[]>) {
      state.vehicles = action.payload;
    },
    setSelectedVehicle(state, action: PayloadAction<VehicleEntry | null | undefined>) {
      // An undefined payload becomes null, which keeps the field within its declared type.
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
    changeLocationId(state) {
      state.locationId = getUuid();
    },
    // A patch can add or overwrite members but not remove them, because `mergeDeep` skips
    // undefined; dropping a draft takes `removeItemInspection`. Patching VIN1/T1 leaves VIN1/T2
    // and the other VINs the same objects as before.
    setItemInspection(state, action: PayloadAction<InspectionsPatch>) {
      // Merge against the untouched base so unchanged branches are shared, not copied.
      state.inspections = mergeDeep(original(state.inspections) ?? {}, action.payload);
    },
    removeItemInspection(state, action: PayloadAction<{ vin: string; template: string }>) {
      const { vin, template } = action.payload;
      // Own members only: a plain lookup of a key such as "constructor" would find what the object
      // inherits. Unknown keys change nothing, and the VIN's map stays even when its last draft
      // goes.
      const drafts = Object.hasOwn(state.inspections, vin) ? state.inspections[vin] : undefined;
      if (drafts && Object.hasOwn(drafts, template)) delete drafts[template];
    },
    addMediaToDelete(state, action: PayloadAction<MediaToDelete>) {
      state.mediaToDelete.push(action.payload);
    },
    removeMediaToDelete(state, action: PayloadAction<MediaToDelete>) {
      const { elementId, inspectionId } = action.payload;
      // An entry goes only when both ids match, so removing e1/i1 keeps e1/i2. `addMediaToDelete`
      // does not look for duplicates; equal pairs all go here at once.
      state.mediaToDelete = state.mediaToDelete.filter(
        (entry) => entry.elementId !== elementId || entry.inspectionId !== inspectionId,
      );
    },
    // Matches on `id`, not `queueId`: a second entry for the same `id` takes the place of the
    // first and brings its own `queueId`.
    setInspectionQueue(state, action: PayloadAction<QueueEntry>) {
      replaceOrAppend(
        state.inspectionsQueue,
        action.payload,
        (entry) => entry.id === action.payload.id,
      );
    },
    replaceInspectionQueueItem(state, action: PayloadAction<QueueEntry>) {
      const index = state.inspectionsQueue.findIndex(
        (entry) => entry.queueId === action.payload.queueId,
      );
      // An entry no longer in the queue is not appended, so a late update cannot bring back one
      // that was removed meanwhile.
      if (index !== -1) state.inspectionsQueue[index] = action.payload;
    },
    removeInspectionQueue(state, action: PayloadAction<string>) {
      state.inspectionsQueue = state.inspectionsQueue.filter(
        (entry) => entry.queueId !== action.payload,
      );
    },
    addUpdateSyncedInspection(state, action: PayloadAction<SyncedInspection>) {
      replaceOrAppend(
        state.syncedInspections,
        action.payload,
        (entry) => entry.inspectionId === action.payload.inspectionId,
      );
    },
    removeSyncedInspection(state, action: PayloadAction<string>) {
      state.syncedInspections = state.syncedInspections.filter(
        (entry) => entry.inspectionId !== action.payload,
      );
    },
    /** Removes all these inspections in one change (Home's pruning removes thousands). */
    removeSyncedInspections(state, action: PayloadAction<string[]>) {
      // Leaving early keeps the state object the same; the filter below would make a new array
      // even with nothing to remove.
      if (action.payload.length === 0) return;
      // The set keeps each lookup cheap, where searching the payload for every entry would
      // multiply the two lengths.
      const removed = new Set(action.payload);
      // The plain array filtered and frozen: immer neither drafts nor walks its entries.
      state.syncedInspections = freeze(
        (original(state) ?? state).syncedInspections.filter(
          (entry) => !removed.has(entry.inspectionId),
        ),
      );
    },
    updateLastSync(state) {
      state.lastSync = formatLastSync(new Date());
    },
  },
  extraReducers: (builder) => {
    // Signing out ends the inspection in hand; the work kept on the device (drafts, the queue,
    // the synced list and what is still to be deleted on the service) stays for its user.
    builder.addCase(logOut, (state) => {
      // Fields are cleared one by one because returning the initial state would also empty the
      // kept work. A new field tied to the inspection in hand must be added here, or it outlives
      // the sign-out; `locationId` and `lastSync` stay as they are.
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
