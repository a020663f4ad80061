/*
 * Drives the HTTP client from the public calls down to a mocked `fetch`, and checks what was sent,
 * what was logged and how a request fails. Storage is a map, logging is a mock and only the
 * network calls of the sign-in library are replaced, so the token renewal in between runs for
 * real. A test usually stores a token record, queues answers for `fetch` and the refresh, makes
 * requests and then reads the recorded calls. The renewal keeps module state between tests, keyed
 * by access token and session, so a test that renews needs a token name of its own.
 */
import { refreshAsync, TokenError, TokenResponse } from 'expo-auth-session';

import { Failure, FailureKind, isTransientFailure } from '../failure';
import { logMessage } from '../logging';
import { saveItemInChunks } from '../storage';
import { getBaseUrl, getHeaders, http, parseServiceError } from './index';
import { beginSignOut, onSessionExpired } from './session';

/**
 * Stands in for the device storage. The "mock" prefix matters: Jest moves `jest.mock` calls above
 * the imports and lets their factories refer to outside variables with such names.
 */
const mockStore = new Map<string, string>();

jest.mock('../storage', () => ({
  StorageKeys: { accessToken: 'accessToken', tenantId: 'tenantId', userId: 'userId' },
  getItemAsync: jest.fn(async (key: string) => mockStore.get(key) ?? null),
  getItemInChunks: jest.fn(async (key: string) => mockStore.get(key) ?? null),
  saveItemInChunks: jest.fn(async (key: string, value: string) => {
    mockStore.set(key, value);
  }),
}));

// Only the sink is replaced. The text of a failure still comes from the real function, so the log
// lines compared below are the real ones.
jest.mock('../logging', () => ({
  logMessage: jest.fn(),
  failureText: jest.requireActual('../logging/failureText').failureText,
}));

const DISCOVERY = {
  tokenEndpoint: 'http://idp.test/token',
  revocationEndpoint: 'http://idp.test/token/revocation',
  discoveryDocument: {},
};

// TokenResponse and TokenError stay the real classes: the renewal relies on `shouldRefresh()`, and
// a refused refresh is built here as a real TokenError.
jest.mock('expo-auth-session', () => ({
  ...jest.requireActual('expo-auth-session'),
  fetchDiscoveryAsync: jest.fn(async () => DISCOVERY),
  refreshAsync: jest.fn(),
}));

const mockFetch = jest.fn();
globalThis.fetch = mockFetch;

const nowSeconds = () => Math.floor(Date.now() / 1000);

/**
 * The record as it lies in storage. Times are in seconds, and the token ends at `issuedAt +
 * expiresIn`.
 */
type StoredToken = {
  accessToken: string;
  refreshToken: string;
  idToken?: string;
  issuedAt: number;
  expiresIn: number;
};

const storeToken = (token: StoredToken) => mockStore.set('accessToken', JSON.stringify(token));
const freshToken = (name: string): StoredToken => ({
  accessToken: `access-${name}`,
  refreshToken: `refresh-${name}`,
  idToken: `id-${name}`,
  issuedAt: nowSeconds(),
  expiresIn: 3600,
});
/**
 * Issued 3600 seconds ago with a lifetime of 3600, so no time is left and `shouldRefresh()` is
 * true.
 */
const dueToken = (name: string): StoredToken => ({
  ...freshToken(name),
  issuedAt: nowSeconds() - 3600,
});

/**
 * The least a request needs of a response. It has neither headers nor a readable body, so a reader
 * has to fall back to `text()`; the streaming helpers below add both.
 */
const answer = (status: number, body: string, statusText = '') => ({
  status,
  statusText,
  url: 'http://service.test/',
  text: async () => body,
});

/**
 * The second argument of the given `fetch` call holds the headers. Calls are counted from 0 and
 * include requests sent again after a 401.
 */
const sentHeaders = (call = 0): Record<string, string> => mockFetch.mock.calls[call][1].headers;
const logLines = (): string[] => jest.mocked(logMessage).mock.calls.map(([line]) => line);

/**
 * The ID token is left out on purpose, as a provider may do; the renewed record must then take it
 * over from the stored one.
 */
const tokenResponse = ({ idToken: _id, ...fields }: StoredToken) => new TokenResponse(fields);

const answerRefresh = (next: StoredToken) =>
  jest.mocked(refreshAsync).mockResolvedValue(tokenResponse(next));

/** A refresh that stays in flight until the test releases it. */
const holdRefresh = (next: StoredToken) => {
  // Each refresh call adds its resolver here, and the returned function answers the calls made so
  // far. Releasing before a refresh has started answers nothing and leaves the request hanging.
  const waiting: ((token: TokenResponse) => void)[] = [];
  jest
    .mocked(refreshAsync)
    .mockImplementation(() => new Promise((resolve) => waiting.push(resolve)));
  return () => waiting.forEach((resolve) => resolve(tokenResponse(next)));
};

