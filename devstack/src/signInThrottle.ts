export type ThrottleOptions = {
  /** Failures of one account within the window that lock it. */
  accountFailures: number;
  /** Failures from one client address within the window that lock the address. */
  addressFailures: number;
  windowMs: number;
  /** The first lock's length; each further lock in a row lasts twice as long, up to `maxLockMs`. */
  lockMs: number;
  maxLockMs: number;
  now?: () => number;
};

type Tally = {
  /** Times of the failures within the window. */
  failures: number[];
  lockedUntil: number;
  /** Locks in a row; forgotten after a quiet spell as long as the longest lock. */
  locks: number;
  lastFailure: number;
};

/** Most tallies kept; beyond it, the quiet ones are dropped first. */
const MAX_TALLIES = 10_000;

/**
 * Throttles password guesses per account and per client address: too many failures within the
 * window lock the key for a while that doubles with each lock in a row. A correct password
 * clears the account's tally; attempts while locked are refused without being tried.
 */
export class SignInThrottle {
  private readonly tallies = new Map<string, Tally>();
  private readonly now: () => number;

  constructor(private readonly options: ThrottleOptions) {
    this.now = options.now ?? Date.now;
  }

  private keys(account: string, address: string): [string, number][] {
    return [
      [`account:${account.toLowerCase()}`, this.options.accountFailures],
      [`address:${address}`, this.options.addressFailures],
    ];
  }

  /** Milliseconds until this account may be tried from this address again; 0 when it may now. */
  lockedFor(account: string, address: string): number {
    const now = this.now();
    let wait = 0;
    for (const [key] of this.keys(account, address)) {
      const tally = this.tallies.get(key);
      if (tally !== undefined) wait = Math.max(wait, tally.lockedUntil - now);
    }
    return wait;
  }

  /** Counts a failed attempt; gives how long the account or address is now locked (0: not). */
  failed(account: string, address: string): number {
    const now = this.now();
    this.forgetQuiet(now);
    for (const [key, limit] of this.keys(account, address)) {
      const tally = this.tallies.get(key) ?? {
        failures: [],
        lockedUntil: 0,
        locks: 0,
        lastFailure: 0,
      };
      if (now - tally.lastFailure > this.options.maxLockMs) tally.locks = 0;
      tally.failures = tally.failures.filter((t) => now - t < this.options.windowMs);
      tally.failures.push(now);
      tally.lastFailure = now;
      if (tally.failures.length >= limit) {
        const length = Math.min(this.options.lockMs * 2 ** tally.locks, this.options.maxLockMs);
        tally.locks += 1;
        tally.lockedUntil = now + length;
        tally.failures = [];
      }
      this.tallies.set(key, tally);
    }
    return this.lockedFor(account, address);
  }

  succeeded(account: string): void {
    this.tallies.delete(`account:${account.toLowerCase()}`);
  }

  private forgetQuiet(now: number): void {
    if (this.tallies.size < MAX_TALLIES) return;
    for (const [key, tally] of this.tallies) {
      if (tally.lockedUntil <= now && now - tally.lastFailure > this.options.windowMs)
        this.tallies.delete(key);
    }
  }
}

/** "Try again in 30 seconds." / "… in 2 minutes." */
export function waitText(ms: number): string {
  const seconds = Math.ceil(ms / 1000);
  if (seconds < 120) return `${seconds} second${seconds === 1 ? '' : 's'}`;
  return `${Math.ceil(seconds / 60)} minutes`;
}
