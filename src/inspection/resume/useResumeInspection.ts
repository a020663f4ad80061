import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { useCallback } from 'react';

import { SCREENS, type InspectionsStackParamList } from '../../app/routes';
import { useLoading } from '../../app/useLoading';
import {
  DraftInspectionStatus,
  type InspectionDraft,
  type InspectionResults,
  type TemplateSummary,
} from '../../domain';
import { useInspection } from '../../screens/locations/useInspection';
import { getUuid, replaceDraft, selectOwner, setId, setTemplate } from '../../state';
import { useModal } from '../../ui';
import { useModalContent } from '../finishing/useModalContent';
import {
  discarded,
  draftKeyOf,
  draftsOfPair,
  forgetDrawnSignature,
  isOwnedBy,
  refOfDraft,
  releaseFiles,
  useLifecycleStore,
} from '../lifecycle';
import { inspectionRepository, type CloudInspection } from '../submission';
import { chooseCopy, cloudStamp } from './newestCopy';
import { rebuildResults } from './rebuildResults';

/** The paused inspection of the pair, or null: none, offline, or the service could not answer. */
const loadPausedInspection = async (
  vin: string,
  templateId: string,
): Promise<CloudInspection | null> => {
  try {
    const inspection = (await inspectionRepository.getInspection({ vin, templateId }))?.result;
    return inspection?.id ? inspection : null;
  } catch {
    return null;
  }
};

const localUris = (draft: InspectionDraft): string[] =>
  Object.values(draft.results ?? {}).flatMap((items) =>
    Object.values(items).flatMap((result) =>
      [...(Array.isArray(result.pictures) ? result.pictures : []), result.video].flatMap((media) =>
        media && typeof media !== 'string' ? [media.uri] : [],
      ),
    ),
  );

/**
 * Opens the chosen template on the newest copy of its inspection: the owner's local draft, or
 * the copy paused in the cloud when that is newer, or else a new inspection.
 */
export function useResumeInspection() {
  const store = useLifecycleStore();
  const navigation = useNavigation<NavigationProp<InspectionsStackParamList>>();
  const { openModal, handleDismiss } = useModal();
  const { handleLoading } = useLoading();
  const { resumeInspectionModalContent } = useModalContent();
  const { handleChangeStatus } = useInspection();

  const open = useCallback(
    (templateId: string, inspectionId: string) => {
      store.dispatch(setTemplate(templateId));
      store.dispatch(setId(inspectionId));
      // Fire-and-forget: a signature drawn for another inspection goes; nothing waits for it.
      void forgetDrawnSignature(inspectionId);
      navigation.navigate(SCREENS.InspectionsStack.LocationsScreen);
    },
    [navigation, store],
  );

  /** Takes the cloud's copy in place of the draft it replaces; gives whether it could. */
  const takeCloudCopy = useCallback(
    async (
      cloud: CloudInspection,
      templateId: string,
      replaces: InspectionDraft | null,
    ): Promise<boolean> => {
      let results: InspectionResults;
      try {
        // The results are rebuilt before any draft is touched, so a failure loses nothing.
        results = await rebuildResults(templateId, cloud.elements ?? []);
      } catch {
        return false;
      }
      store.dispatch(setTemplate(templateId));
      store.dispatch(setId(cloud.id));
      const key = draftKeyOf(store.getState());
      if (!key) return false;
      const stamp = cloudStamp(cloud);
      store.dispatch(
        replaceDraft({
          ...key,
          updatedAt: stamp?.updatedAt ?? new Date().toISOString(),
          device: stamp?.device ?? store.getState().inspection.deviceId,
          site: store.getState().inspection.selectedVehicle?.site ?? null,
          ...(cloud.startDate ? { creationDate: cloud.startDate } : {}),
          results,
          cloudStamp: stamp,
        }),
      );
      if (replaces && replaces.inspectionId !== cloud.id) {
        // Another inspection of the pair, older than the cloud's: it is replaced as a whole.
        void discarded(store, refOfDraft(replaces));
      } else if (replaces) {
        // The same inspection: its media no longer named go.
        void releaseFiles(() => store.getState().inspection, localUris(replaces));
      }
      return true;
    },
    [store],
  );

  const resumeOrStart = useCallback(
    async (template: TemplateSummary): Promise<void> => {
      const state = store.getState();
      const vehicle = state.inspection.selectedVehicle;
      const owner = selectOwner(state);
      if (!vehicle || !owner) {
        open(template.id, getUuid());
        return;
      }
      handleLoading(true);
      const cloud = await loadPausedInspection(vehicle.vin, template.id);
      handleLoading(false);
      const latest = store.getState();
      const choice = chooseCopy({
        drafts: draftsOfPair(latest, owner, vehicle.vin, template.id),
        queued: latest.inspection.inspectionsQueue.filter(
          (entry) =>
            isOwnedBy(entry, owner) &&
            entry.vin === vehicle.vin &&
            entry.templateId === template.id,
        ),
        cloud,
      });
      if (
        choice.kind === 'resume' &&
        (await takeCloudCopy(choice.cloud, template.id, choice.replaces))
      ) {
        open(template.id, choice.cloud.id);
        const key = draftKeyOf(store.getState());
        openModal({
          ...resumeInspectionModalContent,
          onPress: () => {
            if (key) handleChangeStatus(key, DraftInspectionStatus.Resumed);
            handleDismiss();
          },
        });
        return;
      }
      const draft =
        choice.kind === 'continue'
          ? choice.draft
          : choice.kind === 'resume'
            ? choice.replaces
            : null;
      open(template.id, draft?.inspectionId ?? getUuid());
    },
    [
      handleChangeStatus,
      handleDismiss,
      handleLoading,
      open,
      openModal,
      resumeInspectionModalContent,
      store,
      takeCloudCopy,
    ],
  );

  return { resumeOrStart };
}
