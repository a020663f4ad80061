/**
 * Failures sorted where they arise. Each carries its kind with the data that kind has, whether
 * trying again later may succeed (`temporary`), and the original error as `cause`. Its message is
 * the text callers have always been shown for it; log lines and dialogs are made from the kind.
 */

import { failureText } from './logging/failureText';

export const FailureKind = {
  /** No answer at all: no connection, the host unreachable, the connection dropped. */
  offline: 'offline',
  /** No answer in time: nothing arrived for the idle time, or the whole exchange took too long. */
  timeout: 'timeout',
  /** An answer with a status outside 200 to 299. */
  http: 'http',
  /** An answer that could not be read as what was asked for (a body that is not JSON). */
  unreadable: 'unreadable',
  /** A photo or video that could not be read, registered or stored. */
  media: 'media',
  /** The device's own storage failed to read or write. */
  storage: 'storage',
  /** The session is over for good: the provider will not renew it; the user must sign in again. */
  session: 'session',
} as const;
export type FailureKind = (typeof FailureKind)[keyof typeof FailureKind];

/** The service's error body: `errorCode` and `errorMessage`, each when it is of its type. */
export type ServiceError = { errorCode?: number; errorMessage?: string };

export type FailureDetail =
  | { kind: typeof FailureKind.offline }
  | { kind: typeof FailureKind.timeout; limit: 'idle' | 'overall'; afterMs: number }
  | {
      kind: typeof FailureKind.http;
      status: number;
      statusText: string;
      /** The parsed error body, or null when the answer carried none. */
      serviceError: ServiceError | null;
    }
  | { kind: typeof FailureKind.unreadable }
  | { kind: typeof FailureKind.media; refused: boolean }
  | { kind: typeof FailureKind.storage }
  | { kind: typeof FailureKind.session };

/** Statuses that may pass later: the service or the way to it was unwell, or the token was stale. */
const TRANSIENT_STATUSES = new Set([401, 408, 425, 429]);

/**
 * Whether the same request may succeed later. A session that ended passes once the user has
 * signed in again; a refused request (another 4xx) does not.
 */
const isTemporaryDetail = (detail: FailureDetail): boolean => {
  switch (detail.kind) {
    case FailureKind.http:
      return detail.status >= 500 || TRANSIENT_STATUSES.has(detail.status);
    case FailureKind.media:
      return !detail.refused;
    default:
      return true;
  }
};

export type FailureOptions = { cause?: unknown; temporary?: boolean };

export class Failure extends Error {
  readonly detail: FailureDetail;
  readonly temporary: boolean;

  constructor(detail: FailureDetail, message: string, { cause, temporary }: FailureOptions = {}) {
    super(message);
    this.detail = detail;
    this.temporary = temporary ?? isTemporaryDetail(detail);
    if (cause !== undefined) this.cause = cause;
  }

  get kind(): FailureKind {
    return this.detail.kind;
  }
}

/** Narrows `error` to a failure, of `kind` when given. */
export function isFailure<K extends FailureKind>(
  error: unknown,
  kind?: K,
): error is Failure & { detail: Extract<FailureDetail, { kind: K }> } {
  return error instanceof Failure && (kind === undefined || error.kind === kind);
}

/** The phone's own text for a request that got no answer. */
const NO_ANSWER = 'Network request failed';

/**
 * No answer. The text is the phone's own ("TypeError: Network request failed"); another
 * platform's reason (the browser's "Failed to fetch") is kept in brackets.
 */
export const offlineFailure = (cause: unknown): Failure => {
  const reason = cause instanceof Error ? cause.message : failureText(cause);
  return new Failure(
    { kind: FailureKind.offline },
    reason === NO_ANSWER ? `TypeError: ${NO_ANSWER}` : `TypeError: ${NO_ANSWER} (${reason})`,
    { cause },
  );
};

export const timeoutFailure = (limit: 'idle' | 'overall', afterMs: number): Failure => {
  const seconds = Math.round(afterMs / 100) / 10;
  return new Failure(
    { kind: FailureKind.timeout, limit, afterMs },
    limit === 'idle'
      ? `TimeoutError: Network request timed out: nothing received for ${seconds} s`
      : `TimeoutError: Network request timed out: not done within ${seconds} s`,
  );
};

export const storageFailure = (what: string, cause: unknown): Failure =>
  new Failure({ kind: FailureKind.storage }, `${what}: ${failureText(cause)}`, { cause });

export const sessionFailure = (reason: string, cause?: unknown): Failure =>
  new Failure({ kind: FailureKind.session }, `Session ended: ${reason}`, { cause });

/**
 * The service's error body read from its JSON text; null when the text is not a JSON object.
 * Members of another type than their own are left out.
 */
export const readServiceError = (text: string): ServiceError | null => {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return null;
  const { errorCode, errorMessage } = body as Record<string, unknown>;
  return {
    ...(typeof errorCode === 'number' ? { errorCode } : {}),
    ...(typeof errorMessage === 'string' ? { errorMessage } : {}),
  };
};

/**
 * The service's error body of a failed request. A failure gives what it carries; a text (or an
 * error that is not a failure) is read in its fixed form, "Error: " and the body's JSON text, as
 * callers that pass a message on still do.
 */
export const parseServiceError = (error: unknown): ServiceError | null => {
  if (error instanceof Failure) {
    return error.detail.kind === FailureKind.http ? error.detail.serviceError : null;
  }
  const message = error instanceof Error ? error.message : String(error);
  return readServiceError(message.replace('Error: ', ''));
};

/**
 * Whether trying the same request again later may succeed. A failure says so itself; anything
 * else thrown (no kind known) may pass.
 */
export const isTransientFailure = (error: unknown): boolean =>
  error instanceof Failure ? error.temporary : true;
