import { exposeDiagnostics } from './exposeDiagnostics';

export const DiagnosticKind = {
  log: 'log',
  error: 'error',
  user: 'user',
  console: 'console',
  notification: 'notification',
} as const;
export type DiagnosticKind = (typeof DiagnosticKind)[keyof typeof DiagnosticKind];

export type DiagnosticLine = {
  kind: DiagnosticKind;
  text: string;
  /** Milliseconds since the epoch. */
  at: number;
};

const LIMIT = 200;
const lines: DiagnosticLine[] = [];

/** Keeps the line (already scrubbed) among the last ones sent. */
export const recordDiagnostic = (kind: DiagnosticKind, text: string): void => {
  lines.push({ kind, text, at: Date.now() });
  if (lines.length > LIMIT) lines.splice(0, lines.length - LIMIT);
};

/** The last lines sent to the crash reporter, the console and notifications, oldest first. */
export const getRecentDiagnostics = (): DiagnosticLine[] => lines.slice();

exposeDiagnostics(getRecentDiagnostics);
