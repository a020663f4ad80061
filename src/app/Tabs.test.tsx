import { NavigationContainer } from '@react-navigation/native';
import { render, screen } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { Dimensions, StyleSheet, type ViewStyle } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Theme } from '../ui';
import { Tabs } from './Tabs';

jest.mock('./stacks', () => ({ HomeStack: () => null, InspectionsStack: () => null }));

const styleOf = (node: ReactTestInstance): ViewStyle & { lineHeight?: number } =>
  StyleSheet.flatten(node.props.style as ViewStyle) ?? {};

const hostChildren = (node: ReactTestInstance): ReactTestInstance[] =>
  node.children.flatMap((child) =>
    typeof child === 'string' ? [] : typeof child.type === 'string' ? [child] : hostChildren(child),
  );

const hostParent = (node: ReactTestInstance): ReactTestInstance | null => {
  let parent = node.parent;
  while (parent && typeof parent.type !== 'string') parent = parent.parent;
  return parent;
};

const vertical = (style: ViewStyle, side: 'Top' | 'Bottom'): number => {
  const value = style[`padding${side}`] ?? style.paddingVertical ?? style.padding ?? 0;
  return (typeof value === 'number' ? value : 0) + (style[`border${side}Width`] ?? 0);
};

/**
 * The height left for `label` inside the nearest ancestor of fixed height: that height less the
 * paddings and borders on the way down and the fixed heights of what is stacked beside it.
 */
function heightLeftFor(label: ReactTestInstance): number {
  let used = 0;
  let node = label;
  for (let parent = hostParent(node); parent; node = parent, parent = hostParent(node)) {
    const style = styleOf(parent);
    used += vertical(style, 'Top') + vertical(style, 'Bottom');
    if (style.flexDirection !== 'row') {
      for (const sibling of hostChildren(parent)) {
        const height = styleOf(sibling).height;
        if (
          sibling !== node &&
          typeof height === 'number' &&
          styleOf(sibling).position !== 'absolute'
        )
          used += height;
      }
    }
    if (typeof style.height === 'number') return style.height - used;
  }
  throw new Error('No ancestor of fixed height');
}

const window = Dimensions.get('window');

afterEach(() => Dimensions.set({ window, screen: window }));

describe('Tabs', () => {
  it.each([1, 2])('the labels keep a whole line at font scale %p', (fontScale) => {
    Dimensions.set({
      window: { ...window, width: 360, fontScale },
      screen: { ...window, width: 360, fontScale },
    });
    render(
      <PaperProvider theme={Theme}>
        <SafeAreaProvider>
          <NavigationContainer>
            <Tabs updateRequired={false} />
          </NavigationContainer>
        </SafeAreaProvider>
      </PaperProvider>,
    );

    for (const name of ['Home', 'Inspections']) {
      const label = screen.getByText(name);
      const { lineHeight, fontSize = 14 } = styleOf(label) as {
        lineHeight?: number;
        fontSize?: number;
      };
      // Without a line height of its own, a line of text takes about 1.2 times its font size.
      const line = (lineHeight ?? fontSize * 1.2) * fontScale;
      expect(heightLeftFor(label)).toBeGreaterThanOrEqual(line);
    }
  });
});