/** What a request failed with. */
const failureOf = (request: Promise<unknown>): Promise<Failure> =>
  request.then(
    () => {
      // The rejection handler beside this one does not catch this error, so an unexpected success
      // rejects the whole promise and fails the test.
      throw new Error('The request succeeded');
    },
    (error: unknown) => {
      expect(error).toBeInstanceOf(Failure);
      return error as Failure;
    },
  );

const expiredSessions = jest.fn();
// Registered once for all tests, which is why only its recorded calls are cleared before each one.
onSessionExpired(expiredSessions);

// No token record is stored by default, so a request carries no Authorization unless its test
// stores one. The two resets also drop queued answers and held implementations, which would
// otherwise leak into the next test.
beforeEach(() => {
  expiredSessions.mockClear();
  mockStore.clear();
  mockStore.set('tenantId', 'northwind');
  mockStore.set('userId', 'user-1');
  mockFetch.mockReset();
  jest.mocked(refreshAsync).mockReset();
});

describe('requests', () => {
  it('joins the base URL and the path without adding or removing a separator', async () => {
    mockFetch.mockResolvedValue(answer(200, '{"data":{"result":1}}'));
    await http.get('api/Users/42');
    // The base ends in "api/" and the path begins with "api/", so the doubled segment in the
    // joined address is expected and must not be folded into one.
    expect(getBaseUrl()).toMatch(/api\/$/);
    expect(mockFetch.mock.calls[0][0]).toBe(`${getBaseUrl()}api/Users/42`);
    expect(mockFetch.mock.calls[0][0]).toMatch(/api\/api\/Users\/42$/);
  });

  // `get` gives what is inside `data`, while `post` and `delete` keep the `data` level: the same
  // answer yields `{ result }` for the first and `{ data: { result } }` for the others.
  it.each([
    ['get', () => http.get('api/x'), 'GET', { result: { id: 'u' } }],
    ['post', () => http.post('api/x', '{"a":1}'), 'POST', { data: { result: { id: 'u' } } }],
    ['delete', () => http.delete('api/x'), 'DELETE', { data: { result: { id: 'u' } } }],
  ])(
    '%s sends its method and resolves to its part of the answer',
    async (_name, run, method, expected) => {
      mockFetch.mockResolvedValue(answer(200, '{"data":{"result":{"id":"u"}}}'));
      await expect(run()).resolves.toEqual(expected);
      expect(mockFetch.mock.calls[0][1].method).toBe(method);
    },
  );

  it('posts the body text unchanged', async () => {
    mockFetch.mockResolvedValue(answer(200, '{}'));
    // The key order and the double space would show if the client parsed the body and wrote it out
    // again.
    const body = '{"b":2,  "a":"x"}';
    await http.post('api/inspections', body);
    expect(mockFetch.mock.calls[0][1].body).toBe(body);
  });

  it('sends the session headers', async () => {
    storeToken(freshToken('h'));
    mockFetch.mockResolvedValue(answer(200, '{}'));
    await http.delete('api/x');
    expect(sentHeaders()).toEqual({
      'Content-Type': 'application/json',
      Authorization: 'Bearer access-h',
      'X-Tenant-Id': 'northwind',
      user_id: 'user-1',
    });
  });
});

