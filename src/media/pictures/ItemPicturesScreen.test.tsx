/*
 * Tests the item's photo list against a real store and a real navigator, with only the camera
 * screen and file deletion replaced. Each test renders through `renderScreen` with a chosen set of
 * photos, presses buttons as a user would, and then checks the visible rows, the current route and
 * the pictures stored in the draft. Together they cover listing, adding through the camera's
 * callback, the limit of eight, and when a deleted photo's file may go.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import {
  createNavigationContainerRef,
  NavigationContainer,
  type ParamListBase,
} from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { ComponentProps } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { Provider } from 'react-redux';

import { MODAL_ROUTES, SCREENS } from '../../app/routes';
import { Extension, type CapturedMedia, type MediaReference, type QueueEntry } from '../../domain';
import {
  draftFixture,
  draftsOf,
  queueEntryFixture,
  queuedElement,
  signedInAs,
} from '../../screens/inspections/testFixtures';
import { deleteFile, getMediaFolder } from '../../services/files';
import { createAppStore, initialInspectionState, selectCurrentDraft } from '../../state';
import { heldCallbacks, Modal, Theme } from '../../ui';
import type { CameraRouteParams } from '../camera/cameraRoute';
import type { MediaListUpdate } from '../camera/cameraTypes';
import ItemPicturesScreen from './ItemPicturesScreen';

// Only `deleteFile` is replaced; the remaining exports stay real, so `getMediaFolder` below builds
// the same paths as the app. The mock resolves without touching storage and records which
// addresses were deleted.
jest.mock('../../services/files', () => ({
  ...jest.requireActual('../../services/files'),
  deleteFile: jest.fn(async () => undefined),
}));

const Stack = createStackNavigator();
/**
 * Gives Paper its icon component explicitly, so that names such as "delete" are drawn by this icon
 * set.
 */
const paperSettings = {
  icon: (props: ComponentProps<typeof MaterialCommunityIcons>) => (
    <MaterialCommunityIcons {...props} />
  ),
};

const vin = '1GYS3CEF0BR295348';
const folder = getMediaFolder(vin, 'T1', 'I1');
/**
 * `photo('p1')` lives at the folder path followed by "p1.jpg", so the id alone determines the
 * address that the deletion tests expect.
 */
const photo = (mediaId: string): CapturedMedia => ({
  uri: `${folder}${mediaId}.jpg`,
  mediaId,
  extension: Extension.JPG,
  isValid: true,
});
/**
 * Ids count from 1: `photos(2)` is p1 and p2. That is why `photo('p8')` is the natural successor
 * of `photos(7)`.
 */
const photos = (count: number) =>
  Array.from({ length: count }, (_, index) => photo(`p${index + 1}`));

/**
 * Takes the camera's place on its route, so no camera hardware is involved. The tests read the
 * route's parameters and play the camera's part themselves.
 */
function CameraStandIn() {
  return <Text>camera</Text>;
}

/** A queued paused copy of the inspection whose element names `pictures`. */
const queuedWith = (pictures: MediaReference[]): QueueEntry =>
  queueEntryFixture({
    id: 'I1',
    unitId: 'U1',
    vin,
    templateId: 'T1',
    mediaPath: folder,
    elements: [queuedElement({ id: 'E1', locationId: 'L1', itemId: 'IT1', pictures })],
  });

/**
 * The ids must agree across the draft, the selected vehicle, the location and the item, because
 * the screen finds its pictures by them: location L1, item IT1, inspection I1. `inspectionsQueue`
 * adds queued copies that may name the same photos.
 */
const renderScreen = (pictures: MediaReference[] | null, inspectionsQueue: QueueEntry[] = []) => {
  const draft = draftFixture({
    inspectionId: 'I1',
    vin,
    templateId: 'T1',
    unitId: 'U1',
    vehicleNumber: 'CS46AB',
    results: { L1: { IT1: { elementId: 'E1', pictures } } },
  });
  const store = createAppStore({
    auth: signedInAs(),
    inspection: {
      ...initialInspectionState,
      id: 'I1',
      template: 'T1',
      selectedVehicle: { id: 'U1', vin, number: 'CS46AB', site: null, templateId: 'T1' },
      location: { id: 'L1', title: 'Electrical', pendingItems: 1 },
      item: { id: 'IT1', title: 'Battery' },
      drafts: draftsOf(draft),
      inspectionsQueue,
    },
  });
  // The ref lets a test read the current route and go back without a screen handing out its
  // navigation object.
  const navigation = createNavigationContainerRef<ParamListBase>();
  render(
    <Provider store={store}>
      <PaperProvider theme={Theme} settings={paperSettings}>
        <NavigationContainer ref={navigation}>
          <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
            <Stack.Screen
              name={SCREENS.InspectionsStack.ItemPicturesScreen}
              component={ItemPicturesScreen}
            />
            <Stack.Group screenOptions={{ presentation: 'transparentModal' }}>
              <Stack.Screen name={MODAL_ROUTES.Modal} component={Modal} />
              <Stack.Screen name={MODAL_ROUTES.InspectionCameraModal} component={CameraStandIn} />
            </Stack.Group>
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </Provider>,
  );
  // A function rather than a value, so each call reads the store as it is after the latest action.
  const storedPictures = () => selectCurrentDraft(store.getState())?.results?.L1?.IT1?.pictures;
  return { navigation, storedPictures };
};

