import { makeRedirectUri } from 'expo-auth-session';

import { URL_SCHEME } from '../services/config';

/** Where the identity provider sends the browser back to: the app's own scheme. */
export const getRedirectUri = (): string =>
  makeRedirectUri({ scheme: URL_SCHEME, path: 'redirect' });
