/*
 * Reads values out of the root state. The plain lookups return the state's own references, so
 * their results change only when a reducer replaces that part. `selectOwner` builds a new object
 * and is therefore memoised on user id and tenant id, and `selectCurrentDraft` builds on it.
 */
import { createSelector } from '@reduxjs/toolkit';

import type { WorkOwner } from '../domain';
import { draftId } from './inspectionSlice';
import type { RootState } from './rootReducer';

export const selectVehicles = (state: RootState) => state.inspection.vehicles;
export const selectSelectedVehicle = (state: RootState) => state.inspection.selectedVehicle;
export const selectIdentifier = (state: RootState) => state.inspection.identifier;
export const selectSyncedInspections = (state: RootState) => state.inspection.syncedInspections;
export const selectInspectionsQueue = (state: RootState) => state.inspection.inspectionsQueue;
export const selectDrafts = (state: RootState) => state.inspection.drafts;
export const selectLastSync = (state: RootState) => state.inspection.lastSync;
export const selectIsLoggedIn = (state: RootState) => state.auth.isLoggedIn;
export const selectAuth = (state: RootState) => state.auth;

/** The signed-in user and organisation: whose work the screens show and change. */
export const selectOwner = createSelector(
  [(state: RootState) => state.auth.userId, (state: RootState) => state.auth.tenantId],
  (owner, tenant): WorkOwner | null => (owner && tenant ? { owner, tenant } : null),
);

/** The signed-in user's draft of the inspection in hand, if it has one yet. */
export const selectCurrentDraft = (state: RootState) => {
  const owner = selectOwner(state);
  const { id } = state.inspection;
  // The key combines owner, tenant and inspection id, so another user's draft of the same
  // inspection is not found. A key without a draft gives undefined too.
  return owner && id ? state.inspection.drafts[draftId({ ...owner, inspectionId: id })] : undefined;
};
