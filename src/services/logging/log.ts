import { failureText } from './failureText';
import { logError, logMessage } from './logging';

/** The log of one area of the app ("[Upload queue]", "[DB]", "[Login screen]"). */
export type Log = {
  /** Writes the line "<area>: <text>". */
  message(text: string): void;
  /**
   * A caught failure: the line "<area>: <what>. Error: <failure text>", then an error report
   * "<area>: <what>. |==| <failure text>" that keeps the failure's kind and stack and carries the
   * failure itself as its cause.
   */
  failure(what: string, error: unknown): void;
};

export type LogOptions = {
  /** The report's context for `what`, where it differs from the line's "<area>: <what>.". */
  reportAs?: (what: string) => string;
};

/** The report of a failure caught in `context`. */
const reportOf = (context: string, error: unknown, text: string): Error => {
  const report = new Error(`${context} |==| ${text}`);
  if (error instanceof Error) {
    report.name = error.name;
    if (error.stack !== undefined) report.stack = error.stack;
  }
  report.cause = error;
  return report;
};

/** Where the lines and reports go. */
export type LogSink = { logMessage: (text: string) => void; logError: (error: unknown) => void };

/** Area logs writing to `sink`. */
export const createLogWith =
  (sink: LogSink) =>
  (area: string, { reportAs }: LogOptions = {}): Log => ({
    message(text) {
      sink.logMessage(`${area}: ${text}`);
    },
    failure(what, error) {
      const text = failureText(error);
      sink.logMessage(`${area}: ${what}. Error: ${text}`);
      sink.logError(reportOf(reportAs?.(what) ?? `${area}: ${what}.`, error, text));
    },
  });

/** One log per area; secrets are scrubbed from every line and report on the way out. */
export const createLog = createLogWith({ logMessage, logError });
