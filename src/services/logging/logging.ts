import type { UserDetails } from '../../domain';
import { SENTRY_DSN, isProductionBuild } from '../config';
import { crashReporter, type ErrorReport } from './crashReporter';
import { DiagnosticKind, recordDiagnostic } from './diagnostics';
import { failureText } from './failureText';
import type { LocalNotification } from './notifications';
import { scheduleLocalNotification } from './notifications';
import { redactSecrets } from './redact';

/** Starts crash collection when the build carries a DSN; without one it stays off. */
export const initCrashReporting = (dsn: string = SENTRY_DSN): void => {
  if (dsn !== '') crashReporter.start(dsn);
};

/** Adds "Log: " + text to the crash reporter's log. */
export const logMessage = (text: string): void => {
  const line = redactSecrets(`Log: ${text}`);
  recordDiagnostic(DiagnosticKind.log, line);
  try {
    crashReporter.log(line);
  } catch {
    // Diagnostics never fail their caller.
  }
};

/** Causes followed into a report; a longer chain is cut there. */
const CAUSE_DEPTH = 4;

/** The error as it may leave the device: scrubbed, with its causes. */
const reportOf = (error: unknown, depth = 0): ErrorReport => {
  if (!(error instanceof Error))
    return { name: 'Error', message: redactSecrets(failureText(error)) };
  const report: ErrorReport = { name: error.name, message: redactSecrets(error.message) };
  if (error.stack !== undefined) report.stack = redactSecrets(error.stack);
  if (error.cause !== undefined && depth < CAUSE_DEPTH) {
    report.cause = reportOf(error.cause, depth + 1);
  }
  return report;
};

/** Records a non-fatal error report named by the failure's message, with its causes. */
export const logError = (error: unknown): void => {
  const report = reportOf(error);
  recordDiagnostic(DiagnosticKind.error, `${report.name}: ${report.message}`);
  try {
    crashReporter.report(report);
  } catch {
    // Diagnostics never fail their caller.
  }
};

/** Tags later reports with the user in production builds; elsewhere switches collection off. */
export const setAnalyticsUser = ({
  role,
  firstName,
  lastName,
  email,
  tenantId,
}: UserDetails): void => {
  try {
    if (isProductionBuild()) {
      recordDiagnostic(DiagnosticKind.user, redactSecrets(`User: ${email}`));
      crashReporter.identify(email, { role, firstName, lastName, tenantId });
      return;
    }
    const line = '[Crash reporting]: Crash collection is disabled in this build.';
    recordDiagnostic(DiagnosticKind.console, line);
    console.info(line);
    crashReporter.disable();
  } catch {
    // Diagnostics never fail their caller.
  }
};

/** Schedules a local notification to appear one second later; never waits, never fails. */
export const sendNotification = ({ title, body }: LocalNotification): void => {
  const notification = { title: redactSecrets(title), body: redactSecrets(body) };
  recordDiagnostic(DiagnosticKind.notification, `${notification.title}: ${notification.body}`);
  try {
    // Fire-and-forget: callers go on at once and a failed scheduling is ignored.
    void scheduleLocalNotification(notification).catch(() => undefined);
  } catch {
    // The platform module may throw before returning its promise.
  }
};
