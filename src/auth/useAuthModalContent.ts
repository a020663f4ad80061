/*
 * Joins the fixed sign-in dialog records with the icon fields from `useIcon`; the spread puts the
 * icon last, so its fields win over equal ones in the record. The organisation choice is passed on
 * unchanged, without an icon.
 */
import { useMemo } from 'react';

import {
  ERROR_LOGIN_MODAL_CONTENT,
  NO_CONTRACTOR_LOGIN_MODAL_CONTENT,
  NO_PERMISSON_LOGIN_MODAL_CONTENT,
  TENANT_SELECT_MODAL_CONTENT,
} from '../ui/modal/catalogue';
import type { ModalRecord } from '../ui/modal/types';
import { useIcon } from '../ui/modal/useIcon';

export type AuthModalContent = {
  noPermissionModalContent: ModalRecord;
  noContractorModalContent: ModalRecord;
  errorLoginModalContent: ModalRecord;
  tenantSelectModalContent: ModalRecord;
};

/** The sign-in dialogs with their icons. */
export function useAuthModalContent(): AuthModalContent {
  const { errorIcon, warningIcon } = useIcon();
  // Keeps the same object between renders until an icon changes, so callers can list it as a
  // dependency.
  return useMemo(
    () => ({
      noPermissionModalContent: { ...NO_PERMISSON_LOGIN_MODAL_CONTENT, ...errorIcon },
      noContractorModalContent: { ...NO_CONTRACTOR_LOGIN_MODAL_CONTENT, ...warningIcon },
      errorLoginModalContent: { ...ERROR_LOGIN_MODAL_CONTENT, ...errorIcon },
      tenantSelectModalContent: TENANT_SELECT_MODAL_CONTENT,
    }),
    [errorIcon, warningIcon],
  );
}
