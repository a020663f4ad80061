/*
 * Runs a progress save or a signed send and shows how it ended. Both paths open the loading
 * dialog, await the submission through attempt and look at the kind of the result. An accepted or
 * queued result opens its own dialog, while the rest goes to handleUploadError along with a
 * function that runs the same operation again. The dialogs follow one another, so the order of
 * dismissing, loading and opening matters.
 */
import { useCallback, useMemo } from 'react';
import { useStore } from 'react-redux';

import { useLoading } from '../../app/useLoading';
import { updateData } from '../../data';
import { DraftInspectionStatus } from '../../domain';
import { useInspection } from '../../screens/locations/useInspection';
import { createLog } from '../../services/logging';
import type { RootState } from '../../state';
import { useModal } from '../../ui';
import { draftKeyOf, forgetDrawnSignature } from '../lifecycle';
import { useSendInspection, type SendProgress, type SendResult } from '../submission';
import { useFinishingActions } from './useFinishingActions';
import { useModalContent } from './useModalContent';
import { useUploadErrorHandler, type FailedSend } from './useUploadErrorHandler';

const log = createLog('[Locations screen]');

/** What the loading dialog says while a send or a save runs. */
export const progressTitle = (progress: SendProgress, posting: string): string => {
  if (progress.phase === 'posting') return posting;
  const { stored, total, videos } = progress;
  // No videos is tested first, so a total of zero reads as photos. With 3 files of which 1 is a
  // video, neither comparison holds and the text names both.
  const what = videos === 0 ? 'photos' : videos === total ? 'videos' : 'photos and videos';
  // The stored count covers finished files, so adding one gives the file in progress: 2 stored of
  // 5 reads "3 of 5". The minimum keeps the last report at "5 of 5" instead of "6 of 5".
  return `Uploading ${what} ${Math.min(stored + 1, total)} of ${total}`;
};

/** Runs a send; a send that threw counts as failed like one the service refused. */
const attempt = async (send: () => Promise<SendResult>): Promise<SendResult | FailedSend> => {
  try {
    // The await is needed: returning the bare promise would let a rejection bypass the catch and
    // reach the caller.
    return await send();
  } catch (error) {
    return { kind: 'thrown', error };
  }
};

/** Saving the progress and sending a signed inspection, with their outcome dialogs. */
export function useSendFlow() {
  const store = useStore<RootState>();
  const { openModal, handleDismiss } = useModal();
  const { handleLoading } = useLoading();
  const content = useModalContent();
  const { sendInspection, handleSaveInspection } = useSendInspection();
  const { handleChangeStatus } = useInspection();
  const { handleSuccessButtonPress } = useFinishingActions();
  const { handleUploadError } = useUploadErrorHandler();

  // The key is read from the store at the moment of the press, not when the dialog was opened.
  // Without a key no status changes, but the dialog still closes.
  const handleResumePress = useCallback(() => {
    const key = draftKeyOf(store.getState());
    if (key) handleChangeStatus(key, DraftInspectionStatus.Resumed);
    handleDismiss();
  }, [handleChangeStatus, handleDismiss, store]);

  /** Shows in the loading dialog what the send is doing. */
  const showProgress = useCallback(
    (posting: string) => (progress: SendProgress) =>
      handleLoading(true, progressTitle(progress, posting)),
    [handleLoading],
  );

  const handleSaveProgressModalPress = useCallback(
    (closeFirstFlag = false): Promise<void> => {
      // An inner function, so that Retry can run it again with closeFirst set. The failure dialog
      // is then dismissed before the loading dialog opens, while a first run closes a dialog only
      // when the caller asks for it.
      const save = async (closeFirst: boolean): Promise<void> => {
        if (closeFirst) handleDismiss();
        handleLoading(true);
        const result = await attempt(() =>
          handleSaveInspection({ onProgress: showProgress('Saving inspection') }),
        );
        // Queued counts as success as well: the progress is kept on the device, and the draft can
        // be resumed in both cases. Just the dialog's text differs.
        if (result.kind === 'queued' || result.kind === 'accepted') {
          handleLoading(false);
          const record =
            result.kind === 'accepted'
              ? content.resumeButtomModalContent
              : content.pausedInspectionLocalModalContent;
          openModal({ ...record, onPress: handleResumePress });
          return;
        }
        handleLoading(false);
        // Some failed results carry an error and others just their kind, so the log takes
        // whichever is there.
        log.failure(
          'Error saving progress inspection - handleSaveProgressModalPress',
          'error' in result ? result.error : result.kind,
        );
        // No signature is passed, and that absence is how the handler knows to show the save's
        // retry dialog rather than the send's.
        handleUploadError(result, () => save(true));
      };
      return save(closeFirstFlag);
    },
    [
      content,
      handleDismiss,
      handleLoading,
      handleResumePress,
      handleSaveInspection,
      handleUploadError,
      openModal,
      showProgress,
    ],
  );

  const handleSendInspection = useCallback(
    (signature: string, closeFirstFlag = false): Promise<void> => {
      // Same scheme as the save: the signature stays captured in the closure, so Retry sends the
      // same drawing again without asking for a new one.
      const send = async (closeFirst: boolean): Promise<void> => {
        if (closeFirst) handleDismiss();
        handleLoading(true);
        const result = await attempt(() =>
          sendInspection(false, signature, { onProgress: showProgress('Sending inspection') }),
        );
        // A failure's dialog takes the loading dialog's place; an outcome's follows it.
        if (result.kind === 'queued' || result.kind === 'accepted') handleLoading(false);
        if (result.kind === 'queued') {
          // The queued entry keeps its own copy of the signature.
          void forgetDrawnSignature();
          openModal({
            ...content.savedInspectionLocalModalContent,
            onPress: handleSuccessButtonPress,
          });
          return;
        }
        if (result.kind === 'accepted') {
          const { deletedItems, consecutive } = result;
          // Dropped items take precedence over the number. With ['Headlights'] the dialog names
          // that item; with an empty list it shows the consecutive, or blank text if the service
          // gave none.
          openModal(
            deletedItems.length > 0
              ? {
                  ...content.getSavedInspectionWithItemsModalContent(deletedItems),
                  onPress: handleSuccessButtonPress,
                }
              : {
                  ...content.getSavedInspectionModalContent(consecutive ?? ''),
                  onPress: handleSuccessButtonPress,
                },
          );
          // Behind the dialog: the templates are refreshed when the service dropped items.
          if (deletedItems.length > 0) void updateData();
          return;
        }
        log.failure(
          'Error sending inspection - handleSendInspection',
          'error' in result ? result.error : result.kind,
        );
        // Passing the signature makes an otherwise unsorted failure open the send's retry dialog.
        handleUploadError(result, () => send(true), signature);
      };
      return send(closeFirstFlag);
    },
    [
      content,
      handleDismiss,
      handleLoading,
      handleSuccessButtonPress,
      handleUploadError,
      openModal,
      sendInspection,
      showProgress,
    ],
  );

  // Keeps the returned object the same between renders until one of the callbacks changes, so
  // effects and memos that depend on it do not run needlessly.
  return useMemo(
    () => ({ handleSendInspection, handleSaveProgressModalPress, handleResumePress }),
    [handleSendInspection, handleSaveProgressModalPress, handleResumePress],
  );
}
