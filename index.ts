// Load order matters: the state store starts restoring when its module loads, and the request
// check is in place before any request leaves (requests wait for it). What only the signed-in
// screens use loads on its own, after the first screen's code: the request check, the offline
// store (created without waiting; readers fail until it is) and the connectivity monitor.
import { registerRootComponent } from 'expo';

import App from './src/app/App';
import { startRequestCheck } from './src/app/requestCheck';
import { initCrashReporting } from './src/services/logging';

initCrashReporting();
startRequestCheck(() =>
  import('./src/mock').then(
    ({ startMockServer }) =>
      () =>
        startMockServer(),
  ),
);
void import('./src/data/offline/database').then(({ createDatabase }) => createDatabase());
void import('./src/inspection/submission/connectivity').then(({ configureConnectivity }) =>
  configureConnectivity(),
);

registerRootComponent(App);
