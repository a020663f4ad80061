/*
 * Tests the provider together with the real engine and a real store, while the queue, the network,
 * the background task and the notifications are mocked. The network mock collects listeners, so a
 * test plays a connectivity report by calling the newest one and then counts the passes started. A
 * small screen component exposes the controls the context gives, and a load that can be held back
 * shows what happens to calls made before the engine is there.
 */
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { useEffect } from 'react';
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
import {
  UploadQueueProvider,
  useUploadQueue,
  type UploadQueueControls,
  type UploadQueueEngine,
} from './UploadQueueProvider';
import { createUploadQueue } from './uploadQueue';

// Jest lifts these mock calls above the imports, so the provider and the engine already receive
// the mocks when they load.
jest.mock('@react-native-community/netinfo', () =>
  jest.requireActual('@react-native-community/netinfo/jest/netinfo-mock.js'),
);
jest.mock('./backgroundSync', () => ({
  registerBackgroundSync: jest.fn(async () => undefined),
  detachBackgroundSync: jest.fn(),
}));
jest.mock('./notificationSetup', () => ({ setUpNotifications: jest.fn() }));
jest.mock('./uploadQueue', () => ({ createUploadQueue: jest.fn() }));

/**
 * Async on purpose: the engine chains catch on the results of processQueue and sendNow, and a stub
 * that returned undefined would throw there.
 */
const processQueue = jest.fn(async () => undefined);
const syncIfOnline = jest.fn(async () => undefined);
const dispose = jest.fn();
const sendNow = jest.fn(async () => undefined);
const backToDrafts = jest.fn(async () => undefined);
const discard = jest.fn(async () => undefined);

type Listener = (state: Partial<NetInfoState>) => void;
/**
 * One entry per subscription, in order; the unsubscribe function at the same index in the next
 * list belongs to it.
 */
const listeners: Listener[] = [];
const unsubscribes: jest.Mock[] = [];

beforeEach(() => {
  // Emptied in place, since both lists are constants that the helpers keep reading.
  listeners.length = 0;
  unsubscribes.length = 0;
  (createUploadQueue as jest.Mock).mockReturnValue({
    processQueue,
    syncIfOnline,
    dispose,
    sendNow,
    backToDrafts,
    discard,
    onlineAgain: jest.fn(),
  });
  // Only records the listener and reports nothing by itself, so a pass starts only when a test
  // sends a report.
  (NetInfo.addEventListener as jest.Mock).mockImplementation((listener: Listener) => {
    listeners.push(listener);
    const unsubscribe = jest.fn();
    unsubscribes.push(unsubscribe);
    return unsubscribe;
  });
});

/**
 * Only the two ids depend on the argument: q1 gives the inspection id insp-q1. The rest is filler
 * that keeps the entry complete for its type.
 */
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

/** What the screens hold of the queue: its controls as the context gives them. */
let controls: UploadQueueControls | null = null;
function Screens() {
  const given = useUploadQueue();
  // Copied in an effect, so the variable holds what the last committed render was given.
  useEffect(() => {
    controls = given;
  }, [given]);
  return <Text>Screens</Text>;
}

/** The engine's code, as the app loads it. */
const loadEngine = (): Promise<UploadQueueEngine> =>
  import('./UploadQueueEngine').then((code) => code.UploadQueueEngine);

/** A load of the engine's code that waits until `finish` is called, failing or not. */
const heldLoad = () => {
  // Does nothing until the load is called. Each further call puts its own settling function here,
  // so after a retry it is the second load that gets finished.
  let finish: (fails: boolean) => void = () => undefined;
  const load = jest.fn(
    () =>
      new Promise<UploadQueueEngine>((resolve, reject) => {
        finish = (fails) =>
          fails ? reject(new Error('Loading chunk failed')) : void loadEngine().then(resolve);
      }),
  );
  // Wrapped so that the variable is read when called; returning it directly would hand out the
  // empty function from the start.
  return { load, finish: (fails: boolean) => finish(fails) };
};

const renderProvider = (store: AppStore, load: () => Promise<UploadQueueEngine> = loadEngine) =>
  render(
    <Provider store={store}>
      <UploadQueueProvider loadEngine={load}>
        <Screens />
      </UploadQueueProvider>
    </Provider>,
  );

/** The first load of the queue's code in a test run takes a while. */
const LOADED = { timeout: 10_000 };
// Paid before the first test, which would otherwise spend its own time limit on it.
beforeAll(() => loadEngine(), 30_000);

/** Mounts the provider and waits until the queue's code has loaded and the queue runs. */
const mount = async (store: AppStore) => {
  const view = renderProvider(store);
  // The engine creates the queue in its first render, so this call shows that its code has
  // arrived.
  await waitFor(() => expect(createUploadQueue).toHaveBeenCalled(), LOADED);
  return view;
};

/**
 * Signed in by default, because the engine starts passes only when uploading is allowed.
 */
const storeWith = (queue: QueueEntry[]) =>
  createAppStore({
    inspection: { ...initialInspectionState, inspectionsQueue: queue },
    auth: { ...initialAuthState, isLoggedIn: true },
  });

const online = { isConnected: true, isInternetReachable: true };
/**
 * A function and not a value: each renewed subscription adds a listener, and only the newest sees
 * the current queue.
 */
