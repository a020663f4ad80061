/*
 * Runs the resume hook against a real store, navigator and dialog, with HTTP, file deletion and
 * the item lookup mocked. A test sets the service's answer, builds a store holding some drafts,
 * and presses a template, which calls `resumeOrStart`. It then reads the outcome from the route
 * names, the current inspection id, the stored drafts and the paths passed to `deleteFile`. The
 * answer has to be set before the press, because the hook asks the service as soon as it runs.
 */
import {
  NavigationContainer,
  createNavigationContainerRef,
  type ParamListBase,
} from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { Provider } from 'react-redux';

import { itemService } from '../../data';
import {
  Extension,
  Operation,
  type InspectionDraft,
  type ItemDefinition,
  type ItemOption,
} from '../../domain';
import {
  TEST_USER,
  draftFixture,
  draftsOf,
  signedInAs,
} from '../../screens/inspections/testFixtures';
import { deleteFile, getMediaFolder } from '../../services/files';
import { http } from '../../services/http';
import {
  createAppStore,
  draftId,
  initialInspectionState,
  selectCurrentDraft,
  type AppStore,
} from '../../state';
import { Modal, Theme } from '../../ui';
import type { CloudElement, CloudInspection } from '../submission';
import { useResumeInspection } from './useResumeInspection';

// The rest of the module stays real. `http.get` has no default answer, so a test that presses the
// template must give it one first.
jest.mock('../../services/http', () => ({
  ...jest.requireActual('../../services/http'),
  http: { get: jest.fn(), post: jest.fn(), delete: jest.fn() },
}));
// `getMediaFolder` stays real, so the paths expected below are built by the same function as the
// app's own.
jest.mock('../../services/files', () => ({
  ...jest.requireActual('../../services/files'),
  deleteFile: jest.fn(async () => undefined),
}));
// Spread at two levels: replacing `itemService` outright would drop its other methods along with
// the one mocked here.
jest.mock('../../data', () => {
  const actual = jest.requireActual<typeof import('../../data')>('../../data');
  return { ...actual, itemService: { ...actual.itemService, getItemInspection: jest.fn() } };
});

const VIN = '2FTRX18W1XCA01234';
const TEMPLATE = { id: 'tpl-h', name: 'Hydraulic Test', dataTypes: ['Value', 'Checkbox'] };
const PAUSED_ID = 'paused-1';

const definition = (type: string, options: ItemOption[]): ItemDefinition => ({
  name: 'Item',
  locationName: 'Hydraulic',
  description: '',
  itemResult: { type, options },
  commentRequired: false,
  photoRequired: false,
  videoRequired: false,
  observationRequired: false,
  observation: '',
});

/**
 * Keyed by item id. A pressure of 36 misses the EQUAL 32 condition and falls within 35 to 40,
 * giving 'c-between'; a pressure of 32 gives 'c-equal'.
 */
const definitions: Record<string, ItemDefinition> = {
  pressure: definition('Value', [
    { id: 'c-equal', result: 1, operation: Operation.EQUAL, value: 32, order: 0 },
    {
      id: 'c-between',
      result: 3,
      operation: Operation.BETWEEN,
      minValue: 35,
      maxValue: 40,
      order: 1,
    },
  ]),
  hoses: definition('Checkbox', [
    { id: 'o-a', name: 'A', result: 1, order: 0 },
    { id: 'o-b', name: 'B', result: 1, order: 1 },
    { id: 'o-c', name: 'C', result: 2, order: 2 },
  ]),
};

/**
 * For a Value element the first option is the measured number as text; for the others the options
 * are option names. `resultType` is fixed at 3 and is copied into the rebuilt result, not worked
 * out again from the options.
 */
const element = (itemId: string, dataType: string, options: string[]): CloudElement => ({
  id: `el-${itemId}`,
  locationId: 'loc-h',
  itemId,
  resultType: 3,
  options,
  dataType,
  comment: 'seen',
  observation: 'SN-1',
  pictures: ['p1.jpg'],
  video: 'v1.mp4',
});

const VEHICLE = { id: 'unit-9', vin: VIN, number: 'ab-77', site: 'South', templateId: TEMPLATE.id };
const LOCAL_ID = 'local-1';
/**
 * T1 is the older local draft, T2 the pause in the cloud, and T3 a local change made after that
 * pause.
 */
const T1 = '2024-05-01T08:00:00.000Z';
const T2 = '2024-05-01T09:00:00.000Z';
const T3 = '2024-05-01T10:00:00.000Z';
/**
 * Same tenant as the test user, so the owner alone has to keep the two users' drafts apart.
 */
const BEN = { owner: 'user-ben', tenant: TEST_USER.tenant };

