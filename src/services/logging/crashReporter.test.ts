import * as Sentry from '@sentry/react-native';

import { createCrashReporter } from './crashReporter';

type Client = typeof Sentry;

const jwt = 'eyJhbGciOiJSUzI1NiJ9.eyJzdWIiOiJhbmEifQ.c2lnbmF0dXJl';
const settle = () => new Promise((resolve) => setImmediate(resolve));

/** A client module that arrives only when the test lets it. */
const deferredClient = () => {
  let deliver!: () => void;
  const load = jest.fn(() => new Promise<Client>((resolve) => (deliver = () => resolve(Sentry))));
  return { load, deliver: () => deliver() };
};

describe('crash reporter', () => {
  it('without a DSN never loads the client, and every call does nothing', async () => {
    const { load } = deferredClient();
    const reporter = createCrashReporter(load);
    reporter.log('Log: something');
    reporter.report({ name: 'Error', message: 'boom' });
    reporter.identify('ana@northwind.test', {});
    await settle();
    expect(load).not.toHaveBeenCalled();
    expect(Sentry.addBreadcrumb).not.toHaveBeenCalled();
    expect(Sentry.captureException).not.toHaveBeenCalled();
  });

  it('with a DSN loads the client once, then hands it, in order, what was logged meanwhile', async () => {
    const { load, deliver } = deferredClient();
    const reporter = createCrashReporter(load);
    reporter.start('https://key@reports.invalid/1');
    reporter.start('https://key@reports.invalid/1');
    reporter.log('Log: first');
    reporter.report({ name: 'TypeError', message: 'second' });
    expect(Sentry.addBreadcrumb).not.toHaveBeenCalled();

    deliver();
    await settle();

    expect(load).toHaveBeenCalledTimes(1);
    expect(Sentry.init).toHaveBeenCalledTimes(1);
    expect(jest.mocked(Sentry.addBreadcrumb).mock.invocationCallOrder[0]).toBeLessThan(
      jest.mocked(Sentry.captureException).mock.invocationCallOrder[0] ?? 0,
    );
    expect(jest.mocked(Sentry.captureException).mock.calls[0]?.[0]).toMatchObject({
      name: 'TypeError',
      message: 'second',
    });
  });

  it('leaves out the integrations the app does not use, sends no trace headers and scrubs what leaves', async () => {
    const { load, deliver } = deferredClient();
    createCrashReporter(load).start('https://key@reports.invalid/1');
    deliver();
    await settle();
    const options = jest.mocked(Sentry.init).mock.calls[0]?.[0];
    expect(options).toMatchObject({
      dsn: 'https://key@reports.invalid/1',
      enabled: true,
      tracePropagationTargets: [],
    });
    const integrations = options?.integrations as (
      defaults: { name: string }[],
    ) => { name: string }[];
    expect(
      integrations([{ name: 'Breadcrumbs' }, { name: 'Replay' }, { name: 'Feedback' }]).map(
        ({ name }) => name,
      ),
    ).toEqual(['Breadcrumbs']);
    expect(
      options?.beforeBreadcrumb?.({ message: `console Bearer ${jwt}` }, undefined)?.message,
    ).toBe('console Bearer [redacted]');
  });

  it('switched off before the client arrived, it never starts it', async () => {
    const { load, deliver } = deferredClient();
    const reporter = createCrashReporter(load);
    reporter.start('https://key@reports.invalid/1');
    reporter.log('Log: before');
    reporter.disable();
    deliver();
    await settle();
    expect(Sentry.init).not.toHaveBeenCalled();
    expect(Sentry.addBreadcrumb).not.toHaveBeenCalled();
  });
});
