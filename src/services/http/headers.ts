import type { TokenResponse } from 'expo-auth-session';

import { parseTokenRecord, serializeTokenRecord } from '../../auth/authConfig';
import { loadDiscovery, refreshTokens, revokeToken } from '../../auth/provider';
import { FailureKind, isFailure, sessionFailure, storageFailure } from '../failure';
import { getItemAsync, getItemInChunks, saveItemInChunks, StorageKeys } from '../storage';
import { currentSession, isCurrentSession, reportSessionExpired } from './session';

export type RequestHeaders = Record<string, string>;

export type HeaderOptions = {
  /**
   * The access token the service refused (null: the request carried none). The record is then
   * renewed, unless the stored one is another already.
   */
  refused?: string | null;
};

type Renewal = { accessToken: string; session: number; result: Promise<TokenResponse> };

// The renewal of a given access token: requests that find the same record due, or refused,
// share it. Once the renewed record is due in its turn, its own access token starts the next.
let renewal: Renewal | null = null;

// The access token whose renewal the provider refused: asking again cannot help.
let expired: { accessToken: string; session: number } | null = null;

/** The session is over for good: the listeners hear of it and the request fails. */
const expire = (session: number, reason: string, cause?: unknown) => {
  reportSessionExpired(session);
  return sessionFailure(reason, cause);
};

/** Whatever the provider gave for a session that ended meanwhile is revoked, never kept. */
const discard = (record: TokenResponse) => {
  // Fire-and-forget: the sign-out does not wait for it, and a failure leaves nothing stored.
  void loadDiscovery()
    .then((document) =>
      Promise.all([
        record.refreshToken
          ? revokeToken(record.refreshToken, 'refresh_token', document)
          : undefined,
        revokeToken(record.accessToken, 'access_token', document),
      ]),
    )
    .catch(() => undefined);
};

const refreshRecord = async (stored: TokenResponse, refreshToken: string, session: number) => {
  let fresh: TokenResponse;
  try {
    fresh = await refreshTokens(refreshToken);
  } catch (error) {
    if (isFailure(error, FailureKind.session)) {
      expired = { accessToken: stored.accessToken, session };
      reportSessionExpired(session);
    }
    throw error;
  }
  // Providers may leave out what did not change.
  fresh.refreshToken ??= refreshToken;
  fresh.idToken ??= stored.idToken;
  // Checked and written in one turn: a sign-out that begins later deletes what is written here.
  if (!isCurrentSession(session)) {
    discard(fresh);
    throw sessionFailure('signed out while the token was renewed');
  }
  try {
    await saveItemInChunks(StorageKeys.accessToken, serializeTokenRecord(fresh));
  } catch (error) {
    throw storageFailure('Storing the renewed token record failed', error);
  }
  return fresh;
};

const renew = (stored: TokenResponse, session: number): Promise<TokenResponse> => {
  const { accessToken, refreshToken } = stored;
  if (!isCurrentSession(session)) {
    return Promise.reject(sessionFailure('signed out'));
  }
  if (!refreshToken) {
    return Promise.reject(expire(session, 'the token record holds no refresh token'));
  }
  if (expired?.accessToken === accessToken && expired.session === session) {
    return Promise.reject(expire(session, 'the provider refused to renew it'));
  }
  if (renewal?.accessToken === accessToken && renewal.session === session) {
    return renewal.result;
  }
  const result: Promise<TokenResponse> = refreshRecord(stored, refreshToken, session).catch(
    (error: unknown) => {
      // A failed renewal may be tried again by the next request.
      if (renewal?.result === result) renewal = null;
      throw error;
    },
  );
  renewal = { accessToken, session, result };
  return result;
};

/** The record to send with: the stored one, renewed first when it is due or was refused. */
const currentRecord = (
  stored: TokenResponse,
  refused: string | null | undefined,
  session: number,
): Promise<TokenResponse> | TokenResponse => {
  if (refused === undefined) {
    return stored.shouldRefresh() ? renew(stored, session) : stored;
  }
  // Renewed meanwhile, by another request or a new sign-in: the stored record goes as it is.
  if (refused !== stored.accessToken) return stored;
  return renew(stored, session);
};

/**
 * Session headers for one request, from what is stored right now. Renews the access token
 * first when it is due, or when the service refused it (`refused`). Fails with a session failure
 * when the session is over for good (its listeners hear of it), or with the renewal's own
 * failure.
 */
export const getHeaders = async ({ refused }: HeaderOptions = {}): Promise<RequestHeaders> => {
  const session = currentSession();
  let tokenText: string | null;
  try {
    tokenText = await getItemInChunks(StorageKeys.accessToken);
  } catch (error) {
    throw storageFailure('Reading the token record failed', error);
  }
  const userId = await getItemAsync(StorageKeys.userId);
  const tenantId = await getItemAsync(StorageKeys.tenantId);

  const headers: RequestHeaders = { 'Content-Type': 'application/json' };
  if (tokenText) {
    let stored: TokenResponse;
    try {
      stored = parseTokenRecord(tokenText);
    } catch (error) {
      throw expire(session, 'the stored token record cannot be read', error);
    }
    const record = await currentRecord(stored, refused, session);
    headers.Authorization = `Bearer ${record.accessToken}`;
  } else if (refused !== undefined) {
    throw expire(session, 'no token record is stored');
  }
  headers['X-Tenant-Id'] = tenantId ?? '';
  headers.user_id = userId ?? '';
  return headers;
};
