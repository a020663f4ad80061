import { StackActions, useNavigation } from '@react-navigation/native';
import { useCallback, useMemo } from 'react';

import { holdCallbacks, releaseCallbacks } from '../routeCallbacks';
import type { ModalHandlers, ModalParams, ModalRecord } from './types';

export const MODAL_ROUTE = 'Modal';

/** What opening a dialog needs from a navigator: a screen's navigation object or the shell's. */
export type ModalNavigation = {
  getState(): { routes: readonly { name: string; params?: object }[] } | undefined;
  dispatch(action: ReturnType<typeof StackActions.popTo>): void;
  navigate(name: typeof MODAL_ROUTE, params: ModalParams): void;
};

/** The route parameters of `record`: its data, and the id under which its handlers are held. */
export function modalParams(record: ModalRecord): ModalParams {
  const { onPress, onPressSecondary, ...modal } = record;
  const handlers: ModalHandlers = { onPress, onPressSecondary };
  return { modal, handlers: holdCallbacks(handlers) };
}

/**
 * Shows `record` in the navigator's dialog route. A dialog already in the stack is brought back
 * to the top with the new record, closing whatever was opened above it, so a navigator never
 * holds two dialogs.
 */
export function openModalIn(navigation: ModalNavigation, record: ModalRecord): void {
  const shown = navigation.getState()?.routes.find((route) => route.name === MODAL_ROUTE);
  if (shown) {
    releaseCallbacks((shown.params as ModalParams | undefined)?.handlers);
    navigation.dispatch(StackActions.popTo(MODAL_ROUTE, modalParams(record)));
  } else {
    navigation.navigate(MODAL_ROUTE, modalParams(record));
  }
}

export function useModal() {
  const navigation = useNavigation();

  const openModal = useCallback(
    (record: ModalRecord) => openModalIn(navigation, record),
    [navigation],
  );
  const handleDismiss = useCallback(() => navigation.goBack(), [navigation]);

  return useMemo(() => ({ openModal, handleDismiss }), [openModal, handleDismiss]);
}
