/*
 * Runs the dialogs inside a real navigation stack and checks them by what is on screen and by the
 * list of open routes. `Screen` publishes the `useModal` result in `modalApi`, `open` mounts the
 * stack and opens a record through it, and the tests then press elements or call `modalApi` again.
 * The cases cover dismissal, button order, error details, replacing one dialog with another, the
 * lifetime of handlers, and the select sheet.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import { useEffect } from 'react';
import { DeviceEventEmitter, Text } from 'react-native';

import { heldCallbacks } from '../routeCallbacks';
import { renderInStack } from '../testing';
import {
  AMOUNT_OF_PICTURES_EXCEEDED_MODAL_CONTENT,
  DISCARD_MODAL_CONTENT,
  ERROR_LOGIN_MODAL_CONTENT,
  LOADING_MODAL_CONTENT,
  NO_COMMENT_MODAL_CONTENT,
  RESUME_BUTTON_MODAL_CONTENT,
  RESUME_INSPECTION_MODAL_CONTENT,
  SAVED_INSPECTION_MODAL_CONTENT,
  TENANT_SELECT_MODAL_CONTENT,
} from './catalogue';
import type { ModalHandlers, ModalParams, ModalRecord } from './types';
import { useModal } from './useModal';

// Jest hoists this call above the imports, so the components under test get the mock and no native
// clipboard is needed.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));

/**
 * Unset until `Screen` has mounted, so it can be used only after `open` or another render of the
 * stack.
 */
let modalApi: ReturnType<typeof useModal>;

function Screen() {
  const api = useModal();
  // There is no dependency list, so the effect runs after each render and `modalApi` follows the
  // newest hook result.
  useEffect(() => {
    modalApi = api;
  });
  return <Text>Screen below</Text>;
}

/**
 * The order matters: rendering runs the effect that sets `modalApi`, and only then can a record be
 * opened. `act` applies the navigation update before the caller's first assertion.
 */
const open = (record: ModalRecord) => {
  const utils = renderInStack(Screen);
  act(() => modalApi.openModal(record));
  return utils;
};

