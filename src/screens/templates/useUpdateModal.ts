import { useCallback } from 'react';
import { Linking } from 'react-native';

import type { ModalControls } from '../../app/useLoading';
import { androidStoreURL } from '../../services/config';
import { UPDATE_MODAL_CONTENT } from '../../ui/modal/catalogue';
import { useIcon } from '../../ui/modal/useIcon';
import { useModal } from '../../ui/modal/useModal';

async function openStorePage(): Promise<void> {
  if (await Linking.canOpenURL(androidStoreURL)) await Linking.openURL(androidStoreURL);
}

/** The update dialog over the navigator that `controls` reaches; its button leaves it open. */
export function useUpdateModalWith(controls: ModalControls, dismissable = false) {
  const { infoIcon } = useIcon();
  const { openModal } = controls;

  const openUpdateModal = useCallback(() => {
    openModal({
      ...UPDATE_MODAL_CONTENT,
      ...infoIcon,
      dismissable,
      onPress: () => {
        // The store page opens outside the app; nothing here waits for it.
        void openStorePage().catch(() => undefined);
      },
    });
  }, [openModal, infoIcon, dismissable]);

  return { openUpdateModal };
}

export function useUpdateModal(dismissable = false) {
  return useUpdateModalWith(useModal(), dismissable);
}
