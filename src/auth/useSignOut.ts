import { useCallback, useMemo } from 'react';
import { useStore } from 'react-redux';

import { createShellModal } from '../app/shellModal';
import { useLoadingWith } from '../app/useLoading';
import { isInternetReachable } from '../inspection/submission';
import { StorageKeys, getItemAsync } from '../services/storage';
import type { RootState } from '../state';
import { SIGN_OUT_OFFLINE_MODAL_CONTENT, UNSENT_SIGN_OUT_MODAL_CONTENT, useIcon } from '../ui';
import { useAuthService } from './useAuthService';

/** How the sign-out question names the unsent inspections. */
export const unsentText = (count: number): string =>
  `${count === 1 ? '1 inspection has' : `${count} inspections have`} not been sent yet. ` +
  'They stay on this device and are sent when you sign in again.';

/**
 * Sign-out from the Home header. It needs a connection (the provider ends the session), and
 * with inspections still waiting to be sent it asks first; those stay on the device for the user.
 */
export function useSignOut() {
  const store = useStore<RootState>();
  const { handleLogout } = useAuthService();
  const { warningIcon, infoIcon } = useIcon();
  const controls = useMemo(() => createShellModal(() => true), []);
  const { handleLoading } = useLoadingWith(controls);

  const signOut = useCallback(async () => {
    handleLoading(true);
    await handleLogout();
    // Signed out, the navigator with the dialog is gone; otherwise the screen comes back.
    if (store.getState().auth.isLoggedIn === true) handleLoading(false);
  }, [handleLoading, handleLogout, store]);

  const handleSignOut = useCallback(async () => {
    if (!(await isInternetReachable())) {
      controls.openModal({ ...SIGN_OUT_OFFLINE_MODAL_CONTENT, ...warningIcon, onPress: controls.handleDismiss });
      return;
    }
    const userId = await getItemAsync(StorageKeys.userId);
    const unsent = store
      .getState()
      .inspection.inspectionsQueue.filter((entry) => entry.owner === undefined || entry.owner === userId).length;
    if (unsent === 0) {
      await signOut();
      return;
    }
    controls.openModal({
      ...UNSENT_SIGN_OUT_MODAL_CONTENT,
      ...infoIcon,
      subtitle: unsentText(unsent),
      onPress: () => {
        controls.handleDismiss();
        // Fire-and-forget: sign-out reports nothing; a failing step leaves the user signed in.
        void signOut();
      },
      onPressSecondary: controls.handleDismiss,
    });
  }, [controls, infoIcon, signOut, store, warningIcon]);

  return { handleSignOut };
}
