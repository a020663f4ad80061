/*
 * Puts the app's providers around its navigation, in an order that matters. The store is
 * outermost. PersistGate holds back everything inside it until the stored state is read, and draws
 * RestoreStatus meanwhile, which needs the Paper theme and so has PaperProvider above it. The
 * upload queue wraps the navigation container, so it stays mounted while MainStack changes between
 * the signed-in and signed-out screens.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { NavigationContainer } from '@react-navigation/native';
import { useState } from 'react';
import { PaperProvider } from '../ui/paperParts';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';
import { PersistGate } from 'redux-persist/integration/react';

import { persistor, store } from '../state';
import { NavigatorTheme, Theme } from '../ui/theme';
import { UploadQueueProvider } from '../upload/UploadQueueProvider';
import { laterCodeDue } from './laterCodeDue';
import { loadLaterCode } from './loadLaterCode';
import { MainStack } from './MainStack';
import { navigationRef } from './navigationRef';
import { RestoreStatus } from './RestoreStatus';

/**
 * Made once outside the component, so the provider gets the same settings object on each render.
 */
const paperSettings = {
  icon: (props: React.ComponentProps<typeof MaterialCommunityIcons>) => (
    <MaterialCommunityIcons {...props} />
  ),
};

/** The upload queue's engine loads with the rest of the later code. */
const loadUploadEngine = () =>
  laterCodeDue.then(loadLaterCode).then((later) => later.UploadQueueEngine);

export default function App() {
  // Goes from false to true when the container reports ready; MainStack takes it as a prop, and
  // its start-up and session prompt wait on it.
  const [navigationReady, setNavigationReady] = useState(false);
  return (
    <Provider store={store}>
      <PaperProvider theme={Theme} settings={paperSettings}>
        <PersistGate loading={<RestoreStatus />} persistor={persistor}>
          <SafeAreaProvider>
            <UploadQueueProvider loadEngine={loadUploadEngine}>
              <NavigationContainer
                ref={navigationRef}
                theme={NavigatorTheme}
                onReady={() => setNavigationReady(true)}
              >
                <MainStack navigationReady={navigationReady} />
              </NavigationContainer>
            </UploadQueueProvider>
          </SafeAreaProvider>
        </PersistGate>
      </PaperProvider>
    </Provider>
  );
}
