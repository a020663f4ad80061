import { createStackNavigator } from '@react-navigation/stack';

import type { LoginStackParamList } from './routes';

/** The signed-out stack's navigator: on phones the full stack (signedOutNavigator.web.ts). */
export const createSignedOutNavigator = () => createStackNavigator<LoginStackParamList>();
