import {
  createServer,
  request,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import { injectFault, type FaultRegistry } from './faults.ts';
import { applyCors, sendError } from './http.ts';
import { inspectionFinished } from './inspections.ts';
import type { RequestLog } from './requestLog.ts';

const CORS_METHODS = 'PUT, GET, HEAD, OPTIONS';

function corsHeaders(req: IncomingMessage, origins: readonly string[]): string[] {
  const origin = req.headers.origin;
  if (origin === undefined || !origins.includes(origin)) return [];
  return [
    'Access-Control-Allow-Origin',
    origin,
    'Access-Control-Allow-Methods',
    CORS_METHODS,
    'Access-Control-Allow-Headers',
    req.headers['access-control-request-headers'] ?? '*',
    'Access-Control-Expose-Headers',
    '*',
    'Vary',
    'Origin',
  ];
}

/** Upstream answer headers with the CORS headers replaced by the proxy's own. */
function mergeHeaders(raw: string[], cors: string[]): string[] {
  if (cors.length === 0) return raw;
  const replaced = new Set(cors.filter((_, i) => i % 2 === 0).map((name) => name.toLowerCase()));
  const kept: string[] = [];
  for (let i = 0; i + 1 < raw.length; i += 2) {
    const name = raw[i] as string;
    if (!replaced.has(name.toLowerCase())) kept.push(name, raw[i + 1] as string);
  }
  return [...kept, ...cors];
}

/**
 * A pass-through in front of the blob emulator: method, path, query, headers and body go
 * upstream unchanged and the answer comes back unchanged, with CORS added and faults applied.
 */
export function createBlobProxy(options: {
  upstreamHost: string;
  upstreamPort: number;
  webOrigins: readonly string[];
  faults: FaultRegistry;
  log: RequestLog;
  /** True for a blob path that may no longer be written or deleted. */
  isSealed: (path: string) => boolean;
}): Server {
  const forward = (req: IncomingMessage, res: ServerResponse) => {
    const upstream = request(
      {
        host: options.upstreamHost,
        port: options.upstreamPort,
        method: req.method,
        path: req.url,
        headers: req.rawHeaders,
      },
      (answer) => {
        res.writeHead(
          answer.statusCode ?? 502,
          mergeHeaders(answer.rawHeaders, corsHeaders(req, options.webOrigins)),
        );
        answer.pipe(res);
        answer.on('error', () => res.destroy());
        // A client gone (or an answer lost on purpose) leaves the rest of the answer to drain.
        res.once('close', () => answer.resume());
      },
    );
    upstream.on('error', () => {
      if (res.headersSent) {
        res.destroy();
        return;
      }
      applyCors(req, res, options.webOrigins, CORS_METHODS);
      sendError(res, 502, 502, 'Blob storage is not reachable');
    });
    req.pipe(upstream);
  };

  return createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0] as string;
    options.log.track('blob', req, res, path);
    const decorate = () => {
      applyCors(req, res, options.webOrigins, CORS_METHODS);
    };
    injectFault(options.faults, 'blob', req, res, path, decorate).then(
      (outcome) => {
        if (outcome === 'answered') return;
        if ((req.method === 'PUT' || req.method === 'DELETE') && options.isSealed(path)) {
          // An address handed out before the inspection was finished no longer writes.
          req.resume();
          decorate();
          const refusal = inspectionFinished();
          sendError(res, refusal.status, refusal.errorCode, refusal.message);
          return;
        }
        forward(req, res);
      },
      () => res.destroy(),
    );
  });
}
