import { whenIdle } from './whenIdle';

let markDue: () => void = () => undefined;

/**
 * Settles once the code of the signed-in screens is wanted: at once when they are drawn, and on
 * the sign-in screen once it is drawn and the browser is idle, so that it is at hand when the
 * sign-in completes without holding up the screen.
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
export const laterCodeDueAfter = (screen: 'signedIn' | 'signIn'): (() => void) => {
  if (screen === 'signedIn') return afterNextFrame(markDue);
  let cancelIdle: () => void = () => undefined;
  const cancelFrame = afterNextFrame(() => {
    cancelIdle = whenIdle(markDue);
  });
  return () => {
    cancelFrame();
    cancelIdle();
  };
};
