import { useCallback } from 'react';

import { InspectionStatus, UPLOAD_ERRORS } from '../../domain';
import { parseServiceError } from '../../services/http';
import { useModal, type ModalRecord } from '../../ui';
import { isMediaUploadError } from '../submission';
import { useFinishingActions } from './useFinishingActions';
import { useModalContent } from './useModalContent';

/** Shown when a 3016 refusal names no items. */
const UNNAMED_ITEMS = 'Some items';

/** "Item Headlights,Item Battery" → "Headlights, Battery". */
export const requiredItemsText = (errorMessage: string | undefined): string => {
  const names = (errorMessage ?? '')
    .split(',')
    .map((part) => part.trim().replace('Item ', ''))
    .filter((name) => name !== '');
  return names.length > 0 ? names.join(', ') : UNNAMED_ITEMS;
};

const failureMessage = (error: unknown): string =>
  error instanceof Error && error.message ? error.message : String(error);

/** Sorts a failed send or save into the dialog that tells the inspector what to do next. */
export function useUploadErrorHandler() {
  const { openModal, handleDismiss } = useModal();
  const content = useModalContent();
  const { recordSyncedInspection, handleReturnToInspection, handleDeletedInspectionClose } =
    useFinishingActions();

  const handleUploadError = useCallback(
    (error: unknown, retry: () => unknown, signature?: string | null) => {
      const errorMessage = failureMessage(error);
      const serviceError = parseServiceError(errorMessage);
      const errorCode = serviceError?.errorCode;
      const open = (record: ModalRecord) => openModal({ ...record, errorCode, errorMessage });
      // Retries handle their own failures, so the button need not wait for them.
      const runRetry = () => void retry();

      if (isMediaUploadError(error)) {
        open({
          ...content.retryMediaUploadModalContent,
          onPress: runRetry,
          onPressSecondary: handleDismiss,
        });
        return;
      }
      switch (errorCode) {
        case UPLOAD_ERRORS.MEDIA_REQUIRED:
          open({
            ...content.getIncompleteMediaModalContent(
              requiredItemsText(serviceError?.errorMessage),
            ),
            onPress: handleReturnToInspection,
          });
          return;
        case UPLOAD_ERRORS.DELETED_INSPECTION:
          // Fire-and-forget: the list entry does not hold up the dialog.
          void recordSyncedInspection(InspectionStatus.Deleted);
          open({ ...content.deletedInspectionModalContent, onPress: handleDeletedInspectionClose });
          return;
        case UPLOAD_ERRORS.INSPECTION_OUTDATED:
          open({ ...content.incompleteInspectionModalContent, onPress: handleReturnToInspection });
          return;
      }
      const retryRecord = signature
        ? content.retryModalContent
        : content.saveProgressErrorModalContent;
      open({ ...retryRecord, onPress: runRetry });
    },
    [
      content,
      handleDeletedInspectionClose,
      handleDismiss,
      handleReturnToInspection,
      openModal,
      recordSyncedInspection,
    ],
  );

  return { handleUploadError };
}
