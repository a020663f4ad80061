import { isUtf8 } from 'node:buffer';
import { randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { gunzipSync, inflateSync } from 'node:zlib';
import { HttpError, badRequest, readBody, sendJson, utf8Text } from './http.ts';

/** One received item: an event, a session, an attachment… with its payload decoded. */
export type CrashReport = {
  seq: number;
  receivedAt: string;
  projectId: string;
  /** The event id of the envelope (or of the stored event); null for envelopes without one. */
  eventId: string | null;
  type: string;
  /** The item header as sent (type, length, filename, content_type…). */
  headers: Record<string, unknown>;
  /** Parsed JSON when the payload is JSON, else its text, else its bytes in base64. */
  payload: unknown;
  encoding?: 'base64';
  /** Set when the payload was too large to keep: its size as JSON text, in characters. */
  truncatedFrom?: number;
};

/** Levels of nesting kept of a payload or header; deeper values become `DEEPER`. */
export const MAX_DEPTH = 32;
export const DEEPER = '[nested deeper than 32 levels]';
/** A payload longer than this as JSON text is kept as the start of that text. */
export const MAX_PAYLOAD_CHARS = 256 * 1024;
/** Characters all kept reports may hold together; the oldest go first. */
const MAX_TOTAL_CHARS = 32 * 1024 * 1024;

/** A copy of a parsed JSON value cut off below `depth` levels. */
function bounded(value: unknown, depth = MAX_DEPTH): unknown {
  if (typeof value !== 'object' || value === null) return value;
  if (depth === 0) return DEEPER;
  if (Array.isArray(value)) return value.map((v) => bounded(v, depth - 1));
  return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, bounded(v, depth - 1)]));
}

type Received = Omit<CrashReport, 'seq' | 'receivedAt' | 'truncatedFrom'>;

/** The report as kept: nesting and payload size bounded, so every list can be written out. */
function keepable(report: Received): {
  kept: Omit<CrashReport, 'seq' | 'receivedAt'>;
  size: number;
} {
  const headers = bounded(report.headers) as Record<string, unknown>;
  const payload = bounded(report.payload);
  const text = JSON.stringify(payload) ?? '';
  const size = JSON.stringify(headers).length + Math.min(text.length, MAX_PAYLOAD_CHARS);
  if (text.length <= MAX_PAYLOAD_CHARS) return { kept: { ...report, headers, payload }, size };
  return {
    kept: {
      ...report,
      headers,
      payload: text.slice(0, MAX_PAYLOAD_CHARS),
      truncatedFrom: text.length,
    },
    size,
  };
}

/** The received crash reports, in memory and bounded in count and size. */
export class CrashReports {
  private reports: { report: CrashReport; size: number }[] = [];
  private seq = 0;
  private total = 0;

  constructor(private readonly capacity = 500) {}

  add(received: Received): void {
    const { kept, size } = keepable(received);
    this.seq += 1;
    this.reports.push({
      report: { seq: this.seq, receivedAt: new Date().toISOString(), ...kept },
      size,
    });
    this.total += size;
    while (this.reports.length > this.capacity || this.total > MAX_TOTAL_CHARS) {
      this.total -= (this.reports.shift() as { size: number }).size;
    }
  }

  list(): CrashReport[] {
    return this.reports.map((r) => r.report);
  }

  clear(): void {
    this.reports = [];
    this.total = 0;
  }
}

export type CrashContext = { crashReports: CrashReports; crashKey: string; bodyLimitBytes: number };

/** Under this prefix of the service's origin: a DSN "http://KEY@HOST:PORT/crash/PROJECT" posts here. */
export const CRASH_PREFIX = '/crash/';
export const CRASH_CORS_HEADERS = 'Content-Type, Content-Encoding, X-Sentry-Auth';

type Item = { headers: Record<string, unknown>; bytes: Buffer };

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function parseJsonLine(bytes: Buffer, what: string): Record<string, unknown> {
  const text = utf8Text(bytes, `The envelope's ${what}`);
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw badRequest(`The envelope's ${what} is not JSON`);
  }
  if (!isObject(parsed)) throw badRequest(`The envelope's ${what} is not an object`);
  return parsed;
}

/**
 * Splits an envelope: a header line, then per item a header line and a payload that is either
 * `length` bytes (which may hold line breaks) or the rest of the line.
 */
