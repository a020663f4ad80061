/**
 * A failed request. Its message keeps the forms callers parse ("Error: " and the service's JSON
 * error body, or status and status text, or the transport's failure naming "Network"); `status`
 * is the answer's status when there was one.
 */
export class RequestFailure extends Error {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
  }
}

export type ServiceError = { errorCode?: number; errorMessage?: string };

/**
 * Reads the service's error body back out of a failed write, whose message is "Error: " followed
 * by the body's JSON text. Gives null when the failure carries no such body.
 */
export const parseServiceError = (error: unknown): ServiceError | null => {
  const message = error instanceof Error ? error.message : String(error);
  let body: unknown;
  try {
    body = JSON.parse(message.replace('Error: ', ''));
  } catch {
    return null;
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    return null;
  }
  const { errorCode, errorMessage } = body as Record<string, unknown>;
  return {
    ...(typeof errorCode === 'number' ? { errorCode } : {}),
    ...(typeof errorMessage === 'string' ? { errorMessage } : {}),
  };
};

/** Statuses that may pass: the service or the way to it was unwell, or the session needs renewing. */
const TRANSIENT_STATUSES = new Set([401, 408, 425, 429]);

/**
 * Whether trying the same request again later may succeed: no answer at all, a server error, an
 * expired session, or an answer that was not what the service sends (not JSON). A refusal of
 * the request itself (another 4xx) is not.
 */
export const isTransientFailure = (error: unknown): boolean => {
  const message = error instanceof Error ? error.message : String(error);
  if (message.includes('Network')) return true;
  const status = error instanceof RequestFailure ? error.status : undefined;
  if (status === undefined) return true;
  return status >= 500 || TRANSIENT_STATUSES.has(status);
};
