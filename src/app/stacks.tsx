/*
 * Builds the two signed-in stacks from the screen lists, adding to each the dialogs that open over
 * its screens. Both hide headers by default and wrap every screen in the same cover layout. Each
 * has its own "Modal" route, so a dialog opens within the stack that asked for it.
 */
import { createStackNavigator } from '@react-navigation/stack';

import InspectionCamera from '../media/camera/InspectionCamera';
import Signature from '../media/signature/Signature';
// Straight from their modules: through the barrel they would load with the first screen.
import { ErrorDetails } from '../ui/modal/ErrorDetails';
import { InspectionsHeader, Modal } from '../ui';
import { MODAL_ROUTES } from './routes';
import { homeStackItems, inspectionsStackItems } from './stackItems';
import { coveredScreen, renderItems, transparentModal } from './stackParts';

/**
 * Created once at module level: a navigator made during a render would be a new component type
 * each time, and its screens would remount and lose their state.
 */
const Home = createStackNavigator();
const Inspections = createStackNavigator();

export function HomeStack() {
  return (
    <Home.Navigator screenOptions={{ headerShown: false }} screenLayout={coveredScreen}>
      {renderItems(Home, homeStackItems)}
      {/* The dialogs asked for on Home (the sign-out's) stay on Home. */}
      <Home.Group screenOptions={transparentModal}>
        <Home.Screen name={MODAL_ROUTES.Modal} component={Modal} />
      </Home.Group>
    </Home.Navigator>
  );
}

/**
 * Options closer to a screen win: navigator, then group, then screen. So the loading dialog fades
 * although its group slides from the bottom, the signature appears without animation, and the
 * error details show a header although the navigator hides them.
 */
export function InspectionsStack() {
  return (
    <Inspections.Navigator screenOptions={{ headerShown: false }} screenLayout={coveredScreen}>
      {renderItems(Inspections, inspectionsStackItems)}
      <Inspections.Group screenOptions={transparentModal}>
        <Inspections.Screen name={MODAL_ROUTES.Modal} component={Modal} />
        <Inspections.Screen
          name={MODAL_ROUTES.LoadingModal}
          component={Modal}
          options={{ animation: 'fade' }}
        />
        <Inspections.Screen
          name={MODAL_ROUTES.ErrorDetails}
          component={ErrorDetails}
          options={({ navigation }) => ({
            headerShown: true,
            // The group's transparent style still applies here; only the header differs from the
            // other dialogs.
            header: () => (
              <InspectionsHeader
                type="back"
                title="Error Details"
                navigation={navigation}
                onPress={() => navigation.goBack()}
              />
            ),
          })}
        />
        <Inspections.Screen
          name={MODAL_ROUTES.InspectionCameraModal}
          component={InspectionCamera}
        />
        <Inspections.Screen
          name={MODAL_ROUTES.SignatureModal}
          component={Signature}
          options={{ animation: 'none' }}
        />
      </Inspections.Group>
    </Inspections.Navigator>
  );
}
