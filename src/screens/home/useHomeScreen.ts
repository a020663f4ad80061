import { CommonActions, useNavigation, type NavigationProp } from '@react-navigation/native';
import { startTransition, useCallback, useEffect, useMemo, useState } from 'react';

import { SCREENS, STACKS, type TabsParamList } from '../../app/routes';
import { useLoading } from '../../app/useLoading';
import { templateRepository, unitService, useTemplatesVersion } from '../../data';
import { leaveMeasure } from '../../data/offline/planningMeasures';
import { yieldToEventLoop } from '../../services/scheduling/yieldToEventLoop';
import type { QueueEntry } from '../../domain';
import { useResumeInspection } from '../../inspection/resume';
import { isInternetReachable } from '../../inspection/submission';
import { createLog } from '../../services/logging';
import {
  removeSyncedInspections,
  selectDrafts,
  selectInspectionsQueue,
  selectOwner,
  selectSyncedInspections,
  setId,
  setSelectedVehicle,
  setTemplate,
  setVehicles,
  useAppDispatch,
  useAppSelector,
} from '../../state';
import {
  DISCARD_QUEUED_MODAL_CONTENT,
  NO_CONNECTION_SEND_NOW_MODAL_CONTENT,
  VEHICLE_NOT_FOUND_MODAL_CONTENT,
  useIcon,
  useModal,
} from '../../ui';
import { useUploadQueue } from '../../upload/UploadQueueProvider';
import { HOME_LIST_BUILD } from './homeMeasures';
import { toHomeRows, toggleGroup, type HomeRow, type OpenGroups } from './homeRows';
import {
  findExpired,
  inspectionListSteps,
  sameList,
  type InspectionList,
  type OpenTarget,
} from './inspectionList';

/** Synced inspections older than this many whole days leave the list. */
const KEPT_DAYS = 15;

const log = createLog('[Home screen]');

/**
 * The Home list of the signed-in user, rebuilt whenever the queue, the drafts, the synced list
 * or the offline templates (which name its groups) change; null until the first build is done.
 * Prunes old synced entries in one change once the list without them is shown. `rows` is the
 * list laid out for display, with the open group of each day. An inspection in progress opens
 * where it was left; a waiting queue entry can be sent now, taken back into the drafts or
 * discarded.
 */
export function useHomeScreen() {
  const dispatch = useAppDispatch();
  const navigation = useNavigation<NavigationProp<TabsParamList>>();
  const queue = useAppSelector(selectInspectionsQueue);
  const synced = useAppSelector(selectSyncedInspections);
  const drafts = useAppSelector(selectDrafts);
  const owner = useAppSelector(selectOwner);
  const templatesVersion = useTemplatesVersion();
  const [inspectionList, setInspectionList] = useState<InspectionList | null>(null);
  const [openGroups, setOpenGroups] = useState<OpenGroups>({});
  const [expiredIds, setExpiredIds] = useState<readonly string[]>([]);
  const { openModal, handleDismiss } = useModal();
  const { handleLoading } = useLoading();
  const { infoIcon, warningIcon } = useIcon();
  const { resumeOrStart } = useResumeInspection();

  useEffect(() => {
    let current = true;
    const build = async () => {
      const templateNames = await templateRepository
        .getTemplateNames()
        .catch(() => new Map<string, string>());
      if (!current) return;
      // The prune's filter and the grouping, in steps: each its own task and User Timing
      // measure, so that a long list never holds up a tap.
      let started = performance.now();
      const expired = findExpired(synced, owner, KEPT_DAYS, Date.now());
      const steps = inspectionListSteps({
        synced:
          expired.size === 0 ? synced : synced.filter((entry) => !expired.has(entry.inspectionId)),
        queue,
        drafts: Object.values(drafts),
        owner,
        templateNames,
      });
      let step = steps.next();
      while (!step.done) {
        leaveMeasure(HOME_LIST_BUILD, started);
        await yieldToEventLoop();
        if (!current) return;
        started = performance.now();
        step = steps.next();
      }
      leaveMeasure(HOME_LIST_BUILD, started);
      const list = step.value;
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
  }, [drafts, owner, queue, synced, templatesVersion]);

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

  /** Opens an inspection in progress on its locations, as the vehicle search would. */
  const handleOpen = useCallback(
    async ({ inspectionId, vin, templateId }: OpenTarget) => {
      handleLoading(true);
      const vehicles = await unitService.getUnit({ vin }).catch((error: unknown) => {
        log.failure('Error finding the vehicle of an inspection - handleOpen', error);
        return [];
      });
      handleLoading(false);
      const vehicle = vehicles.find((entry) => entry.templateId === templateId);
      if (!vehicle) {
        openModal({ ...VEHICLE_NOT_FOUND_MODAL_CONTENT, ...warningIcon, onPress: handleDismiss });
        return;
      }
      dispatch(setVehicles(vehicles));
      dispatch(setSelectedVehicle(vehicle));
      const local = Object.values(drafts).some(
        (draft) => draft.inspectionId === inspectionId && owner && draft.owner === owner.owner,
      );
      const stack = [
        { name: SCREENS.InspectionsStack.InspectionsScreen },
        { name: SCREENS.InspectionsStack.TemplatesScreen },
        ...(local ? [{ name: SCREENS.InspectionsStack.LocationsScreen }] : []),
      ];
      if (local) {
        dispatch(setTemplate(templateId));
        dispatch(setId(inspectionId));
      }
      navigation.dispatch(
        CommonActions.navigate(STACKS.InspectionsStack, {
          state: { index: stack.length - 1, routes: stack },
        }),
      );
      // Paused in the cloud only: the resume takes its newest copy, as the template list does.
      if (!local) {
        const template = (await templateRepository.getTemplates(vin)).find(
          (candidate) => candidate.id === templateId,
        );
        if (template) await resumeOrStart(template);
      }
    },
    [
      dispatch,
      drafts,
      handleDismiss,
      handleLoading,
      navigation,
      openModal,
      owner,
      resumeOrStart,
      warningIcon,
    ],
  );

  const uploadQueue = useUploadQueue();

  /** "Send now" of a waiting entry: the queue takes it up at once; offline it says so. */
  const handleSendNow = useCallback(
    async (queueId: string) => {
      if (!(await isInternetReachable())) {
        openModal({
          ...NO_CONNECTION_SEND_NOW_MODAL_CONTENT,
          ...warningIcon,
          onPress: handleDismiss,
        });
        return;
      }
      uploadQueue?.sendNow(queueId);
    },
    [handleDismiss, openModal, uploadQueue, warningIcon],
  );

  const handleBackToDrafts = useCallback(
    (queueId: string) => {
      // Fire-and-forget: Home lists the draft as soon as the queue has handed it over.
      void uploadQueue?.backToDrafts(queueId);
    },
    [uploadQueue],
  );

  /** "Discard" asks first: the inspection and its photos are gone for good. */
  const handleDiscard = useCallback(
    (entry: QueueEntry) => {
      openModal({
        ...DISCARD_QUEUED_MODAL_CONTENT,
        ...infoIcon,
        subtitle: `The inspection of ${entry.vin} and its photos and video are removed from this device and never sent.`,
        onPress: () => {
          handleDismiss();
          void uploadQueue?.discard(entry.queueId);
        },
        onPressSecondary: handleDismiss,
      });
    },
    [handleDismiss, infoIcon, openModal, uploadQueue],
  );

  return {
    inspectionList,
    rows,
    handleToggleGroup,
    handleOpen,
    handleSendNow,
    handleBackToDrafts,
    handleDiscard,
  };
}
