import { TokenResponse, type TokenResponseConfig } from 'expo-auth-session';

/** OpenID Connect client settings of the app. */
export const AUTH_SERVICE_CONFIG = {
  clientId: 'brondel-mobile',
  responseType: 'code',
  scopes: ['brondel-api', 'openid', 'email', 'profile', 'tenant', 'offline_access'],
} as const;

/** The token record as it is kept under "accessToken": the plain token fields, nothing else. */
export const serializeTokenRecord = (record: TokenResponse): string =>
  JSON.stringify(record.getRequestConfig());

/** Rebuilds a token record from its stored text; throws when the text is not a JSON object. */
export const parseTokenRecord = (text: string): TokenResponse => {
  const parsed: unknown = JSON.parse(text);
  if (typeof parsed !== 'object' || parsed === null) {
    throw new Error('Stored token record is not an object');
  }
  return new TokenResponse(parsed as TokenResponseConfig);
};
