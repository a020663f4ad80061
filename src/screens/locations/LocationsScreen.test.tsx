/*
 * Renders the locations screen in the inspections stack over seeded templates and a prepared
 * inspection state, then checks the rows, the footer buttons and where presses lead. The cases
 * differ mainly in the draft passed to `renderLocations`, because pending counts, statuses and
 * buttons all derive from it. Data loads asynchronously, so each case first waits for a visible
 * text before it reads anything synchronously.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { destroyDatabaseTest } from '../../data';
import type { InspectionDraft, ItemResult, ItemStatus } from '../../domain';
import { deleteFile, getMediaFolder } from '../../services/files';
import { selectCurrentDraft } from '../../state';
import { Theme } from '../../ui';
import { renderInspectionsStack } from '../inspections/inspectionsStackTesting';
import {
  BODY,
  ELECTRICAL,
  INSPECTION_ID,
  VEHICLE,
  YARD_CHECK,
  draftFixture,
  draftsOf,
  seedTemplates,
} from '../inspections/testFixtures';

// Replacing just `deleteFile` lets the discard case read which folder was to be removed, while
// `getMediaFolder` stays real and can build the expected path.
jest.mock('../../services/files', () => ({
  ...jest.requireActual('../../services/files'),
  deleteFile: jest.fn(async () => undefined),
}));

// Seeding is repeated before each test, while the database is torn down once, after the last one.
beforeEach(() => seedTemplates());
afterAll(() => destroyDatabaseTest());

type DraftMembers = Partial<InspectionDraft>;

/** The locations of the inspection in hand, with the test user's draft holding `draft`. */
const renderLocations = (draft?: DraftMembers) =>
  renderInspectionsStack({
    initialRoute: 'LocationsScreen',
    inspection: {
      selectedVehicle: VEHICLE,
      template: YARD_CHECK,
      id: INSPECTION_ID,
      drafts: draft ? draftsOf(draftFixture(draft)) : {},
    },
  });

/**
 * Rows share the same test ids, so the row is found by its title first and the icon is then looked
 * up inside it. This does not wait: the list must already be on the screen, and a title that no
 * row has makes it throw.
 */
const statusOf = (title: string) => {
  const row = screen
    .getAllByTestId('list-item')
    .find((candidate) => within(candidate).queryByText(title));
  return within(row!).getByTestId('list-item-icon');
};

// Electrical holds 6 items, Body 1, Empty none.
const allElectrical = (result: ItemStatus): Record<string, ItemResult> =>
  Object.fromEntries(
    ['i-headlights', 'i-fluids', 'i-pressure', 'i-hoses', 'i-plate', 'i-engine'].map((id) => [
      id,
      { result },
    ]),
  );

