/*
 * Checks `nextRetryDelay` with fixed draws in place of `Math.random`.
 */
import { RETRY_BASE_MS, RETRY_CAP_MS, nextRetryDelay } from './retryPolicy';

describe('nextRetryDelay', () => {
  // Three failures give a ceiling of 30,000 × 4 = 120,000 ms, and a draw of 1 waits all of it; six
  // would give 960,000, so the cap of 900,000 holds.
  it.each([
    // attempts, jitter draw, wait
    [1, 0, RETRY_BASE_MS / 2],
    [1, 0.999999, RETRY_BASE_MS],
    [2, 0, RETRY_BASE_MS],
    [3, 1, RETRY_BASE_MS * 4],
    [6, 1, RETRY_CAP_MS],
    [40, 0, RETRY_CAP_MS / 2],
  ])('after %i failures with a draw of %p waits %i ms', (attempts, draw, wait) => {
    expect(nextRetryDelay(attempts, () => draw)).toBeCloseTo(wait, -1);
  });

  it('tries the first retry within a minute and never waits longer than the cap', () => {
    for (let draw = 0; draw < 1; draw += 0.05) {
      expect(nextRetryDelay(1, () => draw)).toBeLessThanOrEqual(60_000);
      expect(nextRetryDelay(100, () => draw)).toBeLessThanOrEqual(RETRY_CAP_MS);
    }
  });
});
