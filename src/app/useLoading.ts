import { useCallback, useState } from 'react';

import { LOADING_MODAL_CONTENT } from '../ui/modal/catalogue';
import type { ModalRecord } from '../ui/modal/types';
import { useModal } from '../ui/modal/useModal';

export type ModalControls = {
  openModal: (record: ModalRecord) => void;
  handleDismiss: () => void;
};

/**
 * The loading dialog over whatever navigator `controls` reaches. Each caller keeps its own flag;
 * only the dialog is shared. `handleLoading(false)` goes back one step whatever is on top, so
 * callers use it only while their loading dialog is shown.
 */
export function useLoadingWith(controls: ModalControls) {
  const { openModal, handleDismiss } = controls;
  const [isLoading, setIsLoading] = useState(false);

  /** `title` says what the wait is for ("Uploading photos 3 of 12"); calling again updates it. */
  const handleLoading = useCallback(
    (show: boolean, title?: string) => {
      setIsLoading(show);
      if (show) {
        openModal({
          ...LOADING_MODAL_CONTENT,
          ...(title ? { title } : null),
          onPress: handleDismiss,
        });
      } else handleDismiss();
    },
    [openModal, handleDismiss],
  );

  return { handleLoading, isLoading };
}

/** The loading dialog of the screen's own navigator. */
export function useLoading() {
  return useLoadingWith(useModal());
}
