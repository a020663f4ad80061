import Constants from 'expo-constants';

type Extra = {
  API_BASE_URL: string;
  SSO_BASE_URL: string;
  REACHABILITY_URL: string;
  iosStoreURL: string;
  androidStoreURL: string;
};

const expoConfig = Constants.expoConfig;
const extra = (expoConfig?.extra ?? {}) as Partial<Extra>;

/** Absolute address of the inspection service; ends in "api/". */
export const API_BASE_URL: string = extra.API_BASE_URL ?? 'http://127.0.0.1:4500/api/';
export const baseUrl = API_BASE_URL;
export const getBaseUrl = (): string => baseUrl;

/** Identity provider base address, without a trailing slash. */
export const SSO_BASE_URL: string = (extra.SSO_BASE_URL ?? 'http://127.0.0.1:4400').replace(/\/+$/, '');
export const ssoUrl = SSO_BASE_URL;

/** Address the connectivity monitor asks to decide whether the internet is reachable. */
export const REACHABILITY_URL: string = extra.REACHABILITY_URL ?? 'http://127.0.0.1:4500/probe';

export const iosStoreURL: string = extra.iosStoreURL ?? 'http://127.0.0.1:4500/store/ios';
export const androidStoreURL: string = extra.androidStoreURL ?? 'http://127.0.0.1:4500/store/android';

export const APP_SLUG: string = expoConfig?.slug ?? '';
export const APP_VERSION: string = expoConfig?.version ?? '0.0.0';
export const URL_SCHEME = 'brondel';

/** A build whose slug contains "prod" is a production build. */
export const isProductionBuild = (slug: string = APP_SLUG): boolean => slug.includes('prod');