/** A draft of the pair: the test user's unless `extra` names another owner. */
const pairDraft = (inspectionId: string, updatedAt: string, extra: Partial<InspectionDraft> = {}) =>
  draftFixture({
    inspectionId,
    vin: VIN,
    templateId: TEMPLATE.id,
    unitId: VEHICLE.id,
    vehicleNumber: VEHICLE.number,
    updatedAt,
    ...extra,
  });

/**
 * The file lies in the folder of the given inspection, so a test can tell the deletion of one
 * photo from the deletion of a whole folder.
 */
const localPhoto = (inspectionId: string) => ({
  uri: `${getMediaFolder(VIN, TEMPLATE.id, inspectionId)}p-local.jpg`,
  mediaId: 'p-local',
  extension: Extension.JPG,
  isValid: true,
});

const localDraft = pairDraft(LOCAL_ID, T1, {
  creationDate: T1,
  results: { 'loc-h': { local: { result: 1, pictures: [localPhoto(LOCAL_ID)] } } },
});

/**
 * The vehicle is selected in the state because `resumeOrStart` is given nothing but the template.
 */
const makeStore = (drafts: InspectionDraft[] = [localDraft]) =>
  createAppStore({
    auth: signedInAs(),
    inspection: {
      ...initialInspectionState,
      selectedVehicle: VEHICLE,
      drafts: draftsOf(...drafts),
    },
  });

/** The service answers with this paused inspection of the pair. */
const pausedInCloud = (inspection: Partial<CloudInspection> = {}) =>
  jest.mocked(http.get).mockResolvedValue({
    result: { id: PAUSED_ID, elements: [element('pressure', 'Value', ['32'])], ...inspection },
  });

/**
 * The hook needs the store and the navigation context, so it runs inside a screen of the stack
 * instead of being called on its own.
 */
function TemplatesHarness() {
  const { resumeOrStart } = useResumeInspection();
  return (
    // Fire-and-forget: the hook ends in the locations screen, with or without a dialog.
    <Pressable onPress={() => void resumeOrStart(TEMPLATE)}>
      <Text>Hydraulic Test</Text>
    </Pressable>
  );
}

function LocationsPlaceholder() {
  return <Text>Locations</Text>;
}

const Stack = createStackNavigator();

const renderTemplates = (store: AppStore) => {
  const navigationRef = createNavigationContainerRef<ParamListBase>();
  render(
    <Provider store={store}>
      <PaperProvider theme={Theme}>
        <NavigationContainer ref={navigationRef}>
          <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
            <Stack.Screen name="TemplatesScreen" component={TemplatesHarness} />
            <Stack.Screen name="LocationsScreen" component={LocationsPlaceholder} />
            <Stack.Screen
              name="Modal"
              component={Modal}
              options={{ presentation: 'transparentModal' }}
            />
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </Provider>,
  );
  // Gives a function, not a list, so that a test reads the routes as they are at that moment.
  // Before the navigator has a state the list is empty.
  return () => navigationRef.getRootState()?.routes.map((route) => route.name) ?? [];
};

/**
 * The empty async `act` lets promise steps that are already pending run and React apply their
 * updates. Longer chains may still be open afterwards, which is why the tests go on with `findBy`
 * queries or `waitFor`.
 */
const pressTemplate = async () => {
  fireEvent.press(screen.getByText('Hydraulic Test'));
  await act(async () => undefined);
};

const RESUME_TEXT = 'There is a paused inspection for this vehicle and template';
/**
 * `draftOf` gives the draft of the current inspection, `drafts` the whole map, which can hold
 * other owners' drafts too.
 */
const draftOf = (store: AppStore) => selectCurrentDraft(store.getState());
const drafts = (store: AppStore) => store.getState().inspection.drafts;

// An unknown item id rejects, which makes `rebuildResults` reject as a whole; the row with the
// element 'gone' depends on this.
beforeEach(() => {
  jest.mocked(itemService.getItemInspection).mockImplementation(async ({ itemId }) => {
    const found = definitions[itemId];
    if (!found) throw new Error(`Item ${itemId} is not in location loc-h.`);
    return found;
  });
});

