/*
 * Drives InspectionCamera through its rendered buttons, with the camera view, file service and
 * re-encoder replaced by mocks while the store and the handling of route callbacks stay real.
 * `open` turns a caller's parameters into route parameters, mounts the screen over a new store and
 * waits for its first view. Each test then presses buttons and checks what reached the file
 * service, the caller's callbacks and navigation. The mocks share module-level state, so the id
 * counter and the default capture results are set again before every test.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { Provider } from 'react-redux';

import { Extension, type CapturedMedia } from '../../domain';
import {
  draftFixture,
  draftsOf,
  queueEntryFixture,
  queuedElement,
} from '../../screens/inspections/testFixtures';
import { deleteFile, existFile, getFileInfo, moveFile } from '../../services/files';
import { createAppStore, initialInspectionState, type InspectionState } from '../../state';
import { heldCallbacks, Theme } from '../../ui';
import { cameraRoute, type CameraRouteParams } from './cameraRoute';
import type { CaptureHandle, InspectionCameraParams } from './cameraTypes';
import InspectionCamera from './InspectionCamera';
import { reencodeJpeg } from './reencodeJpeg';

/**
 * Jest lifts jest.mock calls above the imports and lets their factories refer only to outside
 * variables whose names start with "mock", so that prefix must stay on this and the other shared
 * values.
 */
const mockHandle: jest.Mocked<CaptureHandle> = {
  takePicture: jest.fn(),
  record: jest.fn(),
  stopRecording: jest.fn(),
};
jest.mock('./CaptureCamera', () => {
  // The factory runs before this module's own imports are ready, so it loads React and React
  // Native itself.
  const { useImperativeHandle } = jest.requireActual<typeof import('react')>('react');
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    __esModule: true,
    default: function FakeCamera({
      ref,
      facing,
      enableTorch,
    }: {
      ref: never;
      facing: string;
      enableTorch: boolean;
    }) {
      // Every fake camera exposes the same handle object, so a test can set a capture's outcome
      // before or after the screen is mounted.
      useImperativeHandle(ref, () => mockHandle);
      // Lens and torch are written out as text, which lets a test read the props the screen
      // passed, for example "back torch on".
      return <Text testID="camera">{`${facing} torch ${enableTorch ? 'on' : 'off'}`}</Text>;
    },
  };
});
jest.mock('./prepareCapture', () => ({ prepareCapture: jest.fn(async () => true) }));
// The path differs from that of the raw capture, so the `from` of a move shows which of the two
// files was kept.
jest.mock('./reencodeJpeg', () => ({
  reencodeJpeg: jest.fn(async () => 'file:///cache/ImageManipulator/small.jpg'),
}));
jest.mock('../../services/files', () => ({
  deleteFile: jest.fn(async () => undefined),
  existFile: jest.fn(async () => true),
  getFileInfo: jest.fn(),
  moveFile: jest.fn(async () => undefined),
  // Extension '1' gives a .jpg name and any other value .mp4, so a photo with id uuid-1 is
  // expected at uuid-1.jpg under `path`.
  storedName: ({ mediaId, extension }: CapturedMedia) =>
    `${mediaId}.${extension === '1' ? 'jpg' : 'mp4'}`,
  useMediaSource: (uri: string | undefined) => (uri ? { uri } : undefined),
}));
let mockUuids = 0;
jest.mock('../../state', () => ({
  ...jest.requireActual('../../state'),
  // The counter is read only when an id is asked for, by which time it is initialised. Counting up
  // before use makes the first id of each test uuid-1.
  getUuid: () => `uuid-${++mockUuids}`,
}));
const mockGoBack = jest.fn();
let mockParams: CameraRouteParams;
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => ({ goBack: mockGoBack }),
  // The parameters are looked up on each render, so `open` has to assign mockParams before it
  // renders.
  useRoute: () => ({ params: mockParams }),
}));

/**
 * Ends in a slash because expected file locations are made by appending the file name directly.
 */
const path = 'file:///data/documents/VIN/T/I/';
const captured = 'file:///cache/Camera/shot.jpg';

/**
 * Opens the camera as a caller does: the callbacks travel apart from the route parameters.
 * `kept` is what the device keeps meanwhile (drafts and queue entries that name files).
 */
const open = async (params: InspectionCameraParams, kept: Partial<InspectionState> = {}) => {
  mockParams = cameraRoute(params);
  // A new store for each call keeps drafts and queue entries from leaking between tests; `kept`
  // overrides only the fields it names.
  const store = createAppStore({ inspection: { ...initialInspectionState, ...kept } });
  const utils = render(
    <Provider store={store}>
      <PaperProvider theme={Theme}>
        <InspectionCamera />
      </PaperProvider>
    </Provider>,
  );
  // Existing media opens on the preview, anything else on the live camera. Waiting here lets tests
  // query the buttons at once.
  await screen.findByTestId(params.existingMedia ? 'preview-viewfinder' : 'camera');
  return utils;
};

