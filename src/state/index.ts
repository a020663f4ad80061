export { createAppStore } from './appStore';
export type { AppStore } from './appStore';
export { flushPersistedState, persistedReadStatus, persistor, store } from './store';
export type { ReadStatus } from './persisted/readStatus';
export type { AppDispatch } from './store';
export type { RootState } from './rootReducer';
export { useAppDispatch, useAppSelector } from './hooks';
export {
  addMediaToDelete,
  addUpdateSyncedInspection,
  changeLocationId,
  initialInspectionState,
  removeInspectionQueue,
  removeItemInspection,
  removeMediaToDelete,
  removeSyncedInspection,
  removeSyncedInspections,
  replaceDraft,
  replaceInspectionQueueItem,
  setId,
  setIdentifier,
  setInspectionQueue,
  setItem,
  setItemInspection,
  setLocation,
  setSelectedVehicle,
  setTemplate,
  setVehicles,
  updateLastSync,
  draftId,
} from './inspectionSlice';
export type { DraftChanges, DraftKey, InspectionState } from './inspectionSlice';
export {
  expireSession,
  initialAuthState,
  logIn,
  logOut,
  selectCanUpload,
  selectSessionExpired,
} from './authSlice';
export type { AuthState } from './authSlice';
export {
  selectAuth,
  selectCurrentDraft,
  selectDrafts,
  selectInspectionsQueue,
  selectOwner,
  selectIdentifier,
  selectIsLoggedIn,
  selectLastSync,
  selectSelectedVehicle,
  selectSyncedInspections,
  selectVehicles,
} from './selectors';
export { getUuid } from './uuid';
