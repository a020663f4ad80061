import { NavigationContainer } from '@react-navigation/native';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { render, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import { createAppStore, type RootState } from '../state';
import { Theme } from '../ui';
import { MainStack } from './MainStack';
import { navigationRef } from './navigationRef';

function Shell() {
  const [ready, setReady] = useState(false);
  return (
    <NavigationContainer ref={navigationRef} onReady={() => setReady(true)}>
      <MainStack navigationReady={ready} />
    </NavigationContainer>
  );
}

/** Renders the shell as the app nests it, over a store holding `state`; gives the store. */
export function renderShell(state: Partial<RootState>) {
  const store = createAppStore(state);
  render(
    <QueryClientProvider client={new QueryClient()}>
      <Provider store={store}>
        <PaperProvider theme={Theme}>
          <SafeAreaProvider>
            <Shell />
          </SafeAreaProvider>
        </PaperProvider>
      </Provider>
    </QueryClientProvider>,
  );
  return store;
}

const HIDDEN_TOO = { includeHiddenElements: true };

/**
 * Waits until Home, which mounts after the tabs' first frame, shows its built list (or its
 * empty state), so that none of its work lands after a test.
 */
export const homeShown = (): Promise<void> =>
  waitFor(
    () =>
      expect(
        screen.queryByTestId('inspection-list', HIDDEN_TOO) ??
          screen.queryByText(/Register or Scan/, HIDDEN_TOO),
      ).not.toBeNull(),
    { timeout: 10_000 },
  );