describe('getText', () => {
  const { TextEncoder } = jest.requireActual<typeof import('node:util')>('node:util');
  const body = '{"data":{"result":[{"name":"Prüfung – Ölstand"}]}}';

  /** An answer whose body arrives in pieces cut at `cuts` bytes, as a browser reads it. */
  const streamed = (length: string | null, cuts: number[]) => {
    const bytes = new TextEncoder().encode(body);
    // Neighbouring bounds delimit one piece. Cuts at 23 and 40 in the 54 bytes of `body` give
    // pieces of 23, 17 and 14 bytes.
    const bounds = [0, ...cuts, bytes.length];
    const pieces = bounds.slice(1).map((end, i) => bytes.slice(bounds[i], end));
    return {
      ...answer(200, ''),
      headers: new Headers(length === null ? {} : { 'Content-Length': length }),
      body: {
        getReader: () => ({
          read: async () =>
            pieces.length > 0 ? { done: false, value: pieces.shift() } : { done: true },
        }),
      },
    };
  };

  it('gives the answer text as it came, with the GET log line and no decoding', async () => {
    mockFetch.mockResolvedValue(answer(200, body));
    await expect(http.getText('api/Templates/Planning/Contractor')).resolves.toBe(body);
    expect(mockFetch.mock.calls[0][1].method).toBe('GET');
    expect(logLines()[0]).toMatch(/^\[Get data\]: Data get httpts\. Headers: /);
  });

  it('counts the bytes of a body read as it arrives, also across a character cut in two', async () => {
    // Counted in bytes, as Content-Length is: the text has 50 characters but 54 bytes, because the
    // umlauts take two bytes each and the dash three.
    const total = new TextEncoder().encode(body).length;
    // 23 bytes in, the "ü" (two bytes) is cut in half.
    mockFetch.mockResolvedValue(streamed(String(total), [23, 40]));
    const progress = jest.fn();

    await expect(http.getText('api/x', progress)).resolves.toBe(body);

    // The counts are running sums, not piece sizes, and the first call reports 0 before a piece
    // has been read.
    expect(progress.mock.calls).toEqual([
      [0, total],
      [23, total],
      [40, total],
      [total, total],
    ]);
  });

  it('gives no total without a length, and no count where the body cannot be read in pieces', async () => {
    mockFetch.mockResolvedValueOnce(streamed(null, [10]));
    const progress = jest.fn();
    await expect(http.getText('api/x', progress)).resolves.toBe(body);
    expect(progress).toHaveBeenLastCalledWith(new TextEncoder().encode(body).length, null);

    // Cleared because the first half of the test has already called it; the check below is about
    // the second answer alone.
    progress.mockClear();
    mockFetch.mockResolvedValueOnce(answer(200, body));
    await expect(http.getText('api/x', progress)).resolves.toBe(body);
    expect(progress).not.toHaveBeenCalled();
  });

  // Passing a progress callback must not bypass the status check: a refused read is reported by
  // its status, not by its body.
  it('fails a refused read with the GET failure form', async () => {
    mockFetch.mockResolvedValue(answer(503, 'busy', 'Service Unavailable'));
    await expect(http.getText('api/x', jest.fn())).rejects.toThrow('503 Service Unavailable');
  });
});

describe('failures', () => {
  it.each([
    ['get', () => http.get('api/Users/42'), 'Get', 'get'],
    ['delete', () => http.delete('api/Users/42'), 'Delete', 'delete'],
  ])(
    '%s answered 404 fails with "Error: 404 Not Found" after the start, error and catch lines',
    async (_name, run, area, verb) => {
      mockFetch.mockResolvedValue(answer(404, 'Not here', 'Not Found'));
      // `toThrow` with an Error compares the message only, so the class and the further fields of
      // the failure are checked in other tests.
      await expect(run()).rejects.toThrow(new Error('Error: 404 Not Found'));
      const lines = logLines();
      expect(lines).toHaveLength(3);
      expect(lines[0]).toMatch(
        new RegExp(`^\\[${area} data\\]: Data ${verb} httpts\\. Headers: \\{`),
      );
      expect(lines[1]).toMatch(
        new RegExp(`^\\[${area} error\\]: Error ${verb} httpts\\.Error: .*"status":404`),
      );
      // "Error: " appears twice because the line puts its own label before the failure's message,
      // which begins with the same word.
      expect(lines[2]).toBe(
        `[${area} error]: Error ${verb} httpts. baseUrl: ${getBaseUrl()}api/Users/42 Error: Error: 404 Not Found`,
      );
    },
  );

  // A refused write takes its message from the body, not from the status as a read does. Callers
  // parse that body back out of the failure, so the text after "Error: " has to stay valid JSON.
  it('a write refused with a JSON body fails with "Error: " and that body, which parses back', async () => {
    const refusal = { errorCode: 3002, errorMessage: 'Template was updated' };
    mockFetch.mockResolvedValue(answer(400, JSON.stringify(refusal), 'Bad Request'));
    const failure = await http.post('api/inspections', '{}').catch((error: unknown) => error);
    expect((failure as Error).message).toBe(`Error: ${JSON.stringify(refusal)}`);
    expect(parseServiceError(failure)).toEqual(refusal);
    expect(logLines()[1]).toBe(`[Post error]: Error post httpts.Error: ${JSON.stringify(refusal)}`);
  });

  // The body of a refused write is parsed before the failure is made, so a page from a server
  // shows up as a SyntaxError and `parseServiceError` has nothing to give.
  it('a write refused with an HTML body fails with the parser failure, which does not parse', async () => {
    mockFetch.mockResolvedValue(
      answer(500, '<html><body>Server Error</body></html>', 'Internal Server Error'),
    );
    const failure = await http.post('api/inspections', '{}').catch((error: unknown) => error);
    expect((failure as Error).message).toMatch(/^SyntaxError: /);
    expect(parseServiceError(failure)).toBeNull();
  });

  it('a success whose body is not JSON fails with the parser failure', async () => {
    mockFetch.mockResolvedValue(answer(200, 'OK'));
    await expect(http.get('api/x')).rejects.toThrow(/^SyntaxError: /);
  });

  // The two platforms word a lost connection differently. "Failed to fetch" holds no "Network", so
  // the client has to reword it for callers and logs that look for that word.
  describe.each([
    ['the phone', new TypeError('Network request failed')],
    ['the browser', new TypeError('Failed to fetch')],
  ])('without network on %s', (_platform, transportFailure) => {
    it.each([
      ['get', () => http.get('api/x')],
      ['post', () => http.post('api/x', '{}')],
      ['delete', () => http.delete('api/x')],
    ])('%s fails with a message that contains "Network"', async (_name, run) => {
      mockFetch.mockRejectedValue(transportFailure);
      const failure = (await run().catch((error: unknown) => error)) as Error;
      expect(failure.message).toMatch(/^TypeError: Network/);
      expect(logLines().at(-1)).toContain('Error: TypeError: Network');
    });
  });
});

