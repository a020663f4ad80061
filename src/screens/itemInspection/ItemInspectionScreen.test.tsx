/*
 * Drives the item screen inside the rendered inspections stack and checks the texts shown, the
 * route reached and the entry left in the current draft. openItem builds the starting state and
 * returns `stored`, which reads that entry from the store; check and pressDone act on whatever is
 * rendered at that moment. The file calls and the media lookup are mocked, with defaults set
 * before each test: no file is on the device and downloads succeed. Tests first wait for a control
 * of the form, because the screen shows a loader while it fetches.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { destroyDatabaseTest, itemService } from '../../data';
import type { CapturedMedia, ItemResult, MediaReference } from '../../domain';
import type { CameraRouteParams } from '../../media/camera/cameraRoute';
import { deleteFile, downloadFileFromAzure, existFile, getMediaFolder } from '../../services/files';
import { selectCurrentDraft, type InspectionState } from '../../state';
import { heldCallbacks } from '../../ui';
import { renderInspectionsStack } from '../inspections/inspectionsStackTesting';
import {
  ELECTRICAL,
  INSPECTION_ID,
  ITEMS,
  TEST_USER,
  VEHICLE,
  YARD_CHECK,
  draftFixture,
  draftsOf,
  queueEntryFixture,
  queuedElement,
  seedTemplates,
} from '../inspections/testFixtures';

// The actual module is spread first, so getMediaFolder still computes its paths; the functions
// listed after it replace their namesakes. Putting the spread last would bring the device calls
// back.
jest.mock('../../services/files', () => ({
  ...jest.requireActual('../../services/files'),
  deleteFile: jest.fn(async () => undefined),
  moveFile: jest.fn(async () => undefined),
  downloadFileFromAzure: jest.fn(),
  existFile: jest.fn(async () => false),
}));

/**
 * Built from the same vin, template and inspection id that openItem puts in the state, so the
 * paths expected here agree with those the screen works out.
 */
const FOLDER = getMediaFolder(VEHICLE.vin, YARD_CHECK, INSPECTION_ID);
const MEDIA_URL = 'https://blob.example.test/media/1';

beforeEach(async () => {
  await seedTemplates();
  // Some tests below give existFile or the download another answer, so the defaults are set again
  // each time.
  jest.mocked(existFile).mockResolvedValue(false);
  jest.spyOn(itemService, 'getItemMedia').mockResolvedValue(MEDIA_URL);
  // Status 200 stands for a download that worked; tests that need a failed one answer with 404.
  jest
    .mocked(downloadFileFromAzure)
    .mockResolvedValue({ uri: 'file:///tmp/download', status: 200, headers: {} });
});
afterAll(() => destroyDatabaseTest());

/**
 * The union of the fixture items, so a test can only open an item that ITEMS holds.
 */
type Item = (typeof ITEMS)[keyof typeof ITEMS];

/** Opens the item on the test user's draft, holding `entry` for it when given. */
const openItem = (item: Item, entry?: ItemResult, kept: Partial<InspectionState> = {}) => {
  // Without `entry` there are no drafts and stored() starts out undefined. `kept` is spread last,
  // so it can replace any field above it or add one, such as inspectionsQueue.
  const utils = renderInspectionsStack({
    initialRoute: 'ItemsScreen',
    inspection: {
      selectedVehicle: VEHICLE,
      template: YARD_CHECK,
      id: INSPECTION_ID,
      location: { id: ELECTRICAL, title: 'Electrical', pendingItems: 6 },
      item: { id: item.id, title: item.name },
      drafts: entry
        ? draftsOf(draftFixture({ results: { [ELECTRICAL]: { [item.id]: entry } } }))
        : {},
      ...kept,
    },
  });
  // The item screen is opened on top of ItemsScreen, which gives Done and the back button a route
  // to return to.
  act(() => utils.navigationRef.navigate('ItemInspectionScreen'));
  // A function rather than a value, so each call sees the state of that moment. A missing draft,
  // location or item yields undefined instead of an error.
  const stored = () => selectCurrentDraft(utils.store.getState())?.results?.[ELECTRICAL]?.[item.id];
  return { ...utils, stored };
};

