import { createDialogStackNavigator } from './dialogStack';
import type { LoginStackParamList } from './routes';

/**
 * The signed-out stack's navigator in the browser: a light one for a screen and its dialogs,
 * since the full stack would ship with the sign-in screen.
 */
export const createSignedOutNavigator = () => createDialogStackNavigator<LoginStackParamList>();
