/*
 * Combines the fixed dialog texts with the themed icons and returns them as one set of named
 * records. Most entries are ready-made; those whose subtitle depends on the outcome are functions
 * that build the record on demand. Callers such as useLocationsScreen spread a record into
 * openModal and add the button handlers there.
 */
import { useMemo } from 'react';

import {
  DELETED_INSPECTION_MODAL_CONTENT,
  DISCARD_MODAL_CONTENT,
  FINISHED_ELSEWHERE_MODAL_CONTENT,
  INCOMPLETE_INSPECTION_MODAL_CONTENT,
  INCOMPLETE_MEDIA_MODAL_CONTENT,
  MEDIA_MISSING_MODAL_CONTENT,
  RESUME_BUTTON_MODAL_CONTENT,
  RESUME_INSPECTION_MODAL_CONTENT,
  RETRY_MEDIA_UPLOLAD_MODAL_CONTENT,
  RETRY_MODAL_CONTENT,
  SAVED_INSPECTION_MODAL_CONTENT,
  SAVE_PROGRESS_ERROR_MODAL_CONTENT,
  SAVE_PROGRESS_MODAL_CONTENT,
  TEMPLATE_NOT_SUPPORTED_MODAL_CONTENT,
  useIcon,
  type ModalRecord,
} from '../../ui';
import { generateModifiedTemplateMessage } from '../submission';

/** The dialogs of finishing, pausing, closing and resuming an inspection, with their icons. */
export function useModalContent() {
  // Each icon is an object of dialog fields, spread into a record beside its texts.
  const { infoIcon, errorIcon, warningIcon, successIcon, savedOnDeviceIcon } = useIcon();

  // Callers list these records in their own callback dependencies, so the set must keep its
  // identity between renders. It is rebuilt only when an icon object changes.
  return useMemo(() => {
    // Shared base of the saved and paused dialogs. The variants spread it first and then override
    // what differs, so a later savedOnDeviceIcon replaces the fields it has in common with
    // successIcon.
    const savedInspection: ModalRecord = { ...SAVED_INSPECTION_MODAL_CONTENT, ...successIcon };
    // In every entry later fields win, so a title or button text written out below replaces the
    // one from the constant. The satisfies check at the end verifies each entry while keeping the
    // exact keys and function signatures for callers.
    return {
      discardModalContent: { ...DISCARD_MODAL_CONTENT, ...errorIcon },
      saveProgressModalContent: { ...SAVE_PROGRESS_MODAL_CONTENT, ...infoIcon },
      saveProgressErrorModalContent: {
        ...SAVE_PROGRESS_ERROR_MODAL_CONTENT,
        ...errorIcon,
        title: 'Error',
        dismissText: 'Cancel',
      },
      retryModalContent: { ...RETRY_MODAL_CONTENT, ...errorIcon, dismissText: 'Cancel' },
      retryMediaUploadModalContent: { ...RETRY_MEDIA_UPLOLAD_MODAL_CONTENT, ...errorIcon },
      incompleteInspectionModalContent: { ...INCOMPLETE_INSPECTION_MODAL_CONTENT, ...infoIcon },
      // The items arrive as one text already joined by the caller: 'Brakes, Tires' gives "Brakes,
      // Tires require video, photo, comment or observation. Please complete."
      getIncompleteMediaModalContent: (items: string): ModalRecord => ({
        ...INCOMPLETE_MEDIA_MODAL_CONTENT,
        ...warningIcon,
        subtitle: `${items} require video, photo, comment or observation. Please complete.`,
      }),
      finishedElsewhereModalContent: { ...FINISHED_ELSEWHERE_MODAL_CONTENT, ...infoIcon },
      mediaMissingModalContent: { ...MEDIA_MISSING_MODAL_CONTENT, ...warningIcon },
      deletedInspectionModalContent: {
        ...DELETED_INSPECTION_MODAL_CONTENT,
        ...warningIcon,
        buttonText: 'Close',
      },
      // For a save the service has numbered: 1042 ends the subtitle with "ID number 1042".
      getSavedInspectionModalContent: (number: string | number): ModalRecord => ({
        ...savedInspection,
        subtitle: `Inspection was saved successfully with ID number ${number}`,
      }),
      // Same saved dialog, but the subtitle is worded from the item names by the submission module
      // instead of showing a number.
      getSavedInspectionWithItemsModalContent: (names: readonly string[]): ModalRecord => ({
        ...savedInspection,
        subtitle: generateModifiedTemplateMessage(names),
      }),
      savedInspectionLocalModalContent: {
        ...savedInspection,
        ...savedOnDeviceIcon,
        title: 'Saved on this device',
        subtitle:
          'Inspection was saved locally, it will be uploaded when you have internet connection',
      },
      pausedInspectionLocalModalContent: {
        ...savedInspection,
        ...savedOnDeviceIcon,
        title: 'Saved on this device',
        subtitle:
          'The inspection is saved on this device and will be saved in the cloud when you are online.',
        buttonText: 'Resume',
      },
      resumeButtomModalContent: { ...RESUME_BUTTON_MODAL_CONTENT },
      resumeInspectionModalContent: { ...RESUME_INSPECTION_MODAL_CONTENT, ...infoIcon },
      templateNotSupportedModalContent: { ...TEMPLATE_NOT_SUPPORTED_MODAL_CONTENT, ...infoIcon },
    } satisfies Record<string, ModalRecord | ((...args: never[]) => ModalRecord)>;
  }, [infoIcon, errorIcon, warningIcon, successIcon, savedOnDeviceIcon]);
}
