import { useEffect, useMemo, useRef, useState } from 'react';
import { useStore } from 'react-redux';

import { navigationRef } from '../app/navigationRef';
import { MODAL_ROUTES } from '../app/routes';
import { createShellModal } from '../app/shellModal';
import { beginSignOut, onSessionExpired } from '../services/http/session';
import {
  expireSession,
  logOut,
  selectIsLoggedIn,
  selectSessionExpired,
  useAppDispatch,
  useAppSelector,
  type RootState,
} from '../state';
// Straight from their modules: the barrel would bring every control into the first file.
import { MODAL_CONTENT } from '../ui/modal/catalogue';
import type { ModalRecord } from '../ui/modal/types';
import { useIcon } from '../ui/modal/useIcon';
import { removeStoredSession } from './localSession';

export const SESSION_ENDED_MODAL_CONTENT: ModalRecord = {
  ...MODAL_CONTENT,
  dismissable: false,
  title: 'Sign in again',
  subtitle:
    'Your session has ended. Sign in again to send your inspections. Until then they stay on this device, and you can go on working.',
  buttonText: 'Sign in',
  dismissText: 'Later',
};

/** Whether a dialog is on screen now. */
const dialogShown = (): boolean =>
  (navigationRef.getCurrentRoute() as { name: string } | undefined)?.name === MODAL_ROUTES.Modal;

/**
 * The shell's answer to a session the provider ended for good: the signed-in state records it
 * (so nothing is sent meanwhile) and the inspector is asked to sign in again, once the dialog on
 * screen, if any, has gone. "Sign in" removes the dead session from the device and leads to the
 * login screen, keeping the drafts and the queue; "Later" lets the inspector go on working, and
 * the question comes again with the next request that meets the ended session, or the next start.
 */
export function useSessionPrompt(navigationReady: boolean) {
  const dispatch = useAppDispatch();
  const store = useStore<RootState>();
  const isLoggedIn = useAppSelector(selectIsLoggedIn);
  const expired = useAppSelector(selectSessionExpired);
  const { warningIcon } = useIcon();
  const controls = useMemo(
    () => createShellModal(() => store.getState().auth.isLoggedIn === true),
    [store],
  );
  // Each time the ended session is met again, the question may come again.
  const [metAgain, setMetAgain] = useState(0);
  const asking = useRef(false);

  useEffect(
    () =>
      onSessionExpired(() => {
        if (store.getState().auth.isLoggedIn !== true) return;
        dispatch(expireSession());
        setMetAgain((count) => count + 1);
      }),
    [dispatch, store],
  );

  useEffect(() => {
    if (!navigationReady || isLoggedIn !== true || !expired || asking.current) return undefined;
    const answered = () => {
      asking.current = false;
      controls.handleDismiss();
    };
    const signInAgain = async () => {
      answered();
      const signedOut = beginSignOut();
      try {
        await removeStoredSession();
      } finally {
        signedOut();
        dispatch(logOut());
      }
    };
    const ask = () => {
      if (dialogShown()) return false;
      asking.current = true;
      controls.openModal({
        ...SESSION_ENDED_MODAL_CONTENT,
        ...warningIcon,
        onPress: signInAgain,
        onPressSecondary: answered,
      });
      return true;
    };
    if (ask()) return undefined;
    // Another dialog is up: the question waits until it has gone.
    const unsubscribe = navigationRef.addListener('state', () => {
      if (ask()) unsubscribe();
    });
    return unsubscribe;
  }, [controls, dispatch, expired, isLoggedIn, metAgain, navigationReady, warningIcon]);

  // A question taken off screen by other means than its buttons may be asked again.
  useEffect(() => {
    if (!navigationReady) return undefined;
    return navigationRef.addListener('state', () => {
      if (asking.current && !dialogShown()) asking.current = false;
    });
  }, [navigationReady]);
}
