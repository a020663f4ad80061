import { act, screen, waitFor } from '@testing-library/react-native';

import { downloadData } from '../data/offline/database';
import { updateCheck } from '../screens/templates/updateCheck';
import { initialAuthState } from '../state';
import { homeShown, renderShell } from './shellTesting';

jest.mock('../screens/templates/updateCheck', () => ({ updateCheck: jest.fn() }));
jest.mock('../data/offline/database', () => ({
  ...jest.requireActual('../data/offline/database'),
  downloadData: jest.fn(),
}));
// The shell's screens need no sign-in service here; the redirect address needs a built app.
jest.mock('../auth/useAuthService', () => ({
  useAuthService: () => ({ request: undefined, promptAsync: jest.fn(), handleLogout: jest.fn() }),
}));

const renderAs = (isLoggedIn: boolean) =>
  renderShell({
    auth: {
      ...initialAuthState,
      isLoggedIn,
      firstName: 'Ana',
      tenantId: 'northwind',
      role: 'Installer',
    },
  });

// The signed-in screens load on demand and both tabs mount at once: slow on a busy machine or
// with a cold transform cache.
const TABS_SHOWN = { timeout: 5000 };

describe('MainStack', () => {
  beforeEach(() => {
    jest.mocked(downloadData).mockResolvedValue(true);
  });

  it('signed in and up to date: the tabs, the download once, the last sync stamped', async () => {
    jest.mocked(updateCheck).mockResolvedValue(false);
    const store = renderAs(true);
    // Waits for the last of what the start-up does, so that none of it lands after the test.
    await waitFor(() => {
      expect(screen.getByText('Inspections')).toBeTruthy();
      expect(screen.queryByText('Loading...')).toBeNull();
      expect(store.getState().inspection.lastSync).toEqual(expect.any(String));
    }, TABS_SHOWN);
    expect(screen.getByText('Home')).toBeTruthy();
    await homeShown();
    expect(downloadData).toHaveBeenCalledTimes(1);
  }, 15_000);

  it('a required update hides the tab bar behind the update dialog', async () => {
    jest.mocked(updateCheck).mockResolvedValue(true);
    renderAs(true);
    expect(await screen.findByText('New version available', {}, TABS_SHOWN)).toBeTruthy();
    expect(screen.queryByText('Home')).toBeNull();
    expect(screen.queryByText('Loading...')).toBeNull();
    await homeShown();
  }, 15_000);

  it('signed out: the login screen under "Loading..." until the check answers, no download', async () => {
    let answer: (newer: boolean) => void = () => undefined;
    jest.mocked(updateCheck).mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    renderAs(false);
    expect(await screen.findByText('Loading...', {}, TABS_SHOWN)).toBeTruthy();
    expect(screen.getByText('Log In with SSO', { includeHiddenElements: true })).toBeTruthy();
    await act(async () => answer(false));
    expect(screen.queryByText('Loading...')).toBeNull();
    expect(downloadData).not.toHaveBeenCalled();
  }, 15_000);
});