describe('LocationsScreen', () => {
  // Electrical has 6 items and one recorded result, so 6 - 1 = 5 are pending. Body has its single
  // item recorded as 2 (Fail), so 0 are pending and the Fail colour shows.
  it('counts down pending items and shows the combined status of complete locations', async () => {
    renderLocations({
      results: {
        [ELECTRICAL]: { 'i-headlights': { result: 1 } },
        [BODY]: { 'i-paint': { result: 2 } },
      },
    });

    expect(await screen.findByText('5 ITEMS')).toBeOnTheScreen();
    // A location with pending items has no status at all, even though one of its results is a
    // Pass; its icon takes the neutral colour.
    expect(statusOf('Electrical')).toHaveStyle({ color: Theme.colors.mercury });
    expect(statusOf('Body')).toHaveStyle({ color: Theme.colors.error });
    // A location without items is complete and shows Warning.
    expect(statusOf('Empty')).toHaveStyle({ color: Theme.colors.warning });
  });

  // Each row gives the case name, whether Finish and Save Progress are expected, and the draft.
  // Finish needs nothing pending, Save Progress needs pending items and a started draft, so no row
  // expects both. The other user's draft is complete yet offers neither button, since it is not
  // the current user's. A paused draft counts as started even without results.
  it.each<[string, boolean, boolean, DraftMembers | undefined]>([
    ['no draft, items pending', false, false, undefined],
    [
      "only another user's draft of it",
      false,
      false,
      {
        owner: 'user-ben',
        results: { [ELECTRICAL]: allElectrical(1), [BODY]: { 'i-paint': { result: 1 } } },
      },
    ],
    ['started, items pending', false, true, { results: { [BODY]: { 'i-paint': { result: 1 } } } }],
    ['paused without results', false, true, { status: 0, site: 'North Yard' }],
    [
      'nothing pending',
      true,
      false,
      { results: { [ELECTRICAL]: allElectrical(1), [BODY]: { 'i-paint': { result: 1 } } } },
    ],
  ])('%s: Finish %p, Save Progress %p', async (_case, finish, save, draft) => {
    renderLocations(draft);
    // The heading appears only after loading. Without this wait the loader would still be showing,
    // and the cases that expect no button would pass without testing anything.
    await screen.findByText('Select Item location');
    expect(screen.queryByText('Finish Inspection') !== null).toBe(finish);
    expect(screen.queryByText('Save Progress') !== null).toBe(save);
  });

  it('opens a location with its entry as loaded', async () => {
    const { store, currentRoute } = renderLocations();
    fireEvent.press(await screen.findByText('Body'));
    await waitFor(() => expect(currentRoute()).toBe('ItemsScreen'));
    // The store receives the loaded entry, not the list row, which would also carry an `onPress`
    // function. The 1 is Body's item count as it came from the data.
    expect(store.getState().inspection.location).toEqual({
      id: BODY,
      title: 'Body',
      pendingItems: 1,
    });
  });

  it.each([
    ['Save', true],
    ["Don't Save", false],
  ])('closing with a draft asks first; "%s" keeps the draft: %p', async (button, kept) => {
    const { store, currentRoute, navigationRef } = renderLocations({
      results: { [BODY]: { 'i-paint': { result: 1 } } },
    });
    // Puts the templates screen beneath this one, so that closing has a screen to return to.
    act(() =>
      navigationRef.reset({
        index: 1,
        routes: [{ name: 'TemplatesScreen' }, { name: 'LocationsScreen' }],
      }),
    );
    await screen.findByText('Select Item location');
    // The templates screen underneath has a closing header as well, so the last match is taken as
    // the button of the screen on top.
    fireEvent.press(screen.getAllByTestId('close-button').at(-1)!);
    expect(await screen.findByText('Save changes?')).toBeOnTheScreen();

    fireEvent.press(screen.getByText(button));
    await waitFor(() => expect(currentRoute()).toBe('TemplatesScreen'));
    // The draft in the store tells the two answers apart, as both of them lead back to the
    // templates screen.
    expect(selectCurrentDraft(store.getState()) !== undefined).toBe(kept);
    // Discarded, the draft's media folder goes with it.
    await waitFor(() =>
      expect(jest.mocked(deleteFile).mock.calls).toEqual(
        kept ? [] : [[getMediaFolder(VEHICLE.vin, YARD_CHECK, INSPECTION_ID)]],
      ),
    );
  });

  it('closing without a draft goes straight back', async () => {
    const { currentRoute, navigationRef } = renderLocations();
    act(() =>
      navigationRef.reset({
        index: 1,
        routes: [{ name: 'TemplatesScreen' }, { name: 'LocationsScreen' }],
      }),
    );
    await screen.findByText('Select Item location');
    fireEvent.press(screen.getAllByTestId('close-button').at(-1)!);
    await waitFor(() => expect(currentRoute()).toBe('TemplatesScreen'));
    expect(screen.queryByText('Discard changes?')).toBeNull();
  });

  // All 6 Electrical items and the one of Body are recorded, and Empty has none, so nothing is
  // pending and the button is there to press.
  it('"Finish Inspection" opens the signature', async () => {
    const { currentRoute } = renderLocations({
      results: { [ELECTRICAL]: allElectrical(1), [BODY]: { 'i-paint': { result: 1 } } },
    });
    fireEvent.press(await screen.findByText('Finish Inspection'));
    await waitFor(() => expect(currentRoute()).toBe('SignatureModal'));
  });
});
