export {
  initCrashReporting,
  logError,
  logMessage,
  sendNotification,
  setAnalyticsUser,
} from './logging';
export { createLog, createLogWith, type Log, type LogOptions, type LogSink } from './log';
export { failureJson, failureText } from './failureText';
export { redactSecrets } from './redact';
export { DiagnosticKind, getRecentDiagnostics } from './diagnostics';
export type { DiagnosticLine } from './diagnostics';
export type { LocalNotification } from './notifications';
