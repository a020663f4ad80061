import { StackActions, useNavigation } from '@react-navigation/native';
import { useCallback, useMemo } from 'react';
import { useStore } from 'react-redux';

import { SCREENS } from '../../app/routes';
import { updateData } from '../../data';
import type { InspectionStatus } from '../../domain';
import { deleteFile, getMediaFolder } from '../../services/files';
import { failureText, logError, logMessage } from '../../services/logging';
import { StorageKeys, deleteItemInChunks, getItemAsync } from '../../services/storage';
import {
  addUpdateSyncedInspection,
  changeLocationId,
  removeItemInspection,
  updateLastSync,
  type RootState,
} from '../../state';
import { useModal } from '../../ui';
import { readInspectionTarget } from './currentInspection';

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

  const removeDraft = useCallback(() => {
    const current = target();
    if (current)
      store.dispatch(removeItemInspection({ vin: current.vin, template: current.template }));
    return current;
  }, [store, target]);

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

  /** Refreshes the offline templates and shows the locations of the template as it is now. */
  const handleReturnToInspection = useCallback(async () => {
    try {
      await updateData();
    } catch (error) {
      reportFailure('Error updating templates - handleReturnToInspection', error);
    }
    store.dispatch(changeLocationId());
    handleDismiss();
  }, [handleDismiss, store]);

  /** Sent: the draft and its media folder go. */
  const handleSuccessButtonPress = useCallback(async () => {
    const current = removeDraft();
    if (current) {
      try {
        await deleteFile(getMediaFolder(current.vin, current.template, current.id));
      } catch (error) {
        reportFailure('Error deleting inspection files - handleSuccessButtonPress', error);
      }
    }
    backTo(SCREENS.InspectionsStack.InspectionsScreen);
  }, [backTo, removeDraft]);

  /** Queued: the draft goes, the media folder stays for the upload queue. */
  const handleLocalSavePress = useCallback(() => {
    removeDraft();
    backTo(SCREENS.InspectionsStack.InspectionsScreen);
  }, [backTo, removeDraft]);

  /** Deleted on the service: the draft and the stored signature go. */
  const handleDeletedInspectionClose = useCallback(() => {
    removeDraft();
    // Fire-and-forget: the inspector need not wait for the secure store; a failure is logged.
    void deleteItemInChunks(StorageKeys.signature).catch((error: unknown) =>
      reportFailure('Error deleting signature - handleDeletedInspectionClose', error),
    );
    backTo(SCREENS.InspectionsStack.TemplatesScreen);
  }, [backTo, removeDraft]);

  return useMemo(
    () => ({
      recordSyncedInspection,
      handleReturnToInspection,
      handleSuccessButtonPress,
      handleLocalSavePress,
      handleDeletedInspectionClose,
    }),
    [
      recordSyncedInspection,
      handleReturnToInspection,
      handleSuccessButtonPress,
      handleLocalSavePress,
      handleDeletedInspectionClose,
    ],
  );
}