const pressDone = () => fireEvent.press(screen.getByTestId('done-button'));
/** Presses the radio button or checkbox of the option called `name`. */
const check = (name: string) => {
  // Each row draws one name and one control, so the position of the name is also the index of its
  // control. An unknown name gives -1, which matches no control, so no other option is pressed by
  // mistake.
  const index = screen
    .getAllByTestId('list-name')
    .findIndex((label) => label.props.children === name);
  // The query form returns an empty array where the get form would throw; that emptiness is what
  // selects the checkboxes.
  const controls = screen.queryAllByTestId('radio-button');
  fireEvent.press((controls.length > 0 ? controls : screen.getAllByTestId('checkbox'))[index]);
};

describe('ItemInspectionScreen: Done', () => {
  // Each row holds the case, the expected modal title, the item, its stored entry and the action
  // before Done. The first two rows use the same item to fix the order of the checks: with nothing
  // chosen the option is asked for, and once one is checked the photo is. The value 33 falls
  // outside the conditions, although 32 and 36 are accepted in later tests.
  it.each<[string, string, Item, ItemResult | undefined, () => void]>([
    [
      'no option and a missing photo ask for the option first',
      'No option checked.',
      ITEMS.headlights,
      undefined,
      () => undefined,
    ],
    ['then the photo', 'Required photo', ITEMS.headlights, undefined, () => check('Working')],
    [
      'a value outside every condition',
      'Value is invalid.',
      ITEMS.pressure,
      undefined,
      () => fireEvent.changeText(screen.getByTestId('value-input'), '33'),
    ],
    [
      'a cleared value',
      'Value is required.',
      ITEMS.pressure,
      undefined,
      () => fireEvent.changeText(screen.getByTestId('value-input'), ''),
    ],
    [
      'a stored value the conditions no longer accept',
      'Value is invalid.',
      ITEMS.pressure,
      { value: 50, optionsIds: ['v-high'] },
      () => undefined,
    ],
    ['the video', 'Required video', ITEMS.engine, undefined, () => check('Working')],
    [
      'a comment of only blanks',
      'Required comment',
      ITEMS.hoses,
      undefined,
      () => {
        // The option is checked first, so that the comment is what Done finds missing. Spaces and
        // a line break must not pass as text.
        check('Working');
        fireEvent.press(screen.getByTestId('comment-button'));
        fireEvent.changeText(screen.getByTestId('comment-input'), '   \n ');
      },
    ],
    ['the observation', 'Required observation', ITEMS.plate, undefined, () => check('Working')],
  ])('%s → "%s", nothing written', async (_case, title, item, entry, act_) => {
    const { stored } = openItem(item, entry);
    // The form replaces the loader only after the fetch, so acting earlier would find no controls.
    await screen.findByTestId('done-button');
    act_();
    pressDone();
    expect(await screen.findByText(title)).toBeOnTheScreen();
    // A refused Done leaves the draft as it was: undefined for the rows without an entry, and the
    // stored value 50 with its option for the row that has one.
    expect(stored()).toEqual(entry);
  });

  it('writes a Checkbox item with the deciding option and goes back', async () => {
    const { stored, currentRoute, store } = openItem(ITEMS.fluids);
    await screen.findByTestId('done-button');
    // With two options checked, one decides the result. Level OK alone gives 1 in a later test;
    // with Discoloured added the entry takes result 3 and that name, while optionsIds still lists
    // both.
    check('Level OK');
    check('Discoloured');
    pressDone();
    await waitFor(() => expect(currentRoute()).toBe('ItemsScreen'));
    // The item had no entry, so its element id is new and only its shape can be checked. Untouched
    // texts are stored as empty strings, while an absent value, video or picture list is stored as
    // null.
    expect(stored()).toEqual({
      result: 3,
      name: 'Discoloured',
      optionsIds: ['f-ok', 'f-disc'],
      elementId: expect.stringMatching(/^[0-9a-f-]{36}$/),
      value: null,
      comment: '',
      observation: '',
      video: null,
      pictures: null,
    });
    // No draft existed at the start, so this one was created along the way and must carry the
    // user, the inspection and the vehicle's vin and site.
    const draft = selectCurrentDraft(store.getState());
    expect(draft).toMatchObject({ ...TEST_USER, inspectionId: INSPECTION_ID, vin: VEHICLE.vin });
    expect(draft?.site).toBe(VEHICLE.site);
    expect(draft?.creationDate).toEqual(expect.any(String));
  });

  it('keeps the element id across visits and stores a restored value again unchanged', async () => {
    const { stored, unmount } = openItem(ITEMS.pressure, {
      elementId: 'el-1',
      value: 36,
      optionsIds: ['v-high'],
      result: 3,
    });
    await screen.findByTestId('done-button');
    // The stored number 36 is shown as the text '36', and Done must turn it back into a number.
    // The entry keeps 'el-1' instead of getting a new id, which would part it from media filed
    // under the old one.
    expect(screen.getByTestId('value-input')).toHaveProp('value', '36');
    pressDone();
    await waitFor(() =>
      expect(stored()).toMatchObject({
        elementId: 'el-1',
        value: 36,
        optionsIds: ['v-high'],
        result: 3,
        name: null,
      }),
    );
    unmount();
  });

  it('leaving by the back button writes nothing', async () => {
    const { stored, currentRoute } = openItem(ITEMS.fluids, {
      elementId: 'el-2',
      optionsIds: ['f-ok'],
      result: 1,
    });
    await screen.findByTestId('done-button');
    // Makes an unsaved change, so that leaving has something to drop: the entry must still list
    // only f-ok.
    check('Leak');
    fireEvent.press(screen.getByTestId('back-button'));
    await waitFor(() => expect(currentRoute()).toBe('ItemsScreen'));
    expect(stored()).toEqual({ elementId: 'el-2', optionsIds: ['f-ok'], result: 1 });
  });
});