describe('resuming a paused inspection', () => {
  // The cloud copy is another inspection of the pair, changed at T2, while the local draft dates
  // from T1. The choice is therefore to resume, with the local draft as the one replaced.
  it('rebuilds the results in place of an older local draft and asks to resume', async () => {
    // The options arrive as C, A on purpose: ids follow the order of the item definition, so the
    // result must be 'o-a', 'o-c'.
    pausedInCloud({
      elements: [element('pressure', 'Value', ['36']), element('hoses', 'Checkbox', ['C', 'A'])],
      lastModified: T2,
      deviceId: 'phone-b',
    });
    const store = makeStore();
    const routeNames = renderTemplates(store);

    await pressTemplate();

    expect(http.get).toHaveBeenCalledWith(`api/Inspections/Template/${TEMPLATE.id}/Vin/${VIN}`);
    expect(await screen.findByText(RESUME_TEXT)).toBeOnTheScreen();
    // The locations screen is already beneath the dialog, so closing the dialog by either button
    // lands there without further navigation.
    expect(routeNames()).toEqual(['TemplatesScreen', 'LocationsScreen', 'Modal']);
    const { inspection } = store.getState();
    expect(inspection.template).toBe(TEMPLATE.id);
    expect(inspection.id).toBe(PAUSED_ID);
    // The cloud's copy, stamped as its sender stamped it, is the only draft of the pair now.
    expect(Object.values(drafts(store))).toEqual([
      {
        inspectionId: PAUSED_ID,
        vin: VIN,
        templateId: TEMPLATE.id,
        unitId: VEHICLE.id,
        vehicleNumber: VEHICLE.number,
        ...TEST_USER,
        updatedAt: T2,
        device: 'phone-b',
        cloudStamp: { updatedAt: T2, device: 'phone-b' },
        site: 'South',
        results: {
          'loc-h': {
            pressure: {
              result: 3,
              optionsIds: ['c-between'],
              elementId: 'el-pressure',
              value: 36,
              comment: 'seen',
              observation: 'SN-1',
              pictures: ['p1.jpg'],
              video: 'v1.mp4',
            },
            hoses: {
              result: 3,
              optionsIds: ['o-a', 'o-c'],
              elementId: 'el-hoses',
              comment: 'seen',
              observation: 'SN-1',
              pictures: ['p1.jpg'],
              video: 'v1.mp4',
            },
          },
        },
      },
    ]);
    // The replaced draft was another inspection: its folder goes with it.
    await waitFor(() =>
      expect(deleteFile).toHaveBeenCalledWith(getMediaFolder(VIN, TEMPLATE.id, LOCAL_ID)),
    );

    // A press beside the dialog must not dismiss it: the inspector has to answer with a button or
    // the close icon.
    fireEvent.press(screen.getByTestId('backDrop'));
    expect(routeNames()).toContain('Modal');
    fireEvent.press(screen.getByText('Resume'));
    // The status is set by the Resume button. The drafts compared before the press carried none,
    // although the cloud results were already in place.
    expect(draftOf(store)).toMatchObject({ status: 1, site: 'South' });
    expect(routeNames()).toEqual(['TemplatesScreen', 'LocationsScreen']);
  });

  it('the newer cloud copy of the same inspection replaces its draft; the photos it no longer names go', async () => {
    pausedInCloud({ lastModified: T2, deviceId: 'phone-b' });
    // The same inspection id as the cloud copy, but an older time and a different stamp: T2 is
    // later than T1, so the cloud copy replaces this draft.
    const same = pairDraft(PAUSED_ID, T1, {
      cloudStamp: { updatedAt: T1, device: 'device-test' },
      results: { 'loc-h': { hoses: { result: 1, pictures: [localPhoto(PAUSED_ID)] } } },
    });
    const store = makeStore([same]);
    renderTemplates(store);

    await pressTemplate();

    expect(await screen.findByText(RESUME_TEXT)).toBeOnTheScreen();
    // The results are replaced, not merged: 'hoses' exists in the old draft alone and must be
    // gone. The default answer has a pressure of 32, which meets the EQUAL condition.
    expect(draftOf(store)?.results).toEqual({
      'loc-h': { pressure: expect.objectContaining({ optionsIds: ['c-equal'] }) },
    });
    expect(draftOf(store)?.cloudStamp).toEqual({ updatedAt: T2, device: 'phone-b' });
    // Just the photo is deleted, since the new results no longer name it.
    await waitFor(() => expect(deleteFile).toHaveBeenCalledWith(localPhoto(PAUSED_ID).uri));
    // The folder stays: the inspection goes on in it.
    expect(deleteFile).not.toHaveBeenCalledWith(getMediaFolder(VIN, TEMPLATE.id, PAUSED_ID));
  });

  it('the close icon closes the dialog and leaves the status as it was', async () => {
    // With no `lastModified` the copy has no stamp and counts as the newest, so it wins over the
    // local draft and the dialog appears.
    pausedInCloud();
    const store = makeStore();
    const routeNames = renderTemplates(store);

    await pressTemplate();
    fireEvent.press(await screen.findByTestId('close'));

    expect(routeNames()).toEqual(['TemplatesScreen', 'LocationsScreen']);
    expect(draftOf(store)?.status).toBeUndefined();
    // Closing the dialog does not undo the replacement: the rebuilt results were stored before the
    // question was answered.
    expect(draftOf(store)?.results?.['loc-h']?.pressure?.optionsIds).toEqual(['c-equal']);
  });
});

