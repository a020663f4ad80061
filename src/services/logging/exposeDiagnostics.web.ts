import type { DiagnosticLine } from './diagnostics';

/** In the browser the recent lines are readable as `globalThis.__diagnostics`. */
export const exposeDiagnostics = (read: () => DiagnosticLine[]): void => {
  Object.defineProperty(globalThis, '__diagnostics', { get: read, configurable: true });
};
