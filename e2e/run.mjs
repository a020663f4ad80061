// End-to-end run: builds the web app against the test ports, starts the development stack and a
// static server for the build, runs the Playwright suite, and stops everything again. The stack
// keeps its data in a folder of this run, and a small control server lets a journey restart it
// the way a crash would (POST /restart): the stack is killed outright and started again on the
// same data.
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { buildSettings } from '../scripts/csp.mjs';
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

const dataDir = mkdtempSync(join(tmpdir(), `e2e-devstack-${env.offset}-`));
const watchdog = pathToFileURL(join(root, 'devstack', 'src', 'exitWithParent.mjs')).href;
let stackLog = '';
let stack;

const portTaken = (port) =>
  new Promise((resolve) => {
    const socket = connect({ port, host: '127.0.0.1' });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });

/** Starts the stack on the run's data and waits until the service and the provider answer. */
async function startStack() {
  // Its stdin is ours: should this runner die, the stack stops with it.
  stack = spawn(process.execPath, ['--import', watchdog, '--import', 'tsx', 'src/main.ts'], {
    cwd: join(root, 'devstack'),
    env: { ...process.env, ...env.devstack, DATA_DIR: dataDir },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  stack.stdout.on('data', (chunk) => (stackLog += chunk));
  stack.stderr.on('data', (chunk) => (stackLog += chunk));
  await waitFor(`${env.urls.api}/probe`, 60_000);
  await waitFor(`${env.urls.idp}/.well-known/openid-configuration`, 60_000);
}

/** Kills the stack outright, waits until its ports are free, and starts it again. */
async function crashAndRestart() {
  const exited = new Promise((resolve) => stack.once('exit', resolve));
  stack.kill('SIGKILL');
  await exited;
  const ports = [env.ports.idp, env.ports.api, env.ports.blob, env.ports.blobProxy];
  const deadline = Date.now() + 15_000;
  for (;;) {
    const taken = [];
    for (const port of ports) if (await portTaken(port)) taken.push(port);
    if (taken.length === 0) break;
    if (Date.now() > deadline) throw new Error(`Ports still taken after the crash: ${taken}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  stackLog += '\n--- restarted after a crash ---\n';
  await startStack();
}

const control = createServer((req, res) => {
  if (req.method !== 'POST' || req.url !== '/restart') {
    res.writeHead(404).end();
    return;
  }
  const started = Date.now();
  crashAndRestart().then(
    () =>
      res
        .writeHead(200, { 'Content-Type': 'application/json' })
        .end(JSON.stringify({ ok: true, ms: Date.now() - started })),
    (error) => res.writeHead(500).end(String(error)),
  );
});

const web = await serveWeb({
  root: distDir,
  port: env.ports.web,
  settings: buildSettings(env.appBuild),
});
let status = 1;
try {
  await new Promise((resolve) => control.listen(env.ports.runner, '127.0.0.1', resolve));
  await startStack();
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
  control.close();
  if (stack && stack.exitCode === null && stack.signalCode === null) {
    const exited = new Promise((resolve) => stack.once('exit', resolve));
    stack.kill('SIGTERM');
    await exited;
  }
  rmSync(dataDir, { recursive: true, force: true });
}
if (status !== 0 && stackLog)
  console.error(`--- development stack output (tail) ---\n${stackLog.slice(-3000)}`);
process.exit(status);
