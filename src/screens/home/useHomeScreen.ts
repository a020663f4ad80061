import { useEffect, useState } from 'react';

import { templateRepository } from '../../data';
import { StorageKeys, getItemAsync } from '../../services/storage';
import {
  removeSyncedInspection,
  selectLastSync,
  selectSyncedInspections,
  useAppDispatch,
  useAppSelector,
} from '../../state';
import { getInspectionAge } from './dates';
import { buildInspectionList, createTemplateNameLookup, type InspectionList } from './inspectionList';

/** Synced inspections older than this many whole days leave the list. */
const KEPT_DAYS = 15;

/**
 * The Home list of the current organisation, rebuilt whenever the queue, the synced list or the
 * last synchronisation changes; null until the first build is done. Prunes old synced entries.
 */
export function useHomeScreen() {
  const dispatch = useAppDispatch();
  const queue = useAppSelector((state) => state.inspection.inspectionsQueue);
  const synced = useAppSelector(selectSyncedInspections);
  const lastSync = useAppSelector(selectLastSync);
  const [inspectionList, setInspectionList] = useState<InspectionList | null>(null);

  useEffect(() => {
    let current = true;
    const build = async () => {
      const tenant = await getItemAsync(StorageKeys.tenantId);
      const expired = synced.filter(
        (entry) => entry.tenant === tenant && getInspectionAge(entry.date) > KEPT_DAYS,
      );
      const list = await buildInspectionList({
        synced: synced.filter((entry) => !expired.includes(entry)),
        queue,
        tenant,
        getTemplateName: createTemplateNameLookup(templateRepository.getTemplates),
      });
      if (!current) return;
      expired.forEach((entry) => dispatch(removeSyncedInspection(entry.inspectionId)));
      setInspectionList(list);
    };
    // Fire-and-forget: the build never fails (unreadable templates count as none); a newer
    // build replaces a stale one.
    void build();
    return () => {
      current = false;
    };
  }, [dispatch, queue, synced, lastSync]);

  return { inspectionList };
}
