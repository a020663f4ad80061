/** In the browser the count of refused requests is readable as `globalThis.__refusedRequests`. */
export const exposeRefusals = (read: () => number): void => {
  Object.defineProperty(globalThis, '__refusedRequests', { get: read, configurable: true });
};
