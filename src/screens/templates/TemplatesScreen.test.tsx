/*
 * Renders the templates screen in the inspections stack and follows a press on a template to its
 * outcome: refusal in a dialog, continuing a draft, or a fresh inspection. The store check and the
 * removal of stored items are replaced, so the tests choose the update answer and can see what was
 * removed. Outcomes are read from the screen, the current route and the inspection state in the
 * store.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { destroyDatabaseTest } from '../../data';
import type { InspectionDraft } from '../../domain';
import { deleteItemInChunks } from '../../services/storage';
import { renderInspectionsStack } from '../inspections/inspectionsStackTesting';
import {
  FUTURE,
  SITE,
  TRAILER,
  VEHICLE,
  YARD_CHECK,
  draftFixture,
  draftsOf,
  seedTemplates,
} from '../inspections/testFixtures';
import { updateCheck } from './updateCheck';

// Answers that no update is available unless a test sets another answer, so the store is not
// asked.
jest.mock('./updateCheck', () => ({ updateCheck: jest.fn(async () => false) }));
jest.mock('../../services/storage', () => ({
  ...jest.requireActual('../../services/storage'),
  deleteItemInChunks: jest.fn(async () => undefined),
}));

beforeEach(() => seedTemplates());
afterAll(() => destroyDatabaseTest());

/**
 * The same vehicle appears once per template; a press must select the entry whose `templateId`
 * matches the pressed template.
 */
const vehicles = [VEHICLE, { ...VEHICLE, templateId: TRAILER }];
const futureVehicle = {
  id: 'unit-2',
  vin: '5YJSA1E26HF000337',
  number: 'EV-9',
  site: SITE,
  templateId: FUTURE,
};
/**
 * Belongs to Trailer alone, so pressing Yard check finds no draft to continue.
 */
const draft: InspectionDraft = draftFixture({
  inspectionId: 'insp-trailer',
  templateId: TRAILER,
  creationDate: '2025-01-01T08:00:00Z',
  results: { 'loc-body': { 'i-paint': { result: 1 } } },
});

describe('TemplatesScreen', () => {
  it('lists every template of the vehicle under its VIN and number', async () => {
    renderInspectionsStack({ initialRoute: 'TemplatesScreen', inspection: { vehicles } });
    const list = await screen.findByTestId('container-list');
    // Comparing the titles as an array checks their order as well as their presence.
    expect(
      within(list)
        .getAllByText(/^(Yard check|Trailer)$/)
        .map((row) => row.props.children),
    ).toEqual(['Yard check', 'Trailer']);
    expect(screen.getByText(VEHICLE.vin)).toBeOnTheScreen();
    expect(screen.getByText(VEHICLE.number)).toBeOnTheScreen();
  });

  it('says "No templates found" when no template lists the VIN', async () => {
    renderInspectionsStack({
      initialRoute: 'TemplatesScreen',
      inspection: { vehicles: [{ ...VEHICLE, vin: 'NOPE' }] },
    });
    expect(await screen.findByText('No templates found')).toBeOnTheScreen();
  });

  it.each([
    [false, 'Template not supported'],
    [true, 'New version available'],
  ])(
    'refuses a template with an unknown item type (update available: %p) with "%s"',
    async (newer, title) => {
      // Set before rendering, because the screen asks for the update once, when it mounts.
      jest.mocked(updateCheck).mockResolvedValue(newer);
      const { store, currentRoute } = renderInspectionsStack({
        initialRoute: 'TemplatesScreen',
        inspection: { vehicles: [futureVehicle] },
      });
      // Lets the update answer arrive and reach the state before the press. Until then the flag is
      // false, so an early press would show "Template not supported" even in the case with a newer
      // version.
      await act(async () => undefined);
      fireEvent.press(await screen.findByText('Future'));

      expect(await screen.findByText(title)).toBeOnTheScreen();
      expect(currentRoute()).toBe('Modal');
      // The refusal returns before a vehicle is selected or an inspection started, so both values
      // are still null.
      expect(store.getState().inspection.template).toBeNull();
      expect(store.getState().inspection.selectedVehicle).toBeNull();
    },
  );

  it("continues the user's own draft of the pressed template, else starts anew with a new id; a signature of another inspection goes", async () => {
    const { store, currentRoute, navigationRef } = renderInspectionsStack({
      initialRoute: 'TemplatesScreen',
      inspection: { vehicles, drafts: draftsOf(draft) },
    });

    fireEvent.press(await screen.findByText('Trailer'));
    await waitFor(() => expect(currentRoute()).toBe('LocationsScreen'));
    const first = store.getState().inspection;
    expect(first.template).toBe(TRAILER);
    // The second entry is the one with the Trailer template; taking the first would pair the
    // inspection with Yard check.
    expect(first.selectedVehicle).toEqual(vehicles[1]);
    // The id comes from the draft, which shows that it was continued and not started anew.
    expect(first.id).toBe('insp-trailer');
    expect(Object.values(first.drafts)).toEqual([draft]);
    expect(deleteItemInChunks).toHaveBeenCalledWith('signature');

    // Back on the list, the Trailer inspection is still in the store, so the next press must
    // replace its template and id.
    act(() => navigationRef.goBack());
    fireEvent.press(await screen.findByText('Yard check'));
    await waitFor(() => expect(store.getState().inspection.template).toBe(YARD_CHECK));
    // A new id has 36 characters of lowercase hex digits and hyphens, the length of a UUID in text
    // form.
    expect(store.getState().inspection.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(store.getState().inspection.id).not.toBe(first.id);
  });
});
