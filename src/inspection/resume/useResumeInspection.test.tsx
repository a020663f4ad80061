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
import { Operation, type InspectionsMap, type ItemDefinition, type ItemOption } from '../../domain';
import { http } from '../../services/http';
import { createAppStore, initialInspectionState, type AppStore } from '../../state';
import { Modal, Theme } from '../../ui';
import type { CloudElement } from '../submission';
import { useResumeInspection } from './useResumeInspection';

jest.mock('../../services/http', () => ({
  ...jest.requireActual('../../services/http'),
  http: { get: jest.fn(), post: jest.fn(), delete: jest.fn() },
}));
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

const localDraft: InspectionsMap = {
  [VIN]: {
    [TEMPLATE.id]: {
      creationDate: '2024-05-01T08:00:00Z',
      results: { 'loc-h': { local: { result: 1 } } },
    },
  },
};

const makeStore = (inspections: InspectionsMap = localDraft) =>
  createAppStore({
    inspection: {
      ...initialInspectionState,
      selectedVehicle: {
        id: 'unit-9',
        vin: VIN,
        number: 'ab-77',
        site: 'South',
        templateId: TEMPLATE.id,
      },
      inspections,
    },
  });

const startAnew = jest.fn();

function TemplatesHarness() {
  const { resumeOrStart } = useResumeInspection();
  return (
    // Fire-and-forget: the hook ends in a screen or in starting anew.
    <Pressable onPress={() => void resumeOrStart(TEMPLATE, startAnew)}>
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
  return () => navigationRef.getRootState()?.routes.map((route) => route.name) ?? [];
};

const pressTemplate = async () => {
  fireEvent.press(screen.getByText('Hydraulic Test'));
  await act(async () => undefined);
};

const draftOf = (store: AppStore) => store.getState().inspection.inspections[VIN]?.[TEMPLATE.id];

beforeEach(() => {
  jest.mocked(itemService.getItemInspection).mockImplementation(async ({ itemId }) => {
    const found = definitions[itemId];
    if (!found) throw new Error(`Item ${itemId} is not in location loc-h.`);
    return found;
  });
});

describe('resuming a paused inspection', () => {
  it('rebuilds the results in place of the local draft and asks to resume', async () => {
    jest.mocked(http.get).mockResolvedValue({
      result: {
        id: PAUSED_ID,
        elements: [element('pressure', 'Value', ['36']), element('hoses', 'Checkbox', ['C', 'A'])],
      },
    });
    const store = makeStore();
    const routeNames = renderTemplates(store);

    await pressTemplate();

    expect(http.get).toHaveBeenCalledWith(`api/Inspections/Template/${TEMPLATE.id}/Vin/${VIN}`);
    expect(
      await screen.findByText('There is a paused inspection for this vehicle and template'),
    ).toBeOnTheScreen();
    expect(routeNames()).toEqual(['TemplatesScreen', 'LocationsScreen', 'Modal']);
    const { inspection } = store.getState();
    expect(inspection.template).toBe(TEMPLATE.id);
    expect(inspection.id).toBe(PAUSED_ID);
    expect(draftOf(store)).toEqual({
      inspectionId: PAUSED_ID,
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
    });
    expect(startAnew).not.toHaveBeenCalled();

    fireEvent.press(screen.getByTestId('backDrop'));
    expect(routeNames()).toContain('Modal');
    fireEvent.press(screen.getByText('Resume'));
    expect(draftOf(store)).toMatchObject({ status: 1, site: 'South' });
    expect(routeNames()).toEqual(['TemplatesScreen', 'LocationsScreen']);
  });

  it('carries on with the local draft of the same inspection, which is newer than the pause', async () => {
    jest.mocked(http.get).mockResolvedValue({
      result: { id: PAUSED_ID, elements: [element('pressure', 'Value', ['32'])] },
    });
    const continued = {
      inspectionId: PAUSED_ID,
      status: 1 as const,
      results: { 'loc-h': { hoses: { result: 1 as const, elementId: 'el-hoses' } } },
    };
    const store = makeStore({ [VIN]: { [TEMPLATE.id]: continued } });
    renderTemplates(store);

    await pressTemplate();

    expect(
      await screen.findByText('There is a paused inspection for this vehicle and template'),
    ).toBeOnTheScreen();
    expect(store.getState().inspection.id).toBe(PAUSED_ID);
    expect(draftOf(store)).toEqual(continued);
  });

  it('the close icon closes the dialog and leaves the status as it was', async () => {
    jest.mocked(http.get).mockResolvedValue({
      result: { id: PAUSED_ID, elements: [element('pressure', 'Value', ['32'])] },
    });
    const store = makeStore();
    const routeNames = renderTemplates(store);

    await pressTemplate();
    fireEvent.press(await screen.findByTestId('close'));

    expect(routeNames()).toEqual(['TemplatesScreen', 'LocationsScreen']);
    expect(draftOf(store)?.status).toBeUndefined();
    expect(draftOf(store)?.results?.['loc-h']?.pressure?.optionsIds).toEqual(['c-equal']);
  });

  it.each([
    [
      'the device is offline',
      () => jest.mocked(http.get).mockRejectedValue(new Error('TypeError: Network request failed')),
    ],
    [
      'nothing is paused',
      () => jest.mocked(http.get).mockRejectedValue(new Error('Error: 404 Not Found')),
    ],
    [
      'the answer holds no inspection',
      () => jest.mocked(http.get).mockResolvedValue({ result: null }),
    ],
    [
      "an element's item is gone from the offline copy",
      () =>
        jest.mocked(http.get).mockResolvedValue({
          result: {
            id: PAUSED_ID,
            elements: [element('pressure', 'Value', ['36']), element('gone', 'Radio', ['A'])],
          },
        }),
    ],
  ])('starts anew keeping the local draft when %s', async (_case, answer) => {
    answer();
    const store = makeStore();
    const routeNames = renderTemplates(store);

    await pressTemplate();

    await waitFor(() => expect(startAnew).toHaveBeenCalledTimes(1));
    expect(draftOf(store)).toEqual(localDraft[VIN]?.[TEMPLATE.id]);
    expect(store.getState().inspection.id).toBeNull();
    expect(routeNames()).toEqual(['TemplatesScreen']);
  });
});
