/*
 * Holds the ready-made dialog records, most of them a spread of a base record followed by their
 * own texts and flags. The spread comes first, so whatever a record sets itself wins over the
 * base. They carry no handlers: whoever opens one adds onPress and, where there is a dismissText,
 * onPressSecondary, since a button without a handler does nothing when pressed. The objects are
 * shared constants, so adapt a copy and never the record itself.
 */
import { ModalType, type ModalRecord } from './types';

/**
 * The base of the sheets: a tap beside it or the back key closes it, and there is no close icon.
 * It has no buttonText, so a record built on it has to bring one. Changing a flag here changes
 * every record that does not override it.
 */
export const MODAL_CONTENT: ModalRecord = {
  type: ModalType.CONTENT,
  dismissable: true,
  closeable: false,
};

/**
 * Not dismissable, so the back key does not get past the choice. The options and the default one
 * come from the caller.
 */
export const MODAL_SELECT: ModalRecord = {
  type: ModalType.SELECT,
  dismissable: false,
  closeable: false,
};

/**
 * This kind draws only the title and a spinner, with no button. As neither a tap nor the back key
 * closes it, the code that opened it has to go back or open another record in its place.
 */
export const LOADING_MODAL_CONTENT: ModalRecord = {
  ...MODAL_CONTENT,
  type: ModalType.LOADING,
  dismissable: false,
  title: 'Loading...',
};

export const UPDATE_MODAL_CONTENT: ModalRecord = {
  ...MODAL_CONTENT,
  title: 'New version available',
  subtitle: 'This mobile app version is outdated. Please update to the latest version to continue.',
  buttonText: 'Update',
};

/**
 * Carries no options; add the list to a copy before opening. Leaving without a choice is the job
 * of the dismissText button, so its handler matters as much as onPress.
 */
export const TENANT_SELECT_MODAL_CONTENT: ModalRecord = {
  ...MODAL_SELECT,
  title: 'Select Organization',
  buttonText: 'Accept',
  dismissText: 'Log out',
};

/**
 * Without a dismissText the single button takes the full width. A tap beside the sheet closes it
 * without running onPress, so nothing essential should hang on that button alone.
 */
export const NO_PERMISSON_LOGIN_MODAL_CONTENT: ModalRecord = {
  ...MODAL_CONTENT,
  title: "You don't have permissions to access this application",
  subtitle: 'Please contact an administrator',
  buttonText: 'Close',
};

export const NO_CONTRACTOR_LOGIN_MODAL_CONTENT: ModalRecord = {
  ...MODAL_CONTENT,
  title: 'Contractor not assigned',
  subtitle:
    'Your user is not associated to any contractor. Please contact your system administrator.',
  buttonText: 'Close',
};

/**
 * Names no cause. Adding an errorMessage to a copy makes the sheet show its details link.
 */
export const ERROR_LOGIN_MODAL_CONTENT: ModalRecord = {
  ...MODAL_CONTENT,
  title: 'Error',
  subtitle: 'There was an error. Please try again',
  buttonText: 'Close',
};

/**
 * The one sheet built on the defaults that has a subtitle but no title; the heading stays empty
 * unless the caller adds a title or an icon.
 */
export const SCAN_MODAL_CONTENT: ModalRecord = {
  ...MODAL_CONTENT,
  subtitle: 'Enter a different vehicle or contact an administrator.',
  buttonText: 'Enter New Vehicle',
};

/**
 * Both flags are turned round: a stray tap or the back key must not answer for the user, so
 * besides the button only the close icon leads out.
 */
export const RESUME_INSPECTION_MODAL_CONTENT: ModalRecord = {
  ...MODAL_CONTENT,
  title: 'Paused Inspection',
  subtitle: 'There is a paused inspection for this vehicle and template',
  buttonText: 'Resume',
  dismissable: false,
  closeable: true,
};

/**
 * Closeable is added to the inherited dismissable, so icon, backdrop and back key all close it,
 * none of them running onPress.
 */
