import { getBaseUrl } from '../config';
import { failureText, logMessage } from '../logging';
import { getHeaders, type RequestHeaders } from './headers';
import { RequestFailure } from './serviceError';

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

/**
 * Sends the request. A transport failure always names "Network", which callers test for; the
 * browser's fetch says only "Failed to fetch".
 */
const send = async (url: string, init: RequestInit): Promise<ServiceResponse> => {
  try {
    return await fetch(url, init);
  } catch (error) {
    if (failureText(error).includes('Network')) {
      throw error;
    }
    const reason = error instanceof Error ? error.message : String(error);
    throw new TypeError(`Network request failed (${reason})`);
  }
};

const failedResponse = async (operation: Operation, response: ServiceResponse): Promise<Error> => {
  const prefix = `[${operation.area} error]: Error ${operation.area.toLowerCase()} httpts.Error: `;
  if (operation === POST) {
    const body = JSON.stringify(JSON.parse(await response.text()));
    logMessage(prefix + body);
    return new RequestFailure(body, response.status);
  }
  logMessage(prefix + describeResponse(response));
  return new RequestFailure(`${response.status} ${response.statusText}`, response.status);
};

/** Decoding time between two turns of the screen while a large answer is read. */
const READ_SLICE_MS = 12;

const readJson = async (response: ServiceResponse): Promise<unknown> =>
  JSON.parse(await response.text());

/**
 * The answer's text. With a listener and a body that can be read as it arrives (browsers),
 * each piece is counted; otherwise (phones) the text comes whole and nothing is counted.
 */
const readText = async (
  response: ServiceResponse,
  onProgress: ProgressListener | undefined,
): Promise<string> => {
  const reader = onProgress ? response.body?.getReader() : undefined;
  if (!onProgress || !reader) return response.text();
  const length = Number.parseInt(response.headers.get('Content-Length') ?? '', 10);
  const total = Number.isFinite(length) ? length : null;
  const decoder = new TextDecoder();
  const pieces: string[] = [];
  let received = 0;
  let sliceStart = performance.now();
  onProgress(0, total);
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    received += value.byteLength;
    pieces.push(decoder.decode(value, { stream: true }));
    onProgress(received, total);
    // Pieces already received are read without a break: give the screen a turn now and then.
    if (performance.now() - sliceStart > READ_SLICE_MS) {
      await new Promise((resolve) => setTimeout(resolve, 0));
      sliceStart = performance.now();
    }
  }
  pieces.push(decoder.decode());
  const text = pieces.join('');
  // Joining tens of megabytes is a task of its own: what reads the text starts in the next.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return text;
};

const request = async <T>(
  operation: Operation,
  path: string,
  body: string | undefined,
  read: (response: ServiceResponse) => Promise<T>,
): Promise<T> => {
  const url = getBaseUrl() + path;
  const headers = await getHeaders();
  const verb = operation.area.toLowerCase();
  logMessage(
    body === undefined
      ? `[${operation.area} data]: Data ${verb} httpts. Headers: ${loggableHeaders(headers)}`
      : `[${operation.area} data]: Data ${verb} httpts. Body: ${loggableBody(body)} ||===|| Headers: ${loggableHeaders(headers)}`,
  );
  try {
    let response = await send(url, { method: operation.method, headers, body });
    if (response.status === UNAUTHORIZED && headers.Authorization) {
      // The service refused the access token before its time: renewed once, the request goes again.
      const renewed = await getHeaders({ renew: true }).catch(() => null);
      if (renewed) response = await send(url, { method: operation.method, headers: renewed, body });
    }
    if (!isSuccess(response.status)) {
      throw await failedResponse(operation, response);
    }
    return await read(response);
  } catch (error) {
    logMessage(
      `[${operation.area} error]: Error ${verb} httpts. baseUrl: ${url} Error: ${failureText(error)}`,
    );
    throw new RequestFailure(
      failureText(error),
      error instanceof RequestFailure ? error.status : undefined,
    );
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
  request(GET, path, undefined, (response) => readText(response, onProgress));

/** POST of a body already serialised as JSON: resolves to the whole answer. */
export const post = async <T = unknown>(path: string, body: string): Promise<T> =>
  (await request(POST, path, body, readJson)) as T;

/** DELETE: resolves to the whole answer (callers compare its `status` with 200). */
export const deleteRequest = async <T = unknown>(path: string): Promise<T> =>
  (await request(DELETE, path, undefined, readJson)) as T;

export const http = { get, getText, post, delete: deleteRequest };
