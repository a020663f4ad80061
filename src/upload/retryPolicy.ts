/** The first retry comes within a minute, then the wait doubles up to a quarter of an hour. */
export const RETRY_BASE_MS = 30_000;
export const RETRY_CAP_MS = 15 * 60_000;

/**
 * The wait before the next attempt after `attempts` failures in a row: exponential backoff with
 * jitter, between half and all of min(cap, base × 2^(attempts − 1)).
 */
export const nextRetryDelay = (attempts: number, random: () => number = Math.random): number => {
  const ceiling = Math.min(RETRY_CAP_MS, RETRY_BASE_MS * 2 ** Math.max(0, attempts - 1));
  return Math.round(ceiling * (0.5 + random() * 0.5));
};
