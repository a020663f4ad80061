// End-to-end run: builds the web app against the test ports, starts the development stack and a
// static server for the build, runs the Playwright suite, and stops everything again.
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { serveWeb } from '../scripts/serve-web.mjs';
import { testEnvironment, waitFor } from './environment.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const env = testEnvironment();
const distDir = join(root, 'dist-e2e', String(env.offset));
// The transform cache follows the settings baked into the build.
const settingsKey = createHash('sha256')
  .update(JSON.stringify(env.appBuild))
  .digest('hex')
  .slice(0, 12);

function run(cmd, args, extraEnv) {
  const { status } = spawnSync(cmd, args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...extraEnv },
  });
  if (status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed with ${status}`);
}

if (!process.env.E2E_SKIP_BUILD || !existsSync(distDir)) {
  console.log('Building the web app for the test ports');
  // A transform cache of its own: Metro would otherwise reuse a bundle with other settings.
  run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', distDir], {
    ...env.appBuild,
    METRO_CACHE_ROOT: join(tmpdir(), `metro-e2e-${settingsKey}`),
    CI: '1',
  });
}

const stack = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
  cwd: join(root, 'devstack'),
  env: { ...process.env, ...env.devstack },
  stdio: ['ignore', 'pipe', 'pipe'],
});
let stackLog = '';
stack.stdout.on('data', (chunk) => (stackLog += chunk));
stack.stderr.on('data', (chunk) => (stackLog += chunk));

const web = await serveWeb({ root: distDir, port: env.ports.web });
let status = 1;
try {
  await waitFor(`${env.urls.api}/probe`, 60_000);
  await waitFor(`${env.urls.idp}/.well-known/openid-configuration`, 60_000);
  // Asynchronous on purpose: the static server lives in this process and must keep serving.
  const playwright = spawn(
    'npx',
    ['playwright', 'test', '-c', 'e2e/playwright.config.ts', ...process.argv.slice(2)],
    {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, ...env.playwright },
    },
  );
  status = await new Promise((resolve) => playwright.on('exit', (code) => resolve(code ?? 1)));
} catch (error) {
  console.error(String(error));
  console.error(stackLog.slice(-4000));
} finally {
  web.close();
  stack.kill('SIGTERM');
}
if (status !== 0 && stackLog)
  console.error(`--- development stack output (tail) ---\n${stackLog.slice(-3000)}`);
process.exit(status);
