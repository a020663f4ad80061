import {
  Agent,
  createServer,
  request,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type OutgoingHttpHeaders,
  type Server,
  type ServerResponse,
} from 'node:http';
import { StorageSharedKeyCredential } from '@azure/storage-blob';
import { storageTimeout } from './blob.ts';
import type { BlobMirror } from './blobMirror.ts';
import { checkSas, sasQuery, type SasFields } from './blobSas.ts';
import { injectFault, type FaultRegistry } from './faults.ts';
import { HttpError, applyCors, readBody, sendError } from './http.ts';
import { inspectionFinished } from './inspections.ts';
import { inspectionLockKey, type KeyedLock } from './locks.ts';
import { MEDIA_CONTAINER, mediaTargetOf, type MediaBlob } from './mediaPath.ts';
import type { RequestLog } from './requestLog.ts';
import { KEEP_ALIVE_MS } from './settings.ts';

const CORS_METHODS = 'PUT, GET, HEAD, OPTIONS';
/** An answer from the emulator that stops moving this long is given up. */
const STREAM_IDLE_MS = 30_000;
/**
 * Bytes a millisecond a request body is sure to move at on loopback: a call's deadline grows by
 * the time its body takes at that pace.
 */
const BODY_BYTES_PER_MS = 10_000;

/** Headers that concern one connection, or that the proxy sets itself, never passed upstream. */
const NOT_FORWARDED = new Set([
  'host',
  'authorization',
  'connection',
  'keep-alive',
  'proxy-authorization',
  'proxy-connection',
  'te',
  'trailer',
  'upgrade',
  'expect',
  'content-length',
  'transfer-encoding',
]);

/** Headers of a Put Blob that describe the blob, kept with its durable copy. */
const DESCRIBING =
  /^(x-ms-(?!date$|client-request-id$)|content-(type|encoding|language|md5)$|cache-control$)/;

function forwardedHeaders(headers: IncomingHttpHeaders): OutgoingHttpHeaders {
  const out: OutgoingHttpHeaders = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value !== undefined && !NOT_FORWARDED.has(name)) out[name] = value;
  }
  return out;
}

function describingHeaders(headers: IncomingHttpHeaders): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (typeof value === 'string' && DESCRIBING.test(name)) out[name] = value;
  }
  return out;
}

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

/** The emulator, addressed with the stack's own account credential. */
export class BlobUpstream {
  private readonly credential: StorageSharedKeyCredential;
  /** Kept connections, a bounded number: a burst of uploads queues here, not at the emulator. */
  private readonly agent = new Agent({ keepAlive: true, maxSockets: 64 });

  constructor(
    private readonly options: {
      host: string;
      port: number;
      accountName: string;
      accountKey: string;
      /** Longest the emulator may take to answer a call without a body. */
      deadlineMs: number;
    },
  ) {
    this.credential = new StorageSharedKeyCredential(options.accountName, options.accountKey);
  }

  /**
   * Sends a request for one media blob, signed afresh with the account key for the same access,
   * window and answer overrides; `body` is taken in full. The answer must begin within the
   * deadline (longer by the body's size), else the call is a 503; an answer that then stops
   * moving is given up too. A connection that fails under a request (a kept one the emulator
   * closed meanwhile) is no failure yet: the request, each of these is idempotent, goes again
   * once on a connection of its own.
   */
  send(
    method: string,
    blob: MediaBlob,
    fields: SasFields,
    headers: OutgoingHttpHeaders,
    body: Buffer | undefined,
    fresh = false,
  ): Promise<IncomingMessage> {
    const path = `/${this.options.accountName}/${MEDIA_CONTAINER}/${blob.name}?${sasQuery(blob.name, fields, this.credential)}`;
    const deadlineMs = this.options.deadlineMs + Math.ceil((body?.length ?? 0) / BODY_BYTES_PER_MS);
    return new Promise((resolve, reject) => {
      const late = storageTimeout(deadlineMs);
      let answered = false;
      const upstream = request(
        {
          host: this.options.host,
          port: this.options.port,
          method,
          path,
          agent: fresh ? false : this.agent,
          headers: body === undefined ? headers : { ...headers, 'content-length': body.length },
        },
        (answer) => {
          answered = true;
          clearTimeout(deadline);
          resolve(answer);
        },
      );
      const deadline = setTimeout(() => upstream.destroy(late), deadlineMs);
      upstream.setTimeout(STREAM_IDLE_MS, () =>
        upstream.destroy(new Error('Blob storage stopped answering')),
      );
      upstream.on('error', (error) => {
        clearTimeout(deadline);
        // Once the answer has begun, its own stream carries the failure.
        if (answered) return;
        if (error === late || fresh) reject(error);
        else resolve(this.send(method, blob, fields, headers, body, true));
      });
      upstream.end(body);
    });
  }

