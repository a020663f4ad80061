/*
 * Checks two promises of the tab bar's component: the bar's height follows its labels at larger
 * font sizes, and the query cache is emptied when the tabs unmount. No layout is computed in these
 * tests, so the height is judged from the styles on the views above a label.
 */
import { NavigationContainer } from '@react-navigation/native';
import { render, screen } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { Dimensions, StyleSheet, type ViewStyle } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Theme } from '../ui';
import { queryClient } from './queryClient';
import { Tabs } from './Tabs';

// Empty stacks keep the screens' own texts and requests out, so the labels found are the bar's.
jest.mock('./stacks', () => ({ HomeStack: () => null, InspectionsStack: () => null }));

const styleOf = (node: ReactTestInstance): ViewStyle & { lineHeight?: number } =>
  StyleSheet.flatten(node.props.style as ViewStyle) ?? {};

/**
 * Host views have a string as their type, components a function or object. Components are skipped
 * because a style they are given as a prop need not reach a view.
 */
const hostParent = (node: ReactTestInstance): ReactTestInstance | null => {
  let parent = node.parent;
  while (parent && typeof parent.type !== 'string') parent = parent.parent;
  return parent;
};

/** The fixed heights above `label`, nearest first. */
function fixedHeightsAbove(label: ReactTestInstance): number[] {
  const heights: number[] = [];
  // Only numbers count: a height of 'auto', as the bar has, or one that is not set leaves the list
  // empty.
  for (let parent = hostParent(label); parent; parent = hostParent(parent)) {
    const { height } = styleOf(parent);
    if (typeof height === 'number') heights.push(height);
  }
  return heights;
}

/** The least height of the bar: the nearest one given above `label`. */
function barMinHeight(label: ReactTestInstance): number | undefined {
  for (let parent = hostParent(label); parent; parent = hostParent(parent)) {
    const { minHeight } = styleOf(parent);
    if (typeof minHeight === 'number') return minHeight;
  }
  return undefined;
}

/**
 * Read before a test changes it, so that the size and font scale can be put back after each one.
 */
const window = Dimensions.get('window');

afterEach(() => Dimensions.set({ window, screen: window }));

const renderTabs = () =>
  render(
    <PaperProvider theme={Theme}>
      <SafeAreaProvider>
        <NavigationContainer>
          <Tabs updateRequired={false} />
        </NavigationContainer>
      </SafeAreaProvider>
    </PaperProvider>,
  );

describe('Tabs', () => {
  it.each([1, 2])(
    'the bar grows with its labels at font scale %p, at least 70 high',
    (fontScale) => {
      // Set before rendering, so the bar's first render already sees the narrow width and the font
      // scale.
      Dimensions.set({
        window: { ...window, width: 360, fontScale },
        screen: { ...window, width: 360, fontScale },
      });
      renderTabs();

      // Nothing above a label has a fixed height: the bar grows with the label at any font size.
      for (const name of ['Home', 'Inspections'])
        expect(fixedHeightsAbove(screen.getByText(name))).toEqual([]);
      // The bar asks for 70 plus the bottom inset, so the value is 70 or more.
      expect(barMinHeight(screen.getByText('Home'))).toBeGreaterThanOrEqual(70);
    },
  );

  it('leaves nothing in the query cache once signed out', () => {
    const { unmount } = renderTabs();
    // Stands for data one user's screens have read; unmounting the tabs, as sign-out does, must
    // remove it.
    queryClient.setQueryData(['templates', 'user-ana'], ['Post-Delivery']);
    unmount();
    expect(queryClient.getQueryData(['templates', 'user-ana'])).toBeUndefined();
  });
});