describe('going on without the cloud copy', () => {
  // The first three rows yield no cloud copy, the fourth fails while its results are rebuilt, and
  // in the last two the local change at T3 is later than the pause at T2. The answers are
  // functions so that the mock is set inside the test that uses it, not while the table is built.
  it.each<[string, () => void, InspectionDraft]>([
    [
      'the device is offline',
      () => jest.mocked(http.get).mockRejectedValue(new Error('TypeError: Network request failed')),
      localDraft,
    ],
    [
      'nothing is paused',
      () => jest.mocked(http.get).mockRejectedValue(new Error('Error: 404 Not Found')),
      localDraft,
    ],
    [
      'the answer holds no inspection',
      () => jest.mocked(http.get).mockResolvedValue({ result: null }),
      localDraft,
    ],
    [
      "an element's item is gone from the offline copy",
      () =>
        pausedInCloud({
          elements: [element('pressure', 'Value', ['36']), element('gone', 'Radio', ['A'])],
        }),
      localDraft,
    ],
    [
      'the local draft changed after the pause of another inspection',
      () => pausedInCloud({ lastModified: T2, deviceId: 'phone-b' }),
      pairDraft(LOCAL_ID, T3),
    ],
    [
      'the local draft of the same inspection is newer than the pause',
      () => pausedInCloud({ lastModified: T2, deviceId: 'phone-b' }),
      pairDraft(PAUSED_ID, T3, {
        status: 1,
        results: { 'loc-h': { hoses: { result: 1, elementId: 'el-hoses' } } },
      }),
    ],
  ])('continues the local draft as it is when %s', async (_case, answer, local) => {
    answer();
    const store = makeStore([local]);
    const routeNames = renderTemplates(store);

    await pressTemplate();

    // Waiting for the final route first gives meaning to the checks that follow: a missing dialog
    // or deletion would prove nothing while the hook is still working.
    await waitFor(() => expect(routeNames()).toEqual(['TemplatesScreen', 'LocationsScreen']));
    expect(screen.queryByText(RESUME_TEXT)).toBeNull();
    expect(store.getState().inspection.id).toBe(local.inspectionId);
    // Compares the whole map, so a partial rebuild would show. In the row with the missing item
    // 'pressure' is rebuilt before 'gone' rejects, and none of it may reach the drafts.
    expect(drafts(store)).toEqual(draftsOf(local));
    expect(deleteFile).not.toHaveBeenCalled();
  });

  it('starts a new inspection when the user has no draft of the pair and nothing is paused', async () => {
    jest.mocked(http.get).mockResolvedValue({ result: null });
    const store = makeStore([]);
    const routeNames = renderTemplates(store);

    await pressTemplate();

    await waitFor(() => expect(routeNames()).toEqual(['TemplatesScreen', 'LocationsScreen']));
    expect(store.getState().inspection.id).toMatch(/^[0-9a-f-]{36}$/);
    // Starting anew sets an inspection id but stores no draft yet.
    expect(drafts(store)).toEqual({});
  });
});

describe('two users on one device', () => {
  // Changed at T3, later than the pause at T2. If the choice took this draft into account, it
  // would win over the cloud copy, so the second row fails as soon as drafts are no longer
  // filtered by owner.
  const bens = pairDraft('ben-1', T3, { ...BEN, creationDate: T3 });

  it.each([
    [
      'nothing is paused: the signed-in user starts anew',
      () => jest.mocked(http.get).mockResolvedValue({ result: null }),
      (id: string | null) => expect(id).toMatch(/^[0-9a-f-]{36}$/),
    ],
    [
      "a pause older than the other user's draft: the signed-in user resumes it",
      () => pausedInCloud({ lastModified: T2, deviceId: 'phone-b' }),
      (id: string | null) => expect(id).toBe(PAUSED_ID),
    ],
  ])(
    "each sees only their own draft; the other user's is left as it is when %s",
    async (_case, answer, expectId) => {
      answer();
      const store = makeStore([bens]);
      renderTemplates(store);

      await pressTemplate();

      // Waits on the id and not on the routes, because one row ends with the dialog open and the
      // other without it.
      await waitFor(() => expect(store.getState().inspection.id).not.toBeNull());
      const { id } = store.getState().inspection;
      expectId(id);
      expect(id).not.toBe(bens.inspectionId);
      // Looked up by its own key and compared in full, so a changed stamp or status on the other
      // user's draft would fail the test as well as its removal.
      expect(drafts(store)[draftId(bens)]).toEqual(bens);
      expect(deleteFile).not.toHaveBeenCalled();
    },
  );
});
