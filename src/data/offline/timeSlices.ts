import { yieldToEventLoop, type YieldPriority } from '../../services/scheduling/yieldToEventLoop';

/** Work between two yields: well under the 50 ms at which a task counts as long. */
export const SLICE_MS = 12;

export type TimeSlicer = {
  /** Milliseconds left in the current slice (zero or less when it is used up). */
  remaining: () => number;
  /** Yields when the current slice is used up; a new slice starts after. */
  pause: () => Promise<void>;
  /** Yields at once and starts a new slice. */
  yield: () => Promise<void>;
};

/**
 * Cuts a long piece of work into slices of `budgetMs`, yielding to the event loop between them;
 * background work goes on after other waiting work where the platform can order it.
 */
export const createSlicer = (
  priority: YieldPriority = 'user-visible',
  budgetMs: number = SLICE_MS,
): TimeSlicer => {
  let started = performance.now();
  const remaining = () => budgetMs - (performance.now() - started);
  const yieldNow = async () => {
    await yieldToEventLoop(priority);
    started = performance.now();
  };
  return {
    remaining,
    pause: () => (remaining() > 0 ? Promise.resolve() : yieldNow()),
    yield: yieldNow,
  };
};
