/** How the read of the persisted state at start goes: what the start screen tells the inspector. */
export type ReadStatus =
  | { kind: 'reading' }
  /** The read failed `attempts` times in a row; it is tried again at `nextAttemptAt`. */
  | { kind: 'retrying'; attempts: number; reason: string }
  | { kind: 'done' };

type Listener = (status: ReadStatus) => void;

/** The status of one read with its retries, and a way to try again at once. */
export const createReadStatus = () => {
  let status: ReadStatus = { kind: 'reading' };
  const listeners = new Set<Listener>();
  let wakeUp: (() => void) | null = null;
  return {
    get: (): ReadStatus => status,
    set: (next: ReadStatus) => {
      status = next;
      for (const listener of listeners) listener(next);
    },
    subscribe: (listener: Listener): (() => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    /** Waits `ms`, or less when the inspector asks to try again now. */
    wait: (ms: number): Promise<void> =>
      new Promise<void>((resolve) => {
        const timer = setTimeout(done, ms);
        function done() {
          clearTimeout(timer);
          wakeUp = null;
          resolve();
        }
        wakeUp = done;
      }),
    retryNow: () => wakeUp?.(),
  };
};

export type ReadStatusStore = ReturnType<typeof createReadStatus>;