describe('token refresh', () => {
  // The second request reads the record the first one stored. It was issued just now, so it goes
  // out as it is.
  it('refreshes a due token once, stores it, and the next request uses it without refreshing', async () => {
    storeToken(dueToken('old'));
    answerRefresh(freshToken('new'));
    mockFetch.mockResolvedValue(answer(200, '{}'));

    await http.get('api/a');
    await http.get('api/b');

    expect(refreshAsync).toHaveBeenCalledTimes(1);
    expect(jest.mocked(refreshAsync).mock.calls[0][0]).toEqual({
      clientId: 'brondel-mobile',
      refreshToken: 'refresh-old',
    });
    expect(sentHeaders(0).Authorization).toBe('Bearer access-new');
    expect(sentHeaders(1).Authorization).toBe('Bearer access-new');
    const stored = JSON.parse(mockStore.get('accessToken') ?? '{}');
    // "id-old" is the value carried over from the stored record, since the provider's answer held
    // no ID token.
    expect(stored).toMatchObject({
      accessToken: 'access-new',
      refreshToken: 'refresh-new',
      idToken: 'id-old',
    });
  });

  it('keeps the refresh token when the provider sends none back', async () => {
    storeToken(dueToken('keep'));
    jest
      .mocked(refreshAsync)
      .mockResolvedValue(new TokenResponse({ accessToken: 'access-rotated', expiresIn: 3600 }));
    mockFetch.mockResolvedValue(answer(200, '{}'));
    await http.get('api/a');
    expect(JSON.parse(mockStore.get('accessToken') ?? '{}')).toMatchObject({
      accessToken: 'access-rotated',
      refreshToken: 'refresh-keep',
    });
  });

  it('lets concurrent requests that find the token due share one refresh', async () => {
    storeToken(dueToken('shared'));
    const release = holdRefresh(freshToken('shared-new'));
    mockFetch.mockResolvedValue(answer(200, '{}'));

    const requests = Promise.all([
      http.get('api/a'),
      http.post('api/b', '{}'),
      http.delete('api/c'),
    ]);
    // Lets the three requests get through their storage reads and reach the held refresh. Without
    // this turn the release would find no waiting resolver and the requests would not end.
    await new Promise((resolve) => setTimeout(resolve, 0));
    release();
    await requests;

    expect(refreshAsync).toHaveBeenCalledTimes(1);
    expect(saveItemInChunks).toHaveBeenCalledTimes(1);
    expect([0, 1, 2].map((call) => sentHeaders(call).Authorization)).toEqual(
      Array(3).fill('Bearer access-shared-new'),
    );
  });

  // A lost connection is not a refusal by the provider: the shared renewal is forgotten but the
  // token is not marked as expired, so the next request may refresh the same record.
  it('a refresh without an answer fails the request as offline, unlogged, and the next request tries again', async () => {
    storeToken(dueToken('broken'));
    jest.mocked(refreshAsync).mockRejectedValueOnce(new TypeError('Network request failed'));
    const failure = await failureOf(http.get('api/a'));
    expect(failure.kind).toBe(FailureKind.offline);
    expect(failure.message).toBe('TypeError: Network request failed');
    expect(mockFetch).not.toHaveBeenCalled();
    // The request fails while its headers are being built, before its start line would be logged.
    expect(logMessage).not.toHaveBeenCalled();
    expect(expiredSessions).not.toHaveBeenCalled();

    answerRefresh(freshToken('recovered'));
    mockFetch.mockResolvedValue(answer(200, '{}'));
    await http.get('api/a');
    expect(sentHeaders().Authorization).toBe('Bearer access-recovered');
  });

  it('does not refresh a fresh token', async () => {
    storeToken(freshToken('fresh'));
    await getHeaders();
    expect(refreshAsync).not.toHaveBeenCalled();
  });

  // Both refreshes send "refresh-first" but belong to different access tokens. If the shared
  // renewal were keyed by the refresh token, the second request would be given the settled result
  // of the first and go out with "access-second" again.
  it('refreshes again each time a token is due, also when the provider keeps the refresh token', async () => {
    storeToken(dueToken('first'));
    jest
      .mocked(refreshAsync)
      .mockResolvedValueOnce(new TokenResponse({ accessToken: 'access-second', expiresIn: 3600 }))
      .mockResolvedValueOnce(new TokenResponse({ accessToken: 'access-third', expiresIn: 3600 }));
    mockFetch.mockResolvedValue(answer(200, '{}'));

    await http.get('api/a');
    // An hour later the refreshed token is due in its turn.
    const stored = JSON.parse(mockStore.get('accessToken') ?? '{}') as StoredToken;
    // Only the issue time moves back by the full lifetime, so the record is due while its tokens
    // stay those of the first renewal.
    storeToken({ ...stored, issuedAt: nowSeconds() - 3600 });
    await http.get('api/b');

    expect(jest.mocked(refreshAsync).mock.calls.map(([config]) => config.refreshToken)).toEqual([
      'refresh-first',
      'refresh-first',
    ]);
    expect([0, 1].map((call) => sentHeaders(call).Authorization)).toEqual([
      'Bearer access-second',
      'Bearer access-third',
    ]);
  });

  it.each([
    ['sends the request once more with a renewed token', [401, 200], 'resolves'],
    ['fails when the renewed token is refused too', [401, 401], 'rejects'],
  ])('an access token refused with 401 before its time: %s', async (_case, statuses, outcome) => {
    // The name differs per case because a finished renewal stays remembered under its access
    // token. With one name for both, the second case would reuse the first result and not refresh
    // at all.
    storeToken(freshToken(`revoked-${outcome}`));
    answerRefresh(freshToken('renewed'));
    for (const status of statuses)
      mockFetch.mockResolvedValueOnce(answer(status, '{}', status === 401 ? 'Unauthorized' : 'OK'));

    const request = http.get('api/a');
    // The answer "{}" has no `data`, so the successful read resolves to undefined.
    if (outcome === 'resolves') await expect(request).resolves.toBeUndefined();
    else await expect(request).rejects.toThrow('Error: 401 Unauthorized');

    // One renewal in both cases: a second 401 fails the request instead of starting another round.
    expect(refreshAsync).toHaveBeenCalledTimes(1);
    expect([0, 1].map((call) => sentHeaders(call).Authorization)).toEqual([
      `Bearer access-revoked-${outcome}`,
      'Bearer access-renewed',
    ]);
  });
});

