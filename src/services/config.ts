import Constants from 'expo-constants';

type Extra = {
  SENTRY_DSN: string;
  API_BASE_URL: string;
  SSO_BASE_URL: string;
  REACHABILITY_URL: string;
  iosStoreURL: string;
  androidStoreURL: string;
  REQUEST_IDLE_TIMEOUT_MS: string;
  REQUEST_DEADLINE_MS: string;
  LARGE_READ_DEADLINE_MS: string;
  MEDIA_DEADLINE_FLOOR_MS: string;
  MEDIA_DEADLINE_PER_MB_MS: string;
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

/** A duration setting in milliseconds: a positive whole number, else the default. */
const milliseconds = (value: string | undefined, fallback: number): number => {
  const parsed = Number(value);
  return Number.isSafeInteger(parsed) && parsed > 0 ? parsed : fallback;
};

/**
 * How long requests and transfers may take. Nothing waits for ever: a request or transfer that
 * hears nothing for `idleMs` (no connection made, no answer, no bytes moving where they can be
 * seen), or that is not done by its deadline, ends as a timeout, which callers retry like a lost
 * connection.
 */
export const TIMEOUTS = {
  /** Connect and idle time of every request to the service or the identity provider and of every transfer. */
  idleMs: milliseconds(extra.REQUEST_IDLE_TIMEOUT_MS, 30_000),
  /** The whole of one request to the service or the identity provider. */
  requestMs: milliseconds(extra.REQUEST_DEADLINE_MS, 90_000),
  /** The whole of a large answer read as it arrives (the planning, tens of megabytes). */
  largeReadMs: milliseconds(extra.LARGE_READ_DEADLINE_MS, 15 * 60_000),
  /** A blob transfer: this much, plus `mediaPerMbMs` for every megabyte of the file. */
  mediaFloorMs: milliseconds(extra.MEDIA_DEADLINE_FLOOR_MS, 60_000),
  /** About 0.4 Mbit/s: a slow mobile connection still gets its photo or video through. */
  mediaPerMbMs: milliseconds(extra.MEDIA_DEADLINE_PER_MB_MS, 20_000),
} as const;

/** The deadline of a blob transfer of `bytes`. */
export const mediaDeadlineMs = (bytes: number): number =>
  TIMEOUTS.mediaFloorMs + Math.ceil((Math.max(0, bytes) / 1_000_000) * TIMEOUTS.mediaPerMbMs);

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
