/*
 * Renders the home screen inside real tab and stack navigators with a real store, and checks what
 * it lists, opens, sends and prunes. Fixture builders make synced, queued and draft inspections
 * that belong to one user and organisation, so a test states just the fields it is about. The
 * clock is fixed before each test, because day labels, ages and retry times depend on it. A test
 * fills the store, waits for the rows to be built, then opens a group before it looks at
 * summaries, since a closed group shows none.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { Provider } from 'react-redux';

import NetInfo from '@react-native-community/netinfo';

import { templateRepository, unitService } from '../../data';
import { templatesChanged } from '../../data/offline/templatesVersion';
import {
  InspectionStatus,
  InspectionUploadStatus,
  type InspectionDraft,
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
import { Modal, Theme } from '../../ui';
import { draftFixture, draftsOf, signedInAs } from '../inspections/testFixtures';
import HomeScreen from './HomeScreen';

// The library's own mock replaces the native module, which does not exist under Jest. Its fetch is
// a mock function, so a single test can report a lost connection.
jest.mock('@react-native-community/netinfo', () =>
  jest.requireActual('@react-native-community/netinfo/jest/netinfo-mock.js'),
);
// The other exports of the data module stay real because the screen takes its download bar from
// there. The two services are replaced, so template names and vehicles come from the test.
jest.mock('../../data', () => ({
  ...jest.requireActual('../../data'),
  templateRepository: { getTemplateNames: jest.fn(), getTemplates: jest.fn(async () => []) },
  unitService: { getUnit: jest.fn() },
}));
/**
 * The names must start with "mock": Jest moves the mock factories above the imports and lets them
 * refer to outer variables with that prefix alone.
 */
const mockSendNow = jest.fn();
const mockBackToDrafts = jest.fn(async () => undefined);
const mockDiscard = jest.fn(async () => undefined);
jest.mock('../../upload/UploadQueueProvider', () => ({
  // The three functions are read when the hook is called during a render, not when the factory
  // runs, so they are already initialised by then.
  useUploadQueue: () => ({
    sendNow: mockSendNow,
    backToDrafts: mockBackToDrafts,
    discard: mockDiscard,
  }),
}));

const getTemplateNames = templateRepository.getTemplateNames as jest.Mock;
/** The offline store's names of the templates in `byVin`. */
const namesOf = (byVin: Record<string, TemplateSummary[]>) =>
  new Map(Object.values(byVin).flatMap((list) => list.map(({ id, name }) => [id, name] as const)));

const VIN_A = '1GYS3CEF0BR295348';
const VIN_B = '1HGCM82633A004352';
/**
 * Both vehicles carry the template "pre". In the map of names the repeated id collapses into one
 * entry, which leaves "pre" and "post".
 */
const templates: Record<string, TemplateSummary[]> = {
  [VIN_A]: [
    { id: 'pre', name: 'Pre-Delivery', dataTypes: [] },
    { id: 'post', name: 'Post-Delivery', dataTypes: [] },
  ],
  [VIN_B]: [{ id: 'pre', name: 'Pre-Delivery', dataTypes: [] }],
};

/**
 * Months count from zero, so this is 1 December 2024, 15:00 local time. The labels "12/1/2024"
 * expected below follow from it in any time zone.
 */
const NOW = new Date(2024, 11, 1, 15, 0);
const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const ago = (ms: number) => new Date(NOW.getTime() - ms).toISOString();

/**
 * By default an entry the home screen shows: finished now, with a known template, by the signed-in
 * user. The extra fields are spread last so that they win.
 */
const synced = (inspectionId: string, extra: Partial<SyncedInspection> = {}): SyncedInspection => ({
  inspectionId,
  vin: VIN_A,
  templateId: 'pre',
  date: NOW.toISOString(),
  state: InspectionStatus.Finished,
  owner: 'user-ana',
  tenant: 'northwind',
  ...extra,
});

/**
 * The queue id differs from the inspection id on purpose: an expected "q-held" proves that the
 * handler passes on the queue entry's id and not the id "held".
 */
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
  owner: 'user-ana',
  tenant: 'northwind',
  updatedAt: NOW.toISOString(),
  device: 'phone-a',
  mediaPath: 'file:///docs/',
  uploadStatus: InspectionUploadStatus.toSend,
  elements: [],
  ...extra,
});

/**
 * The identity and vehicle go in through the shared fixture, then the time and one answered item
 * are set. Fields in extra override both.
 */
