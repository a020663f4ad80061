/*
 * Renders the login hook against a real Redux store while the auth service, dialogs, storage, role
 * request and logging are replaced by mocks. A test arranges the answers, calls login or press,
 * lets the promises run as far as they can, then inspects the opened dialogs, storage, log lines
 * and state. Several of the mocks write into one shared event list, so the order of effects can be
 * asserted across them. The cases follow the flow: one organisation, several, refusals, and
 * failures before the role checks.
 */
import { act, renderHook } from '@testing-library/react-native';
import { TokenResponse } from 'expo-auth-session';
import type { ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { Provider } from 'react-redux';

import { preloadSignedIn } from '../app/SignedIn';
import { clearData } from '../data/offline/database';
import { userRepository } from '../data/repositories/userRepository';
import { logError, logMessage, setAnalyticsUser } from '../services/logging';
import { createAppStore, setIdentifier } from '../state';
import { Theme, type ModalRecord } from '../ui';
import { useLoginScreen } from './useLoginScreen';

/**
 * Plain map behind the storage mock, so a test can seed a stored organisation and read back what
 * the sign-in saved. The mock prefix matters: Jest hoists jest.mock calls and rejects outer
 * variables in their factories unless the names start with it.
 */
const mockStore = new Map<string, string>();
/**
 * One chronological list shared by the loading, logout, clearData and dispatch doubles; call
 * counts on separate mocks could not show which effect came first.
 */
const mockEvents: string[] = [];
/**
 * The same object is handed out on each render, so callbacks the hook memoises on these functions
 * keep their identity between renders.
 */
const mockAuth = {
  request: { url: 'http://idp.test/auth' },
  promptAsync: jest.fn(),
  getToken: jest.fn(),
  getUserInfo: jest.fn(),
  handleLogout: jest.fn(async () => {
    mockEvents.push('logout');
  }),
};
const mockModal = { openModal: jest.fn(), handleDismiss: jest.fn() };
const mockHandleLoading = jest.fn((show: boolean) => mockEvents.push(`loading ${show}`));

jest.mock('./useAuthService', () => ({ useAuthService: () => mockAuth }));
// The signed-in screens are loaded while the sign-in runs; their loading is tested with them.
jest.mock('../app/SignedIn', () => ({ preloadSignedIn: jest.fn(async () => undefined) }));
jest.mock('../app/useLoading', () => ({
  useLoading: () => ({ handleLoading: mockHandleLoading }),
}));
jest.mock('../ui/modal/useModal', () => ({
  ...jest.requireActual('../ui/modal/useModal'),
  useModal: () => mockModal,
}));
// The later-loaded code is the offline store's here: the whole signed-in graph would load otherwise.
jest.mock('../app/loadLaterCode', () => ({
  // Resolves to the mocked database module, so the hook's later.clearData() is the double that
  // records 'clearData'.
  loadLaterCode: async () => jest.requireMock('../data/offline/database'),
}));
jest.mock('../data/offline/database', () => ({
  ...jest.requireActual('../data/offline/database'),
  clearData: jest.fn(async () => {
    mockEvents.push('clearData');
  }),
}));
jest.mock('../data/repositories/userRepository', () => ({
  userRepository: { getRole: jest.fn() },
}));
// An absent key reads as null, the value chooseTenant compares against. The chunked save keeps its
// text whole under one key, which lets a test read the stored token back with a single JSON.parse.
jest.mock('../services/storage', () => ({
  StorageKeys: { accessToken: 'accessToken', tenantId: 'tenantId', userId: 'userId' },
  getItemAsync: jest.fn(async (key: string) => mockStore.get(key) ?? null),
  saveItemAsync: jest.fn(async (key: string, value: string) => {
    mockStore.set(key, value);
  }),
  saveItemInChunks: jest.fn(async (key: string, value: string) => {
    mockStore.set(key, value);
  }),
}));
// The silent double still passes finished lines and reports through logMessage and logError, which
// the assertions below read.
jest.mock('../services/logging', () => ({
  ...jest.requireActual('../services/logging/loggingMock').silentLogging(),
  setAnalyticsUser: jest.fn(),
}));
jest.mock('expo-device', () => ({
  manufacturer: 'Acme',
  modelName: 'Field 7',
  modelId: null,
  deviceName: 'yard-phone',
  deviceType: 1,
  osVersion: '15',
  platformApiLevel: 35,
}));

const TOKEN = new TokenResponse({
  accessToken: 'access-1',
  refreshToken: 'refresh-1',
  idToken: 'id-1',
  issuedAt: 100,
  expiresIn: 3600,
});
const ANA = {
  sub: 'ana-sub',
  email: 'ana@northwind.test',
  given_name: 'Ana',
  family_name: 'Lopez',
  name: 'Ana Lopez',
  tenant_id: 'northwind',
};
/**
 * The list order counts: northwind comes first and is therefore the fallback preselection.
 */
const BEN = {
  sub: 'ben-sub',
  email: 'ben@test',
  given_name: 'Ben',
  family_name: 'Ode',
  tenant_id: ['northwind', 'southfleet', 'eastline'],
};
/**
 * Passes both checks: an admitted role and a non-empty contractorId. The tests of a refusal spoil
 * one of the two.
 */
const INSTALLER = { id: 'u', role: 'Installer', contractorId: 'contractor-1' };

const openedRecords = (): ModalRecord[] => mockModal.openModal.mock.calls.map(([record]) => record);
/**
 * Throws when no dialog was opened, so a test that presses too early fails with a clear reason
 * instead of a property access on undefined.
 */
const lastRecord = (): ModalRecord => {
  const record = openedRecords().at(-1);
  if (!record) throw new Error('No dialog was opened');
  return record;
};
const logLines = (): string[] => jest.mocked(logMessage).mock.calls.map(([line]) => line);

/** Lets every already-answered mock finish its chain of promises. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

const renderLogin = () => {
  const appStore = createAppStore();
  // The real dispatch is taken before the spy replaces it; calling appStore.dispatch inside the
  // spy would recurse without end.
  const dispatch = appStore.dispatch;
  jest.spyOn(appStore, 'dispatch').mockImplementation((action) => {
    // Recorded before the action is forwarded, so the list shows the order in which dispatches
    // were requested while the reducers still run for real.
    mockEvents.push(`dispatch ${(action as { type: string }).type}`);
    return dispatch(action);
  });
  const wrapper = ({ children }: { children: ReactNode }) => (
    <Provider store={appStore}>
      <PaperProvider theme={Theme}>{children}</PaperProvider>
    </Provider>
  );
  const { result } = renderHook(() => useLoginScreen(), { wrapper });
  const login = () =>
    act(async () => {
      // Stays pending while an organisation choice is open, so it is not awaited.
      void result.current.handleLogin();
      // A zero timeout fires after the queued promise callbacks, so the chain has either finished
      // or stopped at an open dialog. Waiting inside act also flushes the React updates made on
      // the way.
      await settle();
    });
  return { appStore, result, login };
};

/** Presses a button of the last opened dialog and lets its handler run as far as it can. */
const press = (button: 'onPress' | 'onPressSecondary', option?: string) =>
  act(async () => {
    // Looked up at the moment of pressing: after a refusal brings the choice back, this is the
    // newest dialog and not the one first shown.
    const record = lastRecord();
    // Not awaited, because a retry handler stays pending while the organisation choice it reopened
    // is unanswered.
    void (button === 'onPress' ? record.onPress?.(option) : record.onPressSecondary?.());
    await settle();
  });

/**
 * Answers for a sign-in that succeeds up to the role checks. Tests that need a failing step call
 * this first and then override one mock, since the last setting wins.
 */
const arrange = (claims: object, role: object = INSTALLER) => {
  mockAuth.promptAsync.mockResolvedValue({ type: 'success', params: { code: 'code-1' } });
  mockAuth.getToken.mockResolvedValue(TOKEN);
  mockAuth.getUserInfo.mockResolvedValue(claims);
  jest.mocked(userRepository.getRole).mockResolvedValue(role as never);
};

beforeEach(() => {
  mockStore.clear();
  // Emptied in place, because the mocks hold on to this very array.
  mockEvents.length = 0;
});

describe('with one organisation', () => {
  it('signs in without a dialog, storing the session and clearing old data before logIn', async () => {
    arrange(ANA);
    const { appStore, login } = renderLogin();
    // Gives the state a leftover identifier, so the null expected at the end proves that the
    // sign-in reset it.
    appStore.dispatch(setIdentifier('1GYS3CEF0BR295348'));
    // Drops the event of the seeding dispatch above, which would otherwise head the expected
    // order.
    mockEvents.length = 0;

    await login();

    expect(mockModal.openModal).not.toHaveBeenCalled();
    expect(preloadSignedIn).toHaveBeenCalled();
    expect(mockAuth.getToken).toHaveBeenCalledWith('code-1');
    expect(mockAuth.getUserInfo).toHaveBeenCalledWith('access-1');
    expect(JSON.parse(mockStore.get('accessToken') ?? '{}')).toMatchObject({
      accessToken: 'access-1',
      refreshToken: 'refresh-1',
      idToken: 'id-1',
    });
    expect(mockStore.get('tenantId')).toBe('northwind');
    expect(mockStore.get('userId')).toBe('ana-sub');
    expect(userRepository.getRole).toHaveBeenCalledWith('ana-sub');
    // Old data goes before the new user enters the state, the loading dialog closes before the
    // first dispatch, and the identifier is reset ahead of logIn.
    expect(mockEvents).toEqual([
      'loading true',
      'clearData',
      'loading false',
      'dispatch inspection/setIdentifier',
      'dispatch auth/logIn',
    ]);
    expect(appStore.getState().auth).toEqual({
      isLoggedIn: true,
      userId: 'ana-sub',
      role: 'Installer',
      firstName: 'Ana',
      lastName: 'Lopez',
      email: 'ana@northwind.test',
      tenantId: 'northwind',
      sessionExpired: false,
    });
    expect(appStore.getState().inspection.identifier).toBeNull();
  });

  it('logs the attempt and who signed in on which device, and tags the reports', async () => {
    arrange(ANA);
    await renderLogin().login();

    // Key order matters here: the expected log line is compared as JSON text, so it must list the
    // fields in the order the hook builds them.
    const userDetails = {
      userId: 'ana-sub',
      role: 'Installer',
      firstName: 'Ana',
      lastName: 'Lopez',
      email: 'ana@northwind.test',
      tenantId: 'northwind',
    };
    expect(logLines()).toEqual([
      `[Login screen]: User login attempt: ${JSON.stringify(ANA)}`,
      `[User and Device Details]: ${JSON.stringify({
        userDetails,
        deviceDetails: {
          manufacturer: 'Acme',
          modelName: 'Field 7',
          modelId: null,
          deviceName: 'yard-phone',
          deviceType: 1,
          osVersion: '15',
          platformApiLevel: 35,
        },
      })}`,
    ]);
    expect(setAnalyticsUser).toHaveBeenCalledWith(userDetails);
    // The claims and user details are logged in full, but the access token must not reach the log.
    expect(logLines().join()).not.toContain('access-1');
  });

  // The second case removes given_name, so the fallback takes the whole name claim: 'Ana Lopez',
  // not just its first word.
  it.each([
    ['given_name', { ...ANA }, 'Ana'],
    ['only name', { ...ANA, given_name: undefined }, 'Ana Lopez'],
  ])('takes the first name from %s', async (_case, claims, firstName) => {
    arrange(claims);
    const { appStore, login } = renderLogin();
    await login();
    expect(appStore.getState().auth.firstName).toBe(firstName);
  });
});

describe('with several organisations', () => {
  // With the list northwind, southfleet, eastline, a stored 'southfleet' is preselected, while
  // 'westend' is not in the list and gives way to the first entry.
  it.each([
    ['the stored organisation', 'southfleet', 'southfleet'],
    ['the first when the stored one is not in the list', 'westend', 'northwind'],
    ['the first when none is stored', null, 'northwind'],
  ])('opens "Select Organization" with %s preselected', async (_case, stored, expected) => {
    if (stored) mockStore.set('tenantId', stored);
    arrange(BEN);
    await renderLogin().login();

    expect(lastRecord()).toMatchObject({
      type: 'select',
      title: 'Select Organization',
      buttonText: 'Accept',
      dismissText: 'Log out',
      options: ['northwind', 'southfleet', 'eastline'],
      defaultOption: expected,
    });
    // The flow is still waiting for the choice at this point, so the role must not have been
    // requested yet.
    expect(userRepository.getRole).not.toHaveBeenCalled();
  });

  it('signs in to the chosen organisation, with the loading dialog in place of the choice', async () => {
    arrange(BEN);
    const { appStore, login } = renderLogin();
    await login();
    await press('onPress', 'eastline');

    // The first entry comes from starting the login, the second from accepting the choice, and
    // both precede the clearing of old data.
    expect(mockEvents.slice(0, 2)).toEqual(['loading true', 'loading true']);
    expect(mockStore.get('tenantId')).toBe('eastline');
    expect(appStore.getState().auth).toMatchObject({
      isLoggedIn: true,
      userId: 'ben-sub',
      tenantId: 'eastline',
    });
  });

  it('"Log out" signs out, closes the dialog and abandons the attempt', async () => {
    arrange(BEN);
    const { appStore, login } = renderLogin();
    await login();
    await press('onPressSecondary');

    // No 'loading false' and no dispatch follow the logout: the promise behind the choice stays
    // unresolved, so nothing after it runs.
    expect(mockEvents).toEqual(['loading true', 'logout']);
    expect(mockModal.handleDismiss).toHaveBeenCalledTimes(1);
    expect(userRepository.getRole).not.toHaveBeenCalled();
    expect(appStore.getState().auth.isLoggedIn).not.toBe(true);
  });
});

describe('refusals', () => {
  const NO_PERMISSION = "You don't have permissions to access this application";

  // Roles are compared as whole strings, so 'Super Admin' does not pass by containing 'Admin'.
  it.each(['Reports', 'Super Admin'])(
    'refuses the role %s; with one organisation the button signs out',
    async (role) => {
      arrange(ANA, { ...INSTALLER, role });
      const { appStore, login } = renderLogin();
      await login();

      expect(lastRecord()).toMatchObject({
        title: NO_PERMISSION,
        buttonText: 'Close',
        icon: { source: 'close-circle', color: Theme.colors.error },
      });
      expect(clearData).not.toHaveBeenCalled();
      // The user id is saved before the role is requested, so it is present even after a refusal,
      // whereas the offline data is still untouched.
      expect(mockStore.get('userId')).toBe('ana-sub');

      await press('onPress');
      expect(mockAuth.handleLogout).toHaveBeenCalledTimes(1);
      expect(mockModal.handleDismiss).toHaveBeenCalledTimes(1);
      expect(appStore.getState().auth.isLoggedIn).not.toBe(true);
    },
  );

  it('with several organisations the refusal button brings the choice back', async () => {
    arrange(BEN, { ...INSTALLER, role: 'Reports' });
    const { appStore, login } = renderLogin();
    await login();
    await press('onPress', 'southfleet');
    expect(lastRecord().title).toBe(NO_PERMISSION);

    // Changes the answer between the two passes: the retry requests the role again, so the second
    // choice can succeed.
    jest.mocked(userRepository.getRole).mockResolvedValue(INSTALLER);
    await press('onPress');
    // 'southfleet' is preselected because the refused first pass had already stored it as the
    // organisation; nothing was stored when the test began.
    expect(lastRecord()).toMatchObject({
      title: 'Select Organization',
      defaultOption: 'southfleet',
    });
    expect(mockAuth.handleLogout).not.toHaveBeenCalled();

    await press('onPress', 'eastline');
    expect(appStore.getState().auth).toMatchObject({ isLoggedIn: true, tenantId: 'eastline' });
  });

  // Empty text, null and undefined are treated alike. The role 'Admin' is admitted, so it is the
  // contractor check that stops the sign-in.
  it.each([
    ['empty', ''],
    ['null', null],
    ['missing', undefined],
  ])(
    'an admitted role with a contractor id that is %s gets "Contractor not assigned"',
    async (_case, contractorId) => {
      arrange(ANA, { id: 'u', role: 'Admin', contractorId });
      const { appStore, login } = renderLogin();
      await login();

      expect(lastRecord()).toMatchObject({
        title: 'Contractor not assigned',
        icon: { source: 'alert', color: Theme.colors.warning },
      });
      expect(appStore.getState().auth.isLoggedIn).not.toBe(true);
      // A refusal is an expected outcome and is not reported as an error, unlike the thrown
      // failures in the next test.
      expect(logError).not.toHaveBeenCalled();
    },
  );

  // Both failures arise inside the role checks, one from choosing the organisation and one from
  // the role request. The doubled 'Error: Error:' in the second pattern is right: the error's own
  // message already starts with 'Error:', and turning it into text adds the name in front.
  it.each<[string, object, () => void, RegExp]>([
    [
      'a missing tenant_id claim',
      { ...ANA, tenant_id: undefined },
      () => undefined,
      /^Error: No organisation/,
    ],
    [
      'a failed role request',
      ANA,
      () =>
        jest.mocked(userRepository.getRole).mockRejectedValue(new Error('Error: 404 Not Found')),
      /^Error: Error: 404 Not Found$/,
    ],
  ])('%s is logged and refused; the button signs out', async (_case, claims, fail, failure) => {
    arrange(claims);
    fail();
    const { appStore, login } = renderLogin();
    await login();

    const line = logLines().find((text) =>
      text.startsWith('[Login screen]: Error handleRoleChecks. Error: '),
    );
    expect(line?.replace('[Login screen]: Error handleRoleChecks. Error: ', '')).toMatch(failure);
    const report = jest.mocked(logError).mock.calls[0]?.[0] as Error;
    expect(report.message).toMatch(/^\[Login screen: Error handleRoleChecks\] \|==\| Error: /);
    expect(lastRecord().title).toBe(NO_PERMISSION);

    // Neither claim set holds a list of organisations, so there is no choice to go back to and the
    // button signs out.
    await press('onPress');
    expect(mockAuth.handleLogout).toHaveBeenCalledTimes(1);
    expect(appStore.getState().auth.isLoggedIn).not.toBe(true);
  });
});

describe('the browser step and the exchange', () => {
  // A rejected prompt must look the same as a cancelled one: the loading dialog closes, with no
  // error dialog and no log line.
  it.each([
    ['cancelled', () => mockAuth.promptAsync.mockResolvedValue({ type: 'cancel' })],
    ['dismissed', () => mockAuth.promptAsync.mockResolvedValue({ type: 'dismiss' })],
    ['failing', () => mockAuth.promptAsync.mockRejectedValue(new Error('no browser'))],
  ])('%s: back on the login screen without an exchange', async (_case, arrangePrompt) => {
    arrangePrompt();
    await renderLogin().login();

    expect(mockEvents).toEqual(['loading true', 'loading false']);
    expect(mockAuth.getToken).not.toHaveBeenCalled();
    expect(mockModal.openModal).not.toHaveBeenCalled();
    expect(logMessage).not.toHaveBeenCalled();
  });

  // These failures happen before the role checks start, so they end in the general error dialog
  // and not in the permission refusal.
  it.each([
    ['the exchange', () => mockAuth.getToken.mockRejectedValue(new Error('invalid_grant'))],
    [
      'the claims request',
      () => mockAuth.getUserInfo.mockRejectedValue(new TypeError('Network request failed')),
    ],
  ])('a failure of %s shows "There was an error. Please try again"', async (_case, fail) => {
    arrange(ANA);
    fail();
    const { appStore, login } = renderLogin();
    await login();

    expect(lastRecord()).toMatchObject({
      title: 'Error',
      subtitle: 'There was an error. Please try again',
      buttonText: 'Close',
    });
    // The pattern \w*Error fits both cases: 'Error: invalid_grant' and 'TypeError: Network request
    // failed'.
    expect(logLines().at(-1)).toMatch(/^\[Login screen\]: Error handleLogin\. Error: \w*Error: /);
    const report = jest.mocked(logError).mock.calls[0]?.[0] as Error;
    expect(report.message).toMatch(/^\[Login screen: Error handleLogin\] \|==\| \w*Error: /);
    // The report carries the failure itself, with its kind and stack.
    expect(report.cause).toBeInstanceOf(Error);
    expect(report.stack).toBe((report.cause as Error).stack);
    expect(appStore.getState().auth.isLoggedIn).not.toBe(true);

    // Closing this dialog just dismisses it, which leaves the user on the login screen to try
    // again.
    await press('onPress');
    expect(mockModal.handleDismiss).toHaveBeenCalledTimes(1);
  });
});
