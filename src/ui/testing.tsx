import {
  createNavigationContainerRef,
  NavigationContainer,
  type ParamListBase,
} from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { render } from '@testing-library/react-native';
import type { ComponentType, ReactElement, ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';

import { ErrorDetails } from './modal/ErrorDetails';
import { Modal } from './modal/Modal';
import { Theme } from './theme';

const ThemeWrapper = ({ children }: { children: ReactNode }) => (
  <PaperProvider theme={Theme}>{children}</PaperProvider>
);

/** Renders `ui` inside the kit's provider with the app's theme; `rerender` keeps the provider. */
export const renderWithTheme = (ui: ReactElement) => render(ui, { wrapper: ThemeWrapper });

const Stack = createStackNavigator();

/**
 * Renders `Screen` as the first route of a stack that also holds the dialog routes, as the
 * app's stacks do. The returned ref reads the navigation state.
 */
export function renderInStack(Screen: ComponentType) {
  const navigationRef = createNavigationContainerRef<ParamListBase>();
  const utils = renderWithTheme(
    <NavigationContainer ref={navigationRef}>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="Screen" component={Screen} />
        <Stack.Group screenOptions={{ presentation: 'transparentModal' }}>
          <Stack.Screen name="Modal" component={Modal} />
          <Stack.Screen name="ErrorDetails" component={ErrorDetails} />
        </Stack.Group>
      </Stack.Navigator>
    </NavigationContainer>,
  );
  const routeNames = () => navigationRef.getRootState()?.routes.map((route) => route.name) ?? [];
  return { ...utils, navigationRef, routeNames };
}