const draft = (inspectionId: string, extra: Partial<InspectionDraft> = {}): InspectionDraft => ({
  ...draftFixture({ inspectionId, vin: VIN_A, templateId: 'pre', vehicleNumber: 'CS46AB' }),
  updatedAt: NOW.toISOString(),
  results: { l1: { i1: { result: 1 } } },
  ...extra,
});

const Tabs = createBottomTabNavigator();
const Home = createStackNavigator();
const Inspections = createStackNavigator();
/**
 * Returns a component that shows nothing but the text, so a test can tell from that text which
 * route the screen has led to.
 */
const placeholder = (text: string) => {
  const Placeholder = () => <Text>{text}</Text>;
  return Placeholder;
};
/**
 * The modal route stands beside the home screen so that questions and messages can open over it
 * while the list stays mounted underneath.
 */
const HomeStack = () => (
  <Home.Navigator>
    <Home.Screen name="HomeScreen" component={HomeScreen} />
    <Home.Screen name="Modal" component={Modal} options={{ presentation: 'transparentModal' }} />
  </Home.Navigator>
);
/**
 * The route names have to match those the home screen navigates to. With another name the
 * navigation would lead nowhere and the placeholder text would never appear.
 */
const InspectionsStack = () => (
  <Inspections.Navigator>
    <Inspections.Screen name="InspectionsScreen" component={placeholder('Vehicle search')} />
    <Inspections.Screen name="TemplatesScreen" component={placeholder('Templates')} />
    <Inspections.Screen name="LocationsScreen" component={placeholder('Locations')} />
  </Inspections.Navigator>
);

/**
 * Resolves once the rows had a chance to be built. Until then the screen is blank, so a test that
 * does not await this finds neither the list nor the invitation.
 */
const renderHome = async (store: AppStore) => {
  render(
    <Provider store={store}>
      <PaperProvider theme={Theme}>
        <NavigationContainer>
          <Tabs.Navigator>
            <Tabs.Screen name="HomeStack" component={HomeStack} />
            <Tabs.Screen name="InspectionsStack" component={InspectionsStack} />
          </Tabs.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </Provider>,
  );
  await act(async () => {
    // Runs the timers already waiting and the promises between them, but not timers scheduled
    // meanwhile, so a repeating timer cannot keep the test going forever.
    await jest.runOnlyPendingTimersAsync();
  });
};

/**
 * Builds the starting state directly instead of dispatching actions. Queue and drafts default to
 * empty, and the rest of the inspection state keeps its initial values.
 */
const storeWith = (
  syncedInspections: SyncedInspection[],
  inspectionsQueue: QueueEntry[] = [],
  drafts: InspectionDraft[] = [],
) =>
  createAppStore({
    inspection: {
      ...initialInspectionState,
      syncedInspections,
      inspectionsQueue,
      drafts: draftsOf(...drafts),
    },
    auth: signedInAs(),
  });

/** The summaries of one template row, expanded. */
const openRow = (day: string, template: string) => {
  // The test id joins day and template name, as in "accordion-12/1/2024-Pre-Delivery". A press
  // toggles, so calling this on a group that is already open would close it.
  fireEvent.press(screen.getByTestId(`accordion-${day}-${template}`));
  // Throws when nothing matches, so each use also checks that the group really opened. It finds
  // the summaries of all open groups, not just of this one.
  return screen.getAllByText(/^Vehicle: /);
};

beforeEach(async () => {
  jest.useFakeTimers({ now: NOW });
  // Set again before each test, so a test that replaces the names with an empty map or a long list
  // does not affect the next one.
  getTemplateNames.mockResolvedValue(namesOf(templates));
  // The organisation the fixtures carry. Entries of another one, such as "southfleet", must not
  // show.
  await AsyncStorage.setItem('tenantId', 'northwind');
});

afterEach(() => {
  jest.useRealTimers();
});

