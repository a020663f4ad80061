/** Runs `work` once the event loop is free; gives the cancel. */
export const whenIdle = (work: () => void): (() => void) => {
  const timer = setTimeout(work, 0);
  return () => clearTimeout(timer);
};
