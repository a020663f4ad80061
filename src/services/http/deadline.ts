import { timeoutFailure, type Failure } from '../failure';

/**
 * Time limits of one exchange: `idleMs` without anything moving (null: not watched), and
 * `overallMs` for the whole of it.
 */
export type DeadlineLimits = { idleMs: number | null; overallMs: number };

/**
 * The clock of one exchange. It aborts its signal and fails with a timeout when nothing moved for
 * the idle time or when the overall time is up. Progress that cannot be seen (a body sent or read
 * in one piece) is waited for with the overall time only.
 */
export class Deadline {
  readonly signal: AbortSignal;
  /** Rejects with the timeout once the deadline expires; never settles otherwise. */
  readonly expired: Promise<never>;
  /** The timeout, once the deadline expired. */
  failure: Failure | null = null;

  private readonly controller = new AbortController();
  private readonly startedAt = Date.now();
  private idleTimer: ReturnType<typeof setTimeout> | undefined;
  private overallTimer: ReturnType<typeof setTimeout> | undefined;
  private finished = false;
  private reject: (failure: Failure) => void = () => undefined;

  constructor(private readonly limits: DeadlineLimits) {
    this.signal = this.controller.signal;
    this.expired = new Promise<never>((_resolve, reject) => {
      this.reject = reject;
    });
    // Observed by whoever races it; an expiry nobody waits for is no failure of its own.
    this.expired.catch(() => undefined);
    this.watchIdle();
    this.overallTimer = setTimeout(
      () => this.expire('overall', limits.overallMs),
      limits.overallMs,
    );
  }

  /** Something moved: the idle time starts again, and is watched again where it was not. */
  progress(): void {
    if (!this.finished) this.watchIdle();
  }

  /** Until the next progress, only the overall time applies. */
  unwatchIdle(): void {
    clearTimeout(this.idleTimer);
  }

  /** The overall time becomes `overallMs` from the start (a download whose size is now known). */
  extendTo(overallMs: number): void {
    if (this.finished || overallMs <= this.limits.overallMs) return;
    this.limits.overallMs = overallMs;
    clearTimeout(this.overallTimer);
    const left = Math.max(0, overallMs - (Date.now() - this.startedAt));
    this.overallTimer = setTimeout(() => this.expire('overall', overallMs), left);
  }

  /** The exchange is over: no timer runs any more. */
  finish(): void {
    this.finished = true;
    clearTimeout(this.idleTimer);
    clearTimeout(this.overallTimer);
  }

  private watchIdle(): void {
    const { idleMs } = this.limits;
    clearTimeout(this.idleTimer);
    if (idleMs !== null) this.idleTimer = setTimeout(() => this.expire('idle', idleMs), idleMs);
  }

  private expire(limit: 'idle' | 'overall', afterMs: number): void {
    if (this.finished) return;
    this.finish();
    this.failure = timeoutFailure(limit, afterMs);
    this.controller.abort(this.failure);
    this.reject(this.failure);
  }
}

/**
 * Runs `run` under a deadline: its result, or the timeout once the deadline expired (also when
 * `run` does not heed the signal; what it gives later is dropped).
 */
export const withDeadline = async <T>(
  limits: DeadlineLimits,
  run: (deadline: Deadline) => Promise<T>,
): Promise<T> => {
  const deadline = new Deadline({ ...limits });
  try {
    return await Promise.race([run(deadline), deadline.expired]);
  } catch (error) {
    // What the abort made of the work (an AbortError) is the timeout.
    throw deadline.failure ?? error;
  } finally {
    deadline.finish();
  }
};

/** Work that takes no signal, given `ms` to complete. */
export const within = <T>(ms: number, work: () => Promise<T>): Promise<T> =>
  withDeadline({ idleMs: null, overallMs: ms }, work);
