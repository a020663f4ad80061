/*
 * Takes each request through a fixed sequence: split the URL, start the log entry, apply CORS,
 * answer a preflight, then route by path. Routing hands over to the handlers of other modules and
 * refuses by throwing, and the one catch in the server turns an `HttpError` into its own status
 * and anything else into a plain 500. The guards of the development parts also throw rather than
 * return a verdict, so they must run before the handler they protect.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { handleApi, type ApiContext } from './api.ts';
import { handleControl, type ControlContext } from './control.ts';
import {
  CRASH_CORS_HEADERS,
  CRASH_PREFIX,
  handleCrash,
  type CrashContext,
} from './crashReports.ts';
import { injectFault, type FaultRegistry } from './faults.ts';
import {
  CORS_ALLOW_HEADERS,
  HttpError,
  applyCors,
  countParameter,
  escapeHtml,
  isLoopback,
  namesLoopback,
  sendError,
  sendHtml,
} from './http.ts';
import { inspectionsPage } from './page.ts';
import type { RequestLog } from './requestLog.ts';
import type { Mode } from './settings.ts';

export type ServiceContext = ApiContext &
  ControlContext &
  CrashContext & {
    faults: FaultRegistry;
    log: RequestLog;
    webOrigins: readonly string[];
    mode: Mode;
  };

const CORS_METHODS = 'GET, POST, DELETE, OPTIONS';

function storePage(version: string): string {
  return `<!DOCTYPE html><html lang="en"><head><meta charset="utf-8"><title>Brondel Inspections</title></head>
<body><h1>Brondel Inspections</h1><div>Current version <span itemprop="softwareVersion">${escapeHtml(version)}</span></div></body></html>`;
}

/**
 * The control interface and the listing page: development mode, a loopback peer, and a Host
 * header naming loopback, so a page under another name that resolves here (DNS rebinding) is
 * refused.
 */
function devOnly(ctx: ServiceContext, req: IncomingMessage): void {
  if (ctx.mode !== 'development')
    throw new HttpError(403, 403, 'Not available outside development mode');
  if (!isLoopback(req)) throw new HttpError(403, 403, 'Only available on loopback');
  if (!namesLoopback(req)) {
    throw new HttpError(
      421,
      421,
      'Only answered under localhost or a loopback address, not under the host this request names',
    );
  }
}

/**
 * The control interface acts only on JSON, and in a browser only for the stack's own web origins:
 * a page elsewhere can send a form or a text/plain POST without asking, never a JSON one.
 */
