/*
 * Building blocks shared by the stacks: the shape of a screen entry, the look of a dialog, the
 * layout around each screen and the step from entries to screens.
 */
import type { StackNavigationOptions, createStackNavigator } from '@react-navigation/stack';
import type { ComponentType, ReactNode } from 'react';

import { CoveredScreen } from '../ui/controls/CoveredScreen';

/**
 * Without `options`, a screen takes what its navigator sets for all.
 */
export type StackItem = {
  name: string;
  component: ComponentType<object>;
  options?: StackNavigationOptions;
};

/** Dialogs slide over the screen below, which stays in view. */
export const transparentModal: StackNavigationOptions = {
  presentation: 'transparentModal',
  cardStyle: { backgroundColor: 'transparent' },
  animation: 'slide_from_bottom',
};

export const coveredScreen = ({ children }: { children: ReactNode }) => (
  <CoveredScreen>{children}</CoveredScreen>
);

/**
 * Called as a function, not used as a component, since a navigator accepts only screens, groups
 * and fragments as direct children.
 */
export const renderItems = (Stack: ReturnType<typeof createStackNavigator>, items: StackItem[]) =>
  items.map((item) => (
    <Stack.Screen
      key={item.name}
      name={item.name}
      component={item.component}
      options={item.options}
    />
  ));