describe('HomeScreen', () => {
  it('without inspections of this organisation invites to register a vehicle and leads to the search', async () => {
    // The store is not empty: its one entry belongs to another organisation, so the invitation
    // appears because of the filter.
    await renderHome(storeWith([synced('other', { tenant: 'southfleet' })]));

    expect(screen.getByText('Register or Scan a \n vehicle to begin')).toBeTruthy();
    expect(screen.queryByTestId('inspection-list')).toBeNull();
    fireEvent.press(screen.getByTestId('button'));
    expect(await screen.findByText('Vehicle search')).toBeTruthy();
  });

  it('groups by day, newest first, and by template name in order', async () => {
    // The entries go in as old, pre, post. The expected order is the reverse in both respects, so
    // it cannot come from the order in the store.
    await renderHome(
      storeWith([
        synced('old', { date: new Date(2024, 10, 30, 10).toISOString() }),
        synced('pre', { templateId: 'pre' }),
        synced('post', { templateId: 'post' }),
      ]),
    );

    const list = screen.getByTestId('inspection-list');
    // The pattern is anchored at both ends and so matches the day labels, not other texts that
    // happen to contain a date.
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
    // "insp-1" is both synced and queued, "insp-2" is synced alone. The queued version must win
    // for the first, as its upload has failed although a synced entry exists.
    await renderHome(
      storeWith(
        [synced('insp-1', { vin: VIN_B }), synced('insp-2', { state: InspectionStatus.Deleted })],
        [queued('insp-1', { vin: VIN_B, uploadStatus: InspectionUploadStatus.failed })],
      ),
    );

    // Two summaries and not three: the synced and the queued "insp-1" make one row.
    expect(openRow('12/1/2024', 'Pre-Delivery')).toHaveLength(2);
    expect(screen.getByText('Sync: Failed')).toBeTruthy();
    expect(screen.getByText('Sync: Sent')).toBeTruthy();
    // This query throws on more than one match, so it also proves that the finished inspection is
    // listed once.
    expect(screen.getByText('Status: Finished')).toBeTruthy();
    expect(screen.getByText('Status: Deleted')).toBeTruthy();
    // The disk icon stands for the entry still waiting on the device, the cloud for the one that
    // has been sent.
    expect(screen.getByTestId('storage-content-save')).toBeTruthy();
    expect(screen.getByTestId('storage-cloud')).toBeTruthy();
    // One separator between two summaries, none after the last.
    expect(screen.getAllByTestId('summary-separator')).toHaveLength(1);
  });

  it('shows "To Send" and "In Progress" for a paused inspection waiting in the queue', async () => {
    // The upload status stays at the fixture's default while the inspection itself is unfinished:
    // the two texts come from separate fields.
    await renderHome(
      storeWith([], [queued('insp-3', { finishDate: null, state: InspectionStatus.InProgress })]),
    );

    openRow('12/1/2024', 'Pre-Delivery');
    expect(screen.getByText('Sync: To Send')).toBeTruthy();
    expect(screen.getByText('Status: In Progress')).toBeTruthy();
  });

  it('says of a failed entry why it waits and when it is tried next, and sends it at "Send now"', async () => {
    // Seven minutes after the fixed clock. It is built in local time and stored as a UTC stamp, so
    // the text "15:07" holds in any time zone.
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
    expect(
      screen.getByText('Waits for you: send it now, take it back into the drafts, or discard it'),
    ).toBeTruthy();
    // The label names the vehicle because each failed entry has its own button; the other VIN
    // picks the entry without a scheduled time. The async act lets the work started by the press
    // settle before the check.
    await act(async () =>
      fireEvent.press(screen.getByLabelText(`Send now the inspection of ${VIN_B}`)),
    );
    expect(mockSendNow).toHaveBeenCalledWith('q-held');
  });

  it('"Send now" without a connection says that one is needed', async () => {
    // Holds for one call, after which the mock's usual answer returns. The cast is needed because
    // the object has just the one field of the connection state.
    jest.mocked(NetInfo.fetch).mockResolvedValueOnce({ isInternetReachable: false } as never);
    await renderHome(
      storeWith(
        [],
        [
          queued('waits', {
            uploadStatus: InspectionUploadStatus.failed,
            retry: { attempts: 1, nextAttemptAt: NOW.toISOString(), reason: 'Timed out' },
          }),
        ],
      ),
    );
    openRow('12/1/2024', 'Pre-Delivery');
    await act(async () =>
      fireEvent.press(screen.getByLabelText(`Send now the inspection of ${VIN_A}`)),
    );
    expect(await screen.findByText('No internet connection')).toBeTruthy();
    // The message alone would not be enough: the entry must also stay in the queue untouched.
    expect(mockSendNow).not.toHaveBeenCalled();
  });

  it('an entry that cannot be sent as it stands can be taken back into the drafts, or discarded after a question', async () => {
    // No scheduled time and marked permanent, so waiting will not get this entry through. That is
    // when the two ways out are offered.
    const held = queued('held', {
      uploadStatus: InspectionUploadStatus.failed,
      retry: { attempts: 1, nextAttemptAt: null, reason: 'Finished elsewhere', permanent: true },
    });
    await renderHome(storeWith([], [held]));
    openRow('12/1/2024', 'Pre-Delivery');
    fireEvent.press(screen.getByText('Back to drafts'));
    // Taking the entry back happens at once, without a question, since nothing is lost by it.
    expect(mockBackToDrafts).toHaveBeenCalledWith('q-held');

    fireEvent.press(screen.getByText('Discard'));
    expect(await screen.findByText('Discard this inspection?')).toBeTruthy();
    // The first press just opens the question. Discarding cannot be undone from the list, so
    // nothing may happen before the answer.
    expect(mockDiscard).not.toHaveBeenCalled();
    // The row behind the question still has its own "Discard", so the text occurs more than once;
    // the last match is the button of the question on top.
    fireEvent.press(screen.getAllByText('Discard').at(-1) as never);
    expect(mockDiscard).toHaveBeenCalledWith('q-held');
  });

  it('shows the time, the number the service gave and the vehicle number beside the VIN', async () => {
    await renderHome(
      storeWith([
        synced('numbered', {
          consecutive: '17',
          vehicleNumber: 'CS46AB',
          date: new Date(2024, 11, 1, 9, 5).toISOString(),
        }),
      ]),
    );
    openRow('12/1/2024', 'Pre-Delivery');
    expect(screen.getByText(`${VIN_A} · CS46AB`)).toBeTruthy();
    // The hour 9 and the minute 5 are both padded to two digits.
    expect(screen.getByText('09:05')).toBeTruthy();
    expect(screen.getByText('No. 17')).toBeTruthy();
  });

  it('lists a draft on this device as not sent, in place of its paused copy, and opens it where it was left', async () => {
    jest
      .mocked(unitService.getUnit)
      .mockResolvedValue([
        { id: 'unit-1', vin: VIN_A, number: 'CS46AB', site: null, templateId: 'pre' },
      ]);
    // "paused" exists as a synced entry and as a draft, "fresh" as a draft alone. That makes two
    // rows, and both count as not sent because the draft stands in for the paused copy.
    const store = storeWith(
      [synced('paused', { state: InspectionStatus.InProgress, consecutive: '8' })],
      [],
      [draft('paused'), draft('fresh')],
    );
    await renderHome(store);
    const summaries = openRow('12/1/2024', 'Pre-Delivery');
    expect(summaries).toHaveLength(2);
    expect(screen.getAllByText('Sync: Not Sent')).toHaveLength(2);
    // The number is given here on the synced copy, so the draft's row has to take it over from the
    // entry it replaces.
    expect(screen.getByText('No. 8')).toBeTruthy();

    await act(async () => {
      // Both drafts are of the same vehicle and so have the same label. The first match may be
      // either one, which is why the id check below accepts both.
      fireEvent.press(screen.getAllByLabelText(`Open the inspection of ${VIN_A} · CS46AB`)[0]);
    });
    expect(await screen.findByText('Locations')).toBeTruthy();
    // Opening has to load the inspection into the store as well as change the screen: the screens
    // that follow work on the template, id and vehicle selected there.
    const { inspection } = store.getState();
    expect(inspection.template).toBe('pre');
    expect(['paused', 'fresh']).toContain(inspection.id);
    expect(inspection.selectedVehicle?.vin).toBe(VIN_A);
  });

  it("leaves out another user's drafts and synced inspections", async () => {
    // Both entries are of the same organisation and a known template, so the owner is the one
    // reason to leave them out.
    await renderHome(
      storeWith(
        [synced('bos-sent', { owner: 'user-bo', vin: VIN_B })],
        [],
        [draft('bos-draft', { owner: 'user-bo', vin: VIN_B })],
      ),
    );
    expect(screen.queryByTestId('inspection-list')).toBeNull();
  });

  it("leaves out another user's queued inspections", async () => {
    // Both entries would fall into the same day and template group, so a missing owner check would
    // show as a second summary in it.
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
    // The template id "unplanned" has no name in the map. Such an entry is dropped rather than
    // listed under its bare id.
    await renderHome(storeWith([synced('gone', { templateId: 'unplanned' }), synced('kept')]));

    expect(openRow('12/1/2024', 'Pre-Delivery')).toHaveLength(1);
    expect(screen.queryByTestId(/unplanned/)).toBeNull();
  });

  it('prunes synced entries of this organisation from 16 days on, and no others, in one change', async () => {
    // The ages are 15 days 23 hours, 16, 40 and 20 days. Whole days count, so the first is still
    // 15 and stays; the 40-day entry stays because it belongs to another organisation.
    const store = storeWith([
      synced('fresh', { date: ago(15 * DAY + 23 * HOUR) }),
      synced('expired', { date: ago(16 * DAY) }),
      synced('foreign', { date: ago(40 * DAY), tenant: 'southfleet' }),
      synced('older', { date: ago(20 * DAY) }),
    ]);
    // Collects each distinct list the store ever holds, compared by reference. The subscription
    // starts before the render so that no change is missed.
    const lists = new Set([store.getState().inspection.syncedInspections]);
    store.subscribe(() => lists.add(store.getState().inspection.syncedInspections));
    await renderHome(store);

    const kept = store
      .getState()
      .inspection.syncedInspections.map(({ inspectionId }) => inspectionId);
    expect(kept).toEqual(['fresh', 'foreign']);
    // The initial list and one pruned list. Removing the two expired entries one at a time would
    // give three.
    expect(lists.size).toBe(2);
    const labels = screen.getAllByText(/^\d+\/\d+\/\d{4}$/).map((node) => node.props.children);
    // One label: the foreign entry is kept in the store but not shown.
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
    // Reads the state announced to screen readers, in list order, so it checks accessibility along
    // with the toggling.
    const open = () =>
      screen
        .getAllByTestId(/^accordion-/)
        .filter((row) => row.props.accessibilityState.expanded)
        .map((row) => row.props.testID);

    // This name occurs on one day, so its text is enough. "Pre-Delivery" occurs on both days and
    // needs the test id with the day.
    fireEvent.press(screen.getByText('Post-Delivery'));
    fireEvent.press(screen.getByTestId('accordion-11/30/2024-Pre-Delivery'));
    expect(open()).toEqual([
      'accordion-12/1/2024-Post-Delivery',
      'accordion-11/30/2024-Pre-Delivery',
    ]);
    expect(screen.getAllByText(/^Vehicle: /)).toHaveLength(2);

    // Opening the second group of 1 December closes the first, while the group of 30 November
    // stays as it was.
    fireEvent.press(screen.getByTestId('accordion-12/1/2024-Pre-Delivery'));
    expect(open()).toEqual([
      'accordion-12/1/2024-Pre-Delivery',
      'accordion-11/30/2024-Pre-Delivery',
    ]);

    // Pressing the open group closes it without opening another, so a day can also have no open
    // group.
    fireEvent.press(screen.getByTestId('accordion-12/1/2024-Pre-Delivery'));
    expect(open()).toEqual(['accordion-11/30/2024-Pre-Delivery']);
    expect(screen.getAllByText(/^Vehicle: /)).toHaveLength(1);
  });

  it('mounts only the rows near the screen of a long list', async () => {
    // One inspection for each of 300 templates makes 300 group headers on a single day. Counting
    // from 1000 gives all names the same length, so sorting them as text matches their numeric
    // order.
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
    // A loose bound on purpose: the list starts with 8 rows and adds batches of 10 within its
    // window, so the exact number is not fixed.
    expect(mounted.length).toBeLessThan(100);
    expect(mounted[0]?.props.testID).toBe('accordion-12/1/2024-Template 1000');
  });

  it('rebuilds when the synced list changes', async () => {
    const store = storeWith([]);
    await renderHome(store);
    expect(screen.getByTestId('button')).toBeTruthy();

    // The rebuild is asynchronous, so the timers run inside the same act as the change; otherwise
    // the check would still see the invitation.
    await act(async () => {
      store.dispatch(addUpdateSyncedInspection(synced('new')));
      await jest.runOnlyPendingTimersAsync();
    });

    expect(screen.getByTestId('inspection-list')).toBeTruthy();
  });

  it('rebuilds when the offline templates arrive after the list was built without them', async () => {
    // With no names known, the entry is left out just like one with an unknown template, and the
    // list stays hidden.
    getTemplateNames.mockResolvedValue(new Map());
    await renderHome(storeWith([synced('early')]));
    expect(screen.queryByTestId('inspection-list')).toBeNull();

    // The new names must be in place before the change is announced, because the announcement
    // makes the screen read them again.
    getTemplateNames.mockResolvedValue(namesOf(templates));
    await act(async () => {
      templatesChanged();
      await jest.runOnlyPendingTimersAsync();
    });

    expect(openRow('12/1/2024', 'Pre-Delivery')).toHaveLength(1);
  });
});