beforeEach(() => {
  mockUuids = 0;
  // Set again each time because a test may replace it with a rejection. The default size of 1000
  // bytes below stays under the re-encoding limit.
  mockHandle.takePicture.mockResolvedValue({ uri: captured });
  jest.mocked(getFileInfo).mockResolvedValue({ exists: true, size: 1000, uri: captured });
});

/**
 * The default id is the first one handed out after the reset, so photo() equals the first capture
 * of a test.
 */
const photo = (mediaId = 'uuid-1'): CapturedMedia => ({
  uri: `${path}${mediaId}.jpg`,
  mediaId,
  extension: Extension.JPG,
  isValid: true,
});

describe('photo', () => {
  // Both sides of the limit: exactly 2000000 bytes is kept as it is, and one byte more is
  // re-encoded.
  it.each([
    [2000000, false],
    [2000001, true],
  ])('a capture of %i bytes is re-encoded: %s', async (size, reencoded) => {
    jest.mocked(getFileInfo).mockResolvedValue({ exists: true, size, uri: captured });
    await open({ mode: 'picture', path, multiple: true });
    fireEvent.press(screen.getByTestId('photo-capture-button'));
    await screen.findByTestId('preview-viewfinder');

    const from = reencoded ? 'file:///cache/ImageManipulator/small.jpg' : captured;
    expect(moveFile).toHaveBeenCalledWith({ path, fileName: 'uuid-1.jpg', from });
    if (reencoded) {
      expect(reencodeJpeg).toHaveBeenCalledWith(captured, 0.5);
      expect(deleteFile).toHaveBeenCalledWith(captured);
      // Jest numbers calls across all mocks, so this proves the raw capture is deleted only after
      // the move of the smaller file was requested.
      expect(jest.mocked(deleteFile).mock.invocationCallOrder[0]).toBeGreaterThan(
        jest.mocked(moveFile).mock.invocationCallOrder[0],
      );
    } else {
      expect(reencodeJpeg).not.toHaveBeenCalled();
      // Here the move takes the raw capture itself, which leaves no second file to remove.
      expect(deleteFile).not.toHaveBeenCalled();
    }
  });

  it('keeping appends the photo to the caller list and tells onSave', async () => {
    const onSave = jest.fn();
    const setExistingMedia = jest.fn();
    await open({ mode: 'picture', path, multiple: true, onSave, setExistingMedia });
    fireEvent.press(screen.getByTestId('photo-capture-button'));
    fireEvent.press(await screen.findByTestId('photo-save-button'));

    expect(onSave).toHaveBeenCalledWith([photo()]);
    // For photos the setter receives an updater function rather than a list, so the test runs it
    // on several earlier values: with no list yet it gives one photo, and with [earlier] it
    // appends after it.
    const update = setExistingMedia.mock.calls[0][0];
    const earlier = photo('earlier');
    expect(update(undefined)).toEqual([photo()]);
    expect(update('')).toEqual([photo()]);
    expect(update([earlier])).toEqual([earlier, photo()]);
    expect(mockGoBack).toHaveBeenCalledTimes(1);
  });

  it('keeping without a setter only tells onSave', async () => {
    const onSave = jest.fn();
    await open({ mode: 'picture', path, multiple: true, onSave });
    fireEvent.press(screen.getByTestId('photo-capture-button'));
    fireEvent.press(await screen.findByTestId('photo-save-button'));
    expect(onSave).toHaveBeenCalledWith([photo()]);
    expect(mockGoBack).toHaveBeenCalledTimes(1);
  });

  it('retaking deletes the capture and shows the live camera, leaving the caller list alone', async () => {
    const setExistingMedia = jest.fn();
    await open({ mode: 'picture', path, multiple: true, setExistingMedia });
    fireEvent.press(screen.getByTestId('photo-capture-button'));
    fireEvent.press(await screen.findByTestId('photo-retake-button'));
    await screen.findByTestId('photo-capture-button');
    // The file removed is the one at its stored location, since the capture was already moved
    // there before the preview appeared.
    expect(deleteFile).toHaveBeenCalledWith(`${path}uuid-1.jpg`);
    expect(setExistingMedia).not.toHaveBeenCalled();
    expect(mockGoBack).not.toHaveBeenCalled();
  });

  it('leaving the preview keeps the caller media and the captured file', async () => {
    const setExistingMedia = jest.fn();
    const onSave = jest.fn();
    await open({ mode: 'picture', path, multiple: true, setExistingMedia, onSave });
    fireEvent.press(screen.getByTestId('photo-capture-button'));
    fireEvent.press(await screen.findByTestId('photo-close-button'));
    // Closing is neither keep nor retake: the screen goes back without calling the caller or
    // deleting the file.
    expect(mockGoBack).toHaveBeenCalledTimes(1);
    expect(setExistingMedia).not.toHaveBeenCalled();
    expect(onSave).not.toHaveBeenCalled();
    expect(deleteFile).not.toHaveBeenCalled();
  });

  it('a failed capture stays on the live camera', async () => {
    mockHandle.takePicture.mockRejectedValue(new Error('camera busy'));
    await open({ mode: 'picture', path, multiple: true });
    fireEvent.press(screen.getByTestId('photo-capture-button'));
    await waitFor(() => expect(mockHandle.takePicture).toHaveBeenCalled());
    expect(screen.queryByTestId('preview-viewfinder')).toBeNull();
    expect(moveFile).not.toHaveBeenCalled();
  });
});

