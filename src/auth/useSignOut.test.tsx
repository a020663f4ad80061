/*
 * Runs the sign-out hook against a real Redux store while the dialogs, the logout call and, where
 * a test needs it, the network answer are replaced. Each hook test puts entries in the queue,
 * presses sign-out and then reads which dialog titles were collected and how often logout ran. The
 * titles gather in one list shared by the tests, so it has to be emptied before each of them. The
 * last block skips the hook and checks the count of unsent work on a plain state. The signed-in
 * user is user-ana, so entries of user-bo stand for someone else's work.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { Provider } from 'react-redux';

import {
  InspectionStatus,
  InspectionUploadStatus,
  type InspectionDraft,
  type QueueEntry,
} from '../domain';
import { draftFixture, draftsOf, signedInAs } from '../screens/inspections/testFixtures';
import { createAppStore, initialInspectionState } from '../state';
import { Theme, type ModalRecord } from '../ui';
import type { SignOutOutcome } from './useAuthService';
import { countUnsentWork, unsentText, useSignOut } from './useSignOut';

// The dialogs open in the navigator of the screen that asked: Home's.
const mockOpened: ModalRecord[] = [];
/**
 * Jest lifts the mock factories above the imports and lets them refer to outer variables whose
 * names begin with "mock"; renaming these constants would break the factories.
 */
const mockDismiss = jest.fn();
jest.mock('../ui/modal/useModal', () => ({
  ...jest.requireActual('../ui/modal/useModal'),
  // Opening a dialog just records it, so a test can press its buttons by calling the handlers on
  // the record.
  useModal: () => ({
    openModal: (record: ModalRecord) => mockOpened.push(record),
    handleDismiss: mockDismiss,
  }),
}));
/**
 * Both parts are null by default, which stands for a logout without errors; a test overrides it
 * for one call to report a failure.
 */
const mockLogout = jest.fn(async (): Promise<SignOutOutcome> => ({ provider: null, device: null }));
jest.mock('./useAuthService', () => ({ useAuthService: () => ({ handleLogout: mockLogout }) }));

/**
 * The inspection id is derived from the queue id: entry('p') holds inspection insp-p. The last
 * case of the table below relies on this to match a draft with its queued copy.
 */
const entry = (queueId: string, owner = 'user-ana'): QueueEntry => ({
  queueId,
  id: `insp-${queueId}`,
  unitId: 'u1',
  vin: '1GYS3CEF0BR295348',
  templateId: 't1',
  site: null,
  startDate: null,
  finishDate: null,
  signature: null,
  state: InspectionStatus.Finished,
  elements: [],
  mediaPath: 'p/',
  uploadStatus: InspectionUploadStatus.failed,
  tenant: 'northwind',
  owner,
  updatedAt: '2024-12-01T09:00:00.000Z',
  device: 'phone-a',
});

const stateWith = (queue: QueueEntry[], drafts: InspectionDraft[] = []) => ({
  inspection: { ...initialInspectionState, inspectionsQueue: queue, drafts: draftsOf(...drafts) },
  auth: signedInAs(),
});

/**
 * Applies to the next network check alone, so a test must call it before pressing sign-out.
 */
const goOffline = () =>
  jest
    .mocked(NetInfo.fetch)
    .mockResolvedValueOnce({ isConnected: false, isInternetReachable: null } as NetInfoState);

const renderSignOut = (queue: QueueEntry[]) => {
  // Created once per render call and outside the wrapper, so that a re-render keeps the same store
  // and state.
  const store = createAppStore(stateWith(queue));
  return renderHook(() => useSignOut(), {
    wrapper: ({ children }: { children: ReactNode }) => (
      <Provider store={store}>
        <PaperProvider theme={Theme}>{children}</PaperProvider>
      </Provider>
    ),
  });
};

const titles = () => mockOpened.map((record) => record.title);

beforeEach(async () => {
  // Emptied in place, because the mock factory pushes into this very array. The mocks' call counts
  // are not touched here; the exact counts in the tests need jest to clear them between tests.
  mockOpened.length = 0;
  await AsyncStorage.setItem('userId', 'user-ana');
});

