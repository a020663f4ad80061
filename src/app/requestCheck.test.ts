/*
 * Checks how fetch behaves while the request check is still loading, after it is installed and
 * after its load failed. A mock stands in for the platform's fetch, and a load that the test
 * settles by hand fixes the moment the check arrives. Each test starts the check first, then sends
 * requests through the global fetch, which is by then the waiting wrapper.
 */
import { startRequestCheck } from './requestCheck';

/** The address a request was sent to. */
const urlOf = (input: RequestInfo | URL): string =>
  typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;

/**
 * Answers with the requested address as the body, so a test can tell from `text()` which request
 * got through.
 */
const platform = jest.fn(async (input: RequestInfo | URL) => new Response(urlOf(input)));

beforeEach(() => {
  // `startRequestCheck` replaces the global fetch and keeps the one it finds, so without this
  // reset a test would wrap the wrapper left by the test before.
  globalThis.fetch = platform;
});

/** A load that finishes when `finish` is called; its check wraps the fetch it finds. */
const pendingLoad = (check: (next: typeof fetch) => typeof fetch) => {
  // Does nothing until `load` is called; each call then points it at the newest promise.
  let finish: (ok: boolean) => void = () => undefined;
  const load = jest.fn(
    () =>
      new Promise<() => void>((resolve, reject) => {
        finish = (ok) => {
          if (!ok) return reject(new Error('chunk failed'));
          resolve(() => {
            globalThis.fetch = check(globalThis.fetch);
          });
        };
      }),
  );
  // The arrow reads `finish` at the time of the call. Handing out the variable itself would give
  // the initial no-op for good, since `load` has not run yet.
  return { load, finish: (ok: boolean) => finish(ok) };
};

describe('startRequestCheck', () => {
  it('holds requests until the check is in place, then sends them through it', async () => {
    const seen: string[] = [];
    const { load, finish } = pendingLoad((next) => (input, init) => {
      seen.push(urlOf(input));
      return next(input, init);
    });
    startRequestCheck(load);

    const early = fetch('https://service/early');
    // Gives pending promise callbacks a turn, so that a request which did not wait would already
    // have reached the platform.
    await Promise.resolve();
    expect(platform).not.toHaveBeenCalled();
    finish(true);

    await expect((await early).text()).resolves.toBe('https://service/early');
    await fetch('https://service/later');
    // The early request is seen once, not skipped: after the install the wrapper sends it through
    // the global fetch anew, which is the checked one by then.
    expect(seen).toEqual(['https://service/early', 'https://service/later']);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('fails the waiting requests when the check cannot load, and loads it again for the next', async () => {
    const first = pendingLoad((next) => next);
    startRequestCheck(first.load);
    const early = fetch('https://service/early');
    first.finish(false);

    await expect(early).rejects.toThrow('the request check did not load');
    expect(platform).not.toHaveBeenCalled();

    // The failure cleared the stored promise before `early` rejected, so this fetch calls `load` a
    // second time, and `finish(true)` below settles that new promise.
    const next = fetch('https://service/next');
    await Promise.resolve();
    first.finish(true);
    await expect(next).resolves.toBeInstanceOf(Response);
    expect(first.load).toHaveBeenCalledTimes(2);
  });

  it("lets the bundler's files through at once in development: the check's own code comes that way", async () => {
    const { load, finish } = pendingLoad((next) => next);
    startRequestCheck(load);
    const bundle = 'http://localhost:8081/src/app/laterCode.bundle?platform=web&dev=true';

    await expect((await fetch(bundle)).text()).resolves.toBe(bundle);
    expect(load).not.toHaveBeenCalled();
    // Here ".bundle" is followed by ".json", not by "?", "#" or the end of the address, so this is
    // an ordinary request and waits. The one platform call counted below is the bundle's.
    const request = fetch('https://service/api/templates.bundle.json');
    await Promise.resolve();
    expect(platform).toHaveBeenCalledTimes(1);
    finish(true);
    await request;
    expect(platform).toHaveBeenCalledTimes(2);
  });

  it('loads the check only when a request is made or when asked to', async () => {
    const { load, finish } = pendingLoad((next) => next);
    const installNow = startRequestCheck(load);
    expect(load).not.toHaveBeenCalled();

    const installing = installNow();
    expect(load).toHaveBeenCalledTimes(1);
    finish(true);
    await installing;
    await fetch('https://service/after');
    // The count is one because installing the check sends nothing through the platform's fetch
    // itself.
    expect(platform).toHaveBeenCalledTimes(1);
    expect(load).toHaveBeenCalledTimes(1);
  });
});
