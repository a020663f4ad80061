let markDue: () => void = () => undefined;

/**
 * Settles once the signed-in screens are wanted: drawn from a signed-in start, or reached by a
 * sign-in. A signed-out start leaves the later code alone until the sign-in begins.
 */
export const laterCodeDue: Promise<void> = new Promise((resolve) => {
  markDue = resolve;
});

/** What waits for the signed-in screens may start now. */
export const markLaterCodeDue = (): void => markDue();

/** Runs `work` after the screen that is being drawn now is on the display; gives the cancel. */
export const afterNextFrame = (work: () => void): (() => void) => {
  let timer: ReturnType<typeof setTimeout> | undefined;
  // A frame's callbacks run before it is drawn; a task queued there runs after.
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(work, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
};
