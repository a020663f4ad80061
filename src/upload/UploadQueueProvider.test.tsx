import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { Provider } from 'react-redux';

import { InspectionUploadStatus, InspectionStatus, type QueueEntry } from '../domain';
import {
  createAppStore,
  initialAuthState,
  initialInspectionState,
  logOut,
  setInspectionQueue,
  type AppStore,
} from '../state';
import { registerBackgroundSync } from './backgroundSync';
import { setUpNotifications } from './notificationSetup';
import { UploadQueueProvider } from './UploadQueueProvider';
import { createUploadQueue } from './uploadQueue';

jest.mock('@react-native-community/netinfo', () =>
  jest.requireActual('@react-native-community/netinfo/jest/netinfo-mock.js'),
);
jest.mock('./backgroundSync', () => ({
  registerBackgroundSync: jest.fn(async () => undefined),
  detachBackgroundSync: jest.fn(),
}));
jest.mock('./notificationSetup', () => ({ setUpNotifications: jest.fn() }));
jest.mock('./uploadQueue', () => ({ createUploadQueue: jest.fn() }));

const processQueue = jest.fn(async () => undefined);
const syncIfOnline = jest.fn(async () => undefined);
const dispose = jest.fn();

type Listener = (state: Partial<NetInfoState>) => void;
const listeners: Listener[] = [];
const unsubscribes: jest.Mock[] = [];

beforeEach(() => {
  listeners.length = 0;
  unsubscribes.length = 0;
  (createUploadQueue as jest.Mock).mockReturnValue({ processQueue, syncIfOnline, dispose });
  (NetInfo.addEventListener as jest.Mock).mockImplementation((listener: Listener) => {
    listeners.push(listener);
    const unsubscribe = jest.fn();
    unsubscribes.push(unsubscribe);
    return unsubscribe;
  });
});

const entry = (queueId: string): QueueEntry => ({
  queueId,
  id: `insp-${queueId}`,
  unitId: 'unit-1',
  vin: 'VIN1',
  templateId: 'tpl-1',
  startDate: null,
  finishDate: null,
  signature: null,
  state: InspectionStatus.InProgress,
  site: null,
  owner: 'user-ana',
  updatedAt: '2024-12-01T09:00:00.000Z',
  device: 'phone-a',
  tenant: 'northwind',
  mediaPath: 'file:///docs/VIN1/tpl-1/insp/',
  uploadStatus: InspectionUploadStatus.toSend,
  elements: [],
});

const mount = (store: AppStore) =>
  render(
    <Provider store={store}>
      <UploadQueueProvider>
        <Text>Screens</Text>
      </UploadQueueProvider>
    </Provider>,
  );

const storeWith = (queue: QueueEntry[]) =>
  createAppStore({
    inspection: { ...initialInspectionState, inspectionsQueue: queue },
    auth: { ...initialAuthState, isLoggedIn: true },
  });

const online = { isConnected: true, isInternetReachable: true };
const latest = () => listeners[listeners.length - 1];

describe('UploadQueueProvider', () => {
  it('renders its children and sets up notifications and the background task once', () => {
    mount(storeWith([]));

    expect(screen.getByText('Screens')).toBeTruthy();
    expect(setUpNotifications).toHaveBeenCalledTimes(1);
    expect(registerBackgroundSync).toHaveBeenCalledWith(syncIfOnline);
  });

  it.each([
    ['online with a queue', online, [entry('q1')], true, 1],
    [
      'connected but the internet not confirmed',
      { isConnected: true, isInternetReachable: null },
      [entry('q1')],
      true,
      0,
    ],
    ['offline', { isConnected: false, isInternetReachable: false }, [entry('q1')], true, 0],
    ['online with an empty queue', online, [], true, 0],
    ['online but signed out', online, [entry('q1')], false, 0],
  ])('on a report %s starts %i passes', (_case, network, queue, signedIn, passes) => {
    const store = storeWith(queue);
    if (!signedIn) store.dispatch(logOut());
    mount(store);

    act(() => latest()(network));

    expect(processQueue).toHaveBeenCalledTimes(passes);
  });

  it('renews the subscription when the queue changes, dropping the old one first', () => {
    const store = storeWith([]);
    mount(store);
    const first = unsubscribes.length;

    act(() => {
      store.dispatch(setInspectionQueue(entry('q1')));
    });

    expect(unsubscribes[first - 1]).toHaveBeenCalled();
    expect(listeners.length).toBe(first + 1);
    act(() => latest()(online));
    expect(processQueue).toHaveBeenCalledTimes(1);
  });

  it('renews the subscription when a pass ends, so entries queued meanwhile are taken up', () => {
    mount(storeWith([entry('q1')]));
    const { onRunningChange } = (createUploadQueue as jest.Mock).mock.calls[0]![0] as {
      onRunningChange: (running: boolean) => void;
    };
    const before = listeners.length;

    act(() => onRunningChange(true));
    act(() => onRunningChange(false));

    expect(listeners.length).toBe(before + 2);
  });

  it('stops listening and cancels retry pauses when unmounted', () => {
    const view = mount(storeWith([]));
    view.unmount();

    expect(unsubscribes.every((unsubscribe) => unsubscribe.mock.calls.length === 1)).toBe(true);
    expect(dispose).toHaveBeenCalled();
  });
});
