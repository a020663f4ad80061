import { FetchInterceptor } from '@mswjs/interceptors/fetch';
import { XMLHttpRequestInterceptor } from '@mswjs/interceptors/XMLHttpRequest';

import { toResponse, type RequestPolicy } from './requestPolicy';

/**
 * Browser: the page's own fetch and XMLHttpRequest are both put behind the policy. A request
 * that the policy lets through is left unhandled, so the interceptor performs it as sent.
 */
export const installInterception = (policy: RequestPolicy): (() => void) => {
  const interceptors = [new FetchInterceptor(), new XMLHttpRequestInterceptor()];
  for (const interceptor of interceptors) {
    interceptor.on('request', ({ request, controller }) => {
      const decision = policy(request.method, request.url);
      if (decision.kind === 'respond') controller.respondWith(toResponse(decision));
    });
    interceptor.apply();
  }
  return () => interceptors.forEach((interceptor) => interceptor.dispose());
};
