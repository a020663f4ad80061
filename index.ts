// Load order matters: the state store starts restoring when its module loads, and the request
// check is in place before any request leaves (requests wait for it). What the first screen
// does not use loads after it, in one file on the web: the request check, the offline store
// (created without waiting; readers fail until it is), the connectivity monitor, the upload
// queue and the signed-in screens.
import { registerRootComponent } from 'expo';

import App from './src/app/App';
import { firstScreenShown } from './src/app/firstScreen';
import { loadLaterCode } from './src/app/loadLaterCode';
import { startRequestCheck } from './src/app/requestCheck';
import { initCrashReporting } from './src/services/logging';
// The background task is defined when the bundle loads, so that a start by the scheduler finds
// it; the queue it runs loads after the first screen.
import './src/upload/backgroundSync';

initCrashReporting();
const installRequestCheck = startRequestCheck(() =>
  loadLaterCode().then(
    ({ startMockServer }) =>
      () =>
        startMockServer(),
  ),
);
// A failed load is tried again by whatever needs the code next.
void firstScreenShown.then(installRequestCheck).catch(() => undefined);

registerRootComponent(App);