describe('signing out from the Home header', () => {
  it('signs out on the device even when the provider cannot end its session: no dialog is left behind', async () => {
    // The hook awaits the logout but does not read its outcome, so a provider error opens no
    // further dialog.
    mockLogout.mockResolvedValueOnce({ provider: new Error('timed out'), device: null });
    const { result } = renderSignOut([]);
    await act(() => result.current.handleSignOut());
    expect(mockLogout).toHaveBeenCalledTimes(1);
    expect(titles()).toEqual(['Loading...']);
  });

  it('offline, says at once that a connection is needed, before any question about unsent work', async () => {
    goOffline();
    // An entry that would raise the question is present on purpose: the connection check comes
    // before the count, so the question must not appear.
    const { result } = renderSignOut([entry('q1', 'user-ana')]);
    await act(() => result.current.handleSignOut());

    expect(titles()).toEqual(['No internet connection']);
    expect(mockLogout).not.toHaveBeenCalled();
  });

  // The hook looks at isConnected alone; isInternetReachable being false does not stop it.
  it('with a network but the service out of reach, tries: signing out needs only the identity provider', async () => {
    jest
      .mocked(NetInfo.fetch)
      .mockResolvedValueOnce({ isConnected: true, isInternetReachable: false } as NetInfoState);
    const { result } = renderSignOut([]);
    await act(() => result.current.handleSignOut());
    expect(mockLogout).toHaveBeenCalledTimes(1);
  });

  it('signs out at once with nothing waiting to be sent', async () => {
    // The one entry belongs to another user, so the count is 0 and no question is asked.
    const { result } = renderSignOut([entry('q1', 'user-bo')]);
    await act(() => result.current.handleSignOut());
    expect(mockLogout).toHaveBeenCalledTimes(1);
    expect(titles()).toEqual(['Loading...']);
  });

  it("asks first when the user's inspections wait to be sent, saying how many; Cancel keeps the session", async () => {
    // q1 and q2 (by the default owner) belong to user-ana and q3 does not, so the question speaks
    // of 2.
    const { result } = renderSignOut([
      entry('q1', 'user-ana'),
      entry('q2'),
      entry('q3', 'user-bo'),
    ]);
    await act(() => result.current.handleSignOut());

    const [question] = mockOpened;
    expect(question).toMatchObject({
      title: 'Inspections not sent yet',
      subtitle: unsentText(2),
      buttonText: 'Sign out',
      dismissText: 'Cancel',
    });
    // The check above builds its expected text with the function under test; this one spells the
    // wording out.
    expect(question?.subtitle).toBe(
      '2 inspections have not been sent yet. They stay on this device and are sent when you sign in again.',
    );
    act(() => {
      void question?.onPressSecondary?.();
    });
    expect(mockDismiss).toHaveBeenCalledTimes(1);
    expect(mockLogout).not.toHaveBeenCalled();

    // The button starts the sign-out without awaiting it and returns nothing, so the async act is
    // what lets the logout run before the checks.
    await act(async () => question?.onPress?.());
    expect(mockLogout).toHaveBeenCalledTimes(1);
    // The loading dialog takes the question's place.
    expect(titles()).toEqual(['Inspections not sent yet', 'Loading...']);
  });

  it('a second press while the first is under way does nothing', async () => {
    const { result } = renderSignOut([]);
    // Both calls start in the same turn. The first sets the busy flag before its first await, so
    // the second finds it set and returns.
    await act(() => Promise.all([result.current.handleSignOut(), result.current.handleSignOut()]));
    expect(mockLogout).toHaveBeenCalledTimes(1);
  });

  it('names one unsent inspection in the singular', () => {
    expect(unsentText(1)).toBe(
      '1 inspection has not been sent yet. They stay on this device and are sent when you sign in again.',
    );
  });
});

describe('countUnsentWork', () => {
  // One recorded result, for item i1 of location l1, is what makes the draft count as having work.
  const worked = (inspectionId: string, owner = 'user-ana') =>
    draftFixture({ inspectionId, owner, results: { l1: { i1: { result: 1 } } } });
  // In the last case the entry's id, insp-p, equals the draft's inspection id: the queue gives 1,
  // the draft is filtered out, and the total is 1 rather than 2.
  it.each<[string, QueueEntry[], InspectionDraft[], number]>([
    ['nothing kept', [], [], 0],
    ['queue entries of the user', [entry('a', 'user-ana'), entry('b')], [], 2],
    ['entries of another user only', [entry('c', 'user-bo')], [], 0],
    ['drafts of the user with work in them', [], [worked('d1'), worked('d2')], 2],
    [
      'a draft without work, and one of another user',
      [],
      [draftFixture({ inspectionId: 'd3' }), worked('d4', 'user-bo')],
      0,
    ],
    ['a paused draft and its queued copy count once', [entry('p')], [worked('insp-p')], 1],
  ])('%s', (_case, queue, drafts, count) => {
    const state = createAppStore(stateWith(queue, drafts)).getState();
    expect(countUnsentWork(state)).toBe(count);
  });
});
