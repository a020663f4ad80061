/*
 * Mounts the items screen through the inspections stack with a prepared draft, and checks the
 * recorded count and the permission step in front of an item. Templates are seeded before each
 * test and the test database is destroyed once at the end. The camera's answer is set by the tests
 * that press an item, while the microphone and the audio session refuse throughout.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Camera } from 'expo-camera';

import { destroyDatabaseTest } from '../../data';
import type { ItemResult, WorkOwner } from '../../domain';
import { renderInspectionsStack } from '../inspections/inspectionsStackTesting';
import {
  ELECTRICAL,
  INSPECTION_ID,
  TEST_USER,
  VEHICLE,
  YARD_CHECK,
  draftFixture,
  draftsOf,
  seedTemplates,
} from '../inspections/testFixtures';

// The rejection stands for the whole run, so the test that opens an item also proves that a
// failing audio session does not stop it.
jest.mock('expo-audio', () => ({
  setAudioModeAsync: jest.fn(async () => {
    throw new Error('no audio session');
  }),
}));
jest.mock('expo-camera', () => ({
  Camera: {
    requestCameraPermissionsAsync: jest.fn(),
    requestMicrophonePermissionsAsync: jest.fn(async () => ({ granted: false, status: 'denied' })),
  },
  CameraView: 'CameraView',
}));

beforeEach(() => seedTemplates());
afterAll(() => destroyDatabaseTest());

const location = { id: ELECTRICAL, title: 'Electrical', pendingItems: 6 };
/** The items of Electrical, with `results` in the draft of `owner` (the test user). */
const renderItems = (results: Record<string, ItemResult> = {}, owner: WorkOwner = TEST_USER) =>
  renderInspectionsStack({
    initialRoute: 'ItemsScreen',
    inspection: {
      selectedVehicle: VEHICLE,
      template: YARD_CHECK,
      id: INSPECTION_ID,
      location,
      drafts: draftsOf(draftFixture({ ...owner, results: { [ELECTRICAL]: results } })),
    },
  });

/**
 * Seven entries stand against the six items of the location, so a count capped at the total would
 * show 6/6 instead of 7/6.
 */
const removed = Object.fromEntries(
  ['a', 'b', 'c', 'd', 'e', 'f', 'g'].map((id) => [id, { result: 1 as const }]),
);

describe('ItemsScreen', () => {
  it.each([
    ['counts recorded entries against the items, without capping', TEST_USER, '7/6'],
    [
      "counts nothing of another user's draft of the same inspection",
      { owner: 'user-ben', tenant: TEST_USER.tenant },
      '0/6',
    ],
  ])('%s', async (_case, owner, count) => {
    // Both cases use the same entries and differ only in the draft's owner, so 0/6 shows that the
    // owner decides what is counted.
    renderItems(removed, owner);
    expect(await screen.findByTestId('items-count')).toHaveTextContent(count);
    expect(screen.getByText('Items to inspect')).toBeOnTheScreen();
  });

  it('opens an item once the camera is allowed; microphone and audio refusals do not block', async () => {
    jest
      .mocked(Camera.requestCameraPermissionsAsync)
      .mockResolvedValue({ granted: true, status: 'granted' } as never);
    // An item with photos but no result yet is not recorded.
    const { store, currentRoute } = renderItems({
      'i-headlights': { result: 1 },
      'i-pressure': { pictures: ['p.jpg'] },
    });
    expect(await screen.findByTestId('items-count')).toHaveTextContent('1/6');
    fireEvent.press(screen.getByText('Pressure'));
    await waitFor(() => expect(currentRoute()).toBe('ItemInspectionScreen'));
    expect(store.getState().inspection.item).toEqual({ id: 'i-pressure', title: 'Pressure' });
  });

  it('asks for the permissions when the camera is refused and selects nothing', async () => {
    jest
      .mocked(Camera.requestCameraPermissionsAsync)
      .mockResolvedValue({ granted: false, status: 'denied' } as never);
    const { store } = renderItems();
    fireEvent.press(await screen.findByText('Pressure'));
    expect(await screen.findByText('Permissions required')).toBeOnTheScreen();
    // Checked after the modal has appeared, so the null is the outcome of the refusal and not
    // merely the state before the answer came.
    expect(store.getState().inspection.item).toBeNull();
    fireEvent.press(screen.getByText('Ok'));
    await waitFor(() => expect(screen.queryByText('Permissions required')).toBeNull());
  });
});
