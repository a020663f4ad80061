import type { Store } from 'redux';

import { itemService } from '../../data';
import { INSPECTION_FINISHED } from '../../domain';
import { suffixToExtension } from '../../services/files';
import { RequestFailure, parseServiceError } from '../../services/http';
import { removeMediaToDelete, type RootState } from '../../state';

export type StoreAccess = Pick<Store<RootState>, 'getState' | 'dispatch'>;

const splitStoredName = (storedName: string): { mediaId: string; suffix: string } => {
  const dot = storedName.lastIndexOf('.');
  return dot === -1
    ? { mediaId: storedName, suffix: '' }
    : { mediaId: storedName.slice(0, dot), suffix: storedName.slice(dot + 1) };
};

/** Answers after which a medium needs no deletion any more: gone already, or sealed for good. */
const isSettled = (error: unknown): boolean =>
  (error instanceof RequestFailure && error.status === 404) ||
  parseServiceError(error)?.errorCode === INSPECTION_FINISHED;

/**
 * Deletes, one after another, the service-side media of the inspection that the inspector
 * replaced. An entry stays pending unless the service deleted it, no longer holds it, or holds
 * the inspection finished (its media can no longer change); any other failure rejects.
 */
export const deleteChangedMediaIn = async (
  { getState, dispatch }: StoreAccess,
  inspectionId: string,
): Promise<void> => {
  const pending = getState().inspection.mediaToDelete.filter(
    (entry) => entry.inspectionId === inspectionId,
  );
  for (const entry of pending) {
    const { mediaId, suffix } = splitStoredName(entry.mediaUrl);
    try {
      const answer = await itemService.deleteItemMedia(
        mediaId,
        suffixToExtension(suffix),
        entry.elementId,
        inspectionId,
      );
      if (answer?.status === 200) dispatch(removeMediaToDelete(entry));
    } catch (error) {
      if (!isSettled(error)) throw error;
      dispatch(removeMediaToDelete(entry));
    }
  }
};
