import { useCallback, useMemo } from 'react';
import { useStore } from 'react-redux';

import { useLoading } from '../../app/useLoading';
import { updateData } from '../../data';
import { DraftInspectionStatus } from '../../domain';
import { useInspection } from '../../screens/locations/useInspection';
import { failureText, logError, logMessage } from '../../services/logging';
import type { RootState } from '../../state';
import { useModal } from '../../ui';
import { forgetDrawnSignature } from '../lifecycle';
import { isPosted, useSendInspection, type SendProgress } from '../submission';
import { readInspectionTarget } from './currentInspection';
import { useFinishingActions } from './useFinishingActions';
import { useModalContent } from './useModalContent';
import { useUploadErrorHandler } from './useUploadErrorHandler';

const reportFailure = (what: string, error: unknown): void => {
  const text = failureText(error);
  logMessage(`[Locations screen]: ${what}. Error: ${text}`);
  logError(new Error(`[Locations screen]: ${what}. |==| ${text}`));
};

/** What the loading dialog says while a send or a save runs. */
export const progressTitle = (progress: SendProgress, posting: string): string => {
  if (progress.phase === 'posting') return posting;
  const { stored, total, videos } = progress;
  const what = videos === 0 ? 'photos' : videos === total ? 'videos' : 'photos and videos';
  return `Uploading ${what} ${Math.min(stored + 1, total)} of ${total}`;
};

/** Saving the progress and sending a signed inspection, with their outcome dialogs. */
export function useSendFlow() {
  const store = useStore<RootState>();
  const { openModal, handleDismiss } = useModal();
  const { handleLoading } = useLoading();
  const content = useModalContent();
  const { sendInspection, handleSaveInspection } = useSendInspection();
  const { handleChangeStatus } = useInspection();
  const { recordOutcome, release, handleSuccessButtonPress, handleLocalSavePress } =
    useFinishingActions();
  const { handleUploadError } = useUploadErrorHandler();

  const changeStatus = useCallback(
    (status: DraftInspectionStatus) => {
      const current = readInspectionTarget(store.getState().inspection);
      if (current) handleChangeStatus({ ...current, inspectionId: current.id }, status);
    },
    [handleChangeStatus, store],
  );

  const handleResumePress = useCallback(() => {
    changeStatus(DraftInspectionStatus.Resumed);
    handleDismiss();
  }, [changeStatus, handleDismiss]);

  /** Shows in the loading dialog what the send is doing. */
  const showProgress = useCallback(
    (posting: string) => (progress: SendProgress) =>
      handleLoading(true, progressTitle(progress, posting)),
    [handleLoading],
  );

  const handleSaveProgressModalPress = useCallback(
    (closeFirstFlag = false): Promise<void> => {
      const save = async (closeFirst: boolean): Promise<void> => {
        if (closeFirst) handleDismiss();
        handleLoading(true);
        try {
          const result = await handleSaveInspection({
            onProgress: showProgress('Saving inspection'),
          });
          await recordOutcome(false);
          handleLoading(false);
          changeStatus(DraftInspectionStatus.Paused);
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
      recordOutcome,
      showProgress,
    ],
  );

  const handleSendInspection = useCallback(
    (signature: string, closeFirstFlag = false): Promise<void> => {
      const send = async (closeFirst: boolean): Promise<void> => {
        if (closeFirst) handleDismiss();
        handleLoading(true);
        try {
          const result = await sendInspection(false, signature, {
            onProgress: showProgress('Sending inspection'),
          });
          // Recorded before the dialog: the dialog's button only leaves.
          const current = await recordOutcome(true);
          handleLoading(false);
          if (!isPosted(result)) {
            // The queued entry keeps its own copy of the signature.
            void forgetDrawnSignature();
            openModal({
              ...content.savedInspectionLocalModalContent,
              onPress: handleLocalSavePress,
            });
            return;
          }
          const answer = result.data?.result;
          const deletedItems = answer?.deletedItems ?? [];
          openModal(
            deletedItems.length > 0
              ? {
                  ...content.getSavedInspectionWithItemsModalContent(deletedItems),
                  onPress: handleSuccessButtonPress,
                }
              : {
                  ...content.getSavedInspectionModalContent(answer?.consecutive ?? ''),
                  onPress: handleSuccessButtonPress,
                },
          );
          // Behind the dialog: the media folder and signature go, and the templates are refreshed.
          if (current) void release(current, 'accepted');
          if (deletedItems.length > 0) void updateData();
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
      recordOutcome,
      release,
      sendInspection,
      showProgress,
    ],
  );

  return useMemo(
    () => ({ handleSendInspection, handleSaveProgressModalPress, handleResumePress }),
    [handleSendInspection, handleSaveProgressModalPress, handleResumePress],
  );
}
