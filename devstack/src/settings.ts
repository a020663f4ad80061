import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { isIP } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Root of the devstack tree (the folder holding package.json). */
export const DEVSTACK_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** The emulator's development account name. */
export const DEFAULT_ACCOUNT_NAME = 'devstoreaccount1';

export const DEFAULT_DEV_PASSWORD = 'inspect';
export const DEFAULT_MAX_ELEMENTS = 1000;
export const DEFAULT_HOST = '127.0.0.1';

/**
 * A call to the blob emulator answers in milliseconds on loopback, even under load; one that
 * takes this long has hung. Well below the app's own idle timeout (30 s), so the device hears
 * a 503 it retries rather than silence.
 */
export const DEFAULT_BLOB_DEADLINE_MS = 10_000;

/** How long the stack's servers keep an idle connection open. */
export const KEEP_ALIVE_MS = 60_000;

/** The address at which the stack reaches its own listeners: a wildcard bind is reached on loopback. */
export function reachableHost(host: string): string {
  return host === '0.0.0.0' ? '127.0.0.1' : host === '::' ? '::1' : host;
}

/** The host part of the stack's own addresses. */
export function urlHost(host: string): string {
  const reachable = reachableHost(host);
  return isIP(reachable) === 6 ? `[${reachable}]` : reachable;
}

export type Mode = 'development' | 'production';

export type Settings = {
  /** Address every listener binds. */
  host: string;
  idpPort: number;
  apiPort: number;
  blobPort: number;
  blobProxyPort: number;
  webOrigins: string[];
  redirectUris: string[];
  devPassword: string;
  accessTokenTtl: number;
  apiClientSecret: string;
  cookieKeys: string[];
  accountName: string;
  /** The emulator's account key; unless set, a new random one per start, known only to the stack. */
  accountKey: string;
  /** Key of the handed-out media addresses; undefined: kept in the data folder, or generated. */
  mediaKey: string | undefined;
  /** Largest blob the proxy takes, in bytes. */
  uploadLimitBytes: number;
  /** Longest a call to the blob emulator may take before it is answered 503, in milliseconds. */
  blobDeadlineMs: number;
  /** Folder for the stack's data; undefined or ":memory:" keeps everything in memory. */
  dataDir: string | undefined;
  seedPath: string;
  mode: Mode;
  bodyLimitBytes: number;
  /** Most elements one posted inspection may hold. */
  maxElements: number;
  /** Signing keys as a JWKS (private members included); undefined generates one at start. */
  jwks: { keys: Record<string, unknown>[] } | undefined;
  /** Public key the crash-report receiver takes (the user part of the DSN). */
  crashKey: string;
  /** Lifetime of handed-out blob addresses, in seconds. */
  sasTtl: number;
  /** Store version shown on the store pages after start and after a reset. */
  storeVersion: string;
  /** Failed sign-ins per account within the window before it is locked (an address gets 4×). */
  signInFailures: number;
  signInWindowSeconds: number;
  /** The first lock's length; each further lock in a row lasts twice as long. */
  signInLockSeconds: number;
};

/** The folder the stack keeps its data in, or undefined when it keeps everything in memory. */
export function dataFolder(dataDir: string | undefined): string | undefined {
  return dataDir === undefined || dataDir === '' || dataDir === ':memory:' ? undefined : dataDir;
}

/** Where `npm start` keeps its data unless DATA_DIR says otherwise. */
export const DEFAULT_DATA_DIR = join(DEVSTACK_DIR, 'data');

export type SettingsInput = Partial<Settings>;

const DEFAULT_WEB_ORIGINS = ['http://localhost:8081', 'http://127.0.0.1:8081'];
const DEFAULT_REDIRECT_URIS = [
  'http://localhost:8081',
  'http://localhost:8081/',
  'http://127.0.0.1:8081',
  'http://127.0.0.1:8081/',
  'brondel://redirect',
  'brondel://',
];

export const FIXED_PORTS = {
  idpPort: 4400,
  apiPort: 4500,
  blobPort: 10000,
  blobProxyPort: 10010,
} as const;

function list(value: string | undefined): string[] | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  return value
    .split(',')
    .map((v) => v.trim())
    .filter((v) => v !== '');
}

function integer(name: string, value: string | undefined, min: number): number | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  const n = Number(value);
  if (!Number.isInteger(n) || n < min)
    throw new Error(`Setting ${name} must be an integer >= ${min}`);
  return n;
}

function port(name: string, value: string | undefined): number | undefined {
  const n = integer(name, value, 0);
  if (n !== undefined && n > 65535) throw new Error(`Setting ${name} must be a port number`);
  return n;
}

/** The development data that ships with the stack. */
export const DEFAULT_SEED_PATH = join(DEVSTACK_DIR, 'seed.json');

/** The seed file: an explicit path (relative to the working folder) or the one in this folder. */
export function resolveSeedPath(explicit: string | undefined): string {
  const path =
    explicit === undefined || explicit === ''
      ? DEFAULT_SEED_PATH
      : resolve(process.cwd(), explicit);
  if (!existsSync(path)) throw new Error(`Seed file not found at ${path}; set SEED_PATH`);
  return path;
}

