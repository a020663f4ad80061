/*
 * Runs `useAuthService` against a real app store, with device storage, the browser, the
 * authentication library's network calls and `fetch` replaced by mocks. The sign-in tests check
 * what is passed to the library, and the sign-out tests check what is revoked, removed and
 * reported. Storage, revocation and browser mocks write to one shared list of steps, so the order
 * across these modules can be asserted. Both that list and the stored items are reset before each
 * test. The code in between, such as `provider.ts` and `localSession.ts`, is the real one.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import {
  exchangeCodeAsync,
  fetchDiscoveryAsync,
  fetchUserInfoAsync,
  useAuthRequest,
} from 'expo-auth-session';
import * as WebBrowser from 'expo-web-browser';
import type { ReactNode } from 'react';
import { Provider } from 'react-redux';

import { FailureKind, isFailure } from '../services/failure';
import { deleteItemInChunks, getItemInChunks, removeSeveralItemsAsync } from '../services/storage';
import { createAppStore, logIn } from '../state';
import { createDiscoveryStore, type DiscoveryStore } from './discovery';
import { fetchDiscovery } from './provider';
import { AUTH_SERVICE_CONFIG, useAuthService } from './useAuthService';

/**
 * Stands for the device's storage. The `mock` prefix matters: Jest lifts `jest.mock` calls above
 * the imports and lets their factories refer to outside variables only when the names start with
 * it.
 */
const mockStore = new Map<string, string>();
/**
 * The side effects of a sign-out in the order they happened, whichever mock performed them.
 */
const mockSteps: string[] = [];

// The real key names are kept, so the entries in `mockStore` and the recorded steps carry the
// names the app itself uses.
jest.mock('../services/storage', () => ({
  StorageKeys: jest.requireActual('../services/storage/keys').StorageKeys,
  getItemInChunks: jest.fn(async (key: string) => mockStore.get(key) ?? null),
  removeSeveralItemsAsync: jest.fn(async (keys: string[]) => {
    mockSteps.push('remove keys');
    keys.forEach((key) => mockStore.delete(key));
  }),
  deleteItemInChunks: jest.fn(async (key: string) => {
    mockSteps.push(`delete ${key}`);
    mockStore.delete(key);
  }),
}));

jest.mock('../services/logging', () =>
  jest.requireActual('../services/logging/loggingMock').silentLogging(),
);

// `useAuthService` calls `maybeCompleteAuthSession` as soon as it is imported, so this mock has to
// offer it even though no test looks at it.
jest.mock('expo-web-browser', () => ({
  WebBrowserResultType: jest.requireActual('expo-web-browser').WebBrowserResultType,
  maybeCompleteAuthSession: jest.fn(),
  openAuthSessionAsync: jest.fn(),
  dismissAuthSession: jest.fn(),
}));

// `makeRedirectUri` gets its answer here rather than in `beforeEach`, because `useAuthService`
// works out its redirect address once, on import. The spread keeps the real `TokenResponse` and
// `ResponseError`, which parsing and error sorting depend on.
jest.mock('expo-auth-session', () => ({
  ...jest.requireActual('expo-auth-session'),
  makeRedirectUri: jest.fn(() => 'brondel://redirect'),
  fetchDiscoveryAsync: jest.fn(),
  useAuthRequest: jest.fn(),
  exchangeCodeAsync: jest.fn(),
  fetchUserInfoAsync: jest.fn(),
}));

// The provider's revocation endpoint, reached with the platform's fetch.
const mockFetch = jest.fn();
// `revokeToken` looks `fetch` up when it is called, so replacing it after the imports is early
// enough.
globalThis.fetch = mockFetch;

const DISCOVERY = {
  authorizationEndpoint: 'http://idp.test/auth',
  tokenEndpoint: 'http://idp.test/token',
  userInfoEndpoint: 'http://idp.test/me',
  revocationEndpoint: 'http://idp.test/revoke',
  endSessionEndpoint: 'http://idp.test/session/end',
};
const PREPARED_REQUEST = { codeVerifier: 'verifier-123', url: 'http://idp.test/auth?x' };
/**
 * The `+` and `/` in `idToken` are there for the end-session address, where both must come out
 * encoded.
 */