describe('failure kinds', () => {
  // The last column tells whether trying again may help: 503 and 502 are temporary, 404 and 400
  // are not. The page sent with the 502 cannot be parsed, yet the failure must keep its HTTP kind
  // and status.
  it.each([
    ['a read answered 404', () => http.get('api/x'), answer(404, '', 'Not Found'), 404, false],
    ['a read answered 503', () => http.get('api/x'), answer(503, '', 'Busy'), 503, true],
    [
      'a write refused with 3016',
      () => http.post('api/x', '{}'),
      answer(400, '{"errorCode":3016,"errorMessage":"Item Battery"}', 'Bad Request'),
      400,
      false,
    ],
    [
      'a write answered 502 with a page',
      () => http.post('api/x', '{}'),
      answer(502, '<html/>', 'Bad Gateway'),
      502,
      true,
    ],
  ])('%s is an http failure with its status', async (_case, run, response, status, temporary) => {
    mockFetch.mockResolvedValue(response);
    const failure = await failureOf(run());
    expect(failure.detail).toMatchObject({ kind: FailureKind.http, status });
    expect(failure.temporary).toBe(temporary);
    expect(isTransientFailure(failure)).toBe(temporary);
  });

  it('carries the service error body as data, whatever its message says', async () => {
    mockFetch.mockResolvedValue(answer(400, '{"errorCode":3016,"errorMessage":"Item Battery"}'));
    const failure = await failureOf(http.post('api/x', '{}'));
    expect(failure.detail).toMatchObject({
      serviceError: { errorCode: 3016, errorMessage: 'Item Battery' },
    });
    // With the message overwritten, the service error can only come from the failure's `detail`.
    failure.message = 'rewritten';
    expect(parseServiceError(failure)).toEqual({ errorCode: 3016, errorMessage: 'Item Battery' });
  });

  it('no answer is offline and transient, with the transport failure as cause', async () => {
    const cause = new TypeError('Failed to fetch');
    mockFetch.mockRejectedValue(cause);
    const failure = await failureOf(http.get('api/x'));
    expect(failure.kind).toBe(FailureKind.offline);
    expect(failure.temporary).toBe(true);
    expect(failure.cause).toBe(cause);
  });

  // The status is a success here, so the failure must not be of the HTTP kind; the parser's error
  // is kept as its cause.
  it('an answer that is not JSON is unreadable', async () => {
    mockFetch.mockResolvedValue(answer(200, 'OK'));
    const failure = await failureOf(http.get('api/x'));
    expect(failure.kind).toBe(FailureKind.unreadable);
    expect(failure.cause).toBeInstanceOf(SyntaxError);
  });
});

