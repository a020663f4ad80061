import {
  exchangeCodeAsync,
  fetchDiscoveryAsync,
  fetchUserInfoAsync,
  refreshAsync,
  ResponseError,
  type AccessTokenRequestConfig,
  type DiscoveryDocument,
  type TokenResponse,
} from 'expo-auth-session';

import { ssoUrl, TIMEOUTS } from '../services/config';
import {
  Failure,
  FailureKind,
  isFailure,
  offlineFailure,
  sessionFailure,
} from '../services/failure';
import { withDeadline } from '../services/http/deadline';
import { AUTH_SERVICE_CONFIG } from './authConfig';

// The identity provider's endpoints, each call with a deadline. The authentication-session
// library takes no abort signal: a call that runs out of time is left to finish unheard.

/** The answer to an OAuth request that the provider refused ("error" in its body). */
const refusal = (error: ResponseError, status = 400): Failure =>
  new Failure(
    { kind: FailureKind.http, status, statusText: error.code, serviceError: null },
    `Error: ${error.code}${error.description ? ` (${error.description})` : ''}`,
    { cause: error },
  );

/**
 * A failed call to the provider by its kind: a refusal in OAuth form, an answer that was not
 * JSON, or no answer at all.
 */
const providerFailure = (error: unknown): Failure => {
  if (isFailure(error)) return error;
  if (error instanceof ResponseError) return refusal(error);
  if (error instanceof SyntaxError) {
    return new Failure({ kind: FailureKind.unreadable }, String(error), { cause: error });
  }
  return offlineFailure(error);
};

/** One small exchange, whose progress cannot be seen: it has the idle time to complete. */
const call = async <T>(work: (signal: AbortSignal) => Promise<T>): Promise<T> => {
  try {
    return await withDeadline({ idleMs: null, overallMs: TIMEOUTS.idleMs }, (deadline) =>
      work(deadline.signal),
    );
  } catch (error) {
    throw providerFailure(error);
  }
};

/** The provider's discovery document. */
export const fetchDiscovery = (): Promise<DiscoveryDocument> =>
  call(() => fetchDiscoveryAsync(ssoUrl));

let discovery: Promise<DiscoveryDocument> | null = null;

/** The discovery document, fetched once per run; a failed fetch is tried again next time. */
export const loadDiscovery = (): Promise<DiscoveryDocument> => {
  discovery ??= fetchDiscovery().catch((error: unknown) => {
    discovery = null;
    throw error;
  });
  return discovery;
};

export const exchangeCode = (
  config: AccessTokenRequestConfig,
  document: DiscoveryDocument,
): Promise<TokenResponse> => call(() => exchangeCodeAsync(config, document));

/**
 * The renewed token record. A refresh token the provider refuses ("invalid_grant": revoked,
 * expired or used up) ends the session for good.
 */
export const refreshTokens = async (refreshToken: string): Promise<TokenResponse> => {
  try {
    const document = await loadDiscovery();
    return await call(() =>
      refreshAsync({ clientId: AUTH_SERVICE_CONFIG.clientId, refreshToken }, document),
    );
  } catch (error) {
    if (isFailure(error, FailureKind.http) && error.detail.statusText === 'invalid_grant') {
      throw sessionFailure('the provider refused to renew it (invalid_grant)', error);
    }
    throw error;
  }
};

/** The user's claims; an answer in OAuth error form is a refusal. */
export const fetchUserInfo = async (
  accessToken: string,
  document: DiscoveryDocument,
): Promise<Record<string, unknown>> => {
  const claims = (await call(() => fetchUserInfoAsync({ accessToken }, document))) as Record<
    string,
    unknown
  >;
  if (typeof claims.error === 'string') {
    throw refusal(new ResponseError(claims as { error: string }, 'token'), 401);
  }
  return claims;
};

/**
 * Revokes one token (RFC 7009). Unlike the library's call, the answer's status is read: a
 * provider that did not revoke it says so.
 */
export const revokeToken = async (
  token: string,
  hint: 'access_token' | 'refresh_token',
  document: DiscoveryDocument,
): Promise<void> => {
  const endpoint = document.revocationEndpoint;
  if (!endpoint) throw new Error('The provider publishes no revocation endpoint');
  const body = new URLSearchParams({
    token,
    token_type_hint: hint,
    client_id: AUTH_SERVICE_CONFIG.clientId,
  }).toString();
  const response = await call((signal) =>
    fetch(endpoint, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body,
      signal,
    }),
  );
  if (response.status < 200 || response.status > 299) {
    throw new Failure(
      {
        kind: FailureKind.http,
        status: response.status,
        statusText: response.statusText,
        serviceError: null,
      },
      `Error: ${response.status} ${response.statusText}`,
    );
  }
};
