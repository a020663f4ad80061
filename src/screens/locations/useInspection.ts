import { useCallback } from 'react';

import type { DraftInspectionStatus } from '../../domain';
import { draftChange } from '../../inspection/lifecycle';
import { setItemInspection, useAppDispatch } from '../../state';

export type DraftTarget = {
  vin: string;
  template: string;
  site: string | null;
  inspectionId: string;
};

/** Writes the paused or resumed state into a draft, keeping everything else it holds. */
export function useInspection() {
  const dispatch = useAppDispatch();

  const handleChangeStatus = useCallback(
    ({ vin, template, site, inspectionId }: DraftTarget, status: DraftInspectionStatus) => {
      dispatch(setItemInspection(draftChange({ vin, template, inspectionId }, { site, status })));
    },
    [dispatch],
  );

  return { handleChangeStatus };
}