it('lists each photo with its name and thumbnail', async () => {
  // The second photo has no `mediaId`, which the types forbid, hence the cast. It must still get a
  // row, whose name is then just ".jpg".
  renderScreen([photo('p1'), { ...photo('x'), mediaId: undefined as unknown as string }]);
  const rows = await screen.findAllByTestId('picture-item');
  expect(rows).toHaveLength(2);
  expect(screen.getByText('p1.jpg')).toBeTruthy();
  expect(screen.getByText('.jpg')).toBeTruthy();
  expect(screen.getAllByTestId('picture-thumbnail')[0]).toHaveProp('source', {
    uri: `${folder}p1.jpg`,
  });
});

it('with 7 photos opens the camera, whose kept photo joins the list and the draft', async () => {
  const { navigation, storedPictures } = renderScreen(photos(7));
  fireEvent.press(await screen.findByTestId('camera-button'));
  expect(navigation.getCurrentRoute()?.name).toBe(MODAL_ROUTES.InspectionCameraModal);
  const params = navigation.getCurrentRoute()?.params as CameraRouteParams;
  expect(params).toMatchObject({ mode: 'picture', multiple: true, path: folder });
  expect(params.existingMedia ?? null).toBeNull();
  // Route parameters carry only an id for the callbacks, so the function itself has to be fetched
  // by that id.
  const { setExistingMedia } = heldCallbacks<{
    setExistingMedia: (update: MediaListUpdate) => void;
  }>(params.callbacks);

  // Does what the camera does on saving: pass an updater, then go back. `act` lets the resulting
  // renders finish before the checks.
  act(() => {
    setExistingMedia?.((previous) => [...(previous || []), photo('p8')]);
    navigation.goBack();
  });
  // Checks both sides of the update: the row on the screen and the entry in the draft, where p8
  // comes last.
  expect(await screen.findAllByTestId('picture-item')).toHaveLength(8);
  expect(storedPictures()).toEqual(photos(8));
});

// Eight is the first count at which the button no longer opens the camera; the test above covers
// seven.
it('with 8 photos shows "Limit reached", which only its button closes', async () => {
  const { navigation } = renderScreen(photos(8));
  fireEvent.press(await screen.findByTestId('camera-button'));
  expect(await screen.findByText('Limit reached')).toBeTruthy();
  expect(
    screen.getByText('You have reached the maximum number of photos allowed by item.'),
  ).toBeTruthy();
  const modal = navigation.getCurrentRoute()?.params as {
    modal: { icon: unknown; dismissable?: boolean };
  };
  expect(modal.modal.icon).toEqual({ source: 'alert', color: Theme.colors.warning });
  // Accepts a missing flag as well as `false`; either way the dialog is not marked as dismissable.
  expect(modal.modal.dismissable).toBeFalsy();

  fireEvent.press(screen.getByText('Ok'));
  await waitFor(() =>
    expect(navigation.getCurrentRoute()?.name).toBe(SCREENS.InspectionsStack.ItemPicturesScreen),
  );
});

it('deleting removes the photo from the draft and its file; deleting the last stores nothing', async () => {
  const { storedPictures } = renderScreen(photos(2));
  // The first delete button belongs to p1, since rows follow the order of the pictures.
  const [first] = await screen.findAllByTestId('delete-picture-button');
  fireEvent.press(first);
  expect(screen.queryByText('p1.jpg')).toBeNull();
  expect(storedPictures()).toEqual([photo('p2')]);
  // The draft changes at once but the file is deleted later, so this has to be waited for.
  await waitFor(() => expect(deleteFile).toHaveBeenCalledWith(photo('p1').uri));

  fireEvent.press(screen.getByTestId('delete-picture-button'));
  expect(screen.queryAllByTestId('picture-item')).toHaveLength(0);
  // An emptied list is stored as null, not as an empty array.
  expect(storedPictures()).toBeNull();
  await waitFor(() => expect(deleteFile).toHaveBeenCalledWith(photo('p2').uri));
  expect(deleteFile).toHaveBeenCalledTimes(2);
});

it('a deleted photo that a queued copy still names stays on the device', async () => {
  // Both photos are in the draft, but the queued copy names only p1, so the two deletions must end
  // differently.
  const { storedPictures } = renderScreen(photos(2), [queuedWith([photo('p1')])]);
  const [first] = await screen.findAllByTestId('delete-picture-button');
  fireEvent.press(first);
  // One row is left after the first press, so the single-match query finds p2's button.
  fireEvent.press(screen.getByTestId('delete-picture-button'));
  expect(storedPictures()).toBeNull();

  // p2 was deleted after p1, so waiting for its file first gives p1's deletion time to show up
  // before the check that it did not happen.
  await waitFor(() => expect(deleteFile).toHaveBeenCalledWith(photo('p2').uri));
  expect(deleteFile).not.toHaveBeenCalledWith(photo('p1').uri);
});
