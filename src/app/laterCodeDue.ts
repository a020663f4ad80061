let markDue: () => void = () => undefined;

/**
 * Settles once the code of the signed-in screens is wanted: as soon as the first screen, the
 * tabs or the sign-in screen, is on the display, so that it is at hand when a sign-in completes
 * without holding up the screen's first frame.
 */
export const laterCodeDue: Promise<void> = new Promise((resolve) => {
  markDue = resolve;
});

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

/** Marks the later code due once the screen being drawn is shown; gives the cancel. */
export const laterCodeDueAfterFrame = (): (() => void) => afterNextFrame(markDue);
