/**
 * Lets the event loop run what waits (input, rendering) before the caller goes on. A message
 * is delivered as the next task without the 4 ms that browsers add to nested zero timeouts.
 */
export const yieldToEventLoop = (): Promise<void> =>
  new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
