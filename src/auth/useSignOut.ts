import { useCallback, useMemo } from 'react';
import { useStore } from 'react-redux';

import { createShellModal } from '../app/shellModal';
import { useLoadingWith } from '../app/useLoading';
import { StorageKeys, getItemAsync } from '../services/storage';
import type { RootState } from '../state';
import { SIGN_OUT_OFFLINE_MODAL_CONTENT, UNSENT_SIGN_OUT_MODAL_CONTENT, useIcon } from '../ui';
import { useAuthService } from './useAuthService';

/** How the sign-out question names the unsent inspections. */
export const unsentText = (count: number): string =>
  `${count === 1 ? '1 inspection has' : `${count} inspections have`} not been sent yet. ` +
  'They stay on this device and are sent when you sign in again.';

/**
 * Sign-out from the Home header. With inspections still waiting to be sent it asks first; those
 * stay on the device for the user. It needs the identity provider: when a step cannot be made,
 * the inspector is told so and stays signed in.
 */
export function useSignOut() {
  const store = useStore<RootState>();
  const { handleLogout } = useAuthService();
  const { warningIcon, infoIcon } = useIcon();
  const controls = useMemo(() => createShellModal(() => true), []);
  const { handleLoading } = useLoadingWith(controls);

  const signOut = useCallback(async () => {
    handleLoading(true);
    if (await handleLogout()) return;
    // Still signed in: the loading dialog gives way to what stood in the way.
    controls.openModal({
      ...SIGN_OUT_OFFLINE_MODAL_CONTENT,
      ...warningIcon,
      onPress: controls.handleDismiss,
    });
  }, [controls, handleLoading, handleLogout, warningIcon]);

  const handleSignOut = useCallback(async () => {
    const userId = await getItemAsync(StorageKeys.userId);
    const unsent = store
      .getState()
      .inspection.inspectionsQueue.filter(
        (entry) => entry.owner === undefined || entry.owner === userId,
      ).length;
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
        // Fire-and-forget: sign-out tells the inspector itself when it cannot be made.
        void signOut();
      },
      onPressSecondary: controls.handleDismiss,
    });
  }, [controls, infoIcon, signOut, store]);

  return { handleSignOut };
}
