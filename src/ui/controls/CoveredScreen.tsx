import type { ReactNode } from 'react';

/**
 * A navigator's screen. On the phone the navigator already hides a covered screen from screen
 * readers; the browser twin also takes it out of the keyboard's reach.
 */
export function CoveredScreen({ children }: { children: ReactNode }) {
  return children;
}
