/**
 * What the app loads after its first screen, in one file on the web: the signed-in screens, the
 * upload queue's engine, the offline store, the connectivity monitor and the request check. One
 * file, since the web build loads whatever two later files share together with the first
 * screen's code. Reached only through `loadLaterCode`.
 */
export { Tabs } from './Tabs';
export { UploadQueueEngine } from '../upload/UploadQueueEngine';
export { clearData, createDatabase, downloadData } from '../data/offline/database';
export { configureConnectivity } from '../inspection/submission/connectivity';
export { startMockServer } from '../mock';
