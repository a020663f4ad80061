import type { CallbacksId } from '../routeCallbacks';

/** The route of the error details screen that a dialog's details link opens. */
export const ERROR_DETAILS_ROUTE = 'ErrorDetails';

export const ModalType = {
  LOADING: 'loading',
  CONTENT: 'content',
  BUTTON: 'button',
  SELECT: 'select',
} as const;
export type ModalKind = (typeof ModalType)[keyof typeof ModalType];

export type ModalIcon = { source: string; color: string };

/** A dialog handler; a select dialog passes the chosen option, other kinds pass nothing. */
export type ModalAction = (option?: string) => void | Promise<void>;

export type ModalRecord = {
  type?: ModalKind;
  dismissable?: boolean;
  closeable?: boolean;
  title?: string;
  subtitle?: string;
  icon?: ModalIcon;
  buttonText?: string;
  onPress?: ModalAction;
  dismissText?: string;
  onPressSecondary?: () => void | Promise<void>;
  errorCode?: number | string;
  errorMessage?: string;
  options?: string[];
  defaultOption?: string;
};

export type ModalHandlers = Pick<ModalRecord, 'onPress' | 'onPressSecondary'>;

/** Route parameters of the dialog route: plain data, the handlers held apart under their id. */
export type ModalParams = {
  modal?: Omit<ModalRecord, keyof ModalHandlers>;
  handlers?: CallbacksId;
};

export type ErrorDetailsParams = { errorCode?: number | string; errorDetails?: string };