const latest = () => listeners[listeners.length - 1];

describe('UploadQueueProvider', () => {
  it('renders its children and sets up notifications and the background task once', async () => {
    await mount(storeWith([]));

    expect(screen.getByText('Screens')).toBeTruthy();
    expect(setUpNotifications).toHaveBeenCalledTimes(1);
    expect(registerBackgroundSync).toHaveBeenCalledWith(syncIfOnline);
  });

  // Only the first row starts a pass. Reachability that is still null counts as offline, and an
  // empty queue or a signed-out user stops the pass even when online.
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
  ])('on a report %s starts %i passes', async (_case, network, queue, signedIn, passes) => {
    const store = storeWith(queue);
    // Done before mounting, so the engine is signed out from its first render.
    if (!signedIn) store.dispatch(logOut());
    await mount(store);

    act(() => latest()(network));

    expect(processQueue).toHaveBeenCalledTimes(passes);
  });

  it('renews the subscription when the queue changes, dropping the old one first', async () => {
    const store = storeWith([]);
    await mount(store);
    // The count so far, so index first - 1 is the subscription in force before the queue changes.
    const first = unsubscribes.length;

    act(() => {
      store.dispatch(setInspectionQueue(entry('q1')));
    });

    expect(unsubscribes[first - 1]).toHaveBeenCalled();
    // Exactly one more: a single change must not subscribe twice. The report that follows then
    // finds the new entry and starts one pass.
    expect(listeners.length).toBe(first + 1);
    act(() => latest()(online));
    expect(processQueue).toHaveBeenCalledTimes(1);
  });

  it('renews the subscription when a pass ends, so entries queued meanwhile are taken up', async () => {
    await mount(storeWith([entry('q1')]));
    // The engine hands its state setter to the queue under this name; calling it plays the start
    // and the end of a pass without running one.
    const { onRunningChange } = (createUploadQueue as jest.Mock).mock.calls[0]![0] as {
      onRunningChange: (running: boolean) => void;
    };
    const before = listeners.length;

    // Two separate acts, so each value is rendered. Set together, true and false would end where
    // they began and renew nothing, instead of adding the two listeners expected below.
    act(() => onRunningChange(true));
    act(() => onRunningChange(false));

    expect(listeners.length).toBe(before + 2);
  });

  it('stops listening and cancels retry pauses when unmounted', async () => {
    const view = await mount(storeWith([]));
    view.unmount();

    // Covers the subscriptions replaced earlier as well as the last: each is dropped once, neither
    // kept nor dropped twice.
    expect(unsubscribes.every((unsubscribe) => unsubscribe.mock.calls.length === 1)).toBe(true);
    expect(dispose).toHaveBeenCalled();
  });

  it('draws the screens before the queue loads; what they ask meanwhile is done once it runs', async () => {
    const held = heldLoad();
    let backInDrafts = false;
    renderProvider(storeWith([entry('q1'), entry('q2')]), held.load);
    expect(screen.getByText('Screens')).toBeTruthy();

    controls?.sendNow('q1');
    // The flag turns true only when this promise resolves, which shows that an early call stays
    // pending until the queue has done the work.
    void controls?.backToDrafts('q2').then(() => (backInDrafts = true));
    held.finish(false);
    await waitFor(() => expect(backInDrafts).toBe(true), LOADED);
    expect(sendNow).toHaveBeenCalledWith('q1');
    expect(backToDrafts).toHaveBeenCalledWith('q2');
    // From then on the calls go straight to the queue.
    await controls?.discard('q1');
    expect(discard).toHaveBeenCalledWith('q1');
  });

  it('a failure of the queue reaches a call made before it loaded', async () => {
    // Fails one call only; later calls get the resolving stub back.
    discard.mockRejectedValueOnce(new Error('disk full'));
    renderProvider(storeWith([entry('q1')]));
    // The expectation is attached before the queue loads, so the rejection already has a handler
    // when it comes. It is awaited only after the call is known to have reached the queue.
    const refused = expect(controls?.discard('q1')).rejects.toThrow('disk full');
    await waitFor(() => expect(discard).toHaveBeenCalledWith('q1'), LOADED);
    await refused;
  });

  it('loads the queue again after a failed load; the calls made meanwhile wait for it', async () => {
    // Lets the pause before the second load pass without waiting for it.
    jest.useFakeTimers();
    try {
      const held = heldLoad();
      renderProvider(storeWith([entry('q1')]), held.load);
      controls?.sendNow('q1');
      // The async act lets the rejection reach the provider and its retry be scheduled before the
      // clock is moved.
      await act(async () => held.finish(true));
      expect(sendNow).not.toHaveBeenCalled();

      // One second is enough for the retry to fall due; the load count below proves it ran.
      await act(async () => jest.advanceTimersByTime(1_000));
      expect(held.load).toHaveBeenCalledTimes(2);
      held.finish(false);
      // Real time is needed again, since the import of the engine and the polling wait below run
      // on it.
      jest.useRealTimers();
      await waitFor(() => expect(sendNow).toHaveBeenCalledWith('q1'), LOADED);
    } finally {
      // Repeated here for the case that an expectation above throws first; fake timers would
      // otherwise leak into later tests.
      jest.useRealTimers();
    }
  });
});