export const TEMPLATE_NOT_SUPPORTED_MODAL_CONTENT: ModalRecord = {
  ...MODAL_CONTENT,
  title: 'Template not supported',
  subtitle:
    'This mobile app version does not support this template. Please contact your system administrator',
  buttonText: 'Close',
  closeable: true,
};

/**
 * The text sends the user to the phone's settings, but the record opens nothing by itself; that
 * would be up to onPress.
 */
export const NO_PERMISSIONS_GRANTED: ModalRecord = {
  ...MODAL_CONTENT,
  title: 'Permissions required',
  subtitle: "No access to audio or camera, go to your phone's settings to enable access.",
  buttonText: 'Ok',
};

export const NO_RESULT_CHECKED_MODAL_CONTENT: ModalRecord = {
  ...MODAL_CONTENT,
  title: 'No option selected',
  subtitle: 'Select an option and continue with the inspection',
  buttonText: 'Continue Inspection',
};

/**
 * This and the next three share one shape and differ in the thing required: comment, observation,
 * photo or video. Keep their wording in step.
 */
export const NO_COMMENT_MODAL_CONTENT: ModalRecord = {
  ...MODAL_CONTENT,
  title: 'Required comment',
  subtitle: 'A comment is required to mark this item as done.',
  buttonText: 'Ok',
};

export const NO_OBSERVATION_MODAL_CONTENT: ModalRecord = {
  ...MODAL_CONTENT,
  title: 'Required observation',
  subtitle: 'An observation is required to mark this item as done.',
  buttonText: 'Ok',
};

export const NO_PHOTO_MODAL_CONTENT: ModalRecord = {
  ...MODAL_CONTENT,
  title: 'Required photo',
  subtitle: 'A photo is required to mark this item as done.',
  buttonText: 'Ok',
};

export const NO_VIDEO_MODAL_CONTENT: ModalRecord = {
  ...MODAL_CONTENT,
  title: 'Required video',
  subtitle: 'A video is required to mark this item as done.',
  buttonText: 'Ok',
};

/** Starts from no defaults: shown as a sheet, its backdrop does not close it, no close icon. */
export const AMOUNT_OF_PICTURES_EXCEEDED_MODAL_CONTENT: ModalRecord = {
  title: 'Limit reached',
  subtitle: 'You have reached the maximum number of photos allowed by item.',
  buttonText: 'Ok',
};

/** "Save" keeps the draft on the device, "Don't Save" discards it: the title asks what the buttons answer. */
export const DISCARD_MODAL_CONTENT: ModalRecord = {
  ...MODAL_CONTENT,
  title: 'Save changes?',
  subtitle:
    "Save keeps this inspection on this device to continue later; Don't Save discards its changes.",
  buttonText: 'Save',
  dismissText: "Don't Save",
  closeable: true,
};

/**
 * Cancel is a real button and needs its own onPressSecondary; the close icon and the backdrop go
 * back without calling it.
 */
export const SAVE_PROGRESS_MODAL_CONTENT: ModalRecord = {
  ...MODAL_CONTENT,
  title: 'Save Progress',
  subtitle: 'Save the current inspection in the cloud. It can be resumed from any device.',
  buttonText: 'Save',
  dismissText: 'Cancel',
  closeable: true,
};

/**
 * No Cancel button here: giving up means a tap beside the sheet or the back key, and onPress stays
 * reserved for trying again.
 */
export const SAVE_PROGRESS_ERROR_MODAL_CONTENT: ModalRecord = {
  ...MODAL_CONTENT,
  title: 'Error',
  subtitle: 'There was an error saving the inspection, please retry',
  buttonText: 'Retry',
};

export const RETRY_MODAL_CONTENT: ModalRecord = {
  ...MODAL_CONTENT,
  title: 'Error',
  subtitle: 'There was an error uploading the inspection, please retry',
  buttonText: 'Retry',
};

/**
 * Unlike the two records above, it offers Cancel too, so the caller can act when the user gives up
 * and not only on a retry.
 */
export const RETRY_MEDIA_UPLOLAD_MODAL_CONTENT: ModalRecord = {
  ...MODAL_CONTENT,
  title: 'Error',
  subtitle: 'There was an error uploading the media, please retry',
  buttonText: 'Retry',
  dismissText: 'Cancel',
};

