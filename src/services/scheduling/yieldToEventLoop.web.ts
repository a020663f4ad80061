import type { YieldPriority } from './yieldToEventLoop';

export type { YieldPriority };

type PostTask = (task: () => void, options: { priority: YieldPriority }) => Promise<void>;

/**
 * Lets the event loop run what waits (input, rendering) before the caller goes on. The task
 * scheduler queues the rest at the given priority, so background work gives way to storage
 * and network callbacks; elsewhere a message is delivered as the next task, without the 4 ms
 * that browsers add to nested zero timeouts.
 */
export const yieldToEventLoop = (priority: YieldPriority = 'user-visible'): Promise<void> => {
  const postTask = (globalThis as { scheduler?: { postTask?: PostTask } }).scheduler?.postTask;
  if (postTask) {
    return new Promise((resolve) => {
      void postTask.call((globalThis as { scheduler?: unknown }).scheduler, resolve, { priority });
    });
  }
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
};