describe('ItemInspectionScreen: controls', () => {
  it('a tap on an option name checks that radio; each row is one named radio with its state', async () => {
    openItem(ITEMS.headlights);
    await screen.findByTestId('done-button');
    const radio = (name: string) => screen.getByRole('radio', { name });

    // The press lands on the text and not on the control, which shows that the whole row answers
    // to a tap.
    fireEvent.press(screen.getByText('Dim'));
    expect(radio('Dim')).toBeChecked();
    fireEvent.press(screen.getByText('Broken'));
    expect(radio('Broken')).toBeChecked();
    // Choosing Broken must also clear Dim, since a radio item holds one choice at a time.
    expect(radio('Dim')).not.toBeChecked();
    expect(radio('Working')).not.toBeChecked();

    // Being asked for the photo proves that the option check was passed, so the taps on names did
    // count as a choice.
    pressDone();
    expect(await screen.findByText('Required photo')).toBeOnTheScreen();
  });

  it('a tap on a checkbox name toggles it, and Done records what the names chose', async () => {
    const { stored } = openItem(ITEMS.fluids);
    await screen.findByTestId('done-button');
    // Leak is pressed twice and ends unchecked, so Level OK is the only option left to decide the
    // result.
    fireEvent.press(screen.getByText('Leak'));
    fireEvent.press(screen.getByText('Level OK'));
    fireEvent.press(screen.getByText('Leak'));
    expect(screen.getByRole('checkbox', { name: 'Level OK' })).toBeChecked();
    expect(screen.getByRole('checkbox', { name: 'Leak' })).not.toBeChecked();

    pressDone();
    await waitFor(() =>
      expect(stored()).toMatchObject({ result: 1, name: 'Level OK', optionsIds: ['f-ok'] }),
    );
  });

  it('names each media button by its label, and a tap on the label answers', async () => {
    const { currentRoute } = openItem(ITEMS.headlights);
    await screen.findByTestId('done-button');
    // The accessible name is the label alone. The photo is required for this item, yet the
    // asterisk drawn beside its label is not part of the name.
    for (const name of ['Take a Photo', 'Take a Video', 'Add a Comment']) {
      expect(screen.getByRole('button', { name })).toBeOnTheScreen();
    }
    fireEvent.press(screen.getByText('Add a Comment'));
    expect(screen.getByTestId('comment-input')).toBeOnTheScreen();
    // The item has no photos yet, so the tap goes straight to the camera; with photos present it
    // leads to the pictures screen instead.
    fireEvent.press(screen.getByText('Take a Photo'));
    expect(currentRoute()).toBe('InspectionCameraModal');
  });

  it('shows the photos in small, a placeholder for one not on the device, and opens them on a tap', async () => {
    // Only 'b.jpg' needs a download, as the other picture already has a file on the device. The
    // 404 leaves it a bare name, which is drawn as a placeholder.
    jest
      .mocked(downloadFileFromAzure)
      .mockResolvedValue({ uri: 'file:///tmp/b', status: 404, headers: {} });
    const taken: CapturedMedia = {
      uri: 'file:///photos/a.jpg',
      mediaId: 'a',
      extension: '1',
      isValid: true,
    };
    const { currentRoute } = openItem(ITEMS.headlights, {
      elementId: 'el-5',
      pictures: [taken, 'b.jpg'],
    });
    // Waits until the missing photo has been asked for, so the strip is judged after the restore
    // has begun.
    await waitFor(() => expect(itemService.getItemMedia).toHaveBeenCalled());
    expect(await screen.findByTestId('item-photo-thumbnail')).toHaveProp('source', {
      uri: taken.uri,
    });
    expect(screen.getByTestId('item-photo-thumbnail-placeholder')).toBeOnTheScreen();

    // The count covers both entries, including the one that could not be fetched.
    fireEvent.press(screen.getByRole('button', { name: 'Show the 2 photos' }));
    expect(currentRoute()).toBe('ItemPicturesScreen');
  });
});

