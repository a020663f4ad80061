/*
 * Removes from the service the media an inspector replaced, working from the pending entries in
 * the Redux store. The plain function needs just `getState` and `dispatch`, so the send can call
 * it outside React, while the hook binds it to the provider's store. An entry leaves the list only
 * after a confirmed deletion, so what remains is picked up by a later call.
 */
import { useCallback } from 'react';
import { useStore } from 'react-redux';
import type { Store } from 'redux';

import { itemService } from '../../data';
import { suffixToExtension } from '../../services/files';
import { removeMediaToDelete, type RootState } from '../../state';

export type StoreAccess = Pick<Store<RootState>, 'getState' | 'dispatch'>;

const splitStoredName = (storedName: string): { mediaId: string; suffix: string } => {
  // The last dot splits the name: `a.b.jpg` gives `a.b` and `jpg`.
  const dot = storedName.lastIndexOf('.');
  return dot === -1
    ? { mediaId: storedName, suffix: '' }
    : { mediaId: storedName.slice(0, dot), suffix: storedName.slice(dot + 1) };
};

/**
 * Deletes, one after another, the service-side media of the inspection that the inspector
 * replaced. An entry stays pending unless the answer's status is 200; a refused request rejects.
 */
export const deleteChangedMediaIn = async (
  { getState, dispatch }: StoreAccess,
  inspectionId: string,
): Promise<void> => {
  // `filter` makes its own array, so the dispatches in the loop cannot shift the entries being
  // walked.
  const pending = getState().inspection.mediaToDelete.filter(
    (entry) => entry.inspectionId === inspectionId,
  );
  for (const entry of pending) {
    const { mediaId, suffix } = splitStoredName(entry.mediaUrl);
    const answer = await itemService.deleteItemMedia(
      mediaId,
      suffixToExtension(suffix),
      entry.elementId,
      inspectionId,
    );
    if (answer?.status === 200) dispatch(removeMediaToDelete(entry));
  }
};

export function useMediaDelete() {
  const store = useStore<RootState>();
  const deleteChangedMedia = useCallback(
    (inspectionId: string) => deleteChangedMediaIn(store, inspectionId),
    [store],
  );
  return { deleteChangedMedia };
}
