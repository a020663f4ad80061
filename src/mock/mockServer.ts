import { installInterception } from './interceptors';
import { recordRefusal } from './refusals';
import { collectRoutes, createRequestPolicy } from './requestPolicy';
import { apiRoute, passThroughPatterns, setMockedRoutes, setMockedTestRoutes } from './routes';

export type MockServerHandle = { shutdown(): void };

let removeActive: (() => void) | null = null;
let platformFetch: typeof fetch | null = null;

/**
 * The platform's fetch as it was before the layer was installed: requests made with it are
 * not checked. Only for the web target's media transfers to blob storage, whose addresses the
 * service hands out per medium; everything else must use the normal fetch.
 */
export const passThroughFetch: typeof fetch = (input, init) =>
  (platformFetch ?? globalThis.fetch)(input, init);

const install = (
  routes: Parameters<typeof createRequestPolicy>[0],
  passThrough: readonly string[],
): MockServerHandle => {
  removeActive?.();
  platformFetch ??= globalThis.fetch.bind(globalThis);
  const remove = installInterception(createRequestPolicy(routes, passThrough, recordRefusal));
  removeActive = remove;
  return {
    shutdown() {
      if (removeActive !== remove) return;
      remove();
      removeActive = null;
    },
  };
};

/** Start-up mode: no mocked answers; only the pass-through list reaches the network. */
export const startMockServer = (): MockServerHandle =>
  install(collectRoutes(apiRoute, setMockedRoutes), passThroughPatterns());

/** Test mode: the mocked reference data answers; nothing reaches the network. */
export const startMockServerTest = (): MockServerHandle =>
  install(collectRoutes(apiRoute, setMockedTestRoutes), []);
