import AsyncStorage from '@react-native-async-storage/async-storage';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { Provider } from 'react-redux';

import { templateRepository } from '../../data';
import { templatesChanged } from '../../data/offline/templatesVersion';
import {
  InspectionStatus,
  InspectionUploadStatus,
  type QueueEntry,
  type SyncedInspection,
  type TemplateSummary,
} from '../../domain';
import {
  addUpdateSyncedInspection,
  createAppStore,
  initialInspectionState,
  type AppStore,
} from '../../state';
import { Theme } from '../../ui';
import HomeScreen from './HomeScreen';

jest.mock('../../data', () => ({
  ...jest.requireActual('../../data'),
  templateRepository: { getTemplateNames: jest.fn() },
}));
const mockSendNow = jest.fn();
jest.mock('../../upload/UploadQueueProvider', () => ({
  useUploadQueue: () => ({ sendNow: mockSendNow }),
}));

const getTemplateNames = templateRepository.getTemplateNames as jest.Mock;
/** The offline store's names of the templates in `byVin`. */
const namesOf = (byVin: Record<string, TemplateSummary[]>) =>
  new Map(Object.values(byVin).flatMap((list) => list.map(({ id, name }) => [id, name] as const)));

const VIN_A = '1GYS3CEF0BR295348';
const VIN_B = '1HGCM82633A004352';
const templates: Record<string, TemplateSummary[]> = {
  [VIN_A]: [
    { id: 'pre', name: 'Pre-Delivery', dataTypes: [] },
    { id: 'post', name: 'Post-Delivery', dataTypes: [] },
  ],
  [VIN_B]: [{ id: 'pre', name: 'Pre-Delivery', dataTypes: [] }],
};

const NOW = new Date(2024, 11, 1, 15, 0);
const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const ago = (ms: number) => new Date(NOW.getTime() - ms).toISOString();

const synced = (inspectionId: string, extra: Partial<SyncedInspection> = {}): SyncedInspection => ({
  inspectionId,
  vin: VIN_A,
  templateId: 'pre',
  date: NOW.toISOString(),
  state: InspectionStatus.Finished,
  tenant: 'northwind',
  ...extra,
});

const queued = (id: string, extra: Partial<QueueEntry> = {}): QueueEntry => ({
  queueId: `q-${id}`,
  id,
  unitId: 'unit-1',
  vin: VIN_A,
  templateId: 'pre',
  startDate: NOW.toISOString(),
  finishDate: NOW.toISOString(),
  signature: null,
  state: InspectionStatus.Finished,
  site: null,
  tenant: 'northwind',
  mediaPath: 'file:///docs/',
  uploadStatus: InspectionUploadStatus.toSend,
  elements: [],
  ...extra,
});

const Tabs = createBottomTabNavigator();
const Inspections = createStackNavigator();
const VehicleSearch = () => <Text>Vehicle search</Text>;
const InspectionsStack = () => (
  <Inspections.Navigator>
    <Inspections.Screen name="InspectionsScreen" component={VehicleSearch} />
  </Inspections.Navigator>
);

const renderHome = async (store: AppStore) => {
  render(
    <Provider store={store}>
      <PaperProvider theme={Theme}>
        <NavigationContainer>
          <Tabs.Navigator>
            <Tabs.Screen name="HomeStack" component={HomeScreen} />
            <Tabs.Screen name="InspectionsStack" component={InspectionsStack} />
          </Tabs.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </Provider>,
  );
  await act(async () => {
    await jest.runOnlyPendingTimersAsync();
  });
};

const storeWith = (syncedInspections: SyncedInspection[], inspectionsQueue: QueueEntry[] = []) =>
  createAppStore({
    inspection: { ...initialInspectionState, syncedInspections, inspectionsQueue },
  });

/** The summaries of one template row, expanded. */
const openRow = (day: string, template: string) => {
  fireEvent.press(screen.getByTestId(`accordion-${day}-${template}`));
  return screen.getAllByText(/^Vehicle: /);
};

beforeEach(async () => {
  jest.useFakeTimers({ now: NOW });
  getTemplateNames.mockResolvedValue(namesOf(templates));
  await AsyncStorage.setItem('tenantId', 'northwind');
});

afterEach(() => {
  jest.useRealTimers();
});

