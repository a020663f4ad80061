import { useCallback, useMemo } from 'react';
import { useStore } from 'react-redux';

import { useLoading } from '../../app/useLoading';
import { updateData } from '../../data';
import { DraftInspectionStatus, InspectionStatus } from '../../domain';
import { useInspection } from '../../screens/locations/useInspection';
import { failureText, logError, logMessage } from '../../services/logging';
import type { RootState } from '../../state';
import { useModal } from '../../ui';
import { isPosted, useSendInspection } from '../submission';
import { readInspectionTarget } from './currentInspection';
import { useFinishingActions } from './useFinishingActions';
import { useModalContent } from './useModalContent';
import { useUploadErrorHandler } from './useUploadErrorHandler';

const reportFailure = (what: string, error: unknown): void => {
  const text = failureText(error);
  logMessage(`[Locations screen]: ${what}. Error: ${text}`);
  logError(new Error(`[Locations screen]: ${what}. |==| ${text}`));
};

/** Saving the progress and sending a signed inspection, with their outcome dialogs. */
export function useSendFlow() {
  const store = useStore<RootState>();
  const { openModal, handleDismiss } = useModal();
  const { handleLoading } = useLoading();
  const content = useModalContent();
  const { sendInspection, handleSaveInspection } = useSendInspection();
  const { handleChangeStatus } = useInspection();
  const { recordSyncedInspection, handleSuccessButtonPress, handleLocalSavePress } =
    useFinishingActions();
  const { handleUploadError } = useUploadErrorHandler();

  const changeStatus = useCallback(
    (status: DraftInspectionStatus) => {
      const current = readInspectionTarget(store.getState().inspection);
      if (current) handleChangeStatus(current, status);
    },
    [handleChangeStatus, store],
  );

  const handleResumePress = useCallback(() => {
    changeStatus(DraftInspectionStatus.Resumed);
    handleDismiss();
  }, [changeStatus, handleDismiss]);

  const handleSaveProgressModalPress = useCallback(
    (closeFirstFlag = false): Promise<void> => {
      const save = async (closeFirst: boolean): Promise<void> => {
        if (closeFirst) handleDismiss();
        handleLoading(true);
        try {
          const result = await handleSaveInspection();
          handleLoading(false);
          changeStatus(DraftInspectionStatus.Paused);
          // Fire-and-forget: the home list entry does not hold up the dialog; it never rejects.
          void recordSyncedInspection(InspectionStatus.InProgress);
          const record = isPosted(result)
            ? content.resumeButtomModalContent
            : content.pausedInspectionLocalModalContent;
          openModal({ ...record, onPress: handleResumePress });
        } catch (error) {
          reportFailure('Error saving progress inspection - handleSaveProgressModalPress', error);
          handleLoading(false);
          handleUploadError(error, () => save(true));
        }
      };
      return save(closeFirstFlag);
    },
    [
      changeStatus,
      content,
      handleDismiss,
      handleLoading,
      handleResumePress,
      handleSaveInspection,
      handleUploadError,
      openModal,
      recordSyncedInspection,
    ],
  );

  const handleSendInspection = useCallback(
    (signature: string, closeFirstFlag = false): Promise<void> => {
      const send = async (closeFirst: boolean): Promise<void> => {
        if (closeFirst) handleDismiss();
        handleLoading(true);
        try {
          const result = await sendInspection(false, signature);
          // Fire-and-forget: the home list entry does not hold up the dialog; it never rejects.
          void recordSyncedInspection(InspectionStatus.Finished);
          handleLoading(false);
          if (!isPosted(result)) {
            openModal({
              ...content.savedInspectionLocalModalContent,
              onPress: handleLocalSavePress,
            });
            return;
          }
          const answer = result.data?.result;
          const deletedItems = answer?.deletedItems ?? [];
          if (deletedItems.length > 0) {
            await updateData();
            openModal({
              ...content.getSavedInspectionWithItemsModalContent(deletedItems),
              onPress: handleSuccessButtonPress,
            });
            return;
          }
          openModal({
            ...content.getSavedInspectionModalContent(answer?.consecutive ?? ''),
            onPress: handleSuccessButtonPress,
          });
        } catch (error) {
          reportFailure('Error sending inspection - handleSendInspection', error);
          handleUploadError(error, () => send(true), signature);
        }
      };
      return send(closeFirstFlag);
    },
    [
      content,
      handleDismiss,
      handleLoading,
      handleLocalSavePress,
      handleSuccessButtonPress,
      handleUploadError,
      openModal,
      recordSyncedInspection,
      sendInspection,
    ],
  );

  return useMemo(
    () => ({ handleSendInspection, handleSaveProgressModalPress, handleResumePress }),
    [handleSendInspection, handleSaveProgressModalPress, handleResumePress],
  );
}
