import { redactSecrets } from './redact';

export type ErrorReport = { name: string; message: string; stack?: string; cause?: ErrorReport };

/** The report as an error the client links to its causes. */
const toError = ({ name, message, stack, cause }: ErrorReport): Error => {
  const error = new Error(message);
  error.name = name;
  if (stack !== undefined) error.stack = stack;
  if (cause !== undefined) error.cause = toError(cause);
  return error;
};

/** What the application needs of a crash-reporting client. Every text it gets is scrubbed. */
export type CrashReporter = {
  start(dsn: string): void;
  log(line: string): void;
  report(error: ErrorReport): void;
  identify(id: string, attributes: Record<string, string | null>): void;
  disable(): void;
};

type Client = typeof import('@sentry/react-native');

/** Integrations the app does not use; left out so that nothing of them runs or is sent. */
const UNUSED_INTEGRATIONS = new Set([
  'Replay',
  'ReplayCanvas',
  'Feedback',
  'BrowserTracing',
  'MobileReplay',
]);

/** What reaches the client before it has loaded, kept in order; bounded. */
const PENDING_LIMIT = 100;

const scrub = <T>(value: T): T => {
  try {
    return JSON.parse(redactSecrets(JSON.stringify(value))) as T;
  } catch {
    return value;
  }
};

/**
 * The client is loaded only when a DSN is set; until it is there, what is logged waits for it.
 * Without a DSN nothing of it is loaded and every call does nothing.
 */
export const createCrashReporter = (load: () => Promise<Client>): CrashReporter => {
  let client: Client | null = null;
  let loading = false;
  let disabled = false;
  const pending: ((loaded: Client) => void)[] = [];

  const withClient = (call: (loaded: Client) => void) => {
    if (client) call(client);
    else if (loading && !disabled && pending.length < PENDING_LIMIT) pending.push(call);
  };

  return {
    start(dsn) {
      if (loading || client) return;
      loading = true;
      // Fire-and-forget: crash reporting never holds up the start; a failed load leaves it off.
      void load()
        .then((loaded) => {
          if (disabled) return;
          loaded.init({
            dsn,
            enabled: true,
            sendDefaultPii: false,
            tracesSampleRate: 0,
            // No trace headers on the app's own requests: the service does not expect them.
            tracePropagationTargets: [],
            integrations: (defaults) =>
              defaults.filter((integration) => !UNUSED_INTEGRATIONS.has(integration.name)),
            // Automatic breadcrumbs (console, requests) and events pass the same scrubber.
            beforeBreadcrumb: (breadcrumb) => scrub(breadcrumb),
            beforeSend: (event) => scrub(event),
          });
          client = loaded;
          pending.splice(0).forEach((call) => call(loaded));
        })
        .catch(() => {
          pending.length = 0;
        });
    },
    log(line) {
      withClient((loaded) =>
        loaded.addBreadcrumb({ category: 'log', level: 'info', message: line }),
      );
    },
    report(error) {
      withClient((loaded) => loaded.captureException(toError(error)));
    },
    identify(id, attributes) {
      withClient((loaded) => loaded.setUser({ id, ...attributes }));
    },
    disable() {
      disabled = true;
      pending.length = 0;
      // Closing the client stops collection for this run; nothing waits for the flush.
      if (client) void client.close().catch(() => undefined);
    },
  };
};

export const crashReporter: CrashReporter = createCrashReporter(
  () => import('@sentry/react-native'),
);
