import { useQuery } from '@tanstack/react-query';
import {
  CodeChallengeMethod,
  exchangeCodeAsync,
  fetchDiscoveryAsync,
  fetchUserInfoAsync,
  revokeAsync,
  useAuthRequest,
  type DiscoveryDocument,
  type TokenResponse,
} from 'expo-auth-session';
import * as WebBrowser from 'expo-web-browser';
import { useCallback, useMemo } from 'react';

import { forgetDrawnSignature } from '../inspection/lifecycle';
import { ssoUrl } from '../services/config';
import { failureText, logMessage } from '../services/logging';
import {
  deleteItemInChunks,
  getItemInChunks,
  removeSeveralItemsAsync,
  StorageKeys,
} from '../services/storage';
import { logOut, useAppDispatch } from '../state';
import { AUTH_SERVICE_CONFIG, parseTokenRecord } from './authConfig';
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

export const discoveryQueryKey = () => ['discovery'] as const;

const redirectUri = getRedirectUri();

const authRequestConfig = {
  clientId: AUTH_SERVICE_CONFIG.clientId,
  responseType: AUTH_SERVICE_CONFIG.responseType,
  scopes: [...AUTH_SERVICE_CONFIG.scopes],
  redirectUri,
  usePKCE: true,
  codeChallengeMethod: CodeChallengeMethod.S256,
};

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

/** Sign-in and sign-out with the organisation's OpenID Connect provider. */
export function useAuthService() {
  const dispatch = useAppDispatch();
  const { data: discovery } = useQuery({
    queryKey: discoveryQueryKey(),
    queryFn: () => fetchDiscoveryAsync(ssoUrl),
    // Without the document nobody can sign in: keep trying, backing off up to 30 s.
    retry: true,
    staleTime: Infinity,
  });
  const [request, , promptAsync] = useAuthRequest(authRequestConfig, discovery ?? null);

  const getToken = useCallback(
    async (code: string): Promise<TokenResponse> => {
      const codeVerifier = request?.codeVerifier;
      if (!codeVerifier) {
        throw new Error('Authorization request is not prepared');
      }
      return exchangeCodeAsync(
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
      (await fetchUserInfoAsync({ accessToken }, requireDiscovery(discovery))) as UserClaims,
    [discovery],
  );

  /**
   * Signs out: revokes the token, closes the provider's session, removes the stored session and
   * resets the signed-in state. Stops at the first failing step and never rejects; gives
   * whether the user is signed out.
   */
  const handleLogout = useCallback(async (): Promise<boolean> => {
    try {
      const tokenText = await getItemInChunks(StorageKeys.accessToken);
      if (!tokenText) {
        throw new Error('No token record stored');
      }
      const record = parseTokenRecord(tokenText);
      const loaded = requireDiscovery(discovery);
      const { endSessionEndpoint } = loaded;
      if (!endSessionEndpoint || !record.idToken) {
        throw new Error('End-session address cannot be built');
      }
      await revokeAsync(
        { token: record.accessToken, clientId: AUTH_SERVICE_CONFIG.clientId },
        loaded,
      );
      await WebBrowser.openAuthSessionAsync(
        endSessionUrl(endSessionEndpoint, record.idToken),
        redirectUri,
      );
      await removeSeveralItemsAsync([StorageKeys.tenantId, StorageKeys.userId]);
      await deleteItemInChunks(StorageKeys.accessToken);
      // The signature drawn for the inspection in hand belongs to this user only.
      await forgetDrawnSignature();
      // The work kept on the device stays for its user; the inspection in hand ends.
      dispatch(logOut());
      return true;
    } catch (error) {
      logMessage(`[Auth service]: Error handleLogout. Error: ${failureText(error)}`);
      return false;
    }
  }, [discovery, dispatch]);

  return useMemo(
    () => ({ request, promptAsync, getToken, getUserInfo, handleLogout }),
    [request, promptAsync, getToken, getUserInfo, handleLogout],
  );
}
