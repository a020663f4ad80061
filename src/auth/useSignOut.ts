import NetInfo from '@react-native-community/netinfo';
import { useCallback, useRef } from 'react';
import { useStore } from 'react-redux';

import { useLoading } from '../app/useLoading';
import { hasWork, isOwnedBy } from '../inspection/lifecycle';
import { selectOwner, type RootState } from '../state';
import {
  SIGN_OUT_OFFLINE_MODAL_CONTENT,
  UNSENT_SIGN_OUT_MODAL_CONTENT,
  useIcon,
  useModal,
} from '../ui';
import { useAuthService } from './useAuthService';

/** How the sign-out question names the unsent inspections. */
export const unsentText = (count: number): string =>
  `${count === 1 ? '1 inspection has' : `${count} inspections have`} not been sent yet. ` +
  'They stay on this device and are sent when you sign in again.';

/**
 * The inspections of the signed-in user kept on this device that the service has not received
 * yet: their queue entries, and their drafts with work in them that no entry holds.
 */
export const countUnsentWork = (state: RootState): number => {
  const owner = selectOwner(state);
  const queued = new Set(
    state.inspection.inspectionsQueue
      .filter((entry) => isOwnedBy(entry, owner))
      .map((entry) => entry.id),
  );
  const drafts = Object.values(state.inspection.drafts).filter(
    (draft) => isOwnedBy(draft, owner) && hasWork(draft) && !queued.has(draft.inspectionId),
  );
  return queued.size + drafts.length;
};

/**
 * Known to have no network at all. The monitor's reachability probe asks the inspection service,
 * which signing out does not need; with a network the sign-out tries, and says so if it fails.
 */
const isKnownOffline = async (): Promise<boolean> => (await NetInfo.fetch()).isConnected === false;

/**
 * Sign-out from the Home header, with its dialogs on Home itself. It needs the identity
 * provider, so it first makes sure the device is online, saying at once when it is not; then,
 * with inspections of the user still waiting to be sent, it asks (they stay on the device for
 * the user). When a step of the sign-out cannot be made, the inspector is told so and stays
 * signed in, where they were.
 */
export function useSignOut() {
  const store = useStore<RootState>();
  const { handleLogout } = useAuthService();
  const { warningIcon, infoIcon } = useIcon();
  const { openModal, handleDismiss } = useModal();
  const { handleLoading } = useLoading();
  // A second press while the first is under way does nothing.
  const busy = useRef(false);

  const needsConnection = useCallback(
    () =>
      openModal({
        ...SIGN_OUT_OFFLINE_MODAL_CONTENT,
        ...warningIcon,
        onPress: handleDismiss,
      }),
    [handleDismiss, openModal, warningIcon],
  );

  const signOut = useCallback(async () => {
    handleLoading(true);
    // The session ends on the device whatever the provider answers; its steps are best effort,
    // and a failure of theirs is logged by the sign-in service.
    await handleLogout();
  }, [handleLoading, handleLogout]);

  const askThenSignOut = useCallback(async () => {
    if (await isKnownOffline()) {
      needsConnection();
      return;
    }
    const unsent = countUnsentWork(store.getState());
    if (unsent === 0) {
      await signOut();
      return;
    }
    openModal({
      ...UNSENT_SIGN_OUT_MODAL_CONTENT,
      ...infoIcon,
      subtitle: unsentText(unsent),
      onPress: () => {
        // Fire-and-forget: sign-out tells the inspector itself when it cannot be made.
        void signOut();
      },
      onPressSecondary: handleDismiss,
    });
  }, [handleDismiss, infoIcon, needsConnection, openModal, signOut, store]);

  const handleSignOut = useCallback(async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      await askThenSignOut();
    } finally {
      busy.current = false;
    }
  }, [askThenSignOut]);

  return { handleSignOut };
}
