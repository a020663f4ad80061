type Fetch = typeof fetch;

const urlOf = (input: Parameters<Fetch>[0]): string =>
  typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;

/**
 * In development the bundler's server hands out the files loaded later, the check's own among
 * them, by fetch: those go straight to it, or the check would wait for itself. (The check lets
 * the page's own origin through in development as well.)
 */
const fromBundler = (input: Parameters<Fetch>[0]): boolean =>
  __DEV__ && /\.bundle(?:[?#]|$)/.test(urlOf(input));

/**
 * Puts the request check in place without holding up the first screen: its code loads on its
 * own (`load` gives the check's installer), when the first request is made or when the caller
 * asks for it (the returned function), and until it is installed every fetch waits for it.
 * Should it fail to load, the waiting requests fail, and the next request tries to load it
 * again: nothing leaves unchecked.
 */
export const startRequestCheck = (load: () => Promise<() => void>): (() => Promise<void>) => {
  const platformFetch: Fetch = globalThis.fetch;
  let loading: Promise<void> | null = null;
  const installed = (): Promise<void> => {
    loading ??= load().then(
      (install) => {
        // In one go: the check wraps the platform's own fetch, and nothing is sent between.
        globalThis.fetch = platformFetch;
        install();
      },
      (error: unknown) => {
        loading = null;
        throw new TypeError(
          `Network request failed (the request check did not load: ${String(error)})`,
        );
      },
    );
    return loading;
  };
  globalThis.fetch = (input, init) =>
    fromBundler(input)
      ? platformFetch(input, init)
      : installed().then(() => globalThis.fetch(input, init));
  return installed;
};
