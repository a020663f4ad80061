import { getRecentDiagnostics, logMessage, sendNotification } from './index';

jest.mock('@sentry/react-native', () => ({ addBreadcrumb: jest.fn() }));

type NotificationStub = jest.Mock & { permission: NotificationPermission };

const installNotification = (permission: NotificationPermission): NotificationStub => {
  const stub = Object.assign(jest.fn(), { permission });
  Object.defineProperty(globalThis, 'Notification', { value: stub, configurable: true });
  return stub;
};

describe('logging in the browser', () => {
  afterEach(() => jest.useRealTimers());

  it('exposes the recent lines as globalThis.__diagnostics', () => {
    logMessage('[Home]: shown');
    const exposed = (globalThis as { __diagnostics?: unknown }).__diagnostics;
    expect(exposed).toEqual(getRecentDiagnostics());
    expect(JSON.stringify(exposed)).toContain('Log: [Home]: shown');
  });

  it.each([
    ['granted', 1],
    ['denied', 0],
  ] as const)(
    'with permission %s shows %i notification one second later',
    async (permission, shown) => {
      jest.useFakeTimers();
      const stub = installNotification(permission);
      sendNotification({ title: 'Download finished', body: 'Data has been downloaded.' });
      await jest.advanceTimersByTimeAsync(999);
      expect(stub).not.toHaveBeenCalled();
      await jest.advanceTimersByTimeAsync(1);
      expect(stub).toHaveBeenCalledTimes(shown);
      if (shown)
        expect(stub).toHaveBeenCalledWith('Download finished', {
          body: 'Data has been downloaded.',
        });
    },
  );
});
