import * as Sentry from '@sentry/react-native';
import * as Notifications from 'expo-notifications';

import { isProductionBuild } from '../config';
import { sessionFailure } from '../failure';
import {
  createLog,
  failureText,
  getRecentDiagnostics,
  initCrashReporting,
  logError,
  logMessage,
  sendNotification,
  setAnalyticsUser,
} from './index';

jest.mock('@sentry/react-native', () => ({
  init: jest.fn(),
  addBreadcrumb: jest.fn(),
  captureException: jest.fn(),
  setUser: jest.fn(),
  close: jest.fn(async () => true),
}));
jest.mock('../config', () => ({ isProductionBuild: jest.fn(() => false), SENTRY_DSN: '' }));
// The client is loaded by a dynamic import in the app, which Jest's module system does not run.
jest.mock('./crashReporter', () => {
  const actual = jest.requireActual<typeof import('./crashReporter')>('./crashReporter');
  return {
    ...actual,
    crashReporter: actual.createCrashReporter(async () => jest.requireMock('@sentry/react-native')),
  };
});

// A build with a DSN: the client loads once and takes what the app logs from then on.
beforeAll(async () => {
  initCrashReporting('https://key@reports.invalid/1');
  await new Promise((resolve) => setImmediate(resolve));
});

const jwt = 'eyJhbGciOiJSUzI1NiJ9.eyJzdWIiOiJhbmEifQ.c2lnbmF0dXJl';
const user = {
  userId: 'user-ana',
  role: 'Installer',
  firstName: 'Ana',
  lastName: 'Lind',
  email: 'ana@northwind.test',
  tenantId: 'northwind',
} as const;

describe('crash reporting', () => {
  it('logMessage adds "Log: " + text as a breadcrumb', () => {
    logMessage('[DB]: Error adding collection.');
    expect(Sentry.addBreadcrumb).toHaveBeenCalledWith(
      expect.objectContaining({ message: 'Log: [DB]: Error adding collection.' }),
    );
  });

  it('logError reports an error named by its message; other values become an Error', () => {
    logError(new TypeError('[DB]: Error downloading data. |==| TypeError: Network request failed'));
    logError({ errorCode: 3016 });
    const [first, second] = jest
      .mocked(Sentry.captureException)
      .mock.calls.map(([e]) => e as Error);
    expect(first).toBeInstanceOf(Error);
    expect(first?.name).toBe('TypeError');
    expect(first?.message).toBe(
      '[DB]: Error downloading data. |==| TypeError: Network request failed',
    );
    expect(second?.message).toBe('{"errorCode":3016}');
  });

  it('scrubs secrets from every line sent and from the recent diagnostics', () => {
    logMessage(`[Login screen]: headers {"Authorization":"Bearer ${jwt}"}`);
    logError(new Error(`refresh failed {"refresh_token":"r-secret","id_token":"${jwt}"}`));
    sendNotification({ title: 'Upload', body: 'data:image/png;base64,iVBORw0KGgo=' });
    const sent = JSON.stringify([
      jest.mocked(Sentry.addBreadcrumb).mock.calls,
      jest.mocked(Sentry.captureException).mock.calls.map(([e]) => (e as Error).message),
      jest.mocked(Notifications.scheduleNotificationAsync).mock.calls,
      getRecentDiagnostics(),
    ]);
    expect(sent).not.toMatch(/r-secret|eyJhbGci|iVBORw0KGgo/);
    expect(sent).toContain('[redacted]');
  });

  it.each([
    [new Error('boom'), 'Error: boom'],
    [new TypeError('Network request failed'), 'TypeError: Network request failed'],
    ['plain text', 'plain text'],
    [{ status: 500 }, '{"status":500}'],
    [undefined, 'undefined'],
  ])('failureText(%p) is %p', (error, text) => {
    expect(failureText(error)).toBe(text);
  });

  it('keeps only a bounded number of recent lines, newest last', () => {
    for (let i = 0; i < 500; i += 1) logMessage(`line ${i}`);
    const recent = getRecentDiagnostics();
    expect(recent.length).toBeLessThan(500);
    expect(recent.at(-1)?.text).toBe('Log: line 499');
  });
});

describe('setAnalyticsUser', () => {
  it('tags reports with the e-mail address and attributes in a production build', () => {
    jest.mocked(isProductionBuild).mockReturnValue(true);
    setAnalyticsUser(user);
    expect(Sentry.setUser).toHaveBeenCalledWith({
      id: 'ana@northwind.test',
      role: 'Installer',
      firstName: 'Ana',
      lastName: 'Lind',
      tenantId: 'northwind',
    });
    expect(Sentry.close).not.toHaveBeenCalled();
  });

  it('switches collection off and attaches no user in other builds', () => {
    jest.mocked(isProductionBuild).mockReturnValue(false);
    const info = jest.spyOn(console, 'info').mockImplementation(() => undefined);
    setAnalyticsUser(user);
    expect(Sentry.setUser).not.toHaveBeenCalled();
    expect(Sentry.close).toHaveBeenCalledTimes(1);
    expect(info).toHaveBeenCalledWith(expect.stringContaining('Crash collection is disabled'));
    info.mockRestore();
  });
});

describe('sendNotification', () => {
  it('schedules the notification one second later and returns at once', () => {
    const result = sendNotification({
      title: 'Download finished',
      body: 'Data has been downloaded.',
    });
    expect(result).toBeUndefined();
    expect(Notifications.scheduleNotificationAsync).toHaveBeenCalledWith({
      content: { title: 'Download finished', body: 'Data has been downloaded.' },
      trigger: { type: 'timeInterval', seconds: 1 },
    });
  });

  it('ignores a failed scheduling without an unhandled rejection', async () => {
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    jest.mocked(Notifications.scheduleNotificationAsync).mockRejectedValueOnce(new Error('denied'));
    expect(() => sendNotification({ title: 't', body: 'b' })).not.toThrow();
    await new Promise((resolve) => setTimeout(resolve, 10));
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
  });

  it('two notifications within a second are both scheduled', () => {
    sendNotification({ title: 'Uploading inspections', body: 'a' });
    sendNotification({ title: 'Inspection uploaded', body: 'b' });
    expect(Notifications.scheduleNotificationAsync).toHaveBeenCalledTimes(2);
  });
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
