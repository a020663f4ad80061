/** How soon the work after a yield should go on: before or after other waiting work. */
export type YieldPriority = 'user-visible' | 'background';

/** Callers waiting for their turn, by priority, each in the order it yielded. */
const waiting: Record<YieldPriority, (() => void)[]> = { 'user-visible': [], background: [] };
let turnScheduled = false;

/**
 * One waiting caller goes on per turn of the event loop, the user-visible ones first: timers
 * due together run in one task, so two sliced pieces of work (the parse, the index) resumed by
 * timers of their own would hold the thread for both their slices at once.
 */
const takeTurn = (): void => {
  turnScheduled = false;
  const resume = waiting['user-visible'].shift() ?? waiting.background.shift();
  if (waiting['user-visible'].length + waiting.background.length > 0) scheduleTurn();
  resume?.();
};

const scheduleTurn = (): void => {
  if (turnScheduled) return;
  turnScheduled = true;
  setTimeout(takeTurn, 0);
};

/** Lets the event loop run what waits (touches, rendering) before the caller goes on. */
export const yieldToEventLoop = (priority: YieldPriority = 'user-visible'): Promise<void> =>
  new Promise((resolve) => {
    waiting[priority].push(resolve);
    scheduleTurn();
  });