function requireOwnClient(ctx: ServiceContext, req: IncomingMessage): void {
  // Clients outside a browser usually send no Origin, and they pass this check; a page's origin
  // must match an entry of `webOrigins` exactly.
  const origin = req.headers.origin;
  if (origin !== undefined && !ctx.webOrigins.includes(origin)) {
    throw new HttpError(403, 403, `The control interface does not answer pages of ${origin}`);
  }
  // A chunked body has no Content-Length, so the transfer encoding counts as a sign of a body too.
  const carriesBody =
    Number(req.headers['content-length'] ?? 0) > 0 ||
    req.headers['transfer-encoding'] !== undefined;
  // A POST needs the JSON type even when it is empty. GET, HEAD and DELETE are excused only
  // without a body; a page elsewhere cannot send a DELETE without a preflight anyway.
  if (carriesBody || !['GET', 'HEAD', 'DELETE'].includes(req.method ?? 'GET')) {
    // Parameters are cut off before comparing, so "Application/JSON; charset=utf-8" counts as
    // "application/json".
    const type = (req.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase();
    if (type !== 'application/json')
      throw new HttpError(415, 415, 'The control interface takes application/json only');
  }
}

/** Path and query of a request; the path is kept raw, so "." and ".." segments stay visible. */
function splitUrl(raw: string): { path: string; query: URLSearchParams } {
  // Only the first "?" divides: "/a?b=1?2" gives the path "/a" and the value "1?2" for `b`.
  const at = raw.indexOf('?');
  return at < 0
    ? { path: raw, query: new URLSearchParams() }
    : { path: raw.slice(0, at), query: new URLSearchParams(raw.slice(at + 1)) };
}

async function route(
  ctx: ServiceContext,
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  query: URLSearchParams,
): Promise<void> {
  if (path.startsWith('/__dev/')) {
    // Both guards come before the handler, so a refused request changes nothing through it.
    devOnly(ctx, req);
    requireOwnClient(ctx, req);
    await handleControl(ctx, req, res, path.slice('/__dev/'.length).split('/'), query);
    return;
  }
  // Control paths have returned by now, so an injected fault does not touch them. On "answered"
  // the response is already dealt with, and going on would answer twice.
  if ((await injectFault(ctx.faults, 'service', req, res, path, () => {})) === 'answered') return;

  if (path.startsWith(CRASH_PREFIX)) {
    await handleCrash(ctx, req, res, path.slice(CRASH_PREFIX.length).split('/'), query);
    return;
  }
  if (path.startsWith('/api/api/')) {
    await handleApi(ctx, req, res, path.slice('/api/api/'.length).split('/'), query);
    return;
  }
  // The crash and API handlers above see every method; what follows is read-only, so any other
  // method ends here as 404.
  if (req.method !== 'GET' && req.method !== 'HEAD')
    throw new HttpError(404, 404, 'No such endpoint');
  if (path === '/probe') {
    res.writeHead(204, { 'Cache-Control': 'no-store' });
    res.end();
    return;
  }
  if (path === '/store/android' || path === '/store/ios') {
    sendHtml(res, 200, storePage(ctx.store.storeVersion()));
    return;
  }
  if (path === '/inspections') {
    // This page lies outside the "/__dev/" prefix, so it has to call the guard itself.
    devOnly(ctx, req);
    const tenant = query.get('tenant') ?? '';
    if (tenant === '') throw new HttpError(400, 400, 'Give ?tenant=');
    const page = countParameter(query, 'page', 1);
    sendHtml(res, 200, inspectionsPage(ctx.store, ctx.blobs, tenant, page));
    return;
  }
  throw new HttpError(404, 404, 'No such endpoint');
}

/** The inspection service, its store pages, the probe, the control interface and the listing page. */
export function createService(ctx: ServiceContext): Server {
  return createServer((req, res) => {
    const { path, query } = splitUrl(req.url ?? '/');
    // Tracking starts before anything can answer, so preflights and failures are logged too. It
    // gets the path alone, which keeps the query out of the log.
    ctx.log.track('service', req, res, path);
    // Applied ahead of the routing so that it also covers error answers, which a page could not
    // read without CORS headers.
    applyCors(
      req,
      res,
      ctx.webOrigins,
      CORS_METHODS,
      path.startsWith(CRASH_PREFIX) ? CRASH_CORS_HEADERS : CORS_ALLOW_HEADERS,
    );
    // Preflights are answered for any path, known or not, and never reach the guards or fault
    // injection.
    if (req.method === 'OPTIONS') {
      res.writeHead(204);
      res.end();
      return;
    }
    route(ctx, req, res, path, query).catch((error: unknown) => {
      // Once the headers are out the status can no longer change, so the connection is cut and the
      // client sees a broken answer instead of a seemingly complete one.
      if (res.headersSent || res.destroyed) {
        res.destroy();
        return;
      }
      if (error instanceof HttpError) {
        if (error.status === 401) res.setHeader('WWW-Authenticate', 'Bearer');
        sendError(res, error.status, error.errorCode, error.message);
        return;
      }
      // The details go to the console only; the client gets a fixed text.
      console.error('[Service]: Unexpected failure', error instanceof Error ? error.stack : error);
      sendError(res, 500, 500, 'Internal error');
    });
  });
}
