import { compilePattern, type RouteParams, type RoutePattern } from './routePattern';

export type MockRequest = { method: string; url: URL; params: RouteParams };
/** Gives the JSON body of a mocked answer (status 200). */
export type RouteHandler = (request: MockRequest) => unknown;

type Route = { method: string; pattern: RoutePattern; handler: RouteHandler };

/** What the interception layer does with one request. */
export type Decision =
  { kind: 'passthrough' } | { kind: 'respond'; status: number; statusText: string; body: unknown };

export type RequestPolicy = (method: string, url: string) => Decision;

/** Route registration, with paths placed under the service's API namespace. */
export type MockServer = {
  get(path: string, handler: RouteHandler): void;
  post(path: string, handler: RouteHandler): void;
  delete(path: string, handler: RouteHandler): void;
};

/** Collects the routes that `define` registers, each path placed by `place`. */
export const collectRoutes = (
  place: (path: string) => string,
  define: (server: MockServer) => void,
): Route[] => {
  const routes: Route[] = [];
  const add = (method: string) => (path: string, handler: RouteHandler) => {
    routes.push({ method, pattern: compilePattern(place(path)), handler });
  };
  define({ get: add('GET'), post: add('POST'), delete: add('DELETE') });
  return routes;
};

/**
 * How a refused request is named: origin and path of an http(s) address, never its query;
 * only the scheme of any other address, whose body (a data: URL's content) may be a secret.
 */
const addressOf = (url: string): string => {
  try {
    const parsed = new URL(url);
    return /^https?:$/.test(parsed.protocol) ? parsed.origin + parsed.pathname : parsed.protocol;
  } catch {
    return 'an address that is not a URL';
  }
};

const refusal = (method: string, address: string): Decision => ({
  kind: 'respond',
  status: 404,
  statusText: 'Not Found',
  body: { errorMessage: `Request not allowed: ${method} ${address}` },
});

/**
 * Mocked routes answer first; then a request matching a pass-through pattern goes to the
 * network (any method); everything else is refused with a 404 JSON answer and told to
 * `onRefused` with its method and address.
 */
export const createRequestPolicy = (
  routes: readonly Route[],
  passThrough: readonly string[],
  onRefused: (method: string, address: string) => void = () => undefined,
): RequestPolicy => {
  const allowed = passThrough.map(compilePattern);
  return (rawMethod, url) => {
    const method = rawMethod.toUpperCase();
    for (const route of routes) {
      if (route.method !== method) continue;
      const params = route.pattern.match(url);
      if (params) {
        const body = route.handler({ method, url: new URL(url), params });
        return { kind: 'respond', status: 200, statusText: 'OK', body: body ?? {} };
      }
    }
    if (allowed.some((pattern) => pattern.match(url))) return { kind: 'passthrough' };
    const address = addressOf(url);
    onRefused(method, address);
    return refusal(method, address);
  };
};

/** The answer of a `respond` decision. */
export const toResponse = ({ status, statusText, body }: Extract<Decision, { kind: 'respond' }>) =>
  new Response(JSON.stringify(body), {
    status,
    statusText,
    headers: { 'Content-Type': 'application/json' },
  });
