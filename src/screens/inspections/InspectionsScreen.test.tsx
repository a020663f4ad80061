/*
 * Drives the inspections start screen through the real navigation stack and store, with the camera
 * replaced by a stub. Typed identifiers enter through the text field, scanned ones through the
 * callback that the stub leaves in mockScanner. Outcomes are read from the screen, the current
 * route and the inspection state. Templates are seeded anew before each test, so the searches run
 * against the fixture vehicles.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { destroyDatabaseTest } from '../../data';
import { renderInspectionsStack } from './inspectionsStackTesting';
import { NUMBER, VIN, YARD_CHECK, TRAILER, seedTemplates } from './testFixtures';

/**
 * Carries the scan callback from the stubbed camera to the tests. Jest moves jest.mock above the
 * other statements and lets its factory use outer variables whose names start with "mock", so the
 * prefix has to stay.
 */
const mockScanner: { report?: (result: { data: string }) => void } = {};

jest.mock('expo-camera', () => {
  // Loaded inside the factory because a hoisted mock may not refer to the file's imports.
  const { View } = jest.requireActual('react-native');
  return {
    Camera: {
      requestCameraPermissionsAsync: jest.fn(async () => ({ granted: true, status: 'granted' })),
    },
    CameraView: ({
      onBarcodeScanned,
      testID,
    }: {
      onBarcodeScanned: (r: { data: string }) => void;
      testID: string;
    }) => {
      // Replaced on each render, so a test calls the callback of the latest one. It is unset until
      // a camera has been drawn, which is why the tests wait for the viewfinder before they use
      // it.
      mockScanner.report = onBarcodeScanned;
      return <View testID={testID} />;
    },
  };
});

// The promise is returned so that Jest waits for the seeding before a test starts.
beforeEach(() => seedTemplates());
afterAll(() => destroyDatabaseTest());

const typeIdentifier = (text: string) =>
  fireEvent.changeText(screen.getByTestId('identifier-input'), text);

describe('InspectionsScreen', () => {
  // More than 15 characters makes a VIN. The first has 16 where 17 are needed, the second has 17
  // but contains the letter O, which the VIN pattern excludes, and the third is a vehicle number
  // with a space in it.
  it.each([
    ['1HGCM82633A00435', 'Invalid VIN format'],
    ['1HGCM82633AO04352', 'Invalid VIN format'],
    ['AB 123', 'Invalid vehicle number format'],
  ])('refuses %p with "%s" and searches nothing', async (identifier, message) => {
    const { currentRoute } = renderInspectionsStack();
    typeIdentifier(identifier);
    fireEvent.press(screen.getByTestId('submit-button'));

    expect(await screen.findByRole('alert')).toHaveTextContent(message);
    expect(screen.getByTestId('identifier-input')).toHaveProp('value', identifier.toUpperCase());
    expect(currentRoute()).toBe('InspectionsScreen');
  });

  it('stores what is typed in capitals and shows the submit icon only while not empty', () => {
    renderInspectionsStack();
    expect(screen.queryByTestId('submit-button')).toBeNull();

    typeIdentifier('abc-12');
    expect(screen.getByTestId('identifier-input')).toHaveProp('value', 'ABC-12');
    expect(screen.getByTestId('submit-button')).toBeOnTheScreen();

    typeIdentifier('');
    expect(screen.queryByTestId('submit-button')).toBeNull();
  });

  it('does not submit from the keyboard key', async () => {
    const { currentRoute } = renderInspectionsStack();
    typeIdentifier(NUMBER);
    fireEvent(screen.getByTestId('identifier-input'), 'submitEditing');
    // Lets pending promises settle first; form submission is asynchronous, so checking at once
    // could pass before a wrongly triggered search had moved on.
    await act(async () => undefined);
    expect(currentRoute()).toBe('InspectionsScreen');
    expect(screen.getByTestId('identifier-input')).toHaveProp('value', NUMBER);
  });

  it('answers "Vehicle not found." for an unknown vehicle, with the field empty again', async () => {
    const { store } = renderInspectionsStack();
    typeIdentifier('ZZ-999');
    fireEvent.press(screen.getByTestId('submit-button'));

    expect(await screen.findByText('Vehicle not found.')).toBeOnTheScreen();
    expect(
      screen.getByText('Enter a different vehicle or contact an administrator.'),
    ).toBeOnTheScreen();
    // Still null, so a failed search leaves no vehicles behind.
    expect(store.getState().inspection.vehicles).toBeNull();

    fireEvent.press(screen.getByText('Enter New Vehicle'));
    await waitFor(() => expect(screen.queryByText('Vehicle not found.')).toBeNull());
    expect(screen.getByTestId('identifier-input')).toHaveProp('value', '');
  });

  it('finds a vehicle number, stores one entry per template and offers it as the last vehicle', async () => {
    const { store, navigationRef } = renderInspectionsStack();
    typeIdentifier(NUMBER);
    fireEvent.press(screen.getByTestId('submit-button'));

    expect(await screen.findByText('Inspection Templates')).toBeOnTheScreen();
    const { vehicles, identifier } = store.getState().inspection;
    // Both templates list the vehicle's unit. The third fixture template holds another unit and
    // therefore stays out.
    expect(vehicles?.map((entry) => entry.templateId)).toEqual([YARD_CHECK, TRAILER]);
    expect(identifier).toBe(NUMBER);

    act(() => navigationRef.goBack());
    expect(screen.getByTestId('identifier-input')).toHaveProp('value', '');
    // The press bubbles from the text to the button around it, which refills the field from the
    // stored identifier.
    fireEvent.press(await screen.findByText('Use last vehicle'));
    expect(screen.getByTestId('identifier-input')).toHaveProp('value', NUMBER);
  });

  it('searches a scanned VIN as read and takes only the first code of a visit', async () => {
    const { store } = renderInspectionsStack();
    fireEvent.press(screen.getByTestId('scan-button'));
    await screen.findByTestId('camera-viewfinder');

    // Taken once and called twice within one act, so both codes arrive before the scanner can be
    // removed by a new render. The second is dropped by the hook's ref, which changes at once,
    // unlike state.
    const report = mockScanner.report!;
    act(() => {
      report({ data: VIN });
      report({ data: 'OTHER-1' });
    });

    expect(await screen.findByText('Inspection Templates')).toBeOnTheScreen();
    expect(store.getState().inspection.identifier).toBe(VIN);
    // OTHER-1 is well formed but belongs to no fixture vehicle, so this text would reveal that it
    // had been searched too.
    expect(screen.queryByText('Vehicle not found.')).toBeNull();
  });

  it.each([
    ['AB 123', 'Invalid vehicle number format'],
    ['1HGCM82633A00435', 'Invalid VIN format'],
  ])(
    'keeps a scanned %p in the field with "%s", as a typed one, and searches nothing',
    async (code, message) => {
      const { currentRoute } = renderInspectionsStack();
      fireEvent.press(screen.getByTestId('scan-button'));
      await screen.findByTestId('camera-viewfinder');

      act(() => mockScanner.report!({ data: code }));

      expect(await screen.findByRole('alert')).toHaveTextContent(message);
      // A refused code stays in the field, where it can be corrected, while an accepted one is
      // cleared.
      expect(screen.getByTestId('identifier-input')).toHaveProp('value', code);
      expect(screen.queryByText('Vehicle not found.')).toBeNull();
      expect(currentRoute()).toBe('InspectionsScreen');
    },
  );
});
