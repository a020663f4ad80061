// Serves the built web app (a single-page app): known files as they are, every other path as
// index.html, so the sign-in redirect back to the app's address loads the app. Given the
// settings the app was built with, every answer carries the app's Content-Security-Policy.
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve } from 'node:path';

import { buildSettings, contentSecurityPolicy } from './csp.mjs';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
};

/** `settings`: the build settings (see csp.mjs); without them no policy is sent. */
export function serveWeb({ root, port, host = '127.0.0.1', settings }) {
  const base = resolve(root);
  const policy = settings === undefined ? undefined : contentSecurityPolicy(settings);
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = normalize(join(base, path));
    if (!file.startsWith(base) || !existsSync(file) || statSync(file).isDirectory()) {
      file = join(base, 'index.html');
    }
    res.writeHead(200, {
      'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
      ...(policy === undefined ? {} : { 'Content-Security-Policy': policy }),
    });
    createReadStream(file).pipe(res);
  });
  return new Promise((resolveListen) => {
    server.listen(port, host, () => resolveListen(server));
  });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const root = process.argv[2] ?? 'dist';
  const port = Number(process.env.WEB_PORT ?? 8081);
  // The build settings come from this environment, as they did for the build.
  await serveWeb({
    root,
    port,
    host: process.env.WEB_HOST ?? '127.0.0.1',
    settings: buildSettings(),
  });
  console.log(`Serving ${root} at http://localhost:${port}`);
}