describe('ItemInspectionScreen: fields', () => {
  it('keeps digits only, at most six, and says why a value is refused', async () => {
    openItem(ITEMS.pressure);
    const input = await screen.findByTestId('value-input');
    // The letter is dropped, so '12a3' becomes '123', which no condition accepts. Below, '1234567'
    // is cut to '123456', and 32 meets a condition, so the alert disappears.
    fireEvent.changeText(input, '12a3');
    expect(screen.getByTestId('value-input')).toHaveProp('value', '123');
    expect(screen.getByText("This value doesn't match any result")).toBeOnTheScreen();
    fireEvent.changeText(screen.getByTestId('value-input'), '1234567');
    expect(screen.getByTestId('value-input')).toHaveProp('value', '123456');
    fireEvent.changeText(screen.getByTestId('value-input'), '32');
    expect(screen.queryByTestId('comment-alert')).toBeNull();
    // An emptied field gets its own message, different from the one for a number without a
    // matching result.
    fireEvent.press(screen.getByTestId('clear'));
    expect(screen.getByText('This field is required')).toBeOnTheScreen();
  });

  // Letters are removed but a point or comma stays, as in '3a,5' to '3,5'. Dropping the separator
  // too would silently turn 3.5 into 35, a different reading.
  it.each([
    ['3.5', '3.5'],
    ['3a,5', '3,5'],
  ])(
    'keeps the decimal separator of %p in sight, refuses it, and Done says the value is invalid',
    async (typed, shown) => {
      const { stored } = openItem(ITEMS.pressure);
      fireEvent.changeText(await screen.findByTestId('value-input'), typed);
      expect(screen.getByTestId('value-input')).toHaveProp('value', shown);
      expect(screen.getByTestId('comment-alert')).toHaveTextContent(
        'Enter a whole number, without a decimal point',
      );

      pressDone();
      expect(await screen.findByText('Value is invalid.')).toBeOnTheScreen();
      expect(stored()).toBeUndefined();
    },
  );

  it('disables Done for special characters and caps the observation at 30', async () => {
    openItem(ITEMS.plate);
    await screen.findByTestId('done-button');
    fireEvent.press(screen.getByTestId('comment-button'));
    fireEvent.changeText(screen.getByTestId('comment-input'), 'Tom & Jerry');
    expect(screen.getByText('Comment cannot have special characters')).toBeOnTheScreen();
    // A forbidden character such as & disables Done at once, whereas a missing field is reported
    // only when Done is pressed.
    expect(screen.getByTestId('done-button')).toBeDisabled();
    fireEvent.changeText(screen.getByTestId('comment-input'), 'Fine');
    expect(screen.getByTestId('done-button')).toBeEnabled();
    expect(screen.getByTestId('observation-input')).toHaveProp('maxLength', 30);
  });
});

