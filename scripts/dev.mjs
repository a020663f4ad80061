// Starts the development stack and the app's web target together, both on this machine's loopback
// address unless WEB_HOST=lan (the web target) and DEVSTACK_HOST (the stack) say otherwise. When either stops — Ctrl-C, or a part that fails — both are stopped, whole.
// The web target sits behind a small pass-through on WEB_PORT that sends the app's
// Content-Security-Policy with every page, as the production web server does.
import { spawn } from 'node:child_process';
import { createServer, request } from 'node:http';
import { connect } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { buildSettings, contentSecurityPolicy } from './csp.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const webPort = Number(process.env.WEB_PORT ?? 8081);
// The development server itself, behind the pass-through.
const expoPort = Number(process.env.EXPO_PORT ?? webPort + 1);
// "lan" serves the web target to the local network too (a phone on the same network).
const lan = process.env.WEB_HOST === 'lan';
const STOP_GRACE_MS = 5_000;
// Preloaded into each part: it ends the part when this process ends, even by SIGKILL.
const watchdog = pathToFileURL(join(root, 'devstack', 'src', 'exitWithParent.mjs')).href;

/** Each part runs in a process group of its own, so that stopping it stops what it started. */
const start = (name, args, options) => {
  const child = spawn(process.execPath, ['--import', watchdog, ...args], {
    stdio: ['pipe', 'inherit', 'inherit'],
    detached: true,
    ...options,
  });
  child.name = name;
  return child;
};

const children = [
  start('development stack', ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(root, 'devstack'),
    env: process.env,
  }),
  start(
    'web app',
    [
      join(root, 'node_modules', 'expo', 'bin', 'cli'),
      'start',
      '--web',
      '--port',
      String(expoPort),
      '--host',
      lan ? 'lan' : 'localhost',
    ],
    { cwd: root, env: { CI: '1', ...process.env } },
  ),
];

// The development build evaluates module updates and talks to its server over a web socket.
const policy = contentSecurityPolicy(buildSettings(process.env), {
  development: true,
  devServer: `http://localhost:${webPort}`,
});

const passThrough = createServer((req, res) => {
  const upstream = request(
    { host: '127.0.0.1', port: expoPort, method: req.method, path: req.url, headers: req.headers },
    (answer) => {
      const isPage = String(answer.headers['content-type'] ?? '').startsWith('text/html');
      res.writeHead(answer.statusCode ?? 502, {
        ...answer.headers,
        ...(isPage ? { 'content-security-policy': policy } : {}),
      });
      answer.pipe(res);
    },
  );
  upstream.on('error', () => {
    if (res.headersSent) res.destroy();
    else res.writeHead(503, { 'Content-Type': 'text/plain' }).end('The web app is starting…');
  });
  req.pipe(upstream);
});
// Web sockets (module updates) go through as they are.
passThrough.on('upgrade', (req, socket, head) => {
  const upstream = connect(expoPort, '127.0.0.1', () => {
    const lines = [`${req.method} ${req.url} HTTP/${req.httpVersion}`];
    for (let i = 0; i < req.rawHeaders.length; i += 2)
      lines.push(`${req.rawHeaders[i]}: ${req.rawHeaders[i + 1]}`);
    upstream.write(`${lines.join('\r\n')}\r\n\r\n`);
    upstream.write(head);
    socket.pipe(upstream).pipe(socket);
  });
  upstream.on('error', () => socket.destroy());
  socket.on('error', () => upstream.destroy());
});
passThrough.listen(webPort, lan ? '0.0.0.0' : '127.0.0.1');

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
  passThrough.close();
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
passThrough.on('error', (error) => {
  console.error(`\nThe web address could not be served: ${error.message}; stopping everything.`);
  stop(1);
});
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
