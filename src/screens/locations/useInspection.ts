import { useCallback } from 'react';
import { useStore } from 'react-redux';

import type { DraftInspectionStatus } from '../../domain';
import { draftAt } from '../../inspection/lifecycle';
import { replaceDraft, setItemInspection, type DraftKey, type RootState } from '../../state';

/** Writes the paused or resumed state into a draft, keeping everything else it holds. */
export function useInspection() {
  const store = useStore<RootState>();

  const handleChangeStatus = useCallback(
    (key: DraftKey, status: DraftInspectionStatus) => {
      const draft = draftAt(store.getState(), key);
      // Pausing or resuming changes no result: the draft keeps the time of its last change.
      if (draft) store.dispatch(replaceDraft({ ...draft, status }));
      else store.dispatch(setItemInspection(key, { status }));
    },
    [store],
  );

  return { handleChangeStatus };
}