describe('ItemInspectionScreen: media', () => {
  it('opens the camera for the first photo and records what it keeps', async () => {
    const { currentRoute, currentParams, stored } = openItem(ITEMS.headlights);
    fireEvent.press(await screen.findByTestId('camera-button'));
    expect(currentRoute()).toBe('InspectionCameraModal');
    const params = currentParams<CameraRouteParams>();
    // The path has to end with a slash, because file names are appended to it directly, as in
    // `${FOLDER}a.jpg`.
    expect(params).toMatchObject({
      mode: 'picture',
      multiple: true,
      path: expect.stringMatching(new RegExp(`${VEHICLE.vin}/${YARD_CHECK}/${INSPECTION_ID}/$`)),
    });
    const photo: CapturedMedia = {
      uri: 'file:///p.jpg',
      mediaId: 'p',
      extension: '1',
      isValid: true,
    };
    // The route params do not hold onSave itself; heldCallbacks looks up the functions that belong
    // to params.callbacks.
    const { onSave } = heldCallbacks<{ onSave: (media: CapturedMedia[]) => void }>(
      params.callbacks,
    );
    // Saving from the camera writes to the draft right away, without Done, so the entry has
    // pictures and an id but no result yet.
    act(() => onSave?.([photo]));
    // The element id comes with the first photo, so the item's media share it from then on.
    expect(stored()).toEqual({
      pictures: [photo],
      elementId: expect.stringMatching(/^[0-9a-f-]{36}$/),
    });
  });

  it('restores stored photos once, keeping the name of one that fails', async () => {
    // The two answers are used up in call order, so a.jpg succeeds and b.jpg fails. The first
    // becomes a media object marked as uploaded; the second stays a plain name, so the reference
    // to it is not lost.
    jest
      .mocked(downloadFileFromAzure)
      .mockResolvedValueOnce({ uri: 'file:///tmp/a', status: 200, headers: {} })
      .mockResolvedValueOnce({ uri: 'file:///tmp/b', status: 404, headers: {} });
    const { stored } = openItem(ITEMS.headlights, {
      elementId: 'el-3',
      pictures: ['a.jpg', 'b.jpg'],
    });
    await waitFor(() =>
      expect(stored()?.pictures).toEqual([
        { uri: MEDIA_URL, mediaId: 'a', extension: '1', uploaded: true, isValid: true },
        'b.jpg',
      ]),
    );
    // The stored name is taken apart for the request: 'a.jpg' becomes media id 'a' and extension
    // '1', followed by the element and inspection ids.
    expect(itemService.getItemMedia).toHaveBeenCalledWith('a', '1', 'el-3', INSPECTION_ID);
    // The label changes from 'Take a Photo' to 'Photo' once the photo count is above zero.
    expect(await screen.findByText('Photo')).toBeOnTheScreen();
  });

  it('uses a stored photo whose copy is in the media folder already, without fetching it again', async () => {
    // Only a.jpg is found in the folder, so it gets the local path as its uri while b.jpg takes
    // the route through the service.
    jest.mocked(existFile).mockImplementation(async (uri: string) => uri === `${FOLDER}a.jpg`);
    const { stored } = openItem(ITEMS.headlights, {
      elementId: 'el-3',
      pictures: ['a.jpg', 'b.jpg'],
    });
    await waitFor(() =>
      expect(stored()?.pictures).toEqual([
        { uri: `${FOLDER}a.jpg`, mediaId: 'a', extension: '1', uploaded: true, isValid: true },
        { uri: MEDIA_URL, mediaId: 'b', extension: '1', uploaded: true, isValid: true },
      ]),
    );
    // Comparing the whole call list shows that b was requested once and a not at all.
    expect(jest.mocked(itemService.getItemMedia).mock.calls).toEqual([
      ['b', '1', 'el-3', INSPECTION_ID],
    ]);
    expect(downloadFileFromAzure).toHaveBeenCalledTimes(1);
    expect(deleteFile).not.toHaveBeenCalled();
  });

  it.each([
    ['replacing', true],
    ['keeping', false],
  ])('%s a restored video marks the old one for deletion: %p', async (_case, replace) => {
    const { currentParams, store, navigationRef } = openItem(ITEMS.engine, {
      elementId: 'el-4',
      optionsIds: ['o-pass'],
      result: 1,
      video: 'v1.mp4',
    });
    // A bare stored name does not count as a valid video yet, so the button still has the wording
    // of an empty one.
    expect(await screen.findByText('Take a Video')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('video-button'));
    await waitFor(() =>
      expect(navigationRef.getCurrentRoute()?.name).toBe('InspectionCameraModal'),
    );
    const params = currentParams<CameraRouteParams>();
    // By the time the camera opens, 'v1.mp4' has become a media object whose uploaded mark tells
    // it from a video just taken.
    expect(params.existingMedia).toMatchObject({ mediaId: 'v1', uploaded: true });
    const { setExistingMedia } = heldCallbacks<{
      setExistingMedia: (media: MediaReference) => void;
    }>(params.callbacks);
    // When keeping, the callback is not called at all, so the camera is left without any change.
    if (replace)
      act(() =>
        setExistingMedia?.({ uri: 'file:///v2.mp4', mediaId: 'v2', extension: '2', isValid: true }),
      );
    act(() => navigationRef.goBack());
    fireEvent.press(await screen.findByTestId('done-button'));
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('ItemsScreen'));
    // The old video is listed under its stored name together with its element, inspection and
    // user. Keeping it must leave the list empty.
    expect(store.getState().inspection.mediaToDelete).toEqual(
      replace
        ? [{ elementId: 'el-4', inspectionId: INSPECTION_ID, mediaUrl: 'v1.mp4', ...TEST_USER }]
        : [],
    );
  });

  const taken: CapturedMedia = {
    uri: `${FOLDER}v-old.mp4`,
    mediaId: 'v-old',
    extension: '2',
    isValid: true,
  };
  // A queue entry for the same element whose video is the very same file, so deleting that file
  // would leave the entry without its video.
  const queuedCopy = queueEntryFixture({
    mediaPath: FOLDER,
    elements: [
      queuedElement({ id: 'el-6', itemId: ITEMS.engine.id, optionsIds: ['o-pass'], video: taken }),
    ],
  });

  // Each row gives the extra state for openItem and whether the old file is expected to be
  // deleted.
  it.each<[string, Partial<InspectionState>, boolean]>([
    ['nothing else names it: its file goes', {}, true],
    ['a queued copy names it: its file stays', { inspectionsQueue: [queuedCopy] }, false],
  ])('replacing a video taken on the device; %s', async (_case, kept, deleted) => {
    const { currentParams, store, navigationRef, stored } = openItem(
      ITEMS.engine,
      { elementId: 'el-6', optionsIds: ['o-pass'], result: 1, video: taken },
      kept,
    );
    fireEvent.press(await screen.findByTestId('video-button'));
    await waitFor(() =>
      expect(navigationRef.getCurrentRoute()?.name).toBe('InspectionCameraModal'),
    );
    const params = currentParams<CameraRouteParams>();
    expect(params.existingMedia).toEqual(taken);
    const { setExistingMedia } = heldCallbacks<{
      setExistingMedia: (media: MediaReference) => void;
    }>(params.callbacks);
    // The new video has its own uri and id, so a deletion of the wrong file would show up in the
    // comparison below.
    const replacement = { ...taken, uri: `${FOLDER}v-new.mp4`, mediaId: 'v-new' };
    act(() => setExistingMedia?.(replacement));
    act(() => navigationRef.goBack());
    fireEvent.press(await screen.findByTestId('done-button'));

    await waitFor(() => expect(stored()?.video).toEqual(replacement));
    // Lets pending promises settle first. Without this, the row that expects no deletion could
    // pass merely because the call had not happened yet.
    await act(async () => undefined);
    expect(jest.mocked(deleteFile).mock.calls).toEqual(deleted ? [[taken.uri]] : []);
    // Only a stored name is deleted on the service; a file of the device never was there.
    expect(store.getState().inspection.mediaToDelete).toEqual([]);
  });
});
