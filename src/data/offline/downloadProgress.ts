import { useSyncExternalStore } from 'react';

export const DownloadPhase = {
  idle: 'idle',
  downloading: 'downloading',
  storing: 'storing',
  done: 'done',
  failed: 'failed',
} as const;
export type DownloadPhase = (typeof DownloadPhase)[keyof typeof DownloadPhase];

/** Where the planning download stands. Byte counts are null where the platform gives none. */
export type DownloadProgress =
  | { phase: typeof DownloadPhase.idle }
  | {
      phase: typeof DownloadPhase.downloading;
      receivedBytes: number | null;
      totalBytes: number | null;
    }
  | { phase: typeof DownloadPhase.storing; storedTemplates: number; totalTemplates: number }
  | { phase: typeof DownloadPhase.done }
  | { phase: typeof DownloadPhase.failed };

const IDLE: DownloadProgress = { phase: DownloadPhase.idle };

let current: DownloadProgress = IDLE;
const listeners = new Set<() => void>();
/** The latest run; an older run that is still going no longer reports. */
let latestRun = 0;

const publish = (next: DownloadProgress): void => {
  current = next;
  listeners.forEach((listener) => listener());
};

export const getDownloadProgress = (): DownloadProgress => current;

export const subscribeDownloadProgress = (listener: () => void): (() => void) => {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
};

/** The planning download's progress, for a progress bar. */
export const useDownloadProgress = (): DownloadProgress =>
  useSyncExternalStore(subscribeDownloadProgress, getDownloadProgress, getDownloadProgress);

// A new figure is published when it moves by this much, so a 40 MB answer that arrives in
// thousands of pieces gives a few hundred updates.
const BYTES_STEP = 100_000;

export type ProgressReporter = {
  downloading: (receivedBytes: number | null, totalBytes: number | null) => void;
  storing: (storedTemplates: number, totalTemplates: number) => void;
  done: () => void;
  failed: () => void;
};

/** Starts reporting one download; it reports until a newer one starts. */
export const startDownloadProgress = (): ProgressReporter => {
  latestRun += 1;
  const run = latestRun;
  const report = (next: DownloadProgress) => {
    if (run === latestRun) publish(next);
  };
  let shownBytes = -BYTES_STEP;
  report({ phase: DownloadPhase.downloading, receivedBytes: null, totalBytes: null });
  return {
    downloading: (receivedBytes, totalBytes) => {
      const received = receivedBytes ?? 0;
      const complete = totalBytes !== null && received >= totalBytes;
      if (received - shownBytes < BYTES_STEP && !complete) return;
      shownBytes = received;
      report({ phase: DownloadPhase.downloading, receivedBytes, totalBytes });
    },
    storing: (storedTemplates, totalTemplates) =>
      report({ phase: DownloadPhase.storing, storedTemplates, totalTemplates }),
    done: () => report({ phase: DownloadPhase.done }),
    failed: () => report({ phase: DownloadPhase.failed }),
  };
};
