import type { RootState } from './rootReducer';

export const selectInspection = (state: RootState) => state.inspection;
export const selectVehicles = (state: RootState) => state.inspection.vehicles;
export const selectSelectedVehicle = (state: RootState) => state.inspection.selectedVehicle;
export const selectIdentifier = (state: RootState) => state.inspection.identifier;
export const selectSyncedInspections = (state: RootState) => state.inspection.syncedInspections;
export const selectLastSync = (state: RootState) => state.inspection.lastSync;
export const selectIsLoggedIn = (state: RootState) => state.auth.isLoggedIn;
export const selectAuth = (state: RootState) => state.auth;