const TOKEN = {
  accessToken: 'access-1',
  refreshToken: 'refresh-1',
  idToken: 'id+token/1',
  issuedAt: 1,
  expiresIn: 3600,
};
const USER = {
  userId: 'user-ana',
  role: 'Installer',
  firstName: 'Ana',
  lastName: null,
  email: 'ana@test',
  tenantId: 'northwind',
} as const;

const promptAsync = jest.fn();

// Each test starts without a document: the app keeps one for the run.
let mockDiscovery: DiscoveryStore;
// Only the hook is wrapped: it reads `mockDiscovery` at each render and hands it to the real
// `useDiscovery`, so retries and subscriptions behave as in the app.
jest.mock('./discovery', () => {
  const actual = jest.requireActual('./discovery');
  return { ...actual, useDiscovery: () => actual.useDiscovery(mockDiscovery) };
});

/**
 * The store is signed in before the hook renders, so a later `isLoggedIn` of false proves that the
 * sign-out reset it. The discovery store is built on `fetchDiscovery`, not on `loadDiscovery`,
 * whose module-level promise would carry a document from one test to the next.
 */
const renderService = () => {
  mockDiscovery = createDiscoveryStore(fetchDiscovery);
  const appStore = createAppStore();
  appStore.dispatch(logIn(USER));
  const wrapper = ({ children }: { children: ReactNode }) => (
    <Provider store={appStore}>{children}</Provider>
  );
  const view = renderHook(() => useAuthService(), { wrapper });
  return { ...view, appStore };
};

/**
 * The mocked `useAuthRequest` gives a request only when it is passed a document, so waiting for
 * one also waits for discovery to load.
 */
const renderLoaded = async () => {
  const view = renderService();
  await waitFor(() => expect(view.result.current.request).not.toBeNull());
  return view;
};

beforeEach(() => {
  mockStore.clear();
  mockSteps.length = 0;
  mockStore.set('accessToken', JSON.stringify(TOKEN));
  mockStore.set('tenantId', 'northwind');
  mockStore.set('userId', 'user-1');
  jest.mocked(fetchDiscoveryAsync).mockResolvedValue(DISCOVERY);
  jest
    .mocked(useAuthRequest)
    .mockImplementation((_config, discovery) => [
      discovery ? (PREPARED_REQUEST as never) : null,
      null,
      promptAsync,
    ]);
  mockFetch.mockReset();
  // Answers as a provider that accepts the revocation and notes which kind of token was sent.
  // Tests that replace this implementation record no `revoke` step.
  mockFetch.mockImplementation(async (_url: string, init: RequestInit) => {
    mockSteps.push(`revoke ${new URLSearchParams(init.body as string).get('token_type_hint')}`);
    return { status: 200, statusText: 'OK' };
  });
  jest.mocked(WebBrowser.openAuthSessionAsync).mockImplementation(async () => {
    mockSteps.push('end session');
    return { type: 'success', url: 'brondel://redirect' };
  });
});

