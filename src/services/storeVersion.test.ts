/*
 * Tests the store version lookup from its parts up: comparing dotted versions, finding a version
 * in page text, then the whole lookup with fetch replaced, so nothing reaches the network. The
 * lookup tests expect the Android address, so they need a platform other than iOS.
 */
import { compareVersions, lookupStoreVersion, parseStoreVersion } from './storeVersion';

describe('compareVersions', () => {
  // Parts compare as numbers from the left, and the first difference decides: 10 beats 9 although
  // it sorts lower as text, and 2 beats 1 whatever follows.
  it.each([
    ['1.10.0', '1.9.0', 1],
    ['1.9.0', '1.10.0', -1],
    ['1.0.0', '1.0', 0],
    ['2.0', '1.99.99', 1],
    ['1.0.1', '1.0.0', 1],
  ])('%s against %s gives %i', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });
});

describe('parseStoreVersion', () => {
  it('reads the listing page version and the lookup answer', () => {
    expect(parseStoreVersion('<div><span itemprop="softwareVersion"> 1.4.2 </span></div>')).toBe(
      '1.4.2',
    );
    expect(parseStoreVersion('{"results":[{"version":"3.1"}]}')).toBe('3.1');
    expect(parseStoreVersion('<html>nothing here</html>')).toBeNull();
  });
});

describe('lookupStoreVersion', () => {
  const query = {
    version: '1.9.0',
    iosStoreURL: 'https://ios.test/app',
    androidStoreURL: 'https://play.test/app?id=x',
    country: 'us',
  };
  // Each lookup needs an answer of its own, since the body of a Response can be read only once.
  const answer = (status: number, text: string) =>
    jest.spyOn(global, 'fetch').mockResolvedValue(new Response(text, { status }));

  afterEach(() => jest.restoreAllMocks());

  it('answers "new" only when the store holds a newer version', async () => {
    const fetchMock = answer(200, '<span itemprop="softwareVersion">1.10.0</span>');
    await expect(lookupStoreVersion(query)).resolves.toBe('new');
    // The address already has a query, so the country is joined with "&" and not "?".
    expect(fetchMock).toHaveBeenCalledWith('https://play.test/app?id=x&country=us', {
      signal: expect.any(AbortSignal),
    });

    answer(200, '<span itemprop="softwareVersion">1.9.0</span>');
    await expect(lookupStoreVersion(query)).resolves.toBe('current');
  });

  it('rejects when the page cannot be read or shows no version', async () => {
    answer(503, 'down');
    await expect(lookupStoreVersion(query)).rejects.toThrow('503');
    answer(200, 'no version');
    await expect(lookupStoreVersion(query)).rejects.toThrow('no version');
  });

  it('gives up on a store that never answers after the idle time', async () => {
    jest.useFakeTimers();
    try {
      jest.spyOn(global, 'fetch').mockImplementation(() => new Promise(() => undefined));
      // The catch is attached before the clock moves, so the rejection already has a handler when
      // it comes.
      const lookup = lookupStoreVersion(query).catch((error: unknown) => error);
      await jest.advanceTimersByTimeAsync(30_000);
      expect(await lookup).toMatchObject({ detail: { kind: 'timeout', limit: 'idle' } });
    } finally {
      jest.useRealTimers();
    }
  });
});
