import { XMLHttpRequestInterceptor } from '@mswjs/interceptors/XMLHttpRequest';

import { toResponse, type RequestPolicy } from './requestPolicy';

type FetchInput = RequestInfo | URL;

const describe = (input: FetchInput, init?: RequestInit): { method: string; url: string } => {
  if (typeof input === 'string') return { method: init?.method ?? 'GET', url: input };
  if (input instanceof URL) return { method: init?.method ?? 'GET', url: input.href };
  return { method: init?.method ?? input.method, url: input.url };
};

/**
 * Phone: the global fetch is the platform's native fetch (not XMLHttpRequest) and the
 * library's fetch interceptor is built for Node under this platform's module resolution, so
 * fetch is wrapped here; XMLHttpRequest goes through the library's interceptor. A request
 * that the policy lets through is passed on unchanged.
 */
export const installInterception = (policy: RequestPolicy): (() => void) => {
  const xhr = new XMLHttpRequestInterceptor();
  xhr.on('request', ({ request, controller }) => {
    const decision = policy(request.method, request.url);
    if (decision.kind === 'respond') controller.respondWith(toResponse(decision));
  });
  xhr.apply();

  const platformFetch = globalThis.fetch;
  const guardedFetch: typeof fetch = async (input, init) => {
    const { method, url } = describe(input, init);
    const decision = policy(method, url);
    return decision.kind === 'passthrough'
      ? platformFetch(input as RequestInfo, init)
      : toResponse(decision);
  };
  globalThis.fetch = guardedFetch;

  return () => {
    xhr.dispose();
    if (globalThis.fetch === guardedFetch) globalThis.fetch = platformFetch;
  };
};