describe('dialog host', () => {
  // The last column tells whether the dialog survives a press on its backdrop.
  it.each([
    ['a dismissable record', NO_COMMENT_MODAL_CONTENT, false],
    ['a record that is not dismissable', SAVED_INSPECTION_MODAL_CONTENT, true],
    [
      'the pictures limit, which starts from no defaults',
      AMOUNT_OF_PICTURES_EXCEEDED_MODAL_CONTENT,
      true,
    ],
  ])('backdrop of %s', (_name, record, staysOpen) => {
    const { routeNames } = open(record);
    expect(screen.getByTestId('modal')).toBeOnTheScreen();

    fireEvent.press(screen.getByTestId('backDrop'));

    if (staysOpen) {
      expect(routeNames()).toEqual(['Screen', 'Modal']);
      // The title is asserted as present with `!`, so a record added with `true` must have one.
      expect(screen.getByText(record.title!)).toBeOnTheScreen();
    } else {
      expect(routeNames()).toEqual(['Screen']);
      expect(screen.queryByTestId('modal')).toBeNull();
    }
  });

  it.each([
    ['closes a dismissable dialog', NO_COMMENT_MODAL_CONTENT, ['Screen']],
    ['does nothing while the loading dialog is shown', LOADING_MODAL_CONTENT, ['Screen', 'Modal']],
    [
      'does nothing while a result dialog that is not dismissable is shown',
      SAVED_INSPECTION_MODAL_CONTENT,
      ['Screen', 'Modal'],
    ],
  ])('the Android back key %s', (_name, record, routes) => {
    const { routeNames } = open(record);
    // Stands in for the key press by emitting the event that React Native's `BackHandler` listens
    // to on Android.
    act(() => {
      DeviceEventEmitter.emit('hardwareBackPress');
    });
    expect(routeNames()).toEqual(routes);
  });

  it('shows one full-width button that runs only its action and leaves the dialog open', () => {
    const onPress = jest.fn();
    const { routeNames } = open({ ...ERROR_LOGIN_MODAL_CONTENT, onPress });

    expect(screen.getByText('Error')).toBeOnTheScreen();
    expect(screen.getByText('There was an error. Please try again')).toBeOnTheScreen();
    expect(screen.queryByTestId('secondary-button')).toBeNull();
    // A lone button takes the full width; with a secondary button beside it the container has
    // `flex: 1` instead, as the next test checks.
    expect(screen.getByTestId('modal-button-container')).toHaveStyle({ width: '100%' });

    fireEvent.press(screen.getByText('Close'));

    expect(onPress).toHaveBeenCalledTimes(1);
    // The handler is a bare mock that does not dismiss, so the route must still be there: a press
    // does not close the dialog by itself.
    expect(routeNames()).toEqual(['Screen', 'Modal']);
  });

  it('puts the secondary button first, and each button runs only its own action', () => {
    const onPress = jest.fn();
    const onPressSecondary = jest.fn();
    const { routeNames } = open({ ...DISCARD_MODAL_CONTENT, onPress, onPressSecondary });

    const order = screen.getAllByRole('button').map((button) => button.props.testID as string);
    // `indexOf` gives -1 for a missing button, which would pass the comparison below, so presence
    // is checked first.
    expect(order.indexOf('secondary-button')).toBeGreaterThanOrEqual(0);
    expect(order.indexOf('secondary-button')).toBeLessThan(order.indexOf('modal-button'));
    expect(screen.getByTestId('secondary-button')).toHaveTextContent("Don't Save");
    expect(screen.getByTestId('modal-button-container')).toHaveStyle({ flex: 1 });

    fireEvent.press(screen.getByTestId('secondary-button'));
    expect(onPressSecondary).toHaveBeenCalledTimes(1);
    expect(onPress).not.toHaveBeenCalled();

    fireEvent.press(screen.getByTestId('modal-button'));
    expect(onPress).toHaveBeenCalledTimes(1);
    // Still one call after the main button was pressed, so neither button triggers the other's
    // action.
    expect(onPressSecondary).toHaveBeenCalledTimes(1);
    expect(routeNames()).toEqual(['Screen', 'Modal']);
  });

  it('closes a closeable dialog from its close icon', () => {
    const { routeNames } = open({ ...RESUME_INSPECTION_MODAL_CONTENT, onPress: jest.fn() });
    fireEvent.press(screen.getByTestId('close'));
    // The main handler is a mock that closes nothing, so the route is gone through the icon alone.
    expect(routeNames()).toEqual(['Screen']);
  });

  it('draws the icon of the record', () => {
    open({ ...ERROR_LOGIN_MODAL_CONTENT, icon: { source: 'close-circle', color: '#E4002B' } });
    expect(screen.getByTestId('modal-icon')).toBeOnTheScreen();
  });

  it('draws a button record as the button, with what happened above it, over the screen behind', () => {
    const onPress = jest.fn();
    const { routeNames } = open({ ...RESUME_BUTTON_MODAL_CONTENT, onPress });

    expect(screen.getByTestId('modal-button')).toHaveTextContent('Resume');
    expect(screen.getByTestId('modal-message')).toHaveTextContent(
      'Saved. Resume it here or on another device.',
    );
    // The screen behind stays mounted under the translucent backdrop.
    expect(screen.getByText('Screen below', { includeHiddenElements: true })).toBeOnTheScreen();
    expect(screen.queryByText('Paused Inspection')).toBeNull();
    expect(screen.queryByTestId('close')).toBeNull();

    // The backdrop press must have no effect here: the button can still be pressed afterwards, and
    // both routes remain at the end.
    fireEvent.press(screen.getByTestId('backDrop'));
    fireEvent.press(screen.getByTestId('modal-button'));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(routeNames()).toEqual(['Screen', 'Modal']);
  });

  // Neither record has a known `type`, so the host has to fall back to the content sheet. The
  // double cast is what gets 'toast' past the compiler.
  it.each([
    ['a missing type', { title: 'No kind', buttonText: 'Ok' }],
    [
      'an unknown type',
      { type: 'toast', title: 'No kind', buttonText: 'Ok' } as unknown as ModalRecord,
    ],
  ])('shows a record with %s as a content sheet', (_name, record) => {
    open(record);
    expect(screen.getByText('No kind')).toBeOnTheScreen();
    expect(screen.getByTestId('modal-button')).toHaveTextContent('Ok');
  });

  it('replaces the loading dialog with a result dialog; one step back returns to the screen', () => {
    const { routeNames } = open(LOADING_MODAL_CONTENT);
    expect(screen.getByText('Loading...')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('backDrop'));
    expect(routeNames()).toEqual(['Screen', 'Modal']);

    // `modalApi` is read when the button is pressed, not when the record is built, so the handler
    // uses the latest hook result.
    act(() =>
      modalApi.openModal({ ...NO_COMMENT_MODAL_CONTENT, onPress: () => modalApi.handleDismiss() }),
    );
    expect(screen.queryByText('Loading...')).toBeNull();
    // Still two routes: the result took the place of the loading dialog instead of stacking on it,
    // so a single dismissal reaches the screen.
    expect(routeNames()).toEqual(['Screen', 'Modal']);

    fireEvent.press(screen.getByText('Ok'));
    expect(routeNames()).toEqual(['Screen']);
  });
});