export function parseEnvelope(body: Buffer): { header: Record<string, unknown>; items: Item[] } {
  let at = 0;
  const line = (): Buffer => {
    const end = body.indexOf(0x0a, at);
    const stop = end < 0 ? body.length : end;
    const bytes = body.subarray(at, stop);
    at = end < 0 ? body.length : end + 1;
    return bytes;
  };
  const header = parseJsonLine(line(), 'header');
  const items: Item[] = [];
  while (at < body.length) {
    const headerLine = line();
    if (headerLine.length === 0) continue;
    const headers = parseJsonLine(headerLine, 'item header');
    if (typeof headers.type !== 'string') throw badRequest('An envelope item has no type');
    let bytes: Buffer;
    if (headers.length !== undefined) {
      if (
        !Number.isInteger(headers.length) ||
        (headers.length as number) < 0 ||
        at + (headers.length as number) > body.length
      ) {
        throw badRequest('An envelope item has a length beyond the body');
      }
      bytes = body.subarray(at, at + (headers.length as number));
      at += headers.length as number;
      if (body[at] === 0x0a) at += 1;
    } else {
      bytes = line();
    }
    items.push({ headers, bytes });
  }
  return { header, items };
}

function decodePayload(bytes: Buffer): Pick<CrashReport, 'payload' | 'encoding'> {
  if (!isUtf8(bytes)) return { payload: bytes.toString('base64'), encoding: 'base64' };
  const text = bytes.toString('utf8');
  try {
    return { payload: JSON.parse(text) as unknown };
  } catch {
    return { payload: text };
  }
}

/** The public key of the request: the "sentry_key" query parameter or the X-Sentry-Auth header. */
function publicKey(req: IncomingMessage, query: URLSearchParams): string | undefined {
  const fromQuery = query.get('sentry_key');
  if (fromQuery) return fromQuery;
  const auth = req.headers['x-sentry-auth'];
  const match = /sentry_key=([^,\s]+)/.exec(Array.isArray(auth) ? (auth[0] ?? '') : (auth ?? ''));
  return match?.[1];
}

async function readDecoded(req: IncomingMessage, limit: number): Promise<Buffer> {
  const raw = await readBody(req, limit);
  const encoding = (req.headers['content-encoding'] ?? 'identity').toLowerCase();
  try {
    if (encoding === 'gzip') return gunzipSync(raw, { maxOutputLength: limit });
    if (encoding === 'deflate') return inflateSync(raw, { maxOutputLength: limit });
  } catch {
    throw badRequest(`The body is not valid ${encoding}`);
  }
  if (encoding !== 'identity')
    throw new HttpError(415, 415, `Content-Encoding ${encoding} is not supported`);
  return raw;
}

const ENVELOPE_TYPES = ['text/plain', 'application/x-sentry-envelope', 'application/octet-stream'];
const STORE_TYPES = ['application/json', 'text/plain'];

/**
 * The crash-report receiver: envelopes at "api/PROJECT/envelope/", single events at
 * "api/PROJECT/store/", both POST with the project's public key. `segments` follow the prefix.
 */
export async function handleCrash(
  ctx: CrashContext,
  req: IncomingMessage,
  res: ServerResponse,
  segments: string[],
  query: URLSearchParams,
): Promise<void> {
  const [api, projectId = '', kind, ...rest] = segments;
  if (
    api !== 'api' ||
    !/^\d+$/.test(projectId) ||
    (kind !== 'envelope' && kind !== 'store') ||
    rest.some((s) => s !== '')
  ) {
    throw new HttpError(404, 404, 'No such crash-report endpoint');
  }
  if (req.method !== 'POST') throw new HttpError(405, 405, 'Method not allowed');
  const key = publicKey(req, query);
  if (key === undefined) throw new HttpError(401, 401, 'No public key (sentry_key) given');
  if (key !== ctx.crashKey) throw new HttpError(403, 403, 'Unknown public key');
  const type = (req.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
  if (!(kind === 'envelope' ? ENVELOPE_TYPES : STORE_TYPES).includes(type)) {
    throw new HttpError(415, 415, `Content-Type ${type || '(none)'} is not accepted here`);
  }
  const body = await readDecoded(req, ctx.bodyLimitBytes);

  if (kind === 'store') {
    const event = parseJsonLine(body, 'event');
    const eventId =
      typeof event.event_id === 'string' ? event.event_id : randomUUID().replaceAll('-', '');
    ctx.crashReports.add({ projectId, eventId, type: 'event', headers: {}, payload: event });
    sendJson(res, 200, { id: eventId });
    return;
  }
  const { header, items } = parseEnvelope(body);
  const eventId = typeof header.event_id === 'string' ? header.event_id : null;
  for (const item of items) {
    ctx.crashReports.add({
      projectId,
      eventId,
      type: item.headers.type as string,
      headers: item.headers,
      ...decodePayload(item.bytes),
    });
  }
  sendJson(res, 200, eventId === null ? {} : { id: eventId });
}