/** The bar after a save in the cloud: what happened, above its single button. */
export const RESUME_BUTTON_MODAL_CONTENT: ModalRecord = {
  ...MODAL_CONTENT,
  type: ModalType.BUTTON,
  dismissable: false,
  subtitle: 'Saved. Resume it here or on another device.',
  buttonText: 'Resume',
};

/**
 * Neither backdrop nor back key closes it and there is no icon, so onPress has to lead away from
 * the dialog. Without a subtitle the sheet draws an empty line there.
 */
export const SAVED_INSPECTION_MODAL_CONTENT: ModalRecord = {
  ...MODAL_CONTENT,
  title: 'Inspection Saved',
  buttonText: 'Accept',
  dismissable: false,
};

export const INCOMPLETE_INSPECTION_MODAL_CONTENT: ModalRecord = {
  ...MODAL_CONTENT,
  title: 'Incomplete Inspection',
  subtitle: 'Template has been updated. There are items that have not been inspected.',
  buttonText: 'Return to Inspection',
};

/**
 * Has no subtitle of its own; a caller can add one to a copy to say which items are meant.
 */
export const INCOMPLETE_MEDIA_MODAL_CONTENT: ModalRecord = {
  ...MODAL_CONTENT,
  title: 'Media and comment required.',
  buttonText: 'Return to Inspection',
};

export const DELETED_INSPECTION_MODAL_CONTENT: ModalRecord = {
  ...MODAL_CONTENT,
  title: 'Inspection deleted',
  subtitle: 'The inspection was deleted. You need to start it again',
  buttonText: 'Accept',
};

export const SIGN_OUT_OFFLINE_MODAL_CONTENT: ModalRecord = {
  ...MODAL_CONTENT,
  title: 'No internet connection',
  subtitle: 'Signing out needs an internet connection. Connect and try again.',
  buttonText: 'Ok',
};

/** The subtitle, with how many inspections are unsent, is set by the caller. */
export const UNSENT_SIGN_OUT_MODAL_CONTENT: ModalRecord = {
  ...MODAL_CONTENT,
  title: 'Inspections not sent yet',
  buttonText: 'Sign out',
  dismissText: 'Cancel',
};

/**
 * Dismissable like its base, so the user may also leave without Continue; whatever must happen to
 * the inspection cannot depend on that press.
 */
export const FINISHED_ELSEWHERE_MODAL_CONTENT: ModalRecord = {
  ...MODAL_CONTENT,
  title: 'Finished elsewhere',
  subtitle:
    'This inspection was finished on another device and can no longer be changed. Nothing more needs to be sent.',
  buttonText: 'Continue',
};

/** The subtitle, naming what is missing, is set by the caller. */
export const MEDIA_MISSING_MODAL_CONTENT: ModalRecord = {
  ...MODAL_CONTENT,
  title: 'Photo or video missing',
  buttonText: 'Return to Inspection',
};

/** The subtitle, naming the inspection, is set by the caller. */
export const DISCARD_QUEUED_MODAL_CONTENT: ModalRecord = {
  ...MODAL_CONTENT,
  title: 'Discard this inspection?',
  buttonText: 'Discard',
  dismissText: 'Keep',
};

/**
 * Purely informative: the button needs a handler only to close the sheet, as pressing it does not
 * go back by itself.
 */
export const NO_CONNECTION_SEND_NOW_MODAL_CONTENT: ModalRecord = {
  ...MODAL_CONTENT,
  title: 'No internet connection',
  subtitle:
    'Sending needs an internet connection. The inspection waits on this device and goes by itself once you are connected.',
  buttonText: 'Ok',
};

export const VEHICLE_NOT_FOUND_MODAL_CONTENT: ModalRecord = {
  ...MODAL_CONTENT,
  title: 'Vehicle not found',
  subtitle:
    'The offline templates no longer list this vehicle. Connect to refresh them, then open the inspection again.',
  buttonText: 'Ok',
};
