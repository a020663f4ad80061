import { getBaseUrl, TIMEOUTS } from '../config';
import { Failure, FailureKind, isFailure, offlineFailure, readServiceError } from '../failure';
import { failureText, logMessage } from '../logging';
import { withDeadline, type Deadline, type DeadlineLimits } from './deadline';
import { getHeaders, type RequestHeaders } from './headers';

type Operation = {
  method: 'GET' | 'POST' | 'DELETE';
  /** Area word of the log lines: "[Get data]: Data get httpts. ..." */
  area: 'Get' | 'Post' | 'Delete';
};

const GET: Operation = { method: 'GET', area: 'Get' };
const POST: Operation = { method: 'POST', area: 'Post' };
const DELETE: Operation = { method: 'DELETE', area: 'Delete' };

type ServiceResponse = Pick<
  Response,
  'status' | 'statusText' | 'url' | 'text' | 'body' | 'headers'
>;

/** Bytes of an answer received so far; the total is null when the answer does not give it. */
export type ProgressListener = (receivedBytes: number, totalBytes: number | null) => void;

const REDACTED = '[redacted]';

/** Headers as they may be logged: the bearer token is left out. */
const loggableHeaders = (headers: RequestHeaders): string => {
  const { Authorization: _token, ...rest } = headers;
  return JSON.stringify(rest);
};

/** A request body as it may be logged: the inspection's signature is replaced. */
export const loggableBody = (body: string): string => {
  try {
    return JSON.stringify(
      JSON.parse(body, (key, value: unknown) =>
        key === 'signature' && value !== null && value !== undefined ? REDACTED : value,
      ),
    );
  } catch {
    return body;
  }
};

const describeResponse = (response: ServiceResponse): string =>
  JSON.stringify({ status: response.status, statusText: response.statusText, url: response.url });

const isSuccess = (status: number): boolean => status >= 200 && status <= 299;

const UNAUTHORIZED = 401;

/** A request to the service: the whole of it, and the idle time that ends one that hangs. */
const REQUEST_LIMITS: DeadlineLimits = { idleMs: TIMEOUTS.idleMs, overallMs: TIMEOUTS.requestMs };
/** A large answer read as it arrives: stalls end it as soon, but it may take long in all. */
const LARGE_READ_LIMITS: DeadlineLimits = {
  idleMs: TIMEOUTS.idleMs,
  overallMs: TIMEOUTS.largeReadMs,
};

/** Decoding time between two turns of the screen while a large answer is read. */
const READ_SLICE_MS = 12;
/** An answer this large is joined in a task of its own. */
const LARGE_ANSWER_BYTES = 1_000_000;

/**
 * The answer's text. A body that can be read as it arrives (browsers) is read in pieces, each
 * one progress for the deadline and counted for the listener; otherwise (phones) the text comes
 * whole, the deadline's overall time alone bounds it and nothing is counted.
 */
const readText = async (
  response: ServiceResponse,
  deadline: Deadline,
  onProgress?: ProgressListener,
): Promise<string> => {
  const reader = response.body?.getReader();
  if (!reader) {
    deadline.unwatchIdle();
    return response.text();
  }
  const length = Number.parseInt(response.headers.get('Content-Length') ?? '', 10);
  const total = Number.isFinite(length) ? length : null;
  const decoder = new TextDecoder();
  const pieces: string[] = [];
  let received = 0;
  let sliceStart = performance.now();
  onProgress?.(0, total);
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    deadline.progress();
    received += value.byteLength;
    pieces.push(decoder.decode(value, { stream: true }));
    onProgress?.(received, total);
    // Pieces already received are read without a break: give the screen a turn now and then.
    if (performance.now() - sliceStart > READ_SLICE_MS) {
      await new Promise((resolve) => setTimeout(resolve, 0));
      sliceStart = performance.now();
    }
  }
  pieces.push(decoder.decode());
  const text = pieces.join('');
  // Joining tens of megabytes is a task of its own: what reads the text starts in the next.
  if (received >= LARGE_ANSWER_BYTES) await new Promise((resolve) => setTimeout(resolve, 0));
  return text;
};

const readJson = async (response: ServiceResponse, deadline: Deadline): Promise<unknown> =>
  JSON.parse(await readText(response, deadline));

/** A refused request: the failure it ends with, and the error line that tells of it. */
type Refusal = { status: number; failure: Failure; line: string | null };

const httpFailure = (response: ServiceResponse, message: string, body: string | null) =>
  new Failure(
    {
      kind: FailureKind.http,
      status: response.status,
      statusText: response.statusText,
      serviceError: body === null ? null : readServiceError(body),
    },
    message,
  );

/**
 * A write's refusal is its JSON error body ("Error: " and the body); a read's or a delete's is
 * its status and status text. A write refused with a body that is not JSON fails with the
 * parser's failure text.
 */
