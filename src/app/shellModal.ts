import type { ModalRecord } from '../ui/modal/types';
import { modalParams } from '../ui/modal/useModal';
import { navigationRef } from './navigationRef';
import { MODAL_ROUTES, STACKS } from './routes';
import type { ModalControls } from './useLoading';

/**
 * Dialogs requested by the shell go to the "Modal" route of the navigator on screen: the
 * signed-out stack, or the Inspections stack (brought to the front) when signed in.
 */
export function createShellModal(isSignedIn: () => boolean): ModalControls {
  return {
    openModal: (record: ModalRecord) => {
      if (!navigationRef.isReady()) return;
      const params = modalParams(record);
      if (isSignedIn()) {
        navigationRef.navigate(
          ...([
            STACKS.InspectionsStack,
            { screen: MODAL_ROUTES.Modal, params, pop: true },
          ] as never),
        );
      } else {
        navigationRef.navigate(...([MODAL_ROUTES.Modal, params, { pop: true }] as never));
      }
    },
    handleDismiss: () => {
      if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.goBack();
    },
  };
}
