// Load order matters: the state store starts restoring when its module loads, and the request
// check is in place before any request can leave. What the sign-in screen does not use loads in
// one file on the web after the first screen is drawn (src/app/laterCodeDue.ts): the offline
// store (created without waiting; readers fail until it is), the connectivity monitor, the
// upload queue and the signed-in screens.
import { registerRootComponent } from 'expo';

import App from './src/app/App';
import { startMockServer } from './src/mock';
import { initCrashReporting } from './src/services/logging';
// The background task is defined when the bundle loads, so that a start by the scheduler finds
// it; the queue it runs loads with the later code.
import './src/upload/backgroundSync';

initCrashReporting();
startMockServer();

registerRootComponent(App);
