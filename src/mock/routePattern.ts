/** Captured `:name` segments, percent-decoded. */
export type RouteParams = Record<string, string>;

export type RoutePattern = {
  readonly source: string;
  /** The captured segments when `url` matches, else null. The query string takes no part. */
  match(url: string): RouteParams | null;
};

type Target = { origin: string; segments: string[] };

/** Origin and path segments of an absolute http(s) URL; null for anything else. */
const parseTarget = (url: string): Target | null => {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return null;
  // Credentials in the address could disguise the host; no request of the app carries them.
  if (parsed.username !== '' || parsed.password !== '') return null;
  return { origin: parsed.origin, segments: parsed.pathname.split('/').slice(1) };
};

const decode = (segment: string): string => {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
};

const matchSegments = (
  pattern: readonly string[],
  path: readonly string[],
  params: RouteParams,
): boolean => {
  const [head, ...rest] = pattern;
  if (head === undefined) return path.length === 0;
  if (head === '**') {
    // One or more segments, then the rest of the pattern.
    for (let taken = 1; taken <= path.length; taken += 1) {
      if (matchSegments(rest, path.slice(taken), params)) return true;
    }
    return false;
  }
  const [segment, ...remaining] = path;
  if (segment === undefined) return false;
  if (head.startsWith(':')) {
    if (segment === '') return false;
    params[head.slice(1)] = decode(segment);
  } else if (head !== segment) {
    return false;
  }
  return matchSegments(rest, remaining, params);
};

/**
 * An absolute URL pattern: a segment ":name" matches exactly one non-empty segment, "**"
 * one or more segments; everything else must be equal, case included.
 */
export const compilePattern = (source: string): RoutePattern => {
  const target = parseTarget(source);
  if (!target) throw new Error(`Route pattern is not an absolute http(s) URL: ${source}`);
  return {
    source,
    match(url) {
      const request = parseTarget(url);
      if (!request || request.origin !== target.origin) return null;
      const params: RouteParams = {};
      return matchSegments(target.segments, request.segments, params) ? params : null;
    },
  };
};
