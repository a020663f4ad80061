import {
  CodeChallengeMethod,
  useAuthRequest,
  type DiscoveryDocument,
  type TokenResponse,
} from 'expo-auth-session';
import * as WebBrowser from 'expo-web-browser';
import { useCallback, useMemo } from 'react';

import { isFailure, storageFailure, type Failure } from '../services/failure';
import { within } from '../services/http/deadline';
import { beginSignOut } from '../services/http/session';
import { createLog } from '../services/logging';
import { getItemInChunks, StorageKeys } from '../services/storage';
import { logOut, useAppDispatch } from '../state';
import { AUTH_SERVICE_CONFIG, parseTokenRecord } from './authConfig';
import { useDiscovery } from './discovery';
import { removeStoredSession } from './localSession';
import { exchangeCode, fetchUserInfo, loadDiscovery, revokeToken } from './provider';
import { getRedirectUri } from './redirectUri';

export { AUTH_SERVICE_CONFIG } from './authConfig';

// Completes a sign-in that returns to this page in a browser popup; does nothing on phones.
WebBrowser.maybeCompleteAuthSession();

/** The user-info claims that sign-in reads. */
export type UserClaims = {
  sub: string;
  email?: string;
  name?: string;
  given_name?: string;
  family_name?: string;
  tenant_id?: string | string[];
  [claim: string]: unknown;
};

/**
 * How a sign-out went. The user is signed out on this device in every case; what could not be
 * done is told by its failure.
 */
export type SignOutOutcome = {
  /**
   * Why the provider's part (revoking the tokens, ending its session) did not complete: a
   * `Failure` of its kind (offline, timeout, http) where the request failed, another error where
   * the browser step did. Null when it completed or there was no session to end.
   */
  provider: Error | null;
  /** Why the token record could not be read or removed from the device; null when it could. */
  device: Failure | null;
};

const redirectUri = getRedirectUri();

const authRequestConfig = {
  clientId: AUTH_SERVICE_CONFIG.clientId,
  responseType: AUTH_SERVICE_CONFIG.responseType,
  scopes: [...AUTH_SERVICE_CONFIG.scopes],
  redirectUri,
  usePKCE: true,
  codeChallengeMethod: CodeChallengeMethod.S256,
};

/** The provider's sign-out page may ask the user to confirm; after this long it is given up. */
const END_SESSION_PAGE_MS = 120_000;

const log = createLog('[Auth service]');

/** The provider's end-session page, returning to the app afterwards. */
export const endSessionUrl = (endpoint: string, idToken: string): string =>
  `${endpoint}?id_token_hint=${encodeURIComponent(idToken)}` +
  `&post_logout_redirect_uri=${encodeURIComponent(redirectUri)}`;

const requireDiscovery = (discovery: DiscoveryDocument | undefined): DiscoveryDocument => {
  if (!discovery) {
    throw new Error('Identity provider discovery document is not loaded');
  }
  return discovery;
};

/** The token record kept on the device, or null when there is none. */
const readTokenRecord = async (): Promise<TokenResponse | null> => {
  let text: string | null;
  try {
    text = await getItemInChunks(StorageKeys.accessToken);
  } catch (error) {
    throw storageFailure('Reading the token record failed', error);
  }
  if (!text) return null;
  try {
    return parseTokenRecord(text);
  } catch (error) {
    throw storageFailure('The token record cannot be read', error);
  }
};

/**
 * The provider's part of a sign-out, each step with a deadline: the refresh and the access
 * token revoked, then its own session ended on its sign-out page. Stops at the first failing
 * step and gives its failure.
 */
const endProviderSession = async (
  record: TokenResponse,
  loaded: DiscoveryDocument | undefined,
): Promise<Error | null> => {
  try {
    const document = loaded ?? (await loadDiscovery());
    if (record.refreshToken) await revokeToken(record.refreshToken, 'refresh_token', document);
    await revokeToken(record.accessToken, 'access_token', document);
    const { endSessionEndpoint } = document;
    if (endSessionEndpoint && record.idToken) {
      const page = endSessionUrl(endSessionEndpoint, record.idToken);
      // Closed by the user or not, the provider has been told.
      await within(END_SESSION_PAGE_MS, () =>
        WebBrowser.openAuthSessionAsync(page, redirectUri),
      ).catch((error: unknown) => {
        WebBrowser.dismissAuthSession();
        throw error;
      });
    }
    return null;
  } catch (error) {
    return error instanceof Error ? error : new Error(String(error));
  }
};

/** Sign-in and sign-out with the organisation's OpenID Connect provider. */
export function useAuthService() {
  const dispatch = useAppDispatch();
  const discovery = useDiscovery();
  const [request, , promptAsync] = useAuthRequest(authRequestConfig, discovery ?? null);

  const getToken = useCallback(
    async (code: string): Promise<TokenResponse> => {
      const codeVerifier = request?.codeVerifier;
      if (!codeVerifier) {
        throw new Error('Authorization request is not prepared');
      }
      return exchangeCode(
        {
          clientId: AUTH_SERVICE_CONFIG.clientId,
          code,
          redirectUri,
          scopes: [...AUTH_SERVICE_CONFIG.scopes],
          extraParams: { code_verifier: codeVerifier, access_type: 'offline' },
        },
        requireDiscovery(discovery),
      );
    },
    [request, discovery],
  );

  const getUserInfo = useCallback(
    async (accessToken: string): Promise<UserClaims> =>
      (await fetchUserInfo(accessToken, requireDiscovery(discovery))) as UserClaims,
    [discovery],
  );

  /**
   * Signs out: revokes the tokens and ends the provider's session (each with a deadline, as far
   * as it goes), then removes the session from the device and resets the signed-in state, which
   * always happens. Renewals under way write nothing. Never rejects; tells what could not be done.
   */
  const handleLogout = useCallback(async (): Promise<SignOutOutcome> => {
    const signedOut = beginSignOut();
    const outcome: SignOutOutcome = { provider: null, device: null };
    try {
      const record = await readTokenRecord().catch((error: unknown) => {
        outcome.device = isFailure(error) ? error : null;
        return null;
      });
      if (record) outcome.provider = await endProviderSession(record, discovery);
      outcome.device = (await removeStoredSession()) ?? outcome.device;
    } finally {
      signedOut();
      dispatch(logOut());
    }
    if (outcome.provider) log.failure('Error handleLogout', outcome.provider);
    if (outcome.device) log.failure('Error removing the stored session', outcome.device);
    return outcome;
  }, [discovery, dispatch]);

  return useMemo(
    () => ({ request, promptAsync, getToken, getUserInfo, handleLogout }),
    [request, promptAsync, getToken, getUserInfo, handleLogout],
  );
}
