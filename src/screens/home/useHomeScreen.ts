import { startTransition, useCallback, useEffect, useMemo, useState } from 'react';

import { templateRepository, useTemplatesVersion } from '../../data';
import { useUploadQueue } from '../../upload/UploadQueueProvider';
import { StorageKeys, getItemAsync } from '../../services/storage';
import {
  removeSyncedInspections,
  selectSyncedInspections,
  useAppDispatch,
  useAppSelector,
} from '../../state';
import { toHomeRows, toggleGroup, type HomeRow, type OpenGroups } from './homeRows';
import { leaveMeasure } from '../../data/offline/planningMeasures';
import { HOME_LIST_BUILD } from './homeMeasures';
import { buildInspectionList, findExpired, sameList, type InspectionList } from './inspectionList';

/** Synced inspections older than this many whole days leave the list. */
const KEPT_DAYS = 15;

/**
 * The Home list of the current organisation, rebuilt whenever the queue, the synced list or the
 * offline templates (which name its groups) change; null until the first build is done. Prunes
 * old synced entries in one change once the list without them is shown. `rows` is the list laid
 * out for display, with the open group of each day.
 */
export function useHomeScreen() {
  const dispatch = useAppDispatch();
  const queue = useAppSelector((state) => state.inspection.inspectionsQueue);
  const synced = useAppSelector(selectSyncedInspections);
  const templatesVersion = useTemplatesVersion();
  const [inspectionList, setInspectionList] = useState<InspectionList | null>(null);
  const [openGroups, setOpenGroups] = useState<OpenGroups>({});
  const [expiredIds, setExpiredIds] = useState<readonly string[]>([]);

  useEffect(() => {
    let current = true;
    const build = async () => {
      const [tenant, user] = await Promise.all([
        getItemAsync(StorageKeys.tenantId),
        getItemAsync(StorageKeys.userId),
      ]);
      const templateNames = await templateRepository
        .getTemplateNames()
        .catch(() => new Map<string, string>());
      if (!current) return;
      // From here on one synchronous task: the prune's filter, the grouping, the comparison.
      const started = performance.now();
      const expired = findExpired(synced, tenant, KEPT_DAYS, Date.now());
      const list = buildInspectionList({
        synced:
          expired.size === 0 ? synced : synced.filter((entry) => !expired.has(entry.inspectionId)),
        queue,
        tenant,
        user,
        templateNames,
      });
      leaveMeasure(HOME_LIST_BUILD, started);
      if (!current) return;
      // A transition: the list renders in slices that let taps through. The build after a
      // prune gives the same list, and keeping the shown one spares a render.
      startTransition(() => {
        setInspectionList((shown) => (shown !== null && sameList(shown, list) ? shown : list));
        if (expired.size > 0) setExpiredIds([...expired]);
      });
    };
    // Fire-and-forget: the build never fails (unreadable templates count as none); a newer
    // build replaces a stale one.
    void build();
    return () => {
      current = false;
    };
  }, [queue, synced, templatesVersion]);

  // The store lets old entries go once the list without them is on screen: their removal
  // and its write wait until the tap has been answered.
  useEffect(() => {
    if (expiredIds.length > 0) dispatch(removeSyncedInspections([...expiredIds]));
  }, [dispatch, expiredIds]);

  const rows = useMemo<HomeRow[] | null>(
    () => (inspectionList === null ? null : toHomeRows(inspectionList, openGroups)),
    [inspectionList, openGroups],
  );

  const handleToggleGroup = useCallback((day: string, name: string) => {
    setOpenGroups((open) => toggleGroup(open, day, name));
  }, []);

  const uploadQueue = useUploadQueue();
  /** "Send now" of a waiting entry: the queue takes it up at once, whatever its schedule. */
  const handleSendNow = useMemo(
    () => (uploadQueue ? (queueId: string) => uploadQueue.sendNow(queueId) : undefined),
    [uploadQueue],
  );

  return { inspectionList, rows, handleToggleGroup, handleSendNow };
}
