import { afterNextFrame } from '../services/scheduling/afterNextFrame';

let markDue: () => void = () => undefined;

/**
 * Settles once the code of the signed-in screens is wanted: as soon as the first screen, the
 * tabs or the sign-in screen, is on the display, so that it is at hand when a sign-in completes
 * without holding up the screen's first frame.
 */
export const laterCodeDue: Promise<void> = new Promise((resolve) => {
  markDue = resolve;
});

/** Marks the later code due once the screen being drawn is shown; gives the cancel. */
export const laterCodeDueAfterFrame = (): (() => void) => afterNextFrame(markDue);
