import { StackActions, useNavigation } from '@react-navigation/native';
import { useCallback, useMemo } from 'react';

import type { ModalRecord } from './types';

export const MODAL_ROUTE = 'Modal';

/** What opening a dialog needs from a navigator: a screen's navigation object or the shell's. */
export type ModalNavigation = {
  getState(): { routes: readonly { name: string }[] } | undefined;
  dispatch(action: ReturnType<typeof StackActions.popTo>): void;
  navigate(name: typeof MODAL_ROUTE, params: { modal: ModalRecord }): void;
};

/**
 * Shows `record` in the navigator's dialog route. A dialog already in the stack is brought back
 * to the top with the new record, closing whatever was opened above it, so a navigator never
 * holds two dialogs.
 */
export function openModalIn(navigation: ModalNavigation, record: ModalRecord): void {
  const hasModal = navigation.getState()?.routes.some((route) => route.name === MODAL_ROUTE) ?? false;
  if (hasModal) {
    navigation.dispatch(StackActions.popTo(MODAL_ROUTE, { modal: record }));
  } else {
    navigation.navigate(MODAL_ROUTE, { modal: record });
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
