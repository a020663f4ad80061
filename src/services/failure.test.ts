/*
 * Checks how errors from failure.ts are built, told apart, sorted into passing or lasting ones,
 * and read for a service error body. The first group feeds errors to isTransientFailure and
 * isFailure and compares the exact messages of the offline and timeout failures. The second covers
 * the two routes of parseServiceError: a Failure hands over the body it carries, while any other
 * value is turned into text and parsed. The cases share no state, so they can run in any order.
 */
import {
  Failure,
  FailureKind,
  isFailure,
  isTransientFailure,
  offlineFailure,
  parseServiceError,
  sessionFailure,
  storageFailure,
  timeoutFailure,
} from './failure';

/**
 * Passes no `temporary` option, so the constructor derives it from the status. The message
 * deliberately holds no JSON: a body found by parseServiceError can only come from `serviceError`.
 */
const http = (status: number, serviceError: { errorCode?: number } | null = null) =>
  new Failure(
    { kind: FailureKind.http, status, statusText: 'x', serviceError },
    `Error: ${status} x`,
  );

describe('failures', () => {
  // 503 passes by the rule for 500 and above, 401 and 429 by the set of transient statuses; 400
  // and 404 meet neither. The last two rows are not Failures, and those count as transient
  // whatever their text says, even "404 Not Found".
  it.each([
    ['no answer', offlineFailure(new TypeError('Network request failed')), true],
    ['a timeout', timeoutFailure('idle', 30_000), true],
    ['a server error', http(503), true],
    ['a stale token', http(401), true],
    ['too many requests', http(429), true],
    ['a refused request', http(400, { errorCode: 3016 }), false],
    ['not found', http(404), false],
    ['a storage failure', storageFailure('Reading accessToken', new Error('locked')), true],
    ['an ended session, which passes after a new sign-in', sessionFailure('invalid_grant'), true],
    ['a refused medium', new Failure({ kind: FailureKind.media, refused: true }, 'm'), false],
    ['a medium not sent', new Failure({ kind: FailureKind.media, refused: false }, 'm'), true],
    ['an error of no known kind', new Error('boom'), true],
    ['a thrown text', 'Error: 404 Not Found', true],
  ])('%s is transient: %p', (_case, error, transient) => {
    expect(isTransientFailure(error)).toBe(transient);
  });

  it('keeps the original error as its cause and is told apart by its kind', () => {
    const cause = new TypeError('Failed to fetch');
    const failure = offlineFailure(cause);
    expect(failure.cause).toBe(cause);
    expect(isFailure(failure)).toBe(true);
    expect(isFailure(failure, FailureKind.offline)).toBe(true);
    expect(isFailure(failure, FailureKind.timeout)).toBe(false);
    expect(isFailure(cause)).toBe(false);
  });

  it.each([
    ['the phone', new TypeError('Network request failed'), 'TypeError: Network request failed'],
    [
      'the browser',
      new TypeError('Failed to fetch'),
      'TypeError: Network request failed (Failed to fetch)',
    ],
  ])('a transport failure of %s names "Network"', (_case, cause, message) => {
    expect(offlineFailure(cause).message).toBe(message);
  });

  // Seconds are rounded to one decimal: 92,500 ms gives Math.round(925) / 10 = 92.5, and 30,000 ms
  // gives 30 without a trailing ".0". The detail keeps the unrounded milliseconds.
  it.each([
    ['idle', 30_000, 'TimeoutError: Network request timed out: nothing received for 30 s'],
    ['overall', 92_500, 'TimeoutError: Network request timed out: not done within 92.5 s'],
  ] as const)('a %s timeout says how long it waited', (limit, afterMs, message) => {
    const failure = timeoutFailure(limit, afterMs);
    expect(failure.message).toBe(message);
    expect(failure.detail).toEqual({ kind: FailureKind.timeout, limit, afterMs });
  });
});

describe('parseServiceError', () => {
  it('gives the error body a failure carries, and nothing for other kinds', () => {
    const refusal = { errorCode: 3002, errorMessage: 'Template was updated' };
    // The message is not read: a failure carries its body itself.
    expect(parseServiceError(http(400, refusal))).toEqual(refusal);
    expect(parseServiceError(http(404))).toBeNull();
    expect(parseServiceError(timeoutFailure('idle', 1000))).toBeNull();
  });

  // Only the first "Error: " is cut off, so a second one inside errorMessage survives. Members of
  // the wrong type are dropped one by one, which leaves {} and not null.
  it.each([
    [
      'a write refusal',
      new Error('Error: {"errorCode":3016,"errorMessage":"Media required"}'),
      { errorCode: 3016, errorMessage: 'Media required' },
    ],
    ['a body without a message', new Error('Error: {"errorCode":3028}'), { errorCode: 3028 }],
    [
      'a message that itself holds "Error: "',
      new Error('Error: {"errorCode":3002,"errorMessage":"Error: outdated"}'),
      { errorCode: 3002, errorMessage: 'Error: outdated' },
    ],
    ['a thrown text', 'Error: {"errorCode":3002}', { errorCode: 3002 }],
    ['members of another type', 'Error: {"errorCode":"3002","errorMessage":1}', {}],
  ])('reads the text form of %s', (_case, error, expected) => {
    expect(parseServiceError(error)).toEqual(expected);
  });

  // "500" and "[1]" are valid JSON and are turned away by the object check; the other texts fail
  // in JSON.parse. undefined becomes the text "undefined", which does not parse either.
  it.each([
    ['a status failure', new Error('Error: 404 Not Found')],
    ['a network failure', new Error('TypeError: Network request failed')],
    ['a parser failure', new Error("SyntaxError: Unexpected token '<'")],
    ['a JSON value that is not an object', new Error('Error: 500')],
    ['a JSON list', new Error('Error: [1]')],
    ['nothing', undefined],
  ])('gives null for %s', (_case, error) => {
    expect(parseServiceError(error)).toBeNull();
  });
});
