import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import {
  exchangeCodeAsync,
  fetchDiscoveryAsync,
  fetchUserInfoAsync,
  revokeAsync,
  useAuthRequest,
} from 'expo-auth-session';
import * as WebBrowser from 'expo-web-browser';
import type { ReactNode } from 'react';
import { Provider } from 'react-redux';

import { deleteItemInChunks, removeSeveralItemsAsync } from '../services/storage';
import { createAppStore, logIn } from '../state';
import { AUTH_SERVICE_CONFIG, discoveryQueryKey, useAuthService } from './useAuthService';

const mockStore = new Map<string, string>();
const mockSteps: string[] = [];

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

jest.mock('../services/logging', () => ({
  logMessage: jest.fn(),
  failureText: jest.requireActual('../services/logging/failureText').failureText,
}));

jest.mock('expo-web-browser', () => ({
  WebBrowserResultType: jest.requireActual('expo-web-browser').WebBrowserResultType,
  maybeCompleteAuthSession: jest.fn(),
  openAuthSessionAsync: jest.fn(),
}));

jest.mock('expo-auth-session', () => ({
  ...jest.requireActual('expo-auth-session'),
  makeRedirectUri: jest.fn(() => 'brondel://redirect'),
  fetchDiscoveryAsync: jest.fn(),
  useAuthRequest: jest.fn(),
  exchangeCodeAsync: jest.fn(),
  fetchUserInfoAsync: jest.fn(),
  revokeAsync: jest.fn(),
}));

const DISCOVERY = {
  authorizationEndpoint: 'http://idp.test/auth',
  tokenEndpoint: 'http://idp.test/token',
  userInfoEndpoint: 'http://idp.test/me',
  revocationEndpoint: 'http://idp.test/revoke',
  endSessionEndpoint: 'http://idp.test/session/end',
};
const PREPARED_REQUEST = { codeVerifier: 'verifier-123', url: 'http://idp.test/auth?x' };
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

const queryClients: QueryClient[] = [];
afterEach(() => {
  // Stops the discovery retries of a test that left the provider unreachable.
  queryClients.splice(0).forEach((client) => client.clear());
});

const renderService = () => {
  const appStore = createAppStore();
  appStore.dispatch(logIn(USER));
  const queryClient = new QueryClient();
  queryClients.push(queryClient);
  const wrapper = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={queryClient}>
      <Provider store={appStore}>{children}</Provider>
    </QueryClientProvider>
  );
  const view = renderHook(() => useAuthService(), { wrapper });
  return { ...view, appStore, queryClient };
};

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
  jest.mocked(revokeAsync).mockImplementation(async () => {
    mockSteps.push('revoke');
    return true;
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
    expect(discoveryQueryKey()).toEqual(['discovery']);
  });

  it('prepares a PKCE request once the discovery document is cached under "discovery"', async () => {
    const { result, queryClient } = renderService();
    expect(result.current.request).toBeNull();
    await waitFor(() => expect(result.current.request).toBe(PREPARED_REQUEST));

    expect(fetchDiscoveryAsync).toHaveBeenCalledWith('http://127.0.0.1:4400');
    expect(queryClient.getQueryData(['discovery'])).toEqual(DISCOVERY);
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
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 10));
    });
    expect(result.current.request).toBeNull();
  });

  it('exchanges the code with the verifier and reads the claims with the access token', async () => {
    const { result } = await renderLoaded();
    jest.mocked(exchangeCodeAsync).mockResolvedValue(TOKEN as never);
    jest.mocked(fetchUserInfoAsync).mockResolvedValue({ sub: 'user-1' });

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
    jest.mocked(exchangeCodeAsync).mockRejectedValue(new Error('invalid_grant'));
    await expect(result.current.getToken('code-9')).rejects.toThrow('invalid_grant');
  });
});

describe('sign-out', () => {
  const signedOutEntirely = (appStore: ReturnType<typeof createAppStore>) => {
    expect(mockSteps).toEqual([
      'revoke',
      'end session',
      'remove keys',
      'delete accessToken',
      'delete signature',
    ]);
    expect([...mockStore.keys()]).toEqual([]);
    expect(appStore.getState().auth.isLoggedIn).toBe(false);
  };

  it('revokes, ends the provider session, removes the session and signs out, in this order', async () => {
    const { result, appStore } = await renderLoaded();
    await act(() => result.current.handleLogout());

    signedOutEntirely(appStore);
    expect(revokeAsync).toHaveBeenCalledWith(
      { token: 'access-1', clientId: 'brondel-mobile' },
      DISCOVERY,
    );
    expect(WebBrowser.openAuthSessionAsync).toHaveBeenCalledWith(
      'http://idp.test/session/end?id_token_hint=id%2Btoken%2F1&post_logout_redirect_uri=brondel%3A%2F%2Fredirect',
      'brondel://redirect',
    );
    expect(removeSeveralItemsAsync).toHaveBeenCalledWith(['tenantId', 'userId']);
    expect(deleteItemInChunks).toHaveBeenCalledWith('accessToken');
  });

  it('completes when the user closes the end-session page', async () => {
    jest.mocked(WebBrowser.openAuthSessionAsync).mockImplementation(async () => {
      mockSteps.push('end session');
      return { type: WebBrowser.WebBrowserResultType.CANCEL };
    });
    const { result, appStore } = await renderLoaded();
    await act(() => result.current.handleLogout());
    signedOutEntirely(appStore);
  });

  it.each([
    [
      'without network',
      () => jest.mocked(revokeAsync).mockRejectedValue(new TypeError('Network request failed')),
    ],
    [
      'when the browser session fails',
      () => jest.mocked(WebBrowser.openAuthSessionAsync).mockRejectedValue(new Error('no browser')),
    ],
    ['without a token record', () => mockStore.delete('accessToken')],
  ])('changes nothing %s and does not reject', async (_case, arrange) => {
    const { result, appStore } = await renderLoaded();
    arrange();
    const before = new Map(mockStore);

    await act(() => result.current.handleLogout());

    expect(mockStore).toEqual(before);
    expect(removeSeveralItemsAsync).not.toHaveBeenCalled();
    expect(deleteItemInChunks).not.toHaveBeenCalled();
    expect(appStore.getState().auth.isLoggedIn).toBe(true);
  });

  it('changes nothing while the discovery document is not loaded', async () => {
    jest.mocked(fetchDiscoveryAsync).mockReturnValue(new Promise(() => {}));
    const { result, appStore } = renderService();
    await act(() => result.current.handleLogout());
    expect(revokeAsync).not.toHaveBeenCalled();
    expect(mockStore.has('accessToken')).toBe(true);
    expect(appStore.getState().auth.isLoggedIn).toBe(true);
  });
});