  /** Stores a blob as a Put Blob with the headers it was first stored with. */
  async putBlob(blob: MediaBlob, headers: Record<string, string>, body: Buffer): Promise<void> {
    const now = Date.now();
    const answer = await this.send(
      'PUT',
      blob,
      { access: 'write', startsOn: new Date(now - 60_000), expiresOn: new Date(now + 60_000) },
      { ...headers, 'x-ms-date': new Date(now).toUTCString() },
      body,
    );
    const text = (await readAll(answer)).toString('utf8');
    if (answer.statusCode !== 201)
      throw new Error(`Blob storage refused ${blob.name}: ${answer.statusCode} ${text}`);
  }
}

function readAll(stream: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    stream.on('data', (chunk: Buffer) => chunks.push(chunk));
    stream.on('end', () => resolve(Buffer.concat(chunks)));
    stream.on('error', reject);
  });
}

export type BlobProxyOptions = {
  upstream: BlobUpstream;
  accountName: string;
  /** Key of the handed-out addresses, the one the service signs them with. */
  mediaKey: string;
  webOrigins: readonly string[];
  faults: FaultRegistry;
  log: RequestLog;
  /** The per-inspection lock the service holds while it finishes an inspection. */
  locks: KeyedLock;
  /** True for an inspection whose media may no longer be written. */
  isSealed: (blob: MediaBlob) => boolean;
  /** The durable copy, when the stack keeps its data. */
  mirror: BlobMirror | undefined;
  /** Hears of every blob stored. */
  stored: (blob: MediaBlob) => void;
  /** Hears of every write whose outcome is unknown: the emulator may still store it late. */
  doubted: (blob: MediaBlob) => void;
  /** Largest blob taken; larger uploads get 413. */
  uploadLimitBytes: number;
};

/**
 * The only way to the blob emulator from outside: it takes the addresses the service handed out
 * and nothing else. Every target is reduced to the one media blob it names (else 400), its
 * signature is checked against the stack's media key (else 403) and its access against the
 * method (read: GET and HEAD; write: Put Blob of a block blob). An upload is taken in full
 * first; then, under the inspection's lock, a finished inspection refuses it (409, 3030), and
 * only an open one has it written, kept durably and answered. The request goes upstream for the
 * canonical blob name, signed with the account key, so its spelling cannot steer where it lands.
 */