/** Reads the settings from the environment; explicit values win over the environment. */
export function loadSettings(
  overrides: SettingsInput = {},
  env: NodeJS.ProcessEnv = process.env,
): Settings {
  const mode =
    overrides.mode ?? (env.DEVSTACK_MODE === 'production' ? 'production' : 'development');
  if (
    env.DEVSTACK_MODE !== undefined &&
    !['development', 'production', ''].includes(env.DEVSTACK_MODE)
  ) {
    throw new Error('Setting DEVSTACK_MODE must be "development" or "production"');
  }
  let jwks = overrides.jwks;
  if (jwks === undefined && env.IDP_JWKS) {
    const parsed: unknown = JSON.parse(env.IDP_JWKS);
    if (
      typeof parsed !== 'object' ||
      parsed === null ||
      !Array.isArray((parsed as { keys?: unknown }).keys)
    ) {
      throw new Error('Setting IDP_JWKS must be a JWKS with a "keys" list');
    }
    jwks = parsed as { keys: Record<string, unknown>[] };
  }
  const host = overrides.host ?? (env.DEVSTACK_HOST || DEFAULT_HOST);
  if (isIP(host) === 0 && host !== 'localhost')
    throw new Error('Setting DEVSTACK_HOST must be an IP address or "localhost"');
  return {
    host,
    idpPort: overrides.idpPort ?? port('IDP_PORT', env.IDP_PORT) ?? FIXED_PORTS.idpPort,
    apiPort: overrides.apiPort ?? port('API_PORT', env.API_PORT) ?? FIXED_PORTS.apiPort,
    blobPort: overrides.blobPort ?? port('BLOB_PORT', env.BLOB_PORT) ?? FIXED_PORTS.blobPort,
    blobProxyPort:
      overrides.blobProxyPort ??
      port('BLOB_PROXY_PORT', env.BLOB_PROXY_PORT) ??
      FIXED_PORTS.blobProxyPort,
    webOrigins: overrides.webOrigins ?? list(env.WEB_ORIGINS) ?? DEFAULT_WEB_ORIGINS,
    redirectUris: overrides.redirectUris ?? list(env.REDIRECT_URIS) ?? DEFAULT_REDIRECT_URIS,
    devPassword: overrides.devPassword ?? (env.DEV_PASSWORD || DEFAULT_DEV_PASSWORD),
    accessTokenTtl:
      overrides.accessTokenTtl ?? integer('ACCESS_TOKEN_TTL', env.ACCESS_TOKEN_TTL, 1) ?? 3600,
    apiClientSecret: overrides.apiClientSecret ?? (env.API_CLIENT_SECRET || 'devstack-api-secret'),
    cookieKeys: overrides.cookieKeys ?? list(env.COOKIE_KEYS) ?? ['devstack-cookie-key'],
    accountName: overrides.accountName ?? DEFAULT_ACCOUNT_NAME,
    accountKey:
      overrides.accountKey ?? (env.AZURITE_ACCOUNT_KEY || randomBytes(64).toString('base64')),
    mediaKey: overrides.mediaKey ?? (env.MEDIA_SAS_KEY || undefined),
    uploadLimitBytes:
      overrides.uploadLimitBytes ??
      integer('UPLOAD_LIMIT_BYTES', env.UPLOAD_LIMIT_BYTES, 1) ??
      256 * 1024 * 1024,
    blobDeadlineMs:
      overrides.blobDeadlineMs ??
      integer('BLOB_DEADLINE_MS', env.BLOB_DEADLINE_MS, 1) ??
      DEFAULT_BLOB_DEADLINE_MS,
    dataDir: overrides.dataDir ?? (env.DATA_DIR || undefined),
    seedPath: overrides.seedPath ?? resolveSeedPath(env.SEED_PATH),
    mode,
    bodyLimitBytes:
      overrides.bodyLimitBytes ??
      integer('BODY_LIMIT_BYTES', env.BODY_LIMIT_BYTES, 1) ??
      5 * 1024 * 1024,
    maxElements:
      overrides.maxElements ?? integer('MAX_ELEMENTS', env.MAX_ELEMENTS, 1) ?? DEFAULT_MAX_ELEMENTS,
    jwks,
    crashKey: overrides.crashKey ?? (env.CRASH_KEY || 'devkey'),
    sasTtl: overrides.sasTtl ?? integer('SAS_TTL', env.SAS_TTL, 1) ?? 900,
    storeVersion: overrides.storeVersion ?? (env.STORE_VERSION || '1.0.0'),
    signInFailures:
      overrides.signInFailures ?? integer('SIGN_IN_FAILURES', env.SIGN_IN_FAILURES, 1) ?? 5,
    signInWindowSeconds:
      overrides.signInWindowSeconds ?? integer('SIGN_IN_WINDOW', env.SIGN_IN_WINDOW, 1) ?? 60,
    signInLockSeconds:
      overrides.signInLockSeconds ?? integer('SIGN_IN_LOCK', env.SIGN_IN_LOCK, 1) ?? 30,
  };
}
