import { fetchDiscoveryAsync, refreshAsync, type TokenResponse } from 'expo-auth-session';

import { AUTH_SERVICE_CONFIG, parseTokenRecord, serializeTokenRecord } from '../../auth/authConfig';
import { ssoUrl } from '../config';
import { getItemAsync, getItemInChunks, saveItemInChunks, StorageKeys } from '../storage';

export type RequestHeaders = Record<string, string>;

type RefreshInFlight = { accessToken: string; result: Promise<TokenResponse> };

// The refresh of a given access token. Requests that find the same record due share it, also
// those that read the record before the refreshed one was stored; once a refreshed record is
// due in its turn, its own access token starts the next refresh.
let lastRefresh: RefreshInFlight | null = null;

const refreshRecord = async (stored: TokenResponse, refreshToken: string) => {
  const discovery = await fetchDiscoveryAsync(ssoUrl);
  const fresh = await refreshAsync(
    { clientId: AUTH_SERVICE_CONFIG.clientId, refreshToken },
    discovery,
  );
  // Providers may leave out what did not change.
  fresh.refreshToken ??= refreshToken;
  fresh.idToken ??= stored.idToken;
  await saveItemInChunks(StorageKeys.accessToken, serializeTokenRecord(fresh));
  return fresh;
};

const currentRecord = (
  stored: TokenResponse,
  renew: boolean,
): Promise<TokenResponse> | TokenResponse => {
  const { refreshToken } = stored;
  if ((!renew && !stored.shouldRefresh()) || !refreshToken) {
    return stored;
  }
  if (lastRefresh?.accessToken === stored.accessToken) {
    return lastRefresh.result;
  }
  const result: Promise<TokenResponse> = refreshRecord(stored, refreshToken).catch(
    (error: unknown) => {
      // A failed refresh may be tried again by the next request.
      if (lastRefresh?.result === result) {
        lastRefresh = null;
      }
      throw error;
    },
  );
  lastRefresh = { accessToken: stored.accessToken, result };
  return result;
};

/**
 * Session headers for one request, from what is stored right now. Refreshes the access token
 * first when it is due, or with `renew` whatever its age (the service refused it); a failed
 * refresh rejects with the refresh's own failure.
 */
export const getHeaders = async ({
  renew = false,
}: { renew?: boolean } = {}): Promise<RequestHeaders> => {
  const tokenText = await getItemInChunks(StorageKeys.accessToken);
  const userId = await getItemAsync(StorageKeys.userId);
  const tenantId = await getItemAsync(StorageKeys.tenantId);

  const headers: RequestHeaders = { 'Content-Type': 'application/json' };
  if (tokenText) {
    const record = await currentRecord(parseTokenRecord(tokenText), renew);
    headers.Authorization = `Bearer ${record.accessToken}`;
  }
  headers['X-Tenant-Id'] = tenantId ?? '';
  headers.user_id = userId ?? '';
  return headers;
};