export function createBlobProxy(options: BlobProxyOptions): Server {
  const mediaCredential = new StorageSharedKeyCredential(options.accountName, options.mediaKey);

  const relay = (req: IncomingMessage, res: ServerResponse, answer: IncomingMessage) => {
    res.writeHead(
      answer.statusCode ?? 502,
      mergeHeaders(answer.rawHeaders, corsHeaders(req, options.webOrigins)),
    );
    answer.pipe(res);
    answer.on('error', () => res.destroy());
    // A client gone (or an answer lost on purpose) leaves the rest of the answer to drain.
    res.once('close', () => answer.resume());
  };

  const write = async (
    req: IncomingMessage,
    res: ServerResponse,
    blob: MediaBlob,
    fields: SasFields,
  ) => {
    if (req.headers['x-ms-blob-type'] !== 'BlockBlob' || req.headers['x-ms-copy-source'])
      throw new HttpError(400, 400, 'Only a Put Blob of a block blob with its bytes is taken');
    // Taken in full before anything is decided: a slow upload cannot outlast the checks.
    const body = await readBody(req, options.uploadLimitBytes);
    const stored = await options.locks.run(
      inspectionLockKey(blob.tenant, blob.inspectionId),
      async () => {
        if (options.isSealed(blob)) return undefined;
        try {
          const answer = await options.upstream.send(
            'PUT',
            blob,
            fields,
            forwardedHeaders(req.headers),
            body,
          );
          const answerBody = await readAll(answer);
          if (answer.statusCode === 201 && options.mirror !== undefined) {
            try {
              await options.mirror.save(blob, describingHeaders(req.headers), body);
            } catch (error) {
              // Not kept durably: not kept at all, so that the client tries again.
              await options.upstream
                .send('DELETE', blob, { ...fields, access: 'delete' }, {}, undefined)
                .catch(() => undefined);
              throw error;
            }
          }
          if (answer.statusCode === 201) options.stored(blob);
          return { answer, answerBody };
        } catch (error) {
          // A write that timed out may still land once the emulator wakes, without its durable
          // copy: until it is written again, it does not count as stored.
          options.doubted(blob);
          throw error;
        }
      },
    );
    // An address handed out before the inspection was finished no longer writes.
    if (stored === undefined) throw inspectionFinished();
    res.writeHead(
      stored.answer.statusCode ?? 502,
      mergeHeaders(stored.answer.rawHeaders, corsHeaders(req, options.webOrigins)),
    );
    res.end(stored.answerBody);
  };

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    const method = req.method ?? 'GET';
    if (method === 'OPTIONS') {
      req.resume();
      const allowed = applyCors(req, res, options.webOrigins, CORS_METHODS);
      res.writeHead(allowed ? 204 : 403);
      res.end();
      return;
    }
    const target = mediaTargetOf(req.url ?? '/', options.accountName);
    if (target === undefined)
      throw new HttpError(400, 400, 'The address names no media file of this storage');
    const checked = checkSas(new URLSearchParams(target.query), target.blob.name, mediaCredential);
    if (!checked.ok) throw new HttpError(403, 403, checked.reason);
    const { access } = checked.fields;
    const allowed = access === 'read' ? ['GET', 'HEAD'] : ['PUT'];
    if (!allowed.includes(method))
      throw new HttpError(403, 403, `A ${access} address does not allow ${method}`);
    if (access === 'write') {
      await write(req, res, target.blob, checked.fields);
      return;
    }
    req.resume();
    relay(
      req,
      res,
      await options.upstream.send(
        method,
        target.blob,
        checked.fields,
        forwardedHeaders(req.headers),
        undefined,
      ),
    );
  };

  // Connections kept open a minute, as a phone keeps its own between uploads.
  return createServer({ keepAliveTimeout: KEEP_ALIVE_MS }, (req, res) => {
    const target = mediaTargetOf(req.url ?? '/', options.accountName);
    const path =
      target === undefined
        ? ((req.url ?? '/').split('?')[0] as string)
        : `/${options.accountName}/${MEDIA_CONTAINER}/${target.blob.name}`;
    options.log.track('blob', req, res, path);
    const decorate = () => {
      applyCors(req, res, options.webOrigins, CORS_METHODS);
    };
    injectFault(options.faults, 'blob', req, res, path, decorate)
      .then(async (outcome) => {
        if (outcome !== 'answered') await handle(req, res);
      })
      .catch((error: unknown) => {
        if (res.headersSent || res.destroyed) {
          res.destroy();
          return;
        }
        req.resume();
        decorate();
        if (error instanceof HttpError) {
          sendError(res, error.status, error.errorCode, error.message);
          return;
        }
        console.error(
          '[Blob proxy]: Unexpected failure',
          error instanceof Error ? error.message : error,
        );
        sendError(res, 502, 502, 'Blob storage is not reachable');
      });
  });
}
