import { useEffect, useMemo, useRef, useState } from 'react';
import { useStore } from 'react-redux';

import { lifecycleStoreOf, sweepKeptFiles } from '../inspection/lifecycle';
import { logError } from '../services/logging';
import { selectCanUpload, selectInspectionsQueue, useAppSelector, type RootState } from '../state';
import { detachBackgroundSync, registerBackgroundSync } from './backgroundSync';
import { isOnline, subscribeNetworkState } from './network';
import { setUpNotifications } from './notificationSetup';
import { createUploadQueue } from './uploadQueue';
import type { UploadQueueControls } from './uploadQueueControls';
import { createUploadServices } from './uploadServices';

/**
 * Works off the upload queue whenever the device is online, and hands its controls to
 * `onControls` (null again when it goes). Renders nothing.
 */
export function UploadQueueEngine({
  onControls,
}: {
  onControls: (controls: UploadQueueControls | null) => void;
}) {
  const store = useStore<RootState>();
  const [running, setRunning] = useState(false);
  const [uploadQueue] = useState(() =>
    createUploadQueue({
      store: lifecycleStoreOf(store),
      services: createUploadServices(store),
      onRunningChange: setRunning,
    }),
  );
  const queue = useAppSelector(selectInspectionsQueue);
  const mediaToDelete = useAppSelector((state) => state.inspection.mediaToDelete);
  const canUpload = useAppSelector(selectCanUpload);
  const wasOnline = useRef<boolean | null>(null);
  const couldUpload = useRef(canUpload);

  // Signed in again: what waited for the session goes at once, not after its backoff.
  useEffect(() => {
    if (canUpload && !couldUpload.current) uploadQueue.onlineAgain();
    couldUpload.current = canUpload;
  }, [canUpload, uploadQueue]);

  useEffect(() => {
    setUpNotifications();
    // Fire-and-forget: files left over from inspections that ended go behind the start.
    void sweepKeptFiles(() => store.getState().inspection);
    const work = uploadQueue.syncIfOnline;
    // Fire-and-forget: without the background task the connectivity trigger still works the queue.
    void registerBackgroundSync(work).catch(logError);
    return () => {
      detachBackgroundSync(work);
      uploadQueue.dispose();
    };
  }, [store, uploadQueue]);

  // Renewed on every change that may make work: a new subscriber hears the current state at once.
  useEffect(
    () =>
      subscribeNetworkState((network) => {
        const online = isOnline(network);
        // Back online: what waited out a failed connection is tried again at once.
        if (online && wasOnline.current === false) uploadQueue.onlineAgain();
        wasOnline.current = online;
        if (online && queue.length > 0 && canUpload) {
          // Fire-and-forget: a pass logs its own failures and the next change starts another.
          void uploadQueue.processQueue().catch(() => undefined);
        }
      }),
    [uploadQueue, queue, mediaToDelete, canUpload, running],
  );

  const controls = useMemo<UploadQueueControls>(
    () => ({
      sendNow: (queueId) => {
        // Fire-and-forget: the entry's state on Home tells how the attempt went.
        void uploadQueue.sendNow(queueId).catch(() => undefined);
      },
      backToDrafts: uploadQueue.backToDrafts,
      discard: uploadQueue.discard,
    }),
    [uploadQueue],
  );

  useEffect(() => {
    onControls(controls);
    return () => onControls(null);
  }, [controls, onControls]);

  return null;
}
