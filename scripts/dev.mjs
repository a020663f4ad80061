// Starts the development stack and the app's web target together, both on this machine's loopback
// address unless WEB_HOST=lan (the web target) and DEVSTACK_HOST (the stack) say otherwise. When either stops — Ctrl-C, or a part that fails — both are stopped, whole.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const webPort = process.env.WEB_PORT ?? '8081';
// "lan" serves the web target to the local network too (a phone on the same network).
const webHost = process.env.WEB_HOST === 'lan' ? 'lan' : 'localhost';
const STOP_GRACE_MS = 5_000;

/** Each part runs in a process group of its own, so that stopping it stops what it started. */
const start = (name, command, args, options) => {
  const child = spawn(command, args, { stdio: 'inherit', detached: true, ...options });
  child.name = name;
  return child;
};

const children = [
  start('development stack', process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(root, 'devstack'),
    env: process.env,
  }),
  start('web app', 'npx', ['expo', 'start', '--web', '--port', webPort, '--host', webHost], {
    cwd: root,
    env: { CI: '1', ...process.env },
  }),
];

console.log(
  `\nThe app: http://localhost:${webPort}  (sign in with a development account the stack lists)\n`,
);

const running = (child) => child.exitCode === null && child.signalCode === null;

const signalGroup = (child, signal) => {
  try {
    process.kill(-child.pid, signal);
  } catch {
    // The group is gone already.
  }
};

let stopping = false;
function stop(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (running(child)) signalGroup(child, 'SIGTERM');
  const deadline = setTimeout(() => {
    for (const child of children) signalGroup(child, 'SIGKILL');
    process.exit(code);
  }, STOP_GRACE_MS);
  const waitAll = () => {
    if (children.some(running)) return;
    clearTimeout(deadline);
    process.exit(code);
  };
  for (const child of children) child.once('exit', waitAll);
  waitAll();
}

process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));
for (const child of children) {
  child.on('exit', (code, signal) => {
    if (stopping) return;
    console.error(
      `\nThe ${child.name} stopped (${signal ?? `exit code ${code}`}); stopping everything.`,
    );
    stop(code === 0 ? 1 : (code ?? 1));
  });
  child.on('error', (error) => {
    console.error(`\nThe ${child.name} could not start: ${error.message}; stopping everything.`);
    stop(1);
  });
}
