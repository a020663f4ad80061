/*
 * Holds the route names as literal constants and, for each navigator, the params its routes take.
 * The tabs' list nests the lists of the two signed-in stacks, so a target inside a stack is typed
 * through its tab. The constants and the lists repeat the same names, so a renamed route must
 * change in both.
 */
import type { NavigatorScreenParams } from '@react-navigation/native';

import type { CameraRouteParams } from '../media/camera/cameraRoute';
import type { ErrorDetailsParams, ModalParams } from '../ui/modal/types';

export const STACKS = {
  LoginStack: 'LoginStack',
  HomeStack: 'HomeStack',
  InspectionsStack: 'InspectionsStack',
} as const;

export const SCREENS = {
  LoginStack: { LoginScreen: 'LoginScreen' },
  HomeStack: { HomeScreen: 'HomeScreen' },
  InspectionsStack: {
    InspectionsScreen: 'InspectionsScreen',
    TemplatesScreen: 'TemplatesScreen',
    LocationsScreen: 'LocationsScreen',
    ItemsScreen: 'ItemsScreen',
    ItemInspectionScreen: 'ItemInspectionScreen',
    ItemPicturesScreen: 'ItemPicturesScreen',
  },
} as const;

/** Modal routes, named by their texts. "LoadingModal" is registered but nothing opens it. */
export const MODAL_ROUTES = {
  Modal: 'Modal',
  LoadingModal: 'LoadingModal',
  ErrorDetails: 'ErrorDetails',
  InspectionCameraModal: 'InspectionCameraModal',
  SignatureModal: 'SignatureModal',
} as const;

export type { ErrorDetailsParams, ModalParams };

/**
 * `undefined` marks a route that takes no params, while a dialog route must be given its own.
 */
export type LoginStackParamList = {
  LoginScreen: undefined;
  Modal: ModalParams;
};

export type HomeStackParamList = {
  HomeScreen: undefined;
  Modal: ModalParams;
};

export type InspectionsStackParamList = {
  InspectionsScreen: undefined;
  TemplatesScreen: undefined;
  LocationsScreen: undefined;
  ItemsScreen: undefined;
  ItemInspectionScreen: undefined;
  ItemPicturesScreen: undefined;
  Modal: ModalParams;
  LoadingModal: ModalParams;
  ErrorDetails: ErrorDetailsParams;
  InspectionCameraModal: CameraRouteParams;
  SignatureModal: undefined;
};

/**
 * With `undefined` allowed, a tab can be opened by itself or with a target such as `{ screen:
 * 'Modal', params }`. The signed-out stack is not among the tabs.
 */
export type TabsParamList = {
  HomeStack: NavigatorScreenParams<HomeStackParamList> | undefined;
  InspectionsStack: NavigatorScreenParams<InspectionsStackParamList> | undefined;
};
