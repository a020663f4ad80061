import Constants from 'expo-constants';

type Extra = {
  SENTRY_DSN: string;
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
export const SSO_BASE_URL: string = (extra.SSO_BASE_URL ?? 'http://127.0.0.1:4400').replace(
  /\/+$/,
  '',
);
export const ssoUrl = SSO_BASE_URL;

/** Address the connectivity monitor asks to decide whether the internet is reachable. */
export const REACHABILITY_URL: string = extra.REACHABILITY_URL ?? 'http://127.0.0.1:4500/probe';

export const iosStoreURL: string = extra.iosStoreURL ?? 'http://127.0.0.1:4500/store/ios';
export const androidStoreURL: string =
  extra.androidStoreURL ?? 'http://127.0.0.1:4500/store/android';

export const APP_SLUG: string = expoConfig?.slug ?? '';
export const APP_VERSION: string = expoConfig?.version ?? '0.0.0';
export const URL_SCHEME = 'brondel';

/** A build whose slug contains "prod" is a production build. */
export const isProductionBuild = (slug: string = APP_SLUG): boolean => slug.includes('prod');

/** Crash-reporting address ("https://<key>@<host>/<path>/<project>"); empty: crash reporting off. */
export const SENTRY_DSN: string = extra.SENTRY_DSN ?? '';

/**
 * Where the crash reporter sends what it collects for `dsn`: the project's ingestion paths
 * ("<origin><path>/api/<project>/…"), or null for no or an unreadable DSN.
 */
export const crashReportIngestPattern = (dsn: string = SENTRY_DSN): string | null => {
  try {
    const { origin, pathname } = new URL(dsn);
    const segments = pathname.split('/').filter(Boolean);
    const project = segments.pop();
    if (!project) return null;
    return `${origin}${segments.map((segment) => `/${segment}`).join('')}/api/${project}/**`;
  } catch {
    return null;
  }
};
