/*
 * Runs the session prompt inside the rendered app shell, with real navigation and state, and
 * replaces the update check, the data download, the auth service and the removal of the stored
 * session. Tests report the current session as expired and watch when the question appears, what
 * its two buttons do to the state, and how it waits for other dialogs. A seeded draft and queue
 * entry show that signing in again loses no work.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { createShellModal } from '../app/shellModal';
import { homeShown, renderShell } from '../app/shellTesting';
import type { InspectionDraft, QueueEntry } from '../domain';
import { downloadData } from '../data/offline/database';
import { updateCheck } from '../screens/templates/updateCheck';
import { currentSession, reportSessionExpired } from '../services/http/session';
import { initialAuthState, initialInspectionState, selectCanUpload } from '../state';
import { MODAL_CONTENT } from '../ui';
import { TEST_USER, draftFixture, draftsOf, signedInAs } from '../screens/inspections/testFixtures';
import { removeStoredSession } from './localSession';

jest.mock('../screens/templates/updateCheck', () => ({ updateCheck: jest.fn() }));
jest.mock('../data/offline/database', () => ({
  ...jest.requireActual('../data/offline/database'),
  downloadData: jest.fn(),
}));
jest.mock('./useAuthService', () => ({
  useAuthService: () => ({ request: undefined, promptAsync: jest.fn(), handleLogout: jest.fn() }),
}));
jest.mock('./localSession', () => ({ removeStoredSession: jest.fn(async () => null) }));

const DRAFT: InspectionDraft = draftFixture({
  creationDate: '2026-01-01T08:00:00.000Z',
  site: '',
  status: 0,
  results: {},
});
/**
 * An entry waiting to be sent, owned by the test user. It must survive the sign-out.
 */
const QUEUED: QueueEntry = {
  queueId: 'q1',
  id: 'i1',
  unitId: 'u1',
  vin: 'VIN2',
  templateId: 'T1',
  site: null,
  startDate: null,
  finishDate: null,
  signature: null,
  state: 2,
  elements: [],
  mediaPath: 'file:///doc/',
  uploadStatus: 'To send',
  ...TEST_USER,
  updatedAt: '2026-01-01T08:00:00.000Z',
  device: 'phone-a',
};

/**
 * Defaults to a signed-in user with a live session. Passing sessionExpired starts the app with the
 * expiry already recorded, as after a restart.
 */
const renderAs = ({ sessionExpired = false, isLoggedIn = true } = {}) =>
  renderShell({
    auth: {
      ...initialAuthState,
      ...signedInAs(),
      isLoggedIn,
      firstName: 'Ana',
      sessionExpired,
    },
    inspection: { ...initialInspectionState, drafts: draftsOf(DRAFT), inspectionsQueue: [QUEUED] },
  });

// The signed-in screens load on demand: slow on a busy machine or with a cold transform cache.
const SHOWN = { timeout: 10_000 };
const QUESTION = 'Sign in again';
/**
 * Reports the session that is current at the time of the call. The report makes the hook dispatch
 * and set state, hence the act.
 */
const expireNow = () =>
  act(async () => {
    reportSessionExpired(currentSession());
  });

describe('a session the provider ended', () => {
  beforeEach(() => {
    jest.mocked(downloadData).mockResolvedValue(true);
    jest.mocked(updateCheck).mockResolvedValue(false);
  });

  it('asks to sign in again and pauses sending; "Sign in" leads to the login screen and keeps the work', async () => {
    const store = renderAs();
    await homeShown();
    // Checked before the expiry as well, so the later false is known to come from the expired
    // session and not from the seeded state.
    expect(selectCanUpload(store.getState())).toBe(true);

    await expireNow();
    expect(await screen.findByText(QUESTION)).toBeTruthy();
    expect(store.getState().auth.sessionExpired).toBe(true);
    expect(selectCanUpload(store.getState())).toBe(false);

    fireEvent.press(screen.getByText('Sign in'));
    expect(await screen.findByText('Log In with SSO', {}, SHOWN)).toBeTruthy();
    expect(removeStoredSession).toHaveBeenCalledTimes(1);
    const { auth, inspection } = store.getState();
    // Signing out clears the expired flag too, so the question does not follow the user to the
    // login screen.
    expect(auth).toMatchObject({ isLoggedIn: false, sessionExpired: false });
    expect(Object.values(inspection.drafts)).toEqual([DRAFT]);
    expect(inspection.inspectionsQueue.map((entry) => entry.queueId)).toEqual(['q1']);
  }, 15_000);

  it('"Later" lets the inspector work on; the question comes again when the ended session is met again', async () => {
    const store = renderAs();
    await homeShown();
    await expireNow();
    fireEvent.press(await screen.findByText('Later'));
    // Lets the dismissal finish before the absence of the question is checked.
    await act(async () => undefined);
    expect(screen.queryByText(QUESTION)).toBeNull();
    expect(store.getState().auth).toMatchObject({ isLoggedIn: true, sessionExpired: true });

    // The flag is already true, so this second report changes nothing in the auth state; the
    // hook's counter is what makes its effect run and ask again.
    await expireNow();
    expect(await screen.findByText(QUESTION)).toBeTruthy();
    expect(removeStoredSession).not.toHaveBeenCalled();
  }, 15_000);

  it('asked at the next start too, once the start-up dialog has gone', async () => {
    // Holds the resolver of the pending update check, so the test decides when the start-up dialog
    // may go. It begins as a no-op and is replaced once updateCheck is called.
    let answer: (newer: boolean) => void = () => undefined;
    jest.mocked(updateCheck).mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    renderAs({ sessionExpired: true });
    await screen.findByText('Loading...', {}, SHOWN);
    await homeShown();
    // The expiry is known from the start, but the start-up dialog is still up and the question
    // must not cover it.
    expect(screen.queryByText(QUESTION)).toBeNull();

    await act(async () => answer(false));
    expect(await screen.findByText(QUESTION, {}, SHOWN)).toBeTruthy();
    expect(screen.queryByText('Loading...')).toBeNull();
  }, 15_000);

  it('waits for the dialog on screen to go before asking', async () => {
    renderAs();
    await homeShown();
    // The start-up dialog closes by going back one step: the test's dialog comes after it.
    await waitFor(() => expect(screen.queryByText('Loading...')).toBeNull(), SHOWN);
    // A second set of dialog controls, standing for another part of the app that has a dialog open
    // when the session ends.
    const shell = createShellModal(() => true);
    act(() =>
      shell.openModal({ ...MODAL_CONTENT, title: 'Inspection Saved', buttonText: 'Accept' }),
    );
    expect(await screen.findByText('Inspection Saved', {}, SHOWN)).toBeTruthy();

    // The hook finds a dialog on screen, so it opens nothing and listens for navigation changes;
    // the dismissal below is the change that lets it ask.
    await expireNow();
    expect(screen.queryByText(QUESTION)).toBeNull();

    act(() => shell.handleDismiss());
    expect(await screen.findByText(QUESTION, {}, SHOWN)).toBeTruthy();
  }, 15_000);

  it('means nothing while signed out', async () => {
    const store = renderAs({ isLoggedIn: false });
    // The login text is looked up with hidden elements included, so it is found even while a
    // dialog hides the screen from accessibility.
    await screen.findByText('Log In with SSO', { includeHiddenElements: true }, SHOWN);
    await expireNow();
    // The hook's listener returns before dispatching when nobody is signed in, so the flag stays
    // false.
    expect(store.getState().auth.sessionExpired).toBe(false);
    expect(screen.queryByText(QUESTION)).toBeNull();
  });
});
