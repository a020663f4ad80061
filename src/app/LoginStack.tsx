/*
 * Shows the login screen without a header, and registers the modal route in a group with
 * transparent options, so that a dialog opens over the login screen and not in place of it.
 */
import { LoginScreen } from '../auth/LoginScreen';
import { Modal } from '../ui/modal/Modal';
import { MODAL_ROUTES, SCREENS } from './routes';
import { createSignedOutNavigator } from './signedOutNavigator';
import { coveredScreen, transparentModal } from './stackParts';

/**
 * Created once here: a navigator created during render would be a new component type each time and
 * remount its screens.
 */
const Login = createSignedOutNavigator();

/** Signed out: the login screen and its dialogs. */
export function LoginStack() {
  return (
    <Login.Navigator screenOptions={{ headerShown: false }} screenLayout={coveredScreen}>
      <Login.Screen name={SCREENS.LoginStack.LoginScreen} component={LoginScreen} />
      <Login.Group screenOptions={transparentModal}>
        <Login.Screen name={MODAL_ROUTES.Modal} component={Modal} />
      </Login.Group>
    </Login.Navigator>
  );
}
