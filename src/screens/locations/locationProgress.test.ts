/*
 * Checks the two calculations behind a location's row: the status combined from its results and
 * the number of items still pending. The tables include entries without a result, which must count
 * as unrecorded in both.
 */
import { ItemStatus, type ItemResult } from '../../domain';
import { combinedStatus, pendingItemsOf } from './locationProgress';

/**
 * Keys the entries by position and leaves out the result for undefined: `entries(3, undefined)`
 * gives `item-0` with result 3 and an empty `item-1`.
 */
const entries = (...results: (ItemStatus | undefined)[]): Record<string, ItemResult> =>
  Object.fromEntries(
    results.map((result, index) => [`item-${index}`, result === undefined ? {} : { result }]),
  );

describe('location progress', () => {
  it.each([
    ['Pass, Fail, Pass', entries(1, 2, 1), ItemStatus.Fail],
    ['Warning, Warning', entries(3, 3), ItemStatus.Warning],
    ['Pass, Warning', entries(1, 3), ItemStatus.Pass],
    ['no entries (a location without items)', entries(), ItemStatus.Warning],
    [
      'entries without a result (photos only): nothing recorded',
      entries(undefined, undefined),
      ItemStatus.Warning,
    ],
    ['Warning and an entry without a result', entries(3, undefined), ItemStatus.Warning],
  ])('%s → status %p', (_case, recorded, status) => {
    expect(combinedStatus(recorded)).toBe(status);
  });

  // Five results for four items would give 4 - 5 = -1, which is held at 0.
  it.each([
    [4, entries(1), 3],
    // Photos taken without a result leave the item pending.
    [2, entries(1, undefined), 1],
    [4, entries(1, 1, 1, 1, 1), 0],
    [0, entries(), 0],
  ])('%p items with %j recorded leave %p pending', (items, recorded, pending) => {
    expect(pendingItemsOf(items, recorded)).toBe(pending);
  });
});
