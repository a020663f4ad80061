// Load order matters: the state store starts restoring when its module loads, the request
// interception layer is in place before any request, and the offline store is created before
// the first screen asks for it.
import { registerRootComponent } from 'expo';

import App from './src/app/App';
import { createDatabase } from './src/data';
import { configureConnectivity } from './src/inspection/submission';
import { startMockServer } from './src/mock';
import { initCrashReporting } from './src/services/logging';

initCrashReporting();
startMockServer();
configureConnectivity();
// Creation is not awaited; readers fail until it is done.
void createDatabase();

registerRootComponent(App);
