/*
 * Mounts the finishing flow for tests with the real store, navigator and dialogs, while the three
 * screens beneath are reduced to plain text or buttons. A press in the harness runs the real hook,
 * which may open a dialog on top of the stack or pop back to an earlier screen. Tests can follow
 * the outcome through the rendered text and the route names.
 */
import {
  NavigationContainer,
  createNavigationContainerRef,
  useNavigation,
  type ParamListBase,
} from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { render } from '@testing-library/react-native';
import { Pressable, Text, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { Provider } from 'react-redux';

import Signature from '../../media/signature/Signature';
import type { AppStore } from '../../state';
import { ErrorDetails, Modal, Theme } from '../../ui';
import { useLocationsScreen } from './useLocationsScreen';

export const TEST_SIGNATURE = 'data:image/png;base64,U0lHTkVE';

/** Stands in for the locations screen: its finishing actions as plain buttons. */
function LocationsHarness() {
  // The narrow type lets navigate take a plain screen name without a declared parameter list for
  // this stack.
  const navigation = useNavigation<{ navigate(name: string): void }>();
  // The hook reads the store and the navigation, so the harness works only when rendered inside
  // both the Provider and the navigator.
  const { handleSignatureOk, handleSaveProgressPress } = useLocationsScreen();
  return (
    <View>
      {/* Fire-and-forget: the send shows its own outcome. */}
      <Pressable onPress={() => void handleSignatureOk(TEST_SIGNATURE)}>
        <Text>Send signed</Text>
      </Pressable>
      <Pressable onPress={handleSaveProgressPress}>
        <Text>Save Progress</Text>
      </Pressable>
      <Pressable onPress={() => navigation.navigate('SignatureModal')}>
        <Text>Finish Inspection</Text>
      </Pressable>
    </View>
  );
}

/**
 * Builds a component type, so it is called once per screen at module level. Calling it during a
 * render would give React a new type each time and remount the screen.
 */
const Placeholder = (text: string) =>
  function Named() {
    return <Text>{text}</Text>;
  };
const InspectionsScreen = Placeholder('Vehicle search');
const TemplatesScreen = Placeholder('Templates list');

const Stack = createStackNavigator();

/** The inspections stack from the vehicle search to the locations screen, with its dialogs. */
export function renderFinishing(store: AppStore) {
  // Created anew for each render, so one test's navigation state does not reach the next.
  const navigationRef = createNavigationContainerRef<ParamListBase>();
  // The stack starts with all three screens in place and index 2, the locations screen, in front.
  // Leaving by popTo then finds the search or template screen already beneath it, as it would
  // after walking there by hand.
  const utils = render(
    <Provider store={store}>
      <PaperProvider theme={Theme}>
        <NavigationContainer
          ref={navigationRef}
          initialState={{
            index: 2,
            routes: [
              { name: 'InspectionsScreen' },
              { name: 'TemplatesScreen' },
              { name: 'LocationsScreen' },
            ],
          }}
        >
          <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
            <Stack.Screen name="InspectionsScreen" component={InspectionsScreen} />
            <Stack.Screen name="TemplatesScreen" component={TemplatesScreen} />
            <Stack.Screen name="LocationsScreen" component={LocationsHarness} />
            <Stack.Group screenOptions={{ presentation: 'transparentModal' }}>
              <Stack.Screen name="Modal" component={Modal} />
              <Stack.Screen name="ErrorDetails" component={ErrorDetails} />
              <Stack.Screen name="SignatureModal" component={Signature} />
            </Stack.Group>
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </Provider>,
  );
  // Reads the state at the moment of the call, bottom route first, so call it again after each
  // press. It gives an empty list while the container has no state yet.
  const routeNames = () => navigationRef.getRootState()?.routes.map((route) => route.name) ?? [];
  return { ...utils, routeNames };
}
