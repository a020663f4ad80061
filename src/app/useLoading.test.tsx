/*
 * Runs the loading hook on a real stack and checks three things together: the dialog's text, the
 * hook's own flag and the list of routes. The screen hands its handlers out to the test, which
 * calls them inside `act`.
 */
import { useNavigation } from '@react-navigation/native';
import { act, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { renderInStack } from '../ui/testing';
import { useLoading } from './useLoading';

// The screen below a dialog takes no touches, so the test drives it through its handlers.
let controls: { handleLoading: (show: boolean) => void; openDetails: () => void };

function Screen() {
  const { handleLoading, isLoading } = useLoading();
  const navigation = useNavigation();
  useEffect(() => {
    // With no dependency list the effect runs after every render, so the test always calls the
    // handlers of the latest one.
    controls = { handleLoading, openDetails: () => navigation.navigate('ErrorDetails' as never) };
  });
  return <Text>{isLoading ? 'busy' : 'idle'}</Text>;
}

/**
 * The screen under a dialog counts as hidden, so a plain query would miss its text.
 */
const flagShown = (text: string) => screen.getByText(text, { includeHiddenElements: true });

describe('useLoading', () => {
  it('covers the screen with "Loading..." and closes it again', async () => {
    const { routeNames } = renderInStack(Screen);
    act(() => controls.handleLoading(true));
    expect(await screen.findByText('Loading...')).toBeTruthy();
    expect(flagShown('busy')).toBeTruthy();
    expect(routeNames()).toEqual(['Screen', 'Modal']);

    act(() => controls.handleLoading(false));
    expect(routeNames()).toEqual(['Screen']);
    expect(flagShown('idle')).toBeTruthy();
  });

  it('goes back one step whatever is on top', async () => {
    const { routeNames } = renderInStack(Screen);
    act(() => controls.handleLoading(true));
    await screen.findByText('Loading...');
    act(() => controls.openDetails());
    expect(routeNames()).toEqual(['Screen', 'Modal', 'ErrorDetails']);

    act(() => controls.handleLoading(false));
    // Only the details were closed. The loading dialog stays on the stack, although the hook's
    // flag is already false.
    expect(routeNames()).toEqual(['Screen', 'Modal']);
  });
});
