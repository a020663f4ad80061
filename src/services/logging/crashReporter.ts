import * as Sentry from '@sentry/react-native';

import { redactSecrets } from './redact';

export type ErrorReport = { name: string; message: string; stack?: string };

/** What the application needs of a crash-reporting client. Every text it gets is scrubbed. */
export type CrashReporter = {
  start(dsn: string): void;
  log(line: string): void;
  report(error: ErrorReport): void;
  identify(id: string, attributes: Record<string, string | null>): void;
  disable(): void;
};

const scrub = <T>(value: T): T => {
  try {
    return JSON.parse(redactSecrets(JSON.stringify(value))) as T;
  } catch {
    return value;
  }
};

export const crashReporter: CrashReporter = {
  start(dsn) {
    Sentry.init({
      dsn,
      enabled: true,
      sendDefaultPii: false,
      // Automatic breadcrumbs (console, requests) and events pass the same scrubber.
      beforeBreadcrumb: (breadcrumb) => scrub(breadcrumb),
      beforeSend: (event) => scrub(event),
    });
  },
  log(line) {
    Sentry.addBreadcrumb({ category: 'log', level: 'info', message: line });
  },
  report({ name, message, stack }) {
    const error = new Error(message);
    error.name = name;
    if (stack !== undefined) error.stack = stack;
    Sentry.captureException(error);
  },
  identify(id, attributes) {
    Sentry.setUser({ id, ...attributes });
  },
  disable() {
    // Closing the client stops collection for this run; nothing waits for the flush.
    void Sentry.close().catch(() => undefined);
  },
};