const readRefusal = async (
  operation: Operation,
  response: ServiceResponse,
  deadline: Deadline,
): Promise<Refusal> => {
  const prefix = `[${operation.area} error]: Error ${operation.area.toLowerCase()} httpts.Error: `;
  if (operation !== POST) {
    return {
      status: response.status,
      failure: httpFailure(response, `Error: ${response.status} ${response.statusText}`, null),
      line: prefix + describeResponse(response),
    };
  }
  const text = await readText(response, deadline);
  let body: string;
  try {
    body = JSON.stringify(JSON.parse(text));
  } catch (error) {
    const failure = httpFailure(response, failureText(error), null);
    failure.cause = error;
    return { status: response.status, failure, line: null };
  }
  return {
    status: response.status,
    failure: httpFailure(response, `Error: ${body}`, body),
    line: prefix + body,
  };
};

type Outcome<T> = { value: T } | { refusal: Refusal };

/**
 * One exchange under its deadline: sent, answered and its body read. No answer is an offline
 * failure, no answer in time a timeout.
 */
const exchange = <T>(
  operation: Operation,
  url: string,
  init: RequestInit,
  limits: DeadlineLimits,
  read: (response: ServiceResponse, deadline: Deadline) => Promise<T>,
): Promise<Outcome<T>> =>
  withDeadline(limits, async (deadline) => {
    let response: ServiceResponse;
    try {
      response = await fetch(url, { ...init, signal: deadline.signal });
    } catch (error) {
      throw deadline.failure ?? offlineFailure(error);
    }
    deadline.progress();
    if (!isSuccess(response.status)) {
      return { refusal: await readRefusal(operation, response, deadline) };
    }
    return { value: await read(response, deadline) };
  });

/**
 * Headers with the refused token renewed, or null when it could not be renewed for now (the
 * request then fails as refused). A session that is over fails the request as such.
 */
const renewedHeaders = (sent: RequestHeaders): Promise<RequestHeaders | null> =>
  getHeaders({ refused: sent.Authorization?.replace(/^Bearer /, '') ?? null }).catch(
    (error: unknown) => {
      if (isFailure(error, FailureKind.session)) throw error;
      return null;
    },
  );

/** Anything thrown while answering that is no failure yet: the answer could not be read. */
const asFailure = (error: unknown): Failure =>
  isFailure(error)
    ? error
    : new Failure({ kind: FailureKind.unreadable }, failureText(error), { cause: error });

const request = async <T>(
  operation: Operation,
  path: string,
  body: string | undefined,
  read: (response: ServiceResponse, deadline: Deadline) => Promise<T>,
  limits: DeadlineLimits = REQUEST_LIMITS,
): Promise<T> => {
  const url = getBaseUrl() + path;
  const headers = await getHeaders();
  const verb = operation.area.toLowerCase();
  logMessage(
    body === undefined
      ? `[${operation.area} data]: Data ${verb} httpts. Headers: ${loggableHeaders(headers)}`
      : `[${operation.area} data]: Data ${verb} httpts. Body: ${loggableBody(body)} ||===|| Headers: ${loggableHeaders(headers)}`,
  );
  const send = (sent: RequestHeaders) =>
    exchange(operation, url, { method: operation.method, headers: sent, body }, limits, read);
  try {
    let outcome = await send(headers);
    if ('refusal' in outcome && outcome.refusal.status === UNAUTHORIZED) {
      // The service refused the access token before its time: renewed once, the request goes again.
      const renewed = await renewedHeaders(headers);
      if (renewed) outcome = await send(renewed);
    }
    if ('refusal' in outcome) {
      if (outcome.refusal.line !== null) logMessage(outcome.refusal.line);
      throw outcome.refusal.failure;
    }
    return outcome.value;
  } catch (error) {
    const failure = asFailure(error);
    logMessage(
      `[${operation.area} error]: Error ${verb} httpts. baseUrl: ${url} Error: ${failure.message}`,
    );
    throw failure;
  }
};

/** GET: resolves to the answer's `data` member (callers read `result`). */
export const get = async <T = unknown>(path: string): Promise<T> => {
  const answer = (await request(GET, path, undefined, readJson)) as { data: T } | null;
  return answer?.data as T;
};

/**
 * GET of the whole answer as text, undecoded, for answers too large to decode in one go; the
 * listener hears how many bytes have arrived.
 */
export const getText = (path: string, onProgress?: ProgressListener): Promise<string> =>
  request(
    GET,
    path,
    undefined,
    (response, deadline) => readText(response, deadline, onProgress),
    LARGE_READ_LIMITS,
  );

/** POST of a body already serialised as JSON: resolves to the whole answer. */
export const post = async <T = unknown>(path: string, body: string): Promise<T> =>
  (await request(POST, path, body, readJson)) as T;

/** DELETE: resolves to the whole answer (callers compare its `status` with 200). */
export const deleteRequest = async <T = unknown>(path: string): Promise<T> =>
  (await request(DELETE, path, undefined, readJson)) as T;

export const http = { get, getText, post, delete: deleteRequest };
