/** How soon the work after a yield should go on: before or after other waiting work. */
export type YieldPriority = 'user-visible' | 'background';

/** Lets the event loop run what waits (touches, rendering) before the caller goes on. */
export const yieldToEventLoop = (_priority: YieldPriority = 'user-visible'): Promise<void> =>
  new Promise((resolve) => setTimeout(resolve, 0));