describe('error details', () => {
  // The number inside this text does not count as a code. The heading depends on the separate
  // `errorCode`, so this string alone gives 'Error'.
  const failure = 'Error: {"errorCode":3016,"errorMessage":"Media required"}';

  it('opens from "More details" with the heading "Error" when there is no code, and copies the log', () => {
    const { routeNames } = open({ ...ERROR_LOGIN_MODAL_CONTENT, errorMessage: failure });

    fireEvent.press(screen.getByTestId('more-details'));

    expect(routeNames()).toEqual(['Screen', 'Modal', 'ErrorDetails']);
    expect(screen.getByTestId('error-icon')).toBeOnTheScreen();
    // `getByText` fails on two matches, so the dialog beneath, whose title is also 'Error', must
    // not be exposed to the query.
    expect(screen.getByText('Error')).toBeOnTheScreen();
    expect(screen.queryByText('Error Code')).toBeNull();
    expect(screen.getByText('Description')).toBeOnTheScreen();
    expect(screen.getByText(failure)).toBeOnTheScreen();

    fireEvent.press(screen.getByText('Copy Log'));
    // No waiting is needed, as `handleCopy` reaches the clipboard call before its first pause.
    expect(Clipboard.setStringAsync).toHaveBeenCalledWith(failure);
    expect(routeNames()).toEqual(['Screen', 'Modal', 'ErrorDetails']);
  });

  it('shows the code under "Error Code" when the record has one', () => {
    open({ ...ERROR_LOGIN_MODAL_CONTENT, errorCode: 3016, errorMessage: failure });
    fireEvent.press(screen.getByRole('button', { name: 'More details' }));
    expect(screen.getByText('Error Code')).toBeOnTheScreen();
    expect(screen.getByText('3016')).toBeOnTheScreen();
  });

  it('has neither description text nor "Copy Log" without details', () => {
    const { navigationRef } = open(ERROR_LOGIN_MODAL_CONTENT);
    expect(screen.queryByTestId('more-details')).toBeNull();

    // The dialog offers no way in without an error message, so the test navigates directly, with a
    // code and no details.
    act(() => navigationRef.navigate('ErrorDetails', { errorCode: 500 }));

    expect(screen.getByText('Description')).toBeOnTheScreen();
    expect(screen.queryByText('Copy Log')).toBeNull();
  });
});