describe('deadlines', () => {
  // The limits are 30 and 90 seconds, so the clock is moved by hand. Real timers come back after
  // each test, because tests further down wait with a real `setTimeout`.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  /** A fetch that takes the request and never answers; the signal ends it as a browser's does. */
  const hang = (heedsSignal: boolean) =>
    mockFetch.mockImplementation(
      (_url: string, init: RequestInit) =>
        new Promise((_resolve, reject) => {
          // Without the listener the promise stays pending even after the abort, so the request
          // can only end because the deadline is raced against it.
          if (heedsSignal)
            init.signal?.addEventListener('abort', () =>
              reject(new DOMException('The operation was aborted.', 'AbortError')),
            );
        }),
    );

  /** An answer whose body sends `pieces`, one every `everyMs`, then stalls when `stall`. */
  const trickle = (pieces: string[], everyMs: number, stall: boolean) => {
    const bytes = pieces.map((piece) => new TextEncoder().encode(piece));
    return {
      ...answer(200, ''),
      headers: new Headers(),
      body: {
        getReader: () => ({
          read: () =>
            new Promise((resolve) => {
              const value = bytes.shift();
              // Returning without a timer leaves this read pending for good, which is how a
              // stalled body looks to the reader.
              if (value === undefined && stall) return;
              // The end of the body also takes one interval: ten pieces at 20 seconds arrive by
              // 200 and the reader hears of the end at 220.
              setTimeout(
                () => resolve(value === undefined ? { done: true } : { done: false, value }),
                everyMs,
              );
            }),
        }),
      },
    };
  };

  it.each([
    ['heeds the abort', true],
    ['ignores it', false],
  ])(
    'a request that never answers ends after the idle time as a transient timeout (the transport %s)',
    async (_case, heedsSignal) => {
      hang(heedsSignal);
      const failing = failureOf(http.post('api/inspections', '{}'));
      // One millisecond short of the idle limit, so the timers must still be running; the next
      // step of 1 ms reaches exactly 30,000.
      await jest.advanceTimersByTimeAsync(29_999);
      expect(jest.getTimerCount()).toBeGreaterThan(0);
      await jest.advanceTimersByTimeAsync(1);
      const failure = await failing;
      expect(failure.detail).toEqual({ kind: FailureKind.timeout, limit: 'idle', afterMs: 30_000 });
      expect(failure.temporary).toBe(true);
      expect(failure.message).toContain('Network');
      expect(mockFetch.mock.calls[0][1].signal.aborted).toBe(true);
      expect(logLines().at(-1)).toBe(
        `[Post error]: Error post httpts. baseUrl: ${getBaseUrl()}api/inspections Error: ${failure.message}`,
      );
      // Both the idle and the overall timer must be gone. The overall one would otherwise still be
      // waiting for its 90 seconds.
      expect(jest.getTimerCount()).toBe(0);
    },
  );

  it('an answer whose body stops coming ends after the idle time', async () => {
    // The pieces come at 20 and 40 seconds, and each restarts the idle time, which therefore runs
    // out at 70. The checks at 69 and 71 seconds enclose that moment and stay below the overall
    // 90.
    mockFetch.mockResolvedValue(trickle(['{"data":', '{"res'], 20_000, true));
    const failing = failureOf(http.get('api/x'));
    // Each piece comes within the idle time; then nothing comes.
    await jest.advanceTimersByTimeAsync(40_000 + 29_000);
    expect(jest.getTimerCount()).toBeGreaterThan(0);
    await jest.advanceTimersByTimeAsync(2_000);
    expect((await failing).detail).toMatchObject({ kind: FailureKind.timeout, limit: 'idle' });
  });

  it('a body that keeps trickling ends at the overall deadline', async () => {
    // Each space restarts the 30 idle seconds after 20, so that limit is not reached; the last
    // piece before the end comes at 80 and the overall limit strikes at 90.
    mockFetch.mockResolvedValue(trickle(Array(10).fill(' '), 20_000, false));
    const failing = failureOf(http.get('api/x'));
    await jest.advanceTimersByTimeAsync(90_000);
    expect((await failing).detail).toEqual({
      kind: FailureKind.timeout,
      limit: 'overall',
      afterMs: 90_000,
    });
  });

  it('the planning may take long in all, as long as it keeps coming', async () => {
    // Together the pieces form "[", eight times "1," and "1]", which is valid JSON, though
    // `getText` gives it back as text.
    const pieces = Array.from({ length: 10 }, (_, i) => (i === 0 ? '[' : i === 9 ? '1]' : '1,'));
    mockFetch.mockResolvedValue(trickle(pieces, 20_000, false));
    const reading = http.getText('api/Templates/Planning/Contractor');
    // Far longer than a request's deadline, each piece well within the idle time.
    await jest.advanceTimersByTimeAsync(11 * 20_000 + 1_000);
    await expect(reading).resolves.toBe(pieces.join(''));
  });
});

