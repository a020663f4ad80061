export type LaterCode = typeof import('./laterCode');

let loading: Promise<LaterCode> | null = null;
let loaded: LaterCode | null = null;

/** The later code once it has loaded, for a render that need not wait a turn for it. */
export const loadedLaterCode = (): LaterCode | null => loaded;

/**
 * The code the app needs after its first screen. Before anyone gets it, the start-up steps that
 * wait for it run: the connectivity monitor is pointed at the service's probe, and the offline
 * store's creation starts (not awaited). A failed load is tried again at the next call.
 */
export const loadLaterCode = (): Promise<LaterCode> => {
  loading ??= import('./laterCode').then(
    (code) => {
      code.configureConnectivity();
      void code.createDatabase();
      loaded = code;
      return code;
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
};
