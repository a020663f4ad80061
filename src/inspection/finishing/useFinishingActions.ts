import { StackActions, useNavigation } from '@react-navigation/native';
import { useCallback, useMemo } from 'react';

import { SCREENS } from '../../app/routes';
import { updateData } from '../../data';
import { createLog } from '../../services/logging';
import { changeLocationId } from '../../state';
import { useModal } from '../../ui';
import {
  deleted,
  draftAt,
  draftKeyOf,
  finishedElsewhere,
  forgetDrawnSignature,
  refOfDraft,
  useLifecycleStore,
  type InspectionRef,
  type LifecycleStore,
} from '../lifecycle';

const log = createLog('[Locations screen]');

/** What the finishing dialogs do once the inspector has read the outcome. */
export function useFinishingActions() {
  const lifecycle = useLifecycleStore();
  const navigation = useNavigation();
  // Back down the stack to a screen already in it, closing the dialog on the way.
  const backTo = useCallback(
    (screen: string) => navigation.dispatch(StackActions.popTo(screen)),
    [navigation],
  );
  const { handleDismiss } = useModal();

  /** The inspection in hand, as its draft names it. */
  const inHand = useCallback((): InspectionRef | null => {
    const key = draftKeyOf(lifecycle.getState());
    if (!key) return null;
    const draft = draftAt(lifecycle.getState(), key);
    return draft ? refOfDraft(draft) : { ...key };
  }, [lifecycle]);

  /** Refreshes the offline templates behind the locations screen, then shows them as they are now. */
  const handleReturnToInspection = useCallback(() => {
    handleDismiss();
    // Fire-and-forget: the list reloads when the refresh is done; a failure keeps the old one.
    void updateData()
      .catch((error: unknown) =>
        log.failure('Error updating templates - handleReturnToInspection', error),
      )
      .finally(() => lifecycle.dispatch(changeLocationId()));
  }, [handleDismiss, lifecycle]);

  /** Sent or queued: everything was recorded before the dialog opened; it only leaves. */
  const handleSuccessButtonPress = useCallback(
    () => backTo(SCREENS.InspectionsStack.InspectionsScreen),
    [backTo],
  );

  /** Ends the inspection in hand by `transition`, then leaves for the template list. */
  const closeWith = useCallback(
    (transition: (store: LifecycleStore, ref: InspectionRef) => Promise<void>) => {
      const ref = inHand();
      // Fire-and-forget: the inspector need not wait for the files; failures are logged.
      if (ref) void transition(lifecycle, ref);
      // A signature left behind belongs to no inspection in hand and is not shown.
      void forgetDrawnSignature();
      backTo(SCREENS.InspectionsStack.TemplatesScreen);
    },
    [backTo, inHand, lifecycle],
  );

  /** Deleted on the service: the draft goes, and with it the files nothing else uses. */
  const handleDeletedInspectionClose = useCallback(() => closeWith(deleted), [closeWith]);

  /** Finished on another device: nothing of it can be sent any more. */
  const handleFinishedElsewhereClose = useCallback(() => closeWith(finishedElsewhere), [closeWith]);

  return useMemo(
    () => ({
      handleReturnToInspection,
      handleSuccessButtonPress,
      handleDeletedInspectionClose,
      handleFinishedElsewhereClose,
    }),
    [
      handleReturnToInspection,
      handleSuccessButtonPress,
      handleDeletedInspectionClose,
      handleFinishedElsewhereClose,
    ],
  );
}
