import { makeRedirectUri } from 'expo-auth-session';

/**
 * In the browser the provider returns to the page's own origin (for example
 * "http://localhost:8081"), where the popup completes the sign-in.
 */
export const getRedirectUri = (): string => makeRedirectUri();
