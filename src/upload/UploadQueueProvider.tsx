import {
  createContext,
  useContext,
  useEffect,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';

import { createLog } from '../services/logging';
import { createWaitingControls, type UploadQueueControls } from './uploadQueueControls';

export type { UploadQueueControls };

/** The queue's working part: the queue, its services, the connectivity and background triggers. */
export type UploadQueueEngine = ComponentType<{
  onControls: (controls: UploadQueueControls | null) => void;
}>;

const log = createLog('[Upload queue]');

/** Pauses before the queue's code is asked for again after a failed load. */
const RETRY_MS = [1_000, 5_000, 15_000, 60_000];

const UploadQueueContext = createContext<UploadQueueControls | null>(null);

/** The queue's controls, or none outside the provider. */
export const useUploadQueue = (): UploadQueueControls | null => useContext(UploadQueueContext);

/**
 * Works off the upload queue whenever the device is online; renders its children unchanged.
 * The queue runs once `loadEngine` has given its code (on the web loaded after the first
 * screen); what screens ask of it before then waits for it. A failed load is tried again.
 */
export function UploadQueueProvider({
  loadEngine,
  children,
}: {
  loadEngine: () => Promise<UploadQueueEngine>;
  children: ReactNode;
}) {
  const [waiting] = useState(createWaitingControls);
  const [Engine, setEngine] = useState<UploadQueueEngine | null>(null);

  useEffect(() => {
    let live = true;
    let retry: ReturnType<typeof setTimeout> | undefined;
    const attempt = (failures: number) => {
      loadEngine().then(
        (engine) => {
          if (live) setEngine(() => engine);
        },
        (error: unknown) => {
          log.failure(`Error loading the queue (attempt ${failures + 1})`, error);
          if (!live) return;
          const pause = RETRY_MS[Math.min(failures, RETRY_MS.length - 1)];
          retry = setTimeout(() => attempt(failures + 1), pause);
        },
      );
    };
    attempt(0);
    return () => {
      live = false;
      clearTimeout(retry);
    };
    // The engine is loaded once per provider.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <UploadQueueContext.Provider value={waiting.controls}>
      {Engine ? <Engine onControls={waiting.attach} /> : null}
      {children}
    </UploadQueueContext.Provider>
  );
}
