// The Content-Security-Policy of the web app: scripts from its own origin only, connections only
// to the hosts the build talks to, no framing, no plugins. Computed from the settings the app is
// built with, resolved by app.config.ts itself.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Where the development stack's blob proxy hands out media, the default of BLOB_STORAGE_ORIGIN. */
const DEFAULT_BLOB_STORAGE_ORIGIN = 'http://127.0.0.1:10010';

/**
 * The app's build settings as app.config.ts resolves them for `env` (the environment the build
 * ran with), and the blob storage origin, which only the web server needs.
 */
export function buildSettings(env = process.env) {
  const answer = spawnSync('npx', ['expo', 'config', '--type', 'public', '--json'], {
    cwd: root,
    env: { ...process.env, ...env },
    encoding: 'utf8',
  });
  if (answer.status !== 0) throw new Error(`expo config failed: ${answer.stderr}`);
  const { extra } = JSON.parse(answer.stdout);
  return { ...extra, BLOB_STORAGE_ORIGIN: env.BLOB_STORAGE_ORIGIN || DEFAULT_BLOB_STORAGE_ORIGIN };
}

const originOf = (address) => {
  if (!address) return undefined;
  const url = new URL(address);
  return `${url.protocol}//${url.host}`;
};

/**
 * The policy for a build with `settings` (see `buildSettings`). `development` lets in what the
 * development server needs: evaluated module updates and its own web socket.
 */
export function contentSecurityPolicy(settings, { development = false, devServer } = {}) {
  const blob = originOf(settings.BLOB_STORAGE_ORIGIN);
  const connect = new Set(
    [
      settings.API_BASE_URL,
      settings.SSO_BASE_URL,
      settings.SENTRY_DSN,
      settings.REACHABILITY_URL,
      settings.iosStoreURL,
      settings.androidStoreURL,
      settings.BLOB_STORAGE_ORIGIN,
    ]
      .map(originOf)
      .filter(Boolean),
  );
  if (development && devServer) connect.add(devServer.replace(/^http/, 'ws'));
  const directives = {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...(development ? ["'unsafe-eval'"] : [])],
    // The view library writes its style sheet into the page at run time: without inline styles
    // the app has no layout. Scripts stay strict.
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', blob],
    'media-src': ["'self'", 'blob:', blob],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", ...connect],
    'worker-src': ["'self'", 'blob:'],
    'frame-src': ["'none'"],
    'frame-ancestors': ["'none'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
  };
  return Object.entries(directives)
    .map(([name, sources]) => `${name} ${sources.filter(Boolean).join(' ')}`)
    .join('; ');
}
