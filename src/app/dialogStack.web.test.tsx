/*
 * Exercises the browser's dialog navigator by drawing a real container with one plain screen and
 * two dialog routes, then moving between them from outside through a container ref. Results are
 * read both from the DOM, where a covered card carries aria-hidden, and from the navigation state.
 * The two dialog routes share a component and differ in their animation option, which decides
 * whether a closed card lingers for a while or goes at once.
 */
import {
  createNavigationContainerRef,
  NavigationContainer,
  useRoute,
  type RouteProp,
} from '@react-navigation/native';
import { act, render, screen, waitFor } from '@testing-library/react';
import { Text } from 'react-native';

import { createDialogStackNavigator } from './dialogStack';

type Routes = { Screen: undefined; Dialog: { text: string }; Notice: { text: string } };

const Stack = createDialogStackNavigator<Routes>();
/**
 * Lets the tests navigate without pressing anything on a screen. It works only while a container
 * holding it is mounted, so each test calls `renderStack` first.
 */
const navigation = createNavigationContainerRef<Routes>();

const Screen = () => <Text>The screen</Text>;
function Dialog() {
  // Both dialog routes draw this component, hence the union of their names; each carries a `text`
  // param.
  const { params } = useRoute<RouteProp<Routes, 'Dialog' | 'Notice'>>();
  return <Text>{params.text}</Text>;
}

const renderStack = () =>
  render(
    <NavigationContainer ref={navigation}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Screen" component={Screen} />
        <Stack.Screen
          name="Dialog"
          component={Dialog}
          options={{ presentation: 'transparentModal', animation: 'slide_from_bottom' }}
        />
        <Stack.Screen
          name="Notice"
          component={Dialog}
          options={{ presentation: 'transparentModal' }}
        />
      </Stack.Navigator>
    </NavigationContainer>,
  );

/** Whether the text is hidden from assistive technology, as a card not in front is. */
const hidden = (text: string) => screen.getByText(text).closest('[aria-hidden="true"]') !== null;

describe('the dialog stack in the browser', () => {
  it('lays a dialog over the screen, which stays drawn but hidden from assistive technology', async () => {
    renderStack();
    expect(hidden('The screen')).toBe(false);

    act(() => navigation.navigate('Dialog', { text: 'Loading...' }));
    expect(screen.getByText('Loading...')).toBeTruthy();
    expect(hidden('Loading...')).toBe(false);
    expect(hidden('The screen')).toBe(true);

    // Opened again with "pop": the same dialog shows the new record, no second one.
    act(() => navigation.navigate('Dialog', { text: 'Error' }, { pop: true }));
    expect(screen.queryByText('Loading...')).toBeNull();
    expect(screen.getAllByText('Error')).toHaveLength(1);
    // The state is checked as well as the drawn text: a second Dialog route would make this list
    // three names long.
    expect(navigation.getRootState()?.routes.map((route) => route.name)).toEqual([
      'Screen',
      'Dialog',
    ]);
  });

  // Animations finish at once under test: the card's way down is not seen, only its end.
  it('drops a dialog once it has slid away, the screen back in front', async () => {
    renderStack();
    act(() => navigation.navigate('Dialog', { text: 'Loading...' }));
    act(() => navigation.goBack());
    // Checked straight after `goBack`, before the wait below: the screen is in front again even if
    // the sliding card is still in the DOM.
    expect(hidden('The screen')).toBe(false);
    await waitFor(() => expect(screen.queryByText('Loading...')).toBeNull());
    expect(navigation.canGoBack()).toBe(false);

    // A dialog opened again after one closed comes up on its own.
    act(() => navigation.navigate('Dialog', { text: 'Error' }));
    expect(screen.getAllByText('Error')).toHaveLength(1);
    expect(hidden('The screen')).toBe(true);
  });

  it('drops a dialog that does not slide at once', () => {
    renderStack();
    act(() => navigation.navigate('Notice', { text: 'Saved' }));
    expect(screen.getByText('Saved')).toBeTruthy();
    act(() => navigation.goBack());
    // No `waitFor` here, unlike the sliding dialog: Notice sets no animation, so its card must be
    // gone by the time `act` returns.
    expect(screen.queryByText('Saved')).toBeNull();
  });
});
