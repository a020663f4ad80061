/** The longest the browser may hold the work back when it is never idle. */
const IDLE_TIMEOUT_MS = 2000;

/** Runs `work` when the browser is next idle; gives the cancel. */
export const whenIdle = (work: () => void): (() => void) => {
  const handle = requestIdleCallback(work, { timeout: IDLE_TIMEOUT_MS });
  return () => cancelIdleCallback(handle);
};
