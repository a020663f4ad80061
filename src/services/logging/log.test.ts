import * as Sentry from '@sentry/react-native';

import { sessionFailure } from '../failure';
import { getRecentDiagnostics, initCrashReporting } from './index';
import { createLog } from './log';

jest.mock('../config', () => ({ isProductionBuild: () => false, SENTRY_DSN: '' }));
// The client is loaded by a dynamic import in the app, which Jest's module system does not run.
jest.mock('./crashReporter', () => {
  const actual = jest.requireActual<typeof import('./crashReporter')>('./crashReporter');
  return {
    ...actual,
    crashReporter: actual.createCrashReporter(async () => jest.requireMock('@sentry/react-native')),
  };
});

beforeAll(async () => {
  initCrashReporting('https://key@reports.invalid/1');
  await new Promise((resolve) => setImmediate(resolve));
});

const sentReports = (): Error[] =>
  jest.mocked(Sentry.captureException).mock.calls.map(([error]) => error as Error);
const lines = () => getRecentDiagnostics().map(({ kind, text }) => `${kind} ${text}`);

describe('area log', () => {
  it('writes "<area>: <text>"', () => {
    createLog('[Upload queue]').message('Network error uploading inspection.');
    expect(lines().at(-1)).toBe('log Log: [Upload queue]: Network error uploading inspection.');
  });

  it('writes a caught failure as a line and a report that keeps its kind, stack and cause', () => {
    const error = new TypeError('Network request failed');
    createLog('[Azure storage]').failure('Error uploading file', error);

    expect(lines().slice(-2)).toEqual([
      'log Log: [Azure storage]: Error uploading file. Error: TypeError: Network request failed',
      'error TypeError: [Azure storage]: Error uploading file. |==| TypeError: Network request failed',
    ]);
    const report = sentReports().at(-1);
    expect(report?.name).toBe('TypeError');
    expect(report?.message).toBe(
      '[Azure storage]: Error uploading file. |==| TypeError: Network request failed',
    );
    expect(report?.stack).toBe(error.stack);
    expect(report?.cause).toMatchObject({ name: 'TypeError', message: 'Network request failed' });
  });

  it('names the report as the area asks, and follows the chain of causes', () => {
    const refusal = new Error('invalid_grant');
    createLog('[Login screen]', { reportAs: (what) => `[Login screen: ${what}]` }).failure(
      'Error handleLogin',
      sessionFailure('the provider refused the refresh token', refusal),
    );
    const report = sentReports().at(-1);
    expect(report?.message).toBe(
      '[Login screen: Error handleLogin] |==| Error: Session ended: the provider refused the refresh token',
    );
    expect((report?.cause as Error).message).toBe(
      'Session ended: the provider refused the refresh token',
    );
    expect(((report?.cause as Error).cause as Error).message).toBe('invalid_grant');
  });

  it('lets no secret out of a line, a report or its causes', () => {
    const jwt = 'eyJhbGciOiJSUzI1NiJ9.eyJzdWIiOiJhbmEifQ.c2lnbmF0dXJl';
    const address = 'http://blob.test/m1.jpg?sv=2023-11-03&sig=SECRETSIG%3D&sp=cw';
    const inner = new Error(`refresh failed {"refresh_token":"r-secret","id_token":"${jwt}"}`);
    const outer = new Error(`Network request to ${address} failed`);
    outer.cause = inner;
    createLog('[Azure storage]').failure('Error uploading file', outer);

    const report = sentReports().at(-1);
    const sent = JSON.stringify([
      lines(),
      report?.message,
      report?.stack,
      (report?.cause as Error).message,
      ((report?.cause as Error).cause as Error).message,
      ((report?.cause as Error).cause as Error).stack,
    ]);
    expect(sent).not.toMatch(/r-secret|eyJhbGci|SECRETSIG/);
    expect(sent).toContain('sig=[redacted]');
  });
});