describe('HomeScreen', () => {
  it('without inspections of this organisation invites to register a vehicle and leads to the search', async () => {
    await renderHome(storeWith([synced('other', { tenant: 'southfleet' })]));

    expect(screen.getByText('Register or Scan a \n vehicle to begin')).toBeTruthy();
    expect(screen.queryByTestId('inspection-list')).toBeNull();
    fireEvent.press(screen.getByTestId('button'));
    expect(await screen.findByText('Vehicle search')).toBeTruthy();
  });

  it('groups by day, newest first, and by template name in order', async () => {
    await renderHome(
      storeWith([
        synced('old', { date: new Date(2024, 10, 30, 10).toISOString() }),
        synced('pre', { templateId: 'pre' }),
        synced('post', { templateId: 'post' }),
      ]),
    );

    const list = screen.getByTestId('inspection-list');
    const labels = within(list)
      .getAllByText(/^\d+\/\d+\/\d{4}$/)
      .map((node) => node.props.children);
    expect(labels).toEqual(['12/1/2024', '11/30/2024']);
    const rows = within(list)
      .getAllByTestId(/^accordion-/)
      .map((node) => node.props.testID);
    expect(rows).toEqual([
      'accordion-12/1/2024-Post-Delivery',
      'accordion-12/1/2024-Pre-Delivery',
      'accordion-11/30/2024-Pre-Delivery',
    ]);
    // The names are read once for the whole build.
    expect(getTemplateNames).toHaveBeenCalledTimes(1);
  });

  it('shows a queued entry with its upload status in place of the synced entry with its id', async () => {
    await renderHome(
      storeWith(
        [synced('insp-1', { vin: VIN_B }), synced('insp-2', { state: InspectionStatus.Deleted })],
        [queued('insp-1', { vin: VIN_B, uploadStatus: InspectionUploadStatus.failed })],
      ),
    );

    expect(openRow('12/1/2024', 'Pre-Delivery')).toHaveLength(2);
    expect(screen.getByText('Sync: Failed')).toBeTruthy();
    expect(screen.getByText('Sync: Sent')).toBeTruthy();
    expect(screen.getByText('Status: Finished')).toBeTruthy();
    expect(screen.getByText('Status: Deleted')).toBeTruthy();
    expect(screen.getByTestId('storage-content-save')).toBeTruthy();
    expect(screen.getByTestId('storage-cloud')).toBeTruthy();
    // One separator between two summaries, none after the last.
    expect(screen.getAllByTestId('summary-separator')).toHaveLength(1);
  });

  it('shows "To Send" and "In Progress" for a paused inspection waiting in the queue', async () => {
    await renderHome(
      storeWith([], [queued('insp-3', { finishDate: null, state: InspectionStatus.InProgress })]),
    );

    openRow('12/1/2024', 'Pre-Delivery');
    expect(screen.getByText('Sync: To Send')).toBeTruthy();
    expect(screen.getByText('Status: In Progress')).toBeTruthy();
  });

  it('says of a failed entry why it waits and when it is tried next, and sends it at "Send now"', async () => {
    const nextAttemptAt = new Date(2024, 11, 1, 15, 7).toISOString();
    await renderHome(
      storeWith(
        [],
        [
          queued('waits', {
            uploadStatus: InspectionUploadStatus.failed,
            retry: { attempts: 2, nextAttemptAt, reason: 'Network request failed' },
          }),
          queued('held', {
            vin: VIN_B,
            uploadStatus: InspectionUploadStatus.failed,
            retry: {
              attempts: 1,
              nextAttemptAt: null,
              reason: 'The inspection is finished and can no longer be changed.',
            },
          }),
        ],
      ),
    );
    openRow('12/1/2024', 'Pre-Delivery');

    expect(screen.getByText('Next try at 15:07')).toBeTruthy();
    expect(screen.getByText('Network request failed')).toBeTruthy();
    expect(screen.getByText('Waiting for "Send now"')).toBeTruthy();
    fireEvent.press(screen.getByLabelText(`Send now the inspection of ${VIN_B}`));
    expect(mockSendNow).toHaveBeenCalledWith('q-held');
  });

  it("leaves out another user's queued inspections", async () => {
    await AsyncStorage.setItem('userId', 'user-ana');
    await renderHome(
      storeWith(
        [],
        [queued('mine', { owner: 'user-ana' }), queued('bos', { vin: VIN_B, owner: 'user-bo' })],
      ),
    );
    expect(
      openRow('12/1/2024', 'Pre-Delivery').map((summary) => summary.props.children),
    ).toHaveLength(1);
    expect(screen.queryByText(VIN_B)).toBeNull();
  });

  it('leaves out inspections whose template is not in the offline copy', async () => {
    await renderHome(storeWith([synced('gone', { templateId: 'unplanned' }), synced('kept')]));

    expect(openRow('12/1/2024', 'Pre-Delivery')).toHaveLength(1);
    expect(screen.queryByTestId(/unplanned/)).toBeNull();
  });

  it('prunes synced entries of this organisation from 16 days on, and no others, in one change', async () => {
    const store = storeWith([
      synced('fresh', { date: ago(15 * DAY + 23 * HOUR) }),
      synced('expired', { date: ago(16 * DAY) }),
      synced('foreign', { date: ago(40 * DAY), tenant: 'southfleet' }),
      synced('older', { date: ago(20 * DAY) }),
    ]);
    const lists = new Set([store.getState().inspection.syncedInspections]);
    store.subscribe(() => lists.add(store.getState().inspection.syncedInspections));
    await renderHome(store);

    const kept = store
      .getState()
      .inspection.syncedInspections.map(({ inspectionId }) => inspectionId);
    expect(kept).toEqual(['fresh', 'foreign']);
    expect(lists.size).toBe(2);
    const labels = screen.getAllByText(/^\d+\/\d+\/\d{4}$/).map((node) => node.props.children);
    expect(labels).toEqual([
      new Date(NOW.getTime() - 15 * DAY - 23 * HOUR).toLocaleDateString('en-US'),
    ]);
  });

  it('keeps one group open per day: opening another closes it, other days keep theirs', async () => {
    await renderHome(
      storeWith([
        synced('pre', { templateId: 'pre' }),
        synced('post', { templateId: 'post' }),
        synced('old', { date: new Date(2024, 10, 30, 10).toISOString() }),
      ]),
    );
    const open = () =>
      screen
        .getAllByTestId(/^accordion-/)
        .filter((row) => row.props.accessibilityState.expanded)
        .map((row) => row.props.testID);

    fireEvent.press(screen.getByText('Post-Delivery'));
    fireEvent.press(screen.getByTestId('accordion-11/30/2024-Pre-Delivery'));
    expect(open()).toEqual([
      'accordion-12/1/2024-Post-Delivery',
      'accordion-11/30/2024-Pre-Delivery',
    ]);
    expect(screen.getAllByText(/^Vehicle: /)).toHaveLength(2);

    fireEvent.press(screen.getByTestId('accordion-12/1/2024-Pre-Delivery'));
    expect(open()).toEqual([
      'accordion-12/1/2024-Pre-Delivery',
      'accordion-11/30/2024-Pre-Delivery',
    ]);

    fireEvent.press(screen.getByTestId('accordion-12/1/2024-Pre-Delivery'));
    expect(open()).toEqual(['accordion-11/30/2024-Pre-Delivery']);
    expect(screen.getAllByText(/^Vehicle: /)).toHaveLength(1);
  });

  it('mounts only the rows near the screen of a long list', async () => {
    const many: Record<string, TemplateSummary[]> = {
      [VIN_A]: Array.from({ length: 300 }, (_, i) => ({
        id: `t${i}`,
        name: `Template ${1000 + i}`,
        dataTypes: [],
      })),
    };
    getTemplateNames.mockResolvedValue(namesOf(many));
    await renderHome(
      storeWith(Array.from({ length: 300 }, (_, i) => synced(`i${i}`, { templateId: `t${i}` }))),
    );

    const mounted = screen.getAllByTestId(/^accordion-/);
    expect(mounted.length).toBeGreaterThan(0);
    expect(mounted.length).toBeLessThan(100);
    expect(mounted[0]?.props.testID).toBe('accordion-12/1/2024-Template 1000');
  });

  it('rebuilds when the synced list changes', async () => {
    const store = storeWith([]);
    await renderHome(store);
    expect(screen.getByTestId('button')).toBeTruthy();

    await act(async () => {
      store.dispatch(addUpdateSyncedInspection(synced('new')));
      await jest.runOnlyPendingTimersAsync();
    });

    expect(screen.getByTestId('inspection-list')).toBeTruthy();
  });

  it('rebuilds when the offline templates arrive after the list was built without them', async () => {
    getTemplateNames.mockResolvedValue(new Map());
    await renderHome(storeWith([synced('early')]));
    expect(screen.queryByTestId('inspection-list')).toBeNull();

    getTemplateNames.mockResolvedValue(namesOf(templates));
    await act(async () => {
      templatesChanged();
      await jest.runOnlyPendingTimersAsync();
    });

    expect(openRow('12/1/2024', 'Pre-Delivery')).toHaveLength(1);
  });
});
