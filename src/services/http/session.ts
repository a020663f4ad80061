/**
 * The session on this device as renewals see it. Each sign-out starts a new generation: work
 * begun in an earlier one (a token renewal under way) must not write what it got, and while a
 * sign-out runs no renewal starts at all.
 */
let generation = 0;
let closing = false;

type Listener = () => void;
const expiredListeners = new Set<Listener>();

/** The current generation, to compare with later. */
export const currentSession = (): number => generation;

/** Whether work begun in `session` may still change the stored session. */
export const isCurrentSession = (session: number): boolean => session === generation && !closing;

/**
 * A sign-out begins: renewals under way and any started until `done` write nothing. `done`
 * ends the sign-out once the stored session is gone.
 */
export const beginSignOut = (): (() => void) => {
  generation += 1;
  closing = true;
  return () => {
    generation += 1;
    closing = false;
  };
};

/**
 * Hears that the provider ended the session for good (it refused to renew it): the user must
 * sign in again. Gives the way to stop listening.
 */
export const onSessionExpired = (listener: Listener): (() => void) => {
  expiredListeners.add(listener);
  return () => {
    expiredListeners.delete(listener);
  };
};

/** Tells the listeners that the session of `session` expired, unless a sign-out came since. */
export const reportSessionExpired = (session: number): void => {
  if (!isCurrentSession(session)) return;
  expiredListeners.forEach((listener) => listener());
};
