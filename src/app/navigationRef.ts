import { createNavigationContainerRef } from '@react-navigation/native';

/** Handle on the navigation container, for the shell, which sits outside every navigator. */
export const navigationRef = createNavigationContainerRef();