describe('sign-in', () => {
  it('has the client configuration of the app', () => {
    expect(AUTH_SERVICE_CONFIG).toEqual({
      clientId: 'brondel-mobile',
      responseType: 'code',
      scopes: ['brondel-api', 'openid', 'email', 'profile', 'tenant', 'offline_access'],
    });
  });

  it('prepares a PKCE request once the discovery document is loaded', async () => {
    const { result } = renderService();
    expect(result.current.request).toBeNull();
    await waitFor(() => expect(result.current.request).toBe(PREPARED_REQUEST));

    expect(fetchDiscoveryAsync).toHaveBeenCalledWith('http://127.0.0.1:4400');
    // Looks at the latest call because the hook calls `useAuthRequest` on every render, the first
    // time still without a document.
    expect(jest.mocked(useAuthRequest).mock.calls.at(-1)?.[0]).toEqual({
      clientId: 'brondel-mobile',
      responseType: 'code',
      scopes: ['brondel-api', 'openid', 'email', 'profile', 'tenant', 'offline_access'],
      redirectUri: 'brondel://redirect',
      usePKCE: true,
      codeChallengeMethod: 'S256',
    });
  });

  it('keeps the request absent while the provider cannot be reached', async () => {
    jest.mocked(fetchDiscoveryAsync).mockRejectedValue(new TypeError('Network request failed'));
    const { result } = renderService();
    // 10 ms let the rejected load be handled and end well before the first retry, due after 1000
    // ms.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 10));
    });
    expect(result.current.request).toBeNull();
  });

  it('exchanges the code with the verifier and reads the claims with the access token', async () => {
    const { result } = await renderLoaded();
    jest.mocked(exchangeCodeAsync).mockResolvedValue(TOKEN as never);
    jest.mocked(fetchUserInfoAsync).mockResolvedValue({ sub: 'user-1' });

    // The verifier expected below comes from `PREPARED_REQUEST`, not from the caller: `getToken`
    // takes the code alone and adds `code_verifier` from the request that the hook holds.
    await expect(result.current.getToken('code-9')).resolves.toBe(TOKEN);
    await expect(result.current.getUserInfo('access-1')).resolves.toEqual({ sub: 'user-1' });

    expect(exchangeCodeAsync).toHaveBeenCalledWith(
      {
        clientId: 'brondel-mobile',
        code: 'code-9',
        redirectUri: 'brondel://redirect',
        scopes: ['brondel-api', 'openid', 'email', 'profile', 'tenant', 'offline_access'],
        extraParams: { code_verifier: 'verifier-123', access_type: 'offline' },
      },
      DISCOVERY,
    );
    expect(fetchUserInfoAsync).toHaveBeenCalledWith({ accessToken: 'access-1' }, DISCOVERY);
  });

  it('reports a failed exchange to the caller', async () => {
    const { result } = await renderLoaded();
    // A plain `Error` is neither a `ResponseError` nor a `SyntaxError`, so it passes through the
    // last branch of `providerFailure`; its text must still reach the caller.
    jest.mocked(exchangeCodeAsync).mockRejectedValue(new Error('invalid_grant'));
    await expect(result.current.getToken('code-9')).rejects.toThrow('invalid_grant');
  });
});