describe('openModal', () => {
  it('keeps one dialog route holding the second record and closes the routes above it', () => {
    const { routeNames } = open({ ...ERROR_LOGIN_MODAL_CONTENT, errorMessage: 'first failure' });
    fireEvent.press(screen.getByTestId('more-details'));
    expect(routeNames()).toEqual(['Screen', 'Modal', 'ErrorDetails']);

    // Opening from under the details screen shortens the stack from three routes to two:
    // 'ErrorDetails' is closed and the existing 'Modal' takes the new record.
    act(() => modalApi.openModal({ ...NO_COMMENT_MODAL_CONTENT }));

    expect(routeNames()).toEqual(['Screen', 'Modal']);
    expect(screen.getByText('Required comment')).toBeOnTheScreen();
    expect(screen.queryByText('Error')).toBeNull();
  });

  // JSON drops functions, so a handler left in the parameters would break the round trip below.
  // The parameters carry an id in `handlers` instead, and the callbacks are looked up by it.
  it('keeps the route parameters plain data; the handlers still run, and go with their dialog', () => {
    const first = { onPress: jest.fn(), onPressSecondary: jest.fn() };
    const second = { onPress: jest.fn() };
    const { navigationRef, routeNames } = open({ ...DISCARD_MODAL_CONTENT, ...first });
    // A function, because the parameters must be read afresh after the second record replaces the
    // first.
    const params = () => navigationRef.getCurrentRoute()?.params as ModalParams;
    // Saved now, since the parameters will hold another id once the second dialog opens.
    const firstId = params().handlers;

    // What the navigation state holds survives a trip through JSON unchanged.
    expect(JSON.parse(JSON.stringify(params()))).toEqual(params());
    expect(params().modal).toEqual({ ...DISCARD_MODAL_CONTENT });
    fireEvent.press(screen.getByTestId('secondary-button'));
    fireEvent.press(screen.getByTestId('modal-button'));
    expect(first.onPressSecondary).toHaveBeenCalledTimes(1);
    expect(first.onPress).toHaveBeenCalledTimes(1);

    act(() => modalApi.openModal({ ...NO_COMMENT_MODAL_CONTENT, ...second }));
    const secondId = params().handlers;
    // Replacing the record releases the first set of handlers; a released id yields an empty
    // object and not an error.
    expect(heldCallbacks<ModalHandlers>(firstId)).toEqual({});
    fireEvent.press(screen.getByTestId('modal-button'));
    expect(second.onPress).toHaveBeenCalledTimes(1);
    // The count stays at one from the earlier press, so the second dialog's button did not reach
    // the first handler.
    expect(first.onPress).toHaveBeenCalledTimes(1);

    act(() => modalApi.handleDismiss());
    expect(routeNames()).toEqual(['Screen']);
    // Dismissal releases handlers as well, so both ways out of a dialog leave nothing held under
    // its id.
    expect(heldCallbacks<ModalHandlers>(secondId)).toEqual({});
  });
});

describe('select dialog', () => {
  const options = ['northwind', 'southfleet', 'eastline'];

  it('starts from the default choice and passes the chosen option to its button', () => {
    const onPress = jest.fn();
    const onPressSecondary = jest.fn();
    const { routeNames } = open({
      ...TENANT_SELECT_MODAL_CONTENT,
      options,
      defaultOption: 'northwind',
      onPress,
      onPressSecondary,
    });

    // A select record is drawn as its own sheet, without the frame that other dialogs mark as
    // 'modal'.
    expect(screen.queryByTestId('modal')).toBeNull();
    expect(screen.getByTestId('select_modal')).toHaveTextContent(/Select Organization/);
    // The pattern is anchored only at the start, so the field may hold more content after the
    // option's capitalized name.
    expect(screen.getByTestId('select_picker')).toHaveTextContent(/^Northwind/);

    fireEvent.press(screen.getByTestId('select_picker'));
    // Fires the picker's `onValueChange` with a raw option, as turning to that value would.
    fireEvent(screen.getByTestId('android_select'), 'valueChange', 'southfleet');

    // Choosing a value also closes the picker, with no separate confirmation.
    expect(screen.queryByTestId('android_select_modal')).toBeNull();
    expect(screen.getByTestId('select_picker')).toHaveTextContent(/^Southfleet/);

    fireEvent.press(screen.getByTestId('modal-button'));
    // The button receives the raw 'southfleet', although the field shows 'Southfleet'.
    expect(onPress).toHaveBeenCalledWith('southfleet');

    fireEvent.press(screen.getByTestId('secondary-button'));
    expect(onPressSecondary).toHaveBeenCalledTimes(1);
    expect(routeNames()).toEqual(['Screen', 'Modal']);
  });

  // The default counts as a choice from the start, so the button passes 'eastline' without the
  // picker being opened.
  it('accepts the default choice untouched and has no link without dismissText', () => {
    const onPress = jest.fn();
    open({
      ...TENANT_SELECT_MODAL_CONTENT,
      dismissText: undefined,
      options,
      defaultOption: 'eastline',
      onPress,
    });

    expect(screen.queryByTestId('secondary-button')).toBeNull();
    fireEvent.press(screen.getByTestId('modal-button'));
    expect(onPress).toHaveBeenCalledWith('eastline');
  });
});
