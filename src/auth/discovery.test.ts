/*
 * Exercises the discovery store and its backoff under fake timers, with a mocked `load` in place
 * of the provider. Each store test subscribes to start the attempts, moves the clock, then counts
 * the loads and reads the document. Promise handlers must run between steps, so the clock is moved
 * with the async timer functions.
 */
import type { DiscoveryDocument } from 'expo-auth-session';

import { createDiscoveryStore, retryPause } from './discovery';

const DOCUMENT: DiscoveryDocument = { authorizationEndpoint: 'http://idp.test/auth' };

/** Lets the load's promise settle and its handlers run. */
const settle = () => jest.advanceTimersByTimeAsync(0);

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('createDiscoveryStore', () => {
  it('tries again after each failure, backing off, until the document is loaded', async () => {
    const load = jest
      .fn<Promise<DiscoveryDocument>, []>()
      .mockRejectedValueOnce(new TypeError('Network request failed'))
      .mockRejectedValueOnce(new TypeError('Network request failed'))
      .mockResolvedValue(DOCUMENT);
    const store = createDiscoveryStore(load);
    const listener = jest.fn();
    store.subscribe(listener);
    await settle();
    expect(load).toHaveBeenCalledTimes(1);

    // The first failure schedules the retry after 1000 * 2^0 = 1000 ms: at 999 ms there is still
    // one load, and one millisecond later the second. That one fails too, so the third comes 2000
    // ms after it.
    await jest.advanceTimersByTimeAsync(999);
    expect(load).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(load).toHaveBeenCalledTimes(2);
    expect(store.get()).toBeUndefined();

    await jest.advanceTimersByTimeAsync(2000);
    expect(load).toHaveBeenCalledTimes(3);
    expect(store.get()).toBe(DOCUMENT);
    // Listeners hear of the loaded document only; the two failures before it notify nobody.
    expect(listener).toHaveBeenCalledTimes(1);

    // Loaded: no more attempts, and a later reader gets it at once.
    await jest.advanceTimersByTimeAsync(60_000);
    store.subscribe(jest.fn());
    expect(load).toHaveBeenCalledTimes(3);
  });

  it('loads once for several readers, and stops trying when the last one leaves', async () => {
    const load = jest
      .fn<Promise<DiscoveryDocument>, []>()
      .mockRejectedValue(new TypeError('Network request failed'));
    const store = createDiscoveryStore(load);
    const leaveFirst = store.subscribe(jest.fn());
    const leaveSecond = store.subscribe(jest.fn());
    await settle();
    expect(load).toHaveBeenCalledTimes(1);

    leaveFirst();
    await jest.advanceTimersByTimeAsync(1000);
    expect(load).toHaveBeenCalledTimes(2);

    // The second failure has left a 2000 ms timer pending. The last unsubscribe clears it, so even
    // 120 s bring no third load.
    leaveSecond();
    await jest.advanceTimersByTimeAsync(120_000);
    expect(load).toHaveBeenCalledTimes(2);

    // A new reader starts again from the first pause.
    load.mockResolvedValue(DOCUMENT);
    store.subscribe(jest.fn());
    await settle();
    expect(load).toHaveBeenCalledTimes(3);
    expect(store.get()).toBe(DOCUMENT);
  });

  it('drops the answer of a load that was under way when the last reader left', async () => {
    // Holds the first load open so that it can be answered by hand after its reader has gone.
    let answer: (document: DiscoveryDocument) => void = () => undefined;
    const load = jest
      .fn<Promise<DiscoveryDocument>, []>()
      .mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)))
      .mockResolvedValue(DOCUMENT);
    const store = createDiscoveryStore(load);
    const leave = store.subscribe(jest.fn());
    leave();
    const listener = jest.fn();
    store.subscribe(listener);
    await settle();
    expect(load).toHaveBeenCalledTimes(2);
    expect(listener).toHaveBeenCalledTimes(1);
    // The first load belongs to run 1; leaving made the run 2 and the new reader made it 3. The
    // late answer finds 1 !== 3 and is dropped.
    answer({ authorizationEndpoint: 'http://stale.test/auth' });
    await settle();
    expect(store.get()).toBe(DOCUMENT);
  });
});

describe('retryPause', () => {
  // Four failures give 1000 * 2^4 = 16000 ms; five would give 32000 ms, which the cap cuts to
  // 30000 ms.
  it.each([
    [0, 1000],
    [1, 2000],
    [4, 16_000],
    [5, 30_000],
    [20, 30_000],
  ])('after %i earlier failures waits %i ms', (failures, pause) => {
    expect(retryPause(failures)).toBe(pause);
  });
});
