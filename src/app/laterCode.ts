/**
 * What the signed-in screens need and the sign-in screen does not, in one file on the web: the
 * screens, the upload queue's engine, the offline store and the connectivity monitor. One file,
 * since the web build loads whatever two later files share together with the first screen's
 * code. Reached only through `loadLaterCode`.
 */
export { Tabs } from './Tabs';
export { UploadQueueEngine } from '../upload/UploadQueueEngine';
export { clearData, createDatabase, downloadData } from '../data/offline/database';
export { configureConnectivity } from '../inspection/submission/connectivity';
