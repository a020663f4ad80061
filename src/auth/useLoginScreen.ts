/*
 * Takes a user from the browser prompt to a signed-in state. The authorization code is exchanged
 * for a token, the token fetches the claims, and the claims decide the organisation and the user
 * whose role is looked up. The session is stored along the way, while the offline data is cleared
 * and the state updated after the role and contractor checks have passed. Failures in those checks
 * end in a refusal dialog, and earlier ones after the prompt in a general error dialog.
 */
import type { TokenResponse } from 'expo-auth-session';
import { useCallback } from 'react';

import { loadLaterCode } from '../app/loadLaterCode';
import { preloadSignedIn } from '../app/SignedIn';
import { useLoading } from '../app/useLoading';
import { userRepository } from '../data/repositories/userRepository';
import { Roles, type UserDetails } from '../domain';
import { createLog, setAnalyticsUser } from '../services/logging';
import { getItemAsync, saveItemAsync, saveItemInChunks, StorageKeys } from '../services/storage';
import { logIn, setIdentifier, useAppDispatch } from '../state';
import { useModal } from '../ui/modal/useModal';
import { serializeTokenRecord } from './authConfig';
import { useAuthModalContent } from './useAuthModalContent';
import { useAuthService, type UserClaims } from './useAuthService';

/**
 * Typed as plain strings so that includes accepts whatever role the server sends; the guard below
 * then narrows it to the user's role type.
 */
const ADMITTED_ROLES: readonly string[] = [Roles.Installer, Roles.Admin, Roles.Contractor];

const isAdmittedRole = (role: string): role is UserDetails['role'] => ADMITTED_ROLES.includes(role);

/**
 * An empty array passes, since every holds for no elements, so chooseTenant tests the length
 * itself. One non-string entry fails the whole list.
 */
const isTenantList = (claim: unknown): claim is string[] =>
  Array.isArray(claim) && claim.every((tenant) => typeof tenant === 'string');

// Loaded when a sign-in starts: on the web the device module brings a user-agent parser.
const loadDeviceDetails = () => import('./deviceDetails');

const log = createLog('[Login screen]', { reportAs: (what) => `[Login screen: ${what}]` });
const userLog = createLog('[User and Device Details]');