describe('sessions', () => {
  const refused = () => answer(401, '{}', 'Unauthorized');
  const ok = () => answer(200, '{}');

  it('three requests refused at once share one renewal and go again with the renewed token', async () => {
    storeToken(freshToken('stale'));
    const release = holdRefresh(freshToken('renewed'));
    // The first three calls are refused and later ones succeed, so the order of the `fetch` calls
    // tells the first attempts from the repeated ones.
    mockFetch
      .mockResolvedValueOnce(refused())
      .mockResolvedValueOnce(refused())
      .mockResolvedValueOnce(refused())
      .mockResolvedValue(ok());

    const requests = Promise.all([http.get('api/a'), http.get('api/b'), http.get('api/c')]);
    // By the end of this turn the three refusals have come back and joined the one held refresh.
    await new Promise((resolve) => setTimeout(resolve, 0));
    release();
    await requests;

    expect(refreshAsync).toHaveBeenCalledTimes(1);
    expect(saveItemInChunks).toHaveBeenCalledTimes(1);
    expect(mockFetch.mock.calls.map((_call, i) => sentHeaders(i).Authorization)).toEqual([
      ...Array(3).fill('Bearer access-stale'),
      ...Array(3).fill('Bearer access-renewed'),
    ]);
  });

  it('a request refused with a token already renewed goes again with the stored one, unrenewed', async () => {
    storeToken(freshToken('old'));
    // The record is replaced before the refusal arrives, so the refused "access-old" no longer
    // equals the stored token. That difference alone makes the client send the stored record
    // without renewing it.
    mockFetch.mockImplementationOnce(async () => {
      // Another request renewed the record while this one was on its way.
      storeToken(freshToken('newer'));
      return refused();
    });
    mockFetch.mockResolvedValue(ok());
    await http.get('api/a');
    expect(refreshAsync).not.toHaveBeenCalled();
    expect(sentHeaders(1).Authorization).toBe('Bearer access-newer');
  });

  it('a renewal the provider refuses for good ends the session: the listeners hear, nothing is asked again', async () => {
    storeToken(freshToken('revoked'));
    // `invalid_grant` is the provider's final answer about a refresh token, unlike a lost
    // connection, after which the next request asks again.
    jest
      .mocked(refreshAsync)
      .mockRejectedValue(new TokenError({ error: 'invalid_grant', error_description: 'gone' }));
    mockFetch.mockResolvedValue(refused());

    const failure = await failureOf(http.post('api/inspections', '{}'));
    expect(failure.kind).toBe(FailureKind.session);
    expect(failure.temporary).toBe(true);
    expect(expiredSessions).toHaveBeenCalledTimes(1);
    // The refused request is not sent a second time, because there is no renewed token to send it
    // with.
    expect(mockFetch).toHaveBeenCalledTimes(1);
    expect(logLines().at(-1)).toMatch(/^\[Post error\]: .* Error: Session ended: /);

    // The same dead token is not taken to the provider again; the listeners hear again.
    expect((await failureOf(http.get('api/b'))).kind).toBe(FailureKind.session);
    expect(refreshAsync).toHaveBeenCalledTimes(1);
    // By its times the stored record is still good, so the second request was sent and refused
    // like the first. Its renewal then stopped at the remembered refusal, which reports the end of
    // the session once more.
    expect(expiredSessions).toHaveBeenCalledTimes(2);
    // Reporting the end of a session does not delete the record; that is left to whoever listens.
    expect(mockStore.get('accessToken')).toContain('access-revoked');
  });

  // Both cases end before the provider is asked: without a record there is nothing to renew, and
  // without a refresh token nothing to renew it with.
  it.each([
    ['no token record is stored', () => undefined],
    [
      'the record holds no refresh token',
      () => storeToken({ ...freshToken('lone'), refreshToken: '' }),
    ],
  ])('a refused request ends the session when %s', async (_case, arrange) => {
    arrange();
    mockFetch.mockResolvedValue(refused());
    const failure = await failureOf(http.get('api/a'));
    expect(failure.kind).toBe(FailureKind.session);
    expect(refreshAsync).not.toHaveBeenCalled();
    expect(expiredSessions).toHaveBeenCalledTimes(1);
  });

  it('a renewal under way when sign-out begins writes nothing and revokes what it got', async () => {
    storeToken(dueToken('leaving'));
    const release = holdRefresh(freshToken('late'));
    mockFetch.mockResolvedValue(answer(200, ''));

    const failing = failureOf(http.get('api/a'));
    // The refresh must be in flight before the sign-out begins; otherwise the request would be
    // turned away earlier and there would be no late token to revoke.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const signedOut = beginSignOut();
    mockStore.delete('accessToken');
    // The sign-out is already over when the refresh answers. The renewal therefore has to notice
    // that its session is a past one, not merely that a sign-out is running.
    signedOut();
    release();

    const failure = await failing;
    expect(failure.kind).toBe(FailureKind.session);
    expect(saveItemInChunks).not.toHaveBeenCalled();
    expect(mockStore.has('accessToken')).toBe(false);
    // The user ended this session, so the listeners for an expired one stay silent although the
    // request fails with a session failure.
    expect(expiredSessions).not.toHaveBeenCalled();
    // Nothing waits for the revocation, so it gets a turn of its own before the calls are read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const revoked = mockFetch.mock.calls
      .filter(([url]) => url === DISCOVERY.revocationEndpoint)
      .map(([, init]) => new URLSearchParams(init.body).get('token'));
    // Sorted because the two tokens are revoked side by side and their order does not matter.
    expect(revoked.sort()).toEqual(['access-late', 'refresh-late']);
  });

  it('no renewal starts while a sign-out runs', async () => {
    storeToken(freshToken('closing'));
    mockFetch.mockResolvedValue(refused());
    const signedOut = beginSignOut();
    // The sign-out is ended even when the check fails, so that it does not stay open and refuse
    // renewals in later tests.
    try {
      expect((await failureOf(http.get('api/a'))).kind).toBe(FailureKind.session);
    } finally {
      signedOut();
    }
    expect(refreshAsync).not.toHaveBeenCalled();
    expect(expiredSessions).not.toHaveBeenCalled();
  });
});

