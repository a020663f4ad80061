/*
 * Mounts the inspections stack for tests with the real screens, store, theme and query client, and
 * hands back the means to inspect it. The caller may choose the first route and preset the
 * inspection and auth state. The store, query client and navigation ref are created on each call,
 * so nothing in them passes from one test to the next. The returned helpers read the navigation
 * state when they are called, so they reflect moves made after rendering.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import {
  createNavigationContainerRef,
  NavigationContainer,
  type ParamListBase,
  useRoute,
} from '@react-navigation/native';
import { createStackNavigator, type StackNavigationOptions } from '@react-navigation/stack';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { render } from '@testing-library/react-native';
import type { ComponentProps } from 'react';
import { Text, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { Provider } from 'react-redux';

import { MODAL_ROUTES, SCREENS } from '../../app/routes';
import {
  createAppStore,
  initialInspectionState,
  type AuthState,
  type InspectionState,
} from '../../state';
import { ErrorDetails, ItemInspectionHeader, Modal, Theme } from '../../ui';
import ItemInspectionScreen from '../itemInspection/ItemInspectionScreen';
import ItemsScreen from '../items/ItemsScreen';
import LocationsScreen from '../locations/LocationsScreen';
import TemplatesScreen from '../templates/TemplatesScreen';
import InspectionsScreen from './InspectionsScreen';
import { signedInAs } from './testFixtures';

const Stack = createStackNavigator();

/**
 * Paper hands icon names given as strings to this function, so names such as "barcode-scan" are
 * drawn with the same icon set that the screens import directly.
 */
const paperSettings = {
  icon: (props: ComponentProps<typeof MaterialCommunityIcons>) => (
    <MaterialCommunityIcons {...props} />
  ),
};

/** Media routes are built elsewhere; tests read the parameters they were opened with. */
function StandIn() {
  const route = useRoute();
  return (
    <View>
      <Text>{route.name}</Text>
    </View>
  );
}

/**
 * The header is switched on but draws nothing until the screen sets a header of its own through
 * its navigation options.
 */
const headerSetByScreen: StackNavigationOptions = { headerShown: true, header: () => null };
const itemHeader: StackNavigationOptions = {
  headerShown: true,
  // Passes the navigator's header props on, so the header component works with the same route and
  // navigation as its screen.
  header: (props) => <ItemInspectionHeader {...props} />,
};

type Options = {
  /**
   * A key of SCREENS.InspectionsStack that is handed to the navigator as a route name, while the
   * screens are registered under the values. The two have to be equal for the start route to be
   * found.
   */
  initialRoute?: keyof typeof SCREENS.InspectionsStack;
  /**
   * Merged over the initial state one level deep: a field given here replaces the initial one
   * entirely, and fields left out keep their initial values.
   */
  inspection?: Partial<InspectionState>;
  /** Signed in as the test user unless given. */
  auth?: AuthState;
};

/**
 * The inspections stack as the app builds it, on a fresh store and query cache. The media
 * routes are stand-ins; `currentParams()` gives the parameters the top route was opened with.
 */
export function renderInspectionsStack({
  initialRoute = 'InspectionsScreen',
  inspection,
  auth = signedInAs(),
}: Options = {}) {
  const store = createAppStore({
    inspection: { ...initialInspectionState, ...inspection },
    auth,
  });
  // By default a failed query is retried several times with growing delays; without retries a test
  // sees the error at once.
  const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  const navigationRef = createNavigationContainerRef<ParamListBase>();
  const screens = SCREENS.InspectionsStack;
  // The modal routes belong to the same navigator as the screens, so an open dialog is simply the
  // top route. transparentModal keeps the screen below it rendered, and with animation off a test
  // has no transitions to wait for.
  const utils = render(
    <QueryClientProvider client={queryClient}>
      <Provider store={store}>
        <PaperProvider theme={Theme} settings={paperSettings}>
          <NavigationContainer ref={navigationRef}>
            <Stack.Navigator
              initialRouteName={initialRoute}
              screenOptions={{ headerShown: false, animation: 'none' }}
            >
              <Stack.Screen name={screens.InspectionsScreen} component={InspectionsScreen} />
              <Stack.Screen
                name={screens.TemplatesScreen}
                component={TemplatesScreen}
                options={headerSetByScreen}
              />
              <Stack.Screen
                name={screens.LocationsScreen}
                component={LocationsScreen}
                options={headerSetByScreen}
              />
              <Stack.Screen
                name={screens.ItemsScreen}
                component={ItemsScreen}
                options={headerSetByScreen}
              />
              <Stack.Screen
                name={screens.ItemInspectionScreen}
                component={ItemInspectionScreen}
                options={itemHeader}
              />
              <Stack.Screen name={screens.ItemPicturesScreen} component={StandIn} />
              <Stack.Group screenOptions={{ presentation: 'transparentModal' }}>
                <Stack.Screen name={MODAL_ROUTES.Modal} component={Modal} />
                <Stack.Screen name={MODAL_ROUTES.ErrorDetails} component={ErrorDetails} />
                <Stack.Screen name={MODAL_ROUTES.InspectionCameraModal} component={StandIn} />
                <Stack.Screen name={MODAL_ROUTES.SignatureModal} component={StandIn} />
              </Stack.Group>
            </Stack.Navigator>
          </NavigationContainer>
        </PaperProvider>
      </Provider>
    </QueryClientProvider>,
  );
  // Lists the routes from the bottom of the stack to the top, open modals included, and gives an
  // empty list while there is no navigation state.
  const routeNames = () => navigationRef.getRootState()?.routes.map((route) => route.name) ?? [];
  const currentRoute = () => navigationRef.getCurrentRoute()?.name;
  // T is the caller's claim and is not checked; a route opened without parameters gives undefined
  // despite the type.
  const currentParams = <T extends object>() => navigationRef.getCurrentRoute()?.params as T;
  return { ...utils, store, navigationRef, routeNames, currentRoute, currentParams };
}
