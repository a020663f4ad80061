// Straight from its module: the life cycle's index brings the media files into the first file.
import { forgetDrawnSignature } from '../inspection/lifecycle/signatures';
import { storageFailure, type Failure } from '../services/failure';
import { deleteItemInChunks, removeSeveralItemsAsync, StorageKeys } from '../services/storage';

/**
 * Removes the session kept on the device: the organisation and the user, the token record and
 * the signature drawn for the inspection in hand, which belongs to this user only. Every part is
 * tried; gives why the token record could not be removed, or null. The work kept on the device
 * (drafts, the queue) stays for its user.
 */
export const removeStoredSession = async (): Promise<Failure | null> => {
  // The plain store never fails its caller; it logs what went wrong itself.
  await removeSeveralItemsAsync([StorageKeys.tenantId, StorageKeys.userId]);
  let failure: Failure | null = null;
  try {
    await deleteItemInChunks(StorageKeys.accessToken);
  } catch (error) {
    failure = storageFailure('Removing the token record failed', error);
  }
  await forgetDrawnSignature();
  return failure;
};