describe('secrets', () => {
  it('sends no Authorization header without a token record, also after a request that had one', async () => {
    mockFetch.mockResolvedValue(answer(200, '{}'));
    storeToken(freshToken('once'));
    await http.get('api/a');
    // The header must come from what is stored at the moment of the request, not from the headers
    // of an earlier one.
    mockStore.delete('accessToken');
    await http.get('api/b');

    expect(sentHeaders(0).Authorization).toBe('Bearer access-once');
    expect(sentHeaders(1)).not.toHaveProperty('Authorization');
  });

  it('never logs the access token, the refresh token or the signature', async () => {
    storeToken(dueToken('secret'));
    answerRefresh(freshToken('secret-new'));
    // A success, a refusal and a lost connection, so the start, error and catch lines are all
    // among the text searched below.
    mockFetch
      .mockResolvedValueOnce(answer(200, '{}'))
      .mockResolvedValueOnce(answer(400, '{"errorCode":3016}'))
      .mockRejectedValueOnce(new TypeError('Network request failed'));
    const body = JSON.stringify({
      id: 'i-1',
      signature: 'data:image/png;base64,SIGNATURE',
      state: 2,
    });

    await http.post('api/inspections', body);
    await http.post('api/inspections', body).catch(() => undefined);
    await http.delete('api/x').catch(() => undefined);

    const logged = logLines().join('\n');
    // "access-secret" is also the beginning of "access-secret-new", so one search covers the old
    // and the renewed token; the same holds for the refresh tokens.
    for (const secret of ['access-secret', 'refresh-secret', 'SIGNATURE', 'Bearer']) {
      expect(logged).not.toContain(secret);
    }
    // The signature is replaced while the other fields stay readable, and the Authorization header
    // is left out of the logged headers altogether.
    expect(logLines()[0]).toBe(
      '[Post data]: Data post httpts. Body: {"id":"i-1","signature":"[redacted]","state":2} ||===|| Headers: {"Content-Type":"application/json","X-Tenant-Id":"northwind","user_id":"user-1"}',
    );
  });

  // Redacting must not alter what holds no signature: a null stays null, and a body that cannot be
  // parsed is logged instead of failing the request.
  it.each([
    ['a paused inspection without a signature', '{"signature":null}', '{"signature":null}'],
    ['a body that is not JSON', 'plain text', 'plain text'],
  ])('logs %s as it is', async (_case, body, logged) => {
    mockFetch.mockResolvedValue(answer(200, '{}'));
    await http.post('api/x', body);
    expect(logLines()[0]).toContain(`Body: ${logged} ||===||`);
  });
});