describe('sign-out', () => {
  // The part of a sign-out that holds in every case. It compares the last three steps only, since
  // the provider's steps before them differ from test to test, and expects all three stored items
  // to be gone.
  const signedOutEntirely = (appStore: ReturnType<typeof createAppStore>) => {
    expect(mockSteps.slice(-3)).toEqual(['remove keys', 'delete accessToken', 'delete signature']);
    expect([...mockStore.keys()]).toEqual([]);
    expect(appStore.getState().auth.isLoggedIn).toBe(false);
  };

  it('revokes both tokens, ends the provider session, removes the session and signs out, in this order', async () => {
    const { result, appStore } = await renderLoaded();
    const outcome = await act(() => result.current.handleLogout());

    expect(outcome).toEqual({ provider: null, device: null });
    // The provider's steps come first because they need the tokens that the device steps delete.
    // The signature goes last, through `forgetDrawnSignature`, which ends in the same mocked
    // storage.
    expect(mockSteps).toEqual([
      'revoke refresh_token',
      'revoke access_token',
      'end session',
      'remove keys',
      'delete accessToken',
      'delete signature',
    ]);
    signedOutEntirely(appStore);
    expect(mockFetch.mock.calls.map(([url, init]) => [url, init.body])).toEqual([
      [
        'http://idp.test/revoke',
        'token=refresh-1&token_type_hint=refresh_token&client_id=brondel-mobile',
      ],
      [
        'http://idp.test/revoke',
        'token=access-1&token_type_hint=access_token&client_id=brondel-mobile',
      ],
    ]);
    // `encodeURIComponent` turns `id+token/1` into `id%2Btoken%2F1`; left as it is, the `+` could
    // be read as a space in a query.
    expect(WebBrowser.openAuthSessionAsync).toHaveBeenCalledWith(
      'http://idp.test/session/end?id_token_hint=id%2Btoken%2F1&post_logout_redirect_uri=brondel%3A%2F%2Fredirect',
      'brondel://redirect',
    );
    expect(removeSeveralItemsAsync).toHaveBeenCalledWith(['tenantId', 'userId']);
    expect(deleteItemInChunks).toHaveBeenCalledWith('accessToken');
  });

  it('completes when the user closes the end-session page', async () => {
    // Closing the page resolves with a cancel result instead of rejecting. `endProviderSession`
    // does not look at the result, so this counts as completed.
    jest.mocked(WebBrowser.openAuthSessionAsync).mockImplementation(async () => {
      mockSteps.push('end session');
      return { type: WebBrowser.WebBrowserResultType.CANCEL };
    });
    const { result, appStore } = await renderLoaded();
    const outcome = await act(() => result.current.handleLogout());
    expect(outcome).toEqual({ provider: null, device: null });
    signedOutEntirely(appStore);
  });

  it.each([
    [
      'without network',
      () => mockFetch.mockRejectedValue(new TypeError('Network request failed')),
      FailureKind.offline,
    ],
    [
      'when the provider refuses to revoke',
      () => mockFetch.mockResolvedValue({ status: 503, statusText: 'Service Unavailable' }),
      FailureKind.http,
    ],
  ])(
    'signs out on this device %s, skips the end-session page and tells what failed',
    async (_case, arrange, kind) => {
      const { result, appStore } = await renderLoaded();
      // Arranged only after the hook is loaded. The very first revocation then fails, which ends
      // the provider's part before the access token or the browser page is reached.
      arrange();
      const outcome = await act(() => result.current.handleLogout());

      // The two cases take different ways: a rejected `fetch` is turned into an offline failure by
      // `call`, while a 503 is an answer, which `revokeToken` itself turns into an http failure
      // from the status.
      expect(isFailure(outcome.provider, kind)).toBe(true);
      expect(outcome.device).toBeNull();
      expect(WebBrowser.openAuthSessionAsync).not.toHaveBeenCalled();
      signedOutEntirely(appStore);
    },
  );

  it('signs out on this device when the browser session fails, and tells so', async () => {
    const failure = new Error('no browser');
    jest.mocked(WebBrowser.openAuthSessionAsync).mockRejectedValue(failure);
    const { result, appStore } = await renderLoaded();
    const outcome = await act(() => result.current.handleLogout());
    // The same object comes back, because `endProviderSession` returns an `Error` as it is and
    // wraps only other thrown values.
    expect(outcome.provider).toBe(failure);
    signedOutEntirely(appStore);
  });

  it('signs out without a token record, asking nothing of the provider', async () => {
    const { result, appStore } = await renderLoaded();
    // With no stored text `readTokenRecord` gives null, and the provider's part is skipped
    // altogether. The clearing of the device still runs.
    mockStore.delete('accessToken');
    const outcome = await act(() => result.current.handleLogout());
    expect(outcome).toEqual({ provider: null, device: null });
    expect(mockFetch).not.toHaveBeenCalled();
    expect(WebBrowser.openAuthSessionAsync).not.toHaveBeenCalled();
    signedOutEntirely(appStore);
  });

  it('signs out when the token record cannot be read, and tells so', async () => {
    const { result, appStore } = await renderLoaded();
    // Rejects a single read. Removing the record afterwards succeeds and gives null, so `??
    // outcome.device` keeps the earlier read failure in the outcome.
    jest.mocked(getItemInChunks).mockRejectedValueOnce(new Error('Keystore locked'));
    const outcome = await act(() => result.current.handleLogout());
    expect(isFailure(outcome.device, FailureKind.storage)).toBe(true);
    signedOutEntirely(appStore);
  });

  it('a provider that never answers holds the sign-out up only until its deadline', async () => {
    const { result, appStore } = await renderLoaded();
    // Fake timers start only once the hook is loaded and before the sign-out, so that the deadline
    // set for the revocation runs on the fake clock.
    jest.useFakeTimers();
    try {
      mockFetch.mockImplementation(() => new Promise(() => undefined));
      // Not awaited yet: the promise cannot settle until the clock is moved below, so waiting here
      // would hang the test.
      const signingOut = result.current.handleLogout();
      // The 30 s must cover `TIMEOUTS.idleMs`, the deadline of one provider call. One is enough:
      // when the refresh token's revocation times out, the second is not tried.
      await act(() => jest.advanceTimersByTimeAsync(30_000));
      const outcome = await signingOut;
      expect(isFailure(outcome.provider, FailureKind.timeout)).toBe(true);
    } finally {
      // In `finally`, so that the fake clock does not outlast the test when an expectation throws.
      jest.useRealTimers();
    }
    signedOutEntirely(appStore);
  });
});
