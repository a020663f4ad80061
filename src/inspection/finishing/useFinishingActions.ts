import { StackActions, useNavigation } from '@react-navigation/native';
import { useCallback, useMemo } from 'react';
import { useStore } from 'react-redux';

import { SCREENS } from '../../app/routes';
import { updateData } from '../../data';
import { InspectionStatus } from '../../domain';
import { failureText, logError, logMessage } from '../../services/logging';
import { StorageKeys, getItemAsync } from '../../services/storage';
import {
  addUpdateSyncedInspection,
  changeLocationId,
  flushPersistedState,
  removeItemInspection,
  updateLastSync,
  type RootState,
} from '../../state';
import { useModal } from '../../ui';
import { forgetDrawnSignature, releaseInspection, type Confirmation } from '../lifecycle';
import { readInspectionTarget, type InspectionTarget } from './currentInspection';

const AREA = '[Locations screen]: ';

const reportFailure = (what: string, error: unknown): void => {
  const text = failureText(error);
  logMessage(`${AREA}${what}. Error: ${text}`);
  logError(new Error(`${AREA}${what}. |==| ${text}`));
};

/** What the finishing dialogs do once the inspector has read the outcome. */
export function useFinishingActions() {
  const store = useStore<RootState>();
  const navigation = useNavigation();
  // Back down the stack to a screen already in it, closing the dialog on the way.
  const backTo = useCallback(
    (screen: string) => navigation.dispatch(StackActions.popTo(screen)),
    [navigation],
  );
  const { handleDismiss } = useModal();

  const target = useCallback(() => readInspectionTarget(store.getState().inspection), [store]);

  const removeDraft = useCallback(
    (current: InspectionTarget) =>
      store.dispatch(removeItemInspection({ vin: current.vin, template: current.template })),
    [store],
  );

  /** Lists the inspection on the home screen with `state`; never rejects. */
  const recordSyncedInspection = useCallback(
    async (state: InspectionStatus): Promise<void> => {
      const current = target();
      if (!current) return;
      const date = new Date().toISOString();
      const tenant = (await getItemAsync(StorageKeys.tenantId)) ?? '';
      store.dispatch(
        addUpdateSyncedInspection({
          inspectionId: current.id,
          vin: current.vin,
          state,
          templateId: current.template,
          date,
          tenant,
        }),
      );
      store.dispatch(updateLastSync());
    },
    [store, target],
  );

  /**
   * The outcome of a send or a save, recorded before any dialog opens, so that an app killed
   * right after it cannot offer the inspection again: a finished inspection (sent or queued)
   * leaves the drafts, and the home list shows it. The record is written to the device at once.
   */
  const recordOutcome = useCallback(
    async (finished: boolean): Promise<InspectionTarget | null> => {
      const current = target();
      if (!current) return null;
      if (finished) removeDraft(current);
      await recordSyncedInspection(
        finished ? InspectionStatus.Finished : InspectionStatus.InProgress,
      );
      await flushPersistedState();
      return current;
    },
    [recordSyncedInspection, removeDraft, target],
  );

  /** The service confirmed the inspection: its files go unless something still uses them. */
  const release = useCallback(
    (current: InspectionTarget, confirmation: Confirmation) =>
      releaseInspection(
        () => store.getState().inspection,
        { vin: current.vin, templateId: current.template, inspectionId: current.id },
        confirmation,
      ),
    [store],
  );

  /** Refreshes the offline templates behind the locations screen, then shows them as they are now. */
  const handleReturnToInspection = useCallback(() => {
    handleDismiss();
    // Fire-and-forget: the list reloads when the refresh is done; a failure keeps the old one.
    void updateData()
      .catch((error: unknown) =>
        reportFailure('Error updating templates - handleReturnToInspection', error),
      )
      .finally(() => store.dispatch(changeLocationId()));
  }, [handleDismiss, store]);

  /** Sent: everything was recorded when the service answered; the dialog only leaves. */
  const handleSuccessButtonPress = useCallback(
    () => backTo(SCREENS.InspectionsStack.InspectionsScreen),
    [backTo],
  );

  /** Queued: the upload queue has the inspection and its media; the dialog only leaves. */
  const handleLocalSavePress = useCallback(
    () => backTo(SCREENS.InspectionsStack.InspectionsScreen),
    [backTo],
  );

  /** Deleted on the service: the draft goes, and with it the files nothing else uses. */
  const handleDeletedInspectionClose = useCallback(() => {
    const current = target();
    if (current) {
      removeDraft(current);
      // Fire-and-forget: the inspector need not wait for the files; failures are logged.
      void release(current, 'deleted');
    }
    // Fire-and-forget: a signature left behind belongs to no inspection in hand and is not shown.
    void forgetDrawnSignature();
    backTo(SCREENS.InspectionsStack.TemplatesScreen);
  }, [backTo, release, removeDraft, target]);

  return useMemo(
    () => ({
      recordSyncedInspection,
      recordOutcome,
      release,
      handleReturnToInspection,
      handleSuccessButtonPress,
      handleLocalSavePress,
      handleDeletedInspectionClose,
    }),
    [
      recordSyncedInspection,
      recordOutcome,
      release,
      handleReturnToInspection,
      handleSuccessButtonPress,
      handleLocalSavePress,
      handleDeletedInspectionClose,
    ],
  );
}