describe('video', () => {
  const existing: CapturedMedia = {
    uri: `${path}old.mp4`,
    mediaId: 'old',
    extension: Extension.MP4,
    isValid: true,
  };
  // Holds the resolver of the pending record promise. A recording in these tests therefore lasts
  // until stopRecording is called, and record must have been called first.
  let finishRecording: (result: { uri: string }) => void;

  beforeEach(() => {
    mockHandle.record.mockImplementation(
      () =>
        new Promise((resolve) => {
          finishRecording = resolve;
        }),
    );
    mockHandle.stopRecording.mockImplementation(() =>
      finishRecording({ uri: 'file:///cache/Camera/rec.mp4' }),
    );
  });

  // The last column says whether the file should be deleted. A draft or a queued copy that still
  // names the video must keep its file, while the caller's value is cleared in all three cases.
  it.each<[string, Partial<InspectionState>, boolean]>([
    ['nothing else names it: its file goes', {}, true],
    [
      // Until the inspector's next "Done" leaves it unnamed.
      'the draft still names it: its file stays',
      { drafts: draftsOf(draftFixture({ results: { L1: { I1: { video: existing } } } })) },
      false,
    ],
    [
      'a queued copy names it: its file stays',
      {
        inspectionsQueue: [
          queueEntryFixture({ mediaPath: path, elements: [queuedElement({ video: existing })] }),
        ],
      },
      false,
    ],
  ])(
    'an existing video opens on its preview; delete clears the caller video; %s',
    async (_case, kept, deleted) => {
      const setExistingMedia = jest.fn();
      await open({ mode: 'video', path, existingMedia: existing, setExistingMedia }, kept);
      fireEvent.press(screen.getByTestId('video-retake-button'));
      await screen.findByTestId('video-capture-button');
      // A video is a single value, so the setter gets undefined directly instead of an updater.
      expect(setExistingMedia).toHaveBeenCalledWith(undefined);
      // Comparing the whole call list also rules out a second deletion or one of another file.
      expect(jest.mocked(deleteFile).mock.calls).toEqual(deleted ? [[`${path}old.mp4`]] : []);
    },
  );

  it('delete of a video shown from its service address removes the downloaded copy', async () => {
    const setExistingMedia = jest.fn();
    const downloaded = { ...existing, uri: 'https://blob.example/old.mp4?sig=s', uploaded: true };
    await open({ mode: 'video', path, existingMedia: downloaded, setExistingMedia });
    fireEvent.press(screen.getByTestId('video-retake-button'));
    await screen.findByTestId('video-capture-button');
    // The uri is a web address, so the local file has to be found from `path` and the stored name:
    // id old gives old.mp4.
    expect(deleteFile).toHaveBeenCalledWith(`${path}old.mp4`);
  });

  it('closing the preview of an existing video keeps it', async () => {
    const setExistingMedia = jest.fn();
    await open({ mode: 'video', path, existingMedia: existing, setExistingMedia });
    fireEvent.press(screen.getByTestId('video-close-button'));
    expect(mockGoBack).toHaveBeenCalledTimes(1);
    expect(setExistingMedia).not.toHaveBeenCalled();
    expect(deleteFile).not.toHaveBeenCalled();
  });

  it('records up to 120 seconds; lens and torch switches do nothing meanwhile; keep hands the video over', async () => {
    const setExistingMedia = jest.fn();
    await open({ mode: 'video', path, setExistingMedia });
    // The torch is switched on before recording, so the unchanged text further down shows that
    // both later presses were ignored.
    fireEvent.press(screen.getByTestId('flash-button'));
    expect(screen.getByTestId('camera')).toHaveTextContent('back torch on');

    fireEvent.press(screen.getByTestId('video-capture-button'));
    expect(mockHandle.record).toHaveBeenCalledWith({ maxDuration: 120 });
    fireEvent.press(screen.getByTestId('camera-flip-button'));
    fireEvent.press(screen.getByTestId('flash-button'));
    expect(screen.getByTestId('camera')).toHaveTextContent('back torch on');

    // The same button starts and stops: this second press calls stopRecording, which resolves the
    // pending recording.
    fireEvent.press(screen.getByTestId('video-capture-button'));
    fireEvent.press(await screen.findByTestId('video-save-button'));
    const video = {
      uri: `${path}uuid-1.mp4`,
      mediaId: 'uuid-1',
      extension: Extension.MP4,
      isValid: true,
    };
    expect(moveFile).toHaveBeenCalledWith({
      path,
      fileName: 'uuid-1.mp4',
      from: 'file:///cache/Camera/rec.mp4',
    });
    expect(setExistingMedia).toHaveBeenCalledWith(video);
    expect(mockGoBack).toHaveBeenCalledTimes(1);
  });

  it('shows the time recorded against the 2:00 limit, told politely, while recording', async () => {
    await open({ mode: 'video', path });
    expect(screen.queryByTestId('recording-time')).toBeNull();
    // Switched on after `open` has done its waiting but before the press, so that the clock's
    // timer is created under fake time.
    jest.useFakeTimers();
    try {
      fireEvent.press(screen.getByTestId('video-capture-button'));
      expect(screen.getByTestId('recording-time')).toHaveTextContent('0:00 / 2:00');
      act(() => jest.advanceTimersByTime(7_000));
      expect(screen.getByTestId('recording-time')).toHaveTextContent('0:07 / 2:00');
      // Advances add up: 7 s and 68 s make 75 s, shown as 1:15.
      act(() => jest.advanceTimersByTime(68_000));
      const clock = screen.getByTestId('recording-time');
      expect(clock).toHaveTextContent('1:15 / 2:00');
      expect(clock).toHaveAccessibleName('Recording 1:15 of 2:00');
      expect(clock).toHaveProp('aria-live', 'polite');

      fireEvent.press(screen.getByTestId('video-capture-button'));
      // Lets the promises settled by the stop run their course, so the screen has left the
      // recording state before the check.
      await act(async () => undefined);
      expect(screen.queryByTestId('recording-time')).toBeNull();
    } finally {
      // Restored even when an assertion fails, or later tests would wait on timers that never
      // advance.
      jest.useRealTimers();
    }
  });

  it('the callbacks are let go when the camera closes', async () => {
    const { unmount } = await open({ mode: 'video', path, setExistingMedia: jest.fn() });
    // Checked before unmounting, so that the empty result afterwards means the callbacks were
    // released and not that they were never held.
    expect(heldCallbacks(mockParams.callbacks)).toHaveProperty('setExistingMedia');
    unmount();
    expect(heldCallbacks(mockParams.callbacks)).toEqual({});
  });

  it('a recording without a file is offered as invalid at its own location', async () => {
    jest.mocked(existFile).mockResolvedValue(false);
    const setExistingMedia = jest.fn();
    await open({ mode: 'video', path, setExistingMedia });
    fireEvent.press(screen.getByTestId('video-capture-button'));
    // Stopping straight away works because the first press calls record before it returns, which
    // sets finishRecording.
    fireEvent.press(screen.getByTestId('video-capture-button'));
    fireEvent.press(await screen.findByTestId('video-save-button'));
    // With no file to move, the video keeps the recorder's own uri and is handed over marked
    // invalid instead of being dropped.
    expect(moveFile).not.toHaveBeenCalled();
    expect(setExistingMedia).toHaveBeenCalledWith({
      uri: 'file:///cache/Camera/rec.mp4',
      mediaId: 'uuid-1',
      extension: Extension.MP4,
      isValid: false,
    });
  });

  it('a failed recording returns to the live camera', async () => {
    mockHandle.record.mockRejectedValue(new Error('no space'));
    await open({ mode: 'video', path });
    // The async act waits for the rejected recording to be handled before the view is checked.
    await act(async () => {
      fireEvent.press(screen.getByTestId('video-capture-button'));
    });
    expect(screen.getByTestId('video-capture-button')).toBeTruthy();
    expect(screen.queryByTestId('preview-viewfinder')).toBeNull();
    // Lens switching is ignored while recording, so a flip that works shows the recording state
    // was cleared after the failure.
    fireEvent.press(screen.getByTestId('camera-flip-button'));
    expect(screen.getByTestId('camera')).toHaveTextContent('front torch off');
  });
});
