import { NavigationContainer } from '@react-navigation/native';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import { downloadData } from '../data';
import { updateCheck } from '../screens/templates/updateCheck';
import { createAppStore, initialAuthState } from '../state';
import { Theme } from '../ui';
import { MainStack } from './MainStack';
import { navigationRef } from './navigationRef';

jest.mock('../screens/templates/updateCheck', () => ({ updateCheck: jest.fn() }));
jest.mock('../data', () => ({ ...jest.requireActual('../data'), downloadData: jest.fn() }));
// The shell's screens need no sign-in service here; the redirect address needs a built app.
jest.mock('../auth/useAuthService', () => ({
  useAuthService: () => ({ request: undefined, promptAsync: jest.fn(), handleLogout: jest.fn() }),
}));

function Shell() {
  const [ready, setReady] = useState(false);
  return (
    <NavigationContainer ref={navigationRef} onReady={() => setReady(true)}>
      <MainStack navigationReady={ready} />
    </NavigationContainer>
  );
}

function renderShell(isLoggedIn: boolean) {
  const store = createAppStore({
    auth: {
      ...initialAuthState,
      isLoggedIn,
      firstName: 'Ana',
      tenantId: 'northwind',
      role: 'Installer',
    },
  });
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

// The signed-in screens load on demand and both tabs mount at once: slow on a busy machine or
// with a cold transform cache.
const TABS_SHOWN = { timeout: 5000 };

describe('MainStack', () => {
  beforeEach(() => {
    jest.mocked(downloadData).mockResolvedValue(true);
  });

  it('signed in and up to date: the tabs, the download once, the last sync stamped', async () => {
    jest.mocked(updateCheck).mockResolvedValue(false);
    const store = renderShell(true);
    // Waits for the last of what the start-up does, so that none of it lands after the test.
    await waitFor(() => {
      expect(screen.getByText('Inspections')).toBeTruthy();
      expect(screen.queryByText('Loading...')).toBeNull();
      expect(store.getState().inspection.lastSync).toEqual(expect.any(String));
    }, TABS_SHOWN);
    expect(screen.getByText('Home')).toBeTruthy();
    expect(downloadData).toHaveBeenCalledTimes(1);
  }, 15_000);

  it('a required update hides the tab bar behind the update dialog', async () => {
    jest.mocked(updateCheck).mockResolvedValue(true);
    renderShell(true);
    expect(await screen.findByText('New version available', {}, TABS_SHOWN)).toBeTruthy();
    expect(screen.queryByText('Home')).toBeNull();
    expect(screen.queryByText('Loading...')).toBeNull();
  }, 15_000);

  it('signed out: the login screen under "Loading..." until the check answers, no download', async () => {
    let answer: (newer: boolean) => void = () => undefined;
    jest.mocked(updateCheck).mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    renderShell(false);
    expect(await screen.findByText('Loading...')).toBeTruthy();
    expect(screen.getByText('Log In with SSO', { includeHiddenElements: true })).toBeTruthy();
    await act(async () => answer(false));
    expect(screen.queryByText('Loading...')).toBeNull();
    expect(downloadData).not.toHaveBeenCalled();
  });
});
