import type { MockServerHandle } from './mockServer';

/**
 * Puts a stub network in the place of the global fetch for each test, and afterwards shuts down
 * the server the test started and restores the platform's fetch. Returns the stub.
 */
export function stubNetwork(startedServer: () => MockServerHandle | undefined) {
  const network = jest.fn(async () => new Response('{"from":"network"}', { status: 200 }));
  const platformFetch = globalThis.fetch;
  beforeEach(() => {
    globalThis.fetch = network;
  });
  afterEach(() => {
    startedServer()?.shutdown();
    globalThis.fetch = platformFetch;
  });
  return network;
}