/** Sign-in flow of the login screen: browser step, organisation choice and role checks. */
export function useLoginScreen() {
  const { request, promptAsync, getToken, getUserInfo, handleLogout } = useAuthService();
  const { handleLoading } = useLoading();
  const { openModal, handleDismiss } = useModal();
  const dispatch = useAppDispatch();
  const {
    noPermissionModalContent,
    noContractorModalContent,
    errorLoginModalContent,
    tenantSelectModalContent,
  } = useAuthModalContent();

  // The dialog is dismissed after the logout has completed, so it stays on screen in the meantime.
  const signOutAndClose = useCallback(async () => {
    await handleLogout();
    handleDismiss();
  }, [handleLogout, handleDismiss]);

  /** The organisation to sign in to; asks the user when the account has several. */
  const chooseTenant = useCallback(
    async (claim: UserClaims['tenant_id']): Promise<string> => {
      if (typeof claim === 'string') {
        return claim;
      }
      // A missing claim, an empty list or a mixed list ends here. The error is caught in
      // runChecks, which logs it and opens the permission refusal.
      if (!isTenantList(claim) || claim.length === 0) {
        throw new Error(`No organisation in the tenant_id claim: ${JSON.stringify(claim ?? null)}`);
      }
      const stored = await getItemAsync(StorageKeys.tenantId);
      // The last used organisation counts only while the account still has it. For the list [a,
      // b], a stored b is preselected; a stored c or nothing gives a.
      const defaultOption = stored !== null && claim.includes(stored) ? stored : claim[0];
      // Stays pending when the user logs out from the dialog: the attempt is abandoned.
      return new Promise<string>((resolve) => {
        openModal({
          ...tenantSelectModalContent,
          options: claim,
          defaultOption,
          onPress: (chosen) => {
            resolve(chosen ?? defaultOption);
            // Code waiting on the promise resumes after this handler returns, so loading is
            // requested before the checks go on.
            handleLoading(true);
          },
          onPressSecondary: signOutAndClose,
        });
      });
    },
    [openModal, tenantSelectModalContent, handleLoading, signOutAndClose],
  );

  const handleRoleChecks = useCallback(
    (tokenRecord: TokenResponse, claims: UserClaims): Promise<void> => {
      // With a list of organisations the button runs the checks again from the start, so another
      // one can be chosen; otherwise it signs out. This goes by the claim's shape: a list of one
      // also gets the choice dialog and the retry.
      const openRefusal = (noContractor: boolean) => {
        const retryChoice = isTenantList(claims.tenant_id);
        openModal({
          ...(noContractor ? noContractorModalContent : noPermissionModalContent),
          onPress: retryChoice ? runChecks : signOutAndClose,
        });
      };

      const runChecks = async (): Promise<void> => {
        try {
          await saveItemInChunks(StorageKeys.accessToken, serializeTokenRecord(tokenRecord));
          const tenantId = await chooseTenant(claims.tenant_id);
          // Stored before the role is known, so after a refusal the reopened choice preselects the
          // organisation just tried.
          await saveItemAsync(StorageKeys.tenantId, tenantId);
          await saveItemAsync(StorageKeys.userId, claims.sub);

          const { role, contractorId } = await userRepository.getRole(claims.sub);
          // The role is tested first: a user who fails both checks sees the permission refusal,
          // not the contractor one.
          if (!isAdmittedRole(role)) {
            openRefusal(false);
            return;
          }
          if (!contractorId) {
            openRefusal(true);
            return;
          }

          // The offline store's code loads with the later code, not with the login screen.
          await loadLaterCode().then((later) => later.clearData());
          const userDetails: UserDetails = {
            userId: claims.sub,
            role,
            firstName: claims.given_name ?? claims.name ?? '',
            lastName: claims.family_name ?? null,
            email: claims.email ?? '',
            tenantId,
          };
          // The second handler covers just a failed load of the module, which costs the log its
          // device details. An error thrown by getDeviceDetails itself goes to the catch below and
          // refuses the sign-in.
          const deviceDetails = await loadDeviceDetails().then(
            (module) => module.getDeviceDetails(),
            () => null,
          );
          userLog.message(JSON.stringify({ userDetails, deviceDetails }));
          setAnalyticsUser(userDetails);
          handleLoading(false);
          // Reset before logIn, so the signed-in state does not begin with the previous
          // identifier.
          dispatch(setIdentifier(null));
          dispatch(logIn(userDetails));
        } catch (error) {
          // Caught here and not in handleLogin, so a failure in the checks gives the refusal with
          // its retry or sign-out button. It also covers reruns started from that button, which
          // handleLogin no longer awaits.
          log.failure('Error handleRoleChecks', error);
          openRefusal(false);
        }
      };
      return runChecks();
    },
    [
      chooseTenant,
      dispatch,
      handleLoading,
      noContractorModalContent,
      noPermissionModalContent,
      openModal,
      signOutAndClose,
    ],
  );

  const handleLogin = useCallback(async (): Promise<void> => {
    handleLoading(true);
    // The signed-in screens and the device module load while the user is at the provider; a
    // failure shows after sign-in.
    preloadSignedIn().catch(() => undefined);
    // Starts the load early; the checks import the same module again later and deal with a failure
    // there.
    loadDeviceDetails().catch(() => undefined);
    // A browser step that fails counts as cancelled: the user is back on the login screen.
    const result = await promptAsync().catch(() => null);
    // A failed prompt arrives as null, whose type reads as undefined, so it leaves here together
    // with cancel and dismiss.
    if (result?.type !== 'success') {
      handleLoading(false);
      return;
    }
    try {
      const { code } = result.params;
      if (!code) {
        throw new Error('The provider returned no authorization code');
      }
      const tokenRecord = await getToken(code);
      const claims = await getUserInfo(tokenRecord.accessToken);
      log.message(`User login attempt: ${JSON.stringify(claims)}`);
      // Stays pending while an organisation choice is open, and for good if the user logs out from
      // that dialog, so callers should not rely on handleLogin settling.
      await handleRoleChecks(tokenRecord, claims);
    } catch (error) {
      log.failure('Error handleLogin', error);
      openModal({ ...errorLoginModalContent, onPress: handleDismiss });
    }
  }, [
    errorLoginModalContent,
    getToken,
    getUserInfo,
    handleDismiss,
    handleLoading,
    handleRoleChecks,
    openModal,
    promptAsync,
  ]);

  return { handleLogin, request };
}
