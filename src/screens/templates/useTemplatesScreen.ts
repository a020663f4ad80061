import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { useStore } from 'react-redux';

import { SCREENS, type InspectionsStackParamList } from '../../app/routes';
import { useLoading } from '../../app/useLoading';
import { useGetTemplates } from '../../data';
import { isAllowedItemResultType, type TemplateSummary } from '../../domain';
import { useModalContent } from '../../inspection/finishing/useModalContent';
import { useResumeInspection } from '../../inspection/resume';
import { forgetDrawnSignature } from '../../inspection/lifecycle';
import {
  getUuid,
  selectVehicles,
  setId,
  setSelectedVehicle,
  setTemplate,
  useAppDispatch,
  useAppSelector,
  type RootState,
} from '../../state';
import { useModal, type ListEntry } from '../../ui';
import { updateCheck } from './updateCheck';
import { useUpdateModal } from './useUpdateModal';

/** Type names are compared exactly: "radio" is not "Radio". */
export const isTemplateSupported = (template: TemplateSummary): boolean =>
  template.dataTypes.every(isAllowedItemResultType);

/** The templates that list the vehicle found, and the start of an inspection with one of them. */
export function useTemplatesScreen() {
  const navigation = useNavigation<NavigationProp<InspectionsStackParamList>>();
  const dispatch = useAppDispatch();
  const store = useStore<RootState>();
  const vehicles = useAppSelector(selectVehicles);
  const vehicle = vehicles?.[0];
  const templatesQuery = useGetTemplates(vehicle?.vin ?? '');
  const [isUpdateAvailable, setIsUpdateAvailable] = useState(false);
  const { openUpdateModal } = useUpdateModal(true);
  const { templateNotSupportedModalContent } = useModalContent();
  const { openModal, handleDismiss } = useModal();
  const { handleLoading, isLoading } = useLoading();

  useEffect(() => {
    let mounted = true;
    // The flag stays false until the store answers; a late answer after leaving is dropped.
    void updateCheck().then((available) => {
      if (mounted) setIsUpdateAvailable(available);
    });
    return () => {
      mounted = false;
    };
  }, []);

  const { resumeOrStart } = useResumeInspection();

  const startNewInspection = useCallback(
    (template: TemplateSummary) => {
      if (isLoading) handleLoading(false);
      // A draft of the pair is continued under the inspection it belongs to: its media folder
      // and any copy queued or saved on the service keep one id.
      const vin = store.getState().inspection.selectedVehicle?.vin ?? '';
      const inspectionId =
        store.getState().inspection.inspections[vin]?.[template.id]?.inspectionId ?? getUuid();
      dispatch(setTemplate(template.id));
      dispatch(setId(inspectionId));
      // Fire-and-forget: a signature drawn for another inspection goes; nothing waits for it.
      void forgetDrawnSignature(inspectionId);
      navigation.navigate(SCREENS.InspectionsStack.LocationsScreen);
    },
    [dispatch, handleLoading, isLoading, navigation, store],
  );

  const handleItemPress = useCallback(
    (template: TemplateSummary) => {
      if (!isTemplateSupported(template)) {
        if (isUpdateAvailable) openUpdateModal();
        else openModal({ ...templateNotSupportedModalContent, onPress: handleDismiss });
        return;
      }
      dispatch(setSelectedVehicle(vehicles?.find((entry) => entry.templateId === template.id)));
      // A paused inspection in the cloud is resumed; without one the inspection starts anew.
      void resumeOrStart(template, () => startNewInspection(template));
    },
    [
      dispatch,
      handleDismiss,
      isUpdateAvailable,
      openModal,
      openUpdateModal,
      resumeOrStart,
      startNewInspection,
      templateNotSupportedModalContent,
      vehicles,
    ],
  );

  const rows = useMemo<ListEntry[]>(
    () =>
      (templatesQuery.data ?? []).map((template) => ({
        id: template.id,
        title: template.name,
        onPress: () => handleItemPress(template),
      })),
    [templatesQuery.data, handleItemPress],
  );

  return {
    vin: vehicle?.vin ?? '',
    number: vehicle?.number,
    rows,
    isLoading: templatesQuery.isLoading,
    isError: templatesQuery.isError,
    handleItemPress,
  };
}
