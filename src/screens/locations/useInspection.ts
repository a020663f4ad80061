import { useCallback } from 'react';

import type { DraftInspectionStatus } from '../../domain';
import { setItemInspection, useAppDispatch } from '../../state';

export type DraftTarget = { vin: string; template: string; site: string | null };

/** Writes the paused or resumed state into a draft, keeping everything else it holds. */
export function useInspection() {
  const dispatch = useAppDispatch();

  const handleChangeStatus = useCallback(
    ({ vin, template, site }: DraftTarget, status: DraftInspectionStatus) => {
      dispatch(setItemInspection({ [vin]: { [template]: { site, status } } }));
    },
    [dispatch],
  );

  return { handleChangeStatus };
}
