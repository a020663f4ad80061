import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { useCallback } from 'react';
import { useStore } from 'react-redux';

import { SCREENS, type InspectionsStackParamList } from '../../app/routes';
import { useLoading } from '../../app/useLoading';
import { DraftInspectionStatus, type InspectionResults, type TemplateSummary } from '../../domain';
import { useInspection } from '../../screens/locations/useInspection';
import { failureText, logError, logMessage } from '../../services/logging';
import {
  removeItemInspection,
  setId,
  setItemInspection,
  setTemplate,
  type RootState,
} from '../../state';
import { useModal } from '../../ui';
import { useModalContent } from '../finishing/useModalContent';
import { draftChange, forgetDrawnSignature } from '../lifecycle';
import { inspectionRepository, type CloudInspection } from '../submission';
import { rebuildResults } from './rebuildResults';

type Resumable = { inspection: CloudInspection; results: InspectionResults };

/** The paused inspection of the pair with its rebuilt results, or null to start anew. */
const loadPausedInspection = async (vin: string, templateId: string): Promise<Resumable | null> => {
  try {
    const data = await inspectionRepository.getInspection({ vin, templateId });
    const inspection = data?.result;
    if (!inspection?.id) return null;
    return { inspection, results: await rebuildResults(templateId, inspection.elements ?? []) };
  } catch {
    // No paused inspection, offline, or an item gone from the offline copy: start anew.
    return null;
  }
};

/** Continues an inspection paused in the cloud for the chosen template, else starts anew. */
export function useResumeInspection() {
  const store = useStore<RootState>();
  const navigation = useNavigation<NavigationProp<InspectionsStackParamList>>();
  const { openModal, handleDismiss } = useModal();
  const { handleLoading } = useLoading();
  const { resumeInspectionModalContent } = useModalContent();
  const { handleChangeStatus } = useInspection();

  const removeLocalDraft = useCallback(
    (vin: string, template: string) => {
      try {
        if (store.getState().inspection.inspections[vin]?.[template]) {
          store.dispatch(removeItemInspection({ vin, template }));
        }
      } catch (error) {
        const text = failureText(error);
        logMessage(
          `[Templates screen]: Error removing local inspection - handleItemPress. Error: ${text}`,
        );
        logError(
          new Error(
            `[Templates screen]: Error removing local inspection - handleItemPress. |==| ${text}`,
          ),
        );
      }
    },
    [store],
  );

  const resumeOrStart = useCallback(
    async (template: TemplateSummary, startAnew: () => void): Promise<void> => {
      const vehicle = store.getState().inspection.selectedVehicle;
      if (!vehicle) {
        startAnew();
        return;
      }
      handleLoading(true);
      // The results are rebuilt before the local draft is touched, so a failure loses nothing.
      const paused = await loadPausedInspection(vehicle.vin, template.id);
      handleLoading(false);
      if (!paused) {
        startAnew();
        return;
      }

      const { vin, site } = vehicle;
      const inspectionId = paused.inspection.id;
      const owner = { vin, template: template.id, inspectionId };
      // The local draft of this same inspection carries on from the pause: it is the newer one.
      if (
        store.getState().inspection.inspections[vin]?.[template.id]?.inspectionId !== inspectionId
      ) {
        removeLocalDraft(vin, template.id);
        store.dispatch(setItemInspection(draftChange(owner, { results: paused.results })));
      }
      store.dispatch(setTemplate(template.id));
      store.dispatch(setId(inspectionId));
      // Fire-and-forget: a signature drawn for another inspection goes; nothing waits for it.
      void forgetDrawnSignature(inspectionId);
      navigation.navigate(SCREENS.InspectionsStack.LocationsScreen);
      openModal({
        ...resumeInspectionModalContent,
        onPress: () => {
          handleChangeStatus({ ...owner, site }, DraftInspectionStatus.Resumed);
          handleDismiss();
        },
      });
    },
    [
      handleChangeStatus,
      handleDismiss,
      handleLoading,
      navigation,
      openModal,
      removeLocalDraft,
      resumeInspectionModalContent,
      store,
    ],
  );

  return { resumeOrStart };
}
