/*
 * Turns a failed send or save into one dialog with the right way out. The failure is reduced to an
 * error and, where its text holds one, a service code. Media failures are sorted first, then the
 * refusals with a known code, and what remains gets a retry dialog. Every dialog opened here
 * carries the code and the failure text for its details.
 */
import { useCallback } from 'react';
import { useStore } from 'react-redux';

import { itemService } from '../../data';

import { INSPECTION_FINISHED, UPLOAD_ERRORS } from '../../domain';
import { parseServiceError } from '../../services/http';
import { failureText } from '../../services/logging';
import { selectCurrentDraft, type RootState } from '../../state';
import { useModal, type ModalRecord } from '../../ui';
import { isMediaUploadError, type SendOutcome } from '../submission';
import { useFinishingActions } from './useFinishingActions';
import { useModalContent } from './useModalContent';

/** Shown when a 3016 refusal names no items. */
const UNNAMED_ITEMS = 'Some items';

/** "Item Headlights,Item Battery" → "Headlights, Battery". */
export const requiredItemsText = (errorMessage: string | undefined): string => {
  // A missing message becomes an empty string, which splits into one empty part. The filter
  // removes it, and the fallback text is used in place of a sentence without a subject. A part
  // without the "Item " prefix is kept as it is.
  const names = (errorMessage ?? '')
    .split(',')
    .map((part) => part.trim().replace('Item ', ''))
    .filter((name) => name !== '');
  return names.length > 0 ? names.join(', ') : UNNAMED_ITEMS;
};

/** A send that did not end with the service holding the inspection, or one that threw. */
export type FailedSend =
  Exclude<SendOutcome, { kind: 'accepted' }> | { kind: 'thrown'; error: unknown };

/**
 * A result that carries no error gets one made from its kind, so the code below has an error to
 * parse and a text to show.
 */
const errorOf = (failed: FailedSend): unknown =>
  'error' in failed ? failed.error : new Error(`The send ended: ${failed.kind}`);

/** Sorts a failed send or save into the dialog that tells the inspector what to do next. */
export function useUploadErrorHandler() {
  const store = useStore<RootState>();
  /** The name of the item whose element is `elementId` in the draft in hand, when it can be found. */
  const itemNameOf = useCallback(
    async (elementId: string | undefined): Promise<string | null> => {
      // Draft and template are read when the lookup runs, so the name belongs to the inspection in
      // hand at that time.
      const draft = selectCurrentDraft(store.getState());
      const { template } = store.getState().inspection;
      // Results are nested by location and then by item, and the element id sits inside the item's
      // result. Both levels are walked because the lookup needs the location and item ids that
      // lead to it.
      for (const [locationId, items] of Object.entries(draft?.results ?? {})) {
        for (const [itemId, result] of Object.entries(items)) {
          if (result.elementId !== elementId || !template) continue;
          // A failed lookup becomes null instead of a rejection. The caller opens its dialog in
          // the success callback alone, so a rejection here would leave the inspector without one.
          return itemService.getItemInspection({ templateId: template, locationId, itemId }).then(
            (definition) => definition.name,
            () => null,
          );
        }
      }
      return null;
    },
    [store],
  );
  const { openModal, handleDismiss } = useModal();
  const content = useModalContent();
  const { handleReturnToInspection, handleDeletedInspectionClose, handleFinishedElsewhereClose } =
    useFinishingActions();

  const handleUploadError = useCallback(
    (failed: FailedSend, retry: () => unknown, signature?: string | null) => {
      const error = errorOf(failed);
      const serviceError = parseServiceError(error);
      const errorCode = serviceError?.errorCode;
      // The code and text are set after the record is spread, so they win over fields of the same
      // name in the prepared content.
      const open = (record: ModalRecord) =>
        openModal({
          ...record,
          errorCode,
          errorMessage: error instanceof Error ? error.message : failureText(error),
        });
      // Retries handle their own failures, so the button need not wait for them.
      const runRetry = () => void retry();

      // A media failure can arrive as a result of that kind or as a thrown error, so both are
      // tested. This comes before the codes because the inspection itself was not the problem.
      if (failed.kind === 'media' || isMediaUploadError(error)) {
        // A missing file needs a new photo, so this dialog leads back to the inspection. Other
        // media failures can succeed on a second attempt and get Retry below.
        if (isMediaUploadError(error) && error.missing) {
          // Fire-and-forget: the dialog opens once the item's name is looked up.
          void itemNameOf(error.elementId).then((name) =>
            open({
              ...content.mediaMissingModalContent,
              subtitle: `${name ? `A photo or video of "${name}"` : 'A photo or video'} is no longer on this device. Open the item, take it again, then send.`,
              onPress: handleReturnToInspection,
            }),
          );
          return;
        }
        open({
          ...content.retryMediaUploadModalContent,
          onPress: runRetry,
          onPressSecondary: handleDismiss,
        });
        return;
      }
      // Codes are acted on just for a refusal. A code with no case leaves the switch and reaches
      // the retry dialog at the end.
      if (failed.kind === 'refused') {
        switch (errorCode) {
          // For "Item Headlights,Item Battery" the dialog's text gets "Headlights, Battery".
          case UPLOAD_ERRORS.MEDIA_REQUIRED:
            open({
              ...content.getIncompleteMediaModalContent(
                requiredItemsText(serviceError?.errorMessage),
              ),
              onPress: handleReturnToInspection,
            });
            return;
          // The closing handler is tied to the button, so the draft stays until the inspector has
          // pressed it.
          case UPLOAD_ERRORS.DELETED_INSPECTION:
            open({
              ...content.deletedInspectionModalContent,
              onPress: handleDeletedInspectionClose,
            });
            return;
          case UPLOAD_ERRORS.INSPECTION_OUTDATED:
            open({
              ...content.incompleteInspectionModalContent,
              onPress: handleReturnToInspection,
            });
            return;
          case INSPECTION_FINISHED:
            open({
              ...content.finishedElsewhereModalContent,
              onPress: handleFinishedElsewhereClose,
            });
            return;
        }
      }
      // Sends pass their signature and saves pass none, so its presence picks the wording. In both
      // dialogs the second button dismisses and leaves the draft untouched.
      const retryRecord = signature
        ? content.retryModalContent
        : content.saveProgressErrorModalContent;
      open({ ...retryRecord, onPress: runRetry, onPressSecondary: handleDismiss });
    },
    [
      content,
      handleDeletedInspectionClose,
      handleDismiss,
      handleFinishedElsewhereClose,
      handleReturnToInspection,
      itemNameOf,
      openModal,
    ],
  );

  return { handleUploadError };
}
