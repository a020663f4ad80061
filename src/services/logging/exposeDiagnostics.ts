import type { DiagnosticLine } from './diagnostics';

/** On the phone the recent lines stay inside the logging module. */
export const exposeDiagnostics = (_read: () => DiagnosticLine[]): void => undefined;
