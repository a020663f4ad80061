export { createAppStore } from './appStore';
export type { AppStore } from './appStore';
export { flushPersistedState, persistor, store } from './store';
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
} from './inspectionSlice';
export type { InspectionState, InspectionsPatch } from './inspectionSlice';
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
  selectInspection,
  selectIdentifier,
  selectIsLoggedIn,
  selectLastSync,
  selectSelectedVehicle,
  selectSyncedInspections,
  selectVehicles,
} from './selectors';
export { getUuid } from './uuid';
