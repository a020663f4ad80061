/** Lets the event loop run what waits (touches, rendering) before the caller goes on. */
export const yieldToEventLoop = (): Promise<void> =>
  new Promise((resolve) => setTimeout(resolve, 0));
