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

type ServiceResponse = Pick<Response, 'status' | 'statusText' | 'url' | 'text'>;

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

const request = async (operation: Operation, path: string, body?: string): Promise<unknown> => {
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
    return JSON.parse(await response.text());
  } catch (error) {
    logMessage(
      `[${operation.area} error]: Error ${verb} httpts. baseUrl: ${url} Error: ${failureText(error)}`,
    );
    throw new RequestFailure(failureText(error), error instanceof RequestFailure ? error.status : undefined);
  }
};

/** GET: resolves to the answer's `data` member (callers read `result`). */
export const get = async <T = unknown>(path: string): Promise<T> => {
  const answer = (await request(GET, path)) as { data: T } | null;
  return answer?.data as T;
};

/** POST of a body already serialised as JSON: resolves to the whole answer. */
export const post = async <T = unknown>(path: string, body: string): Promise<T> =>
  (await request(POST, path, body)) as T;

/** DELETE: resolves to the whole answer (callers compare its `status` with 200). */
export const deleteRequest = async <T = unknown>(path: string): Promise<T> =>
  (await request(DELETE, path)) as T;

export const http = { get, post, delete: deleteRequest };
