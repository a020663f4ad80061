import { useEffect, useState, type ReactNode } from 'react';
import { useStore } from 'react-redux';

import { logError } from '../services/logging';
import { selectIsLoggedIn, useAppSelector, type RootState } from '../state';
import { detachBackgroundSync, registerBackgroundSync } from './backgroundSync';
import { isOnline, subscribeNetworkState } from './network';
import { setUpNotifications } from './notificationSetup';
import { createUploadQueue } from './uploadQueue';
import { createUploadServices } from './uploadServices';

/** Works off the upload queue whenever the device is online; renders its children unchanged. */
export function UploadQueueProvider({ children }: { children: ReactNode }) {
  const store = useStore<RootState>();
  const [running, setRunning] = useState(false);
  const [uploadQueue] = useState(() =>
    createUploadQueue({ store, services: createUploadServices(store), onRunningChange: setRunning }),
  );
  const queue = useAppSelector((state) => state.inspection.inspectionsQueue);
  const mediaToDelete = useAppSelector((state) => state.inspection.mediaToDelete);
  const isLoggedIn = useAppSelector(selectIsLoggedIn);

  useEffect(() => {
    setUpNotifications();
    const work = uploadQueue.syncIfOnline;
    // Fire-and-forget: without the background task the connectivity trigger still works the queue.
    void registerBackgroundSync(work).catch(logError);
    return () => {
      detachBackgroundSync(work);
      uploadQueue.dispose();
    };
  }, [uploadQueue]);

  // Renewed on every change that may make work: a new subscriber hears the current state at once.
  useEffect(
    () =>
      subscribeNetworkState((network) => {
        if (isOnline(network) && queue.length > 0 && isLoggedIn) {
          // Fire-and-forget: a pass logs its own failures and the next change starts another.
          void uploadQueue.processQueue().catch(() => undefined);
        }
      }),
    [uploadQueue, queue, mediaToDelete, isLoggedIn, running],
  );

  return <>{children}</>;
}
