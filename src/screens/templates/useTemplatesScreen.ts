import { useCallback, useEffect, useMemo, useState } from 'react';

import { useLoading } from '../../app/useLoading';
import { useGetTemplates } from '../../data';
import { isAllowedItemResultType, type TemplateSummary } from '../../domain';
import { useModalContent } from '../../inspection/finishing/useModalContent';
import { useResumeInspection } from '../../inspection/resume';
import { selectVehicles, setSelectedVehicle, useAppDispatch, useAppSelector } from '../../state';
import { useModal, type ListEntry } from '../../ui';
import { updateCheck } from './updateCheck';
import { useUpdateModal } from './useUpdateModal';

/** Type names are compared exactly: "radio" is not "Radio". */
export const isTemplateSupported = (template: TemplateSummary): boolean =>
  template.dataTypes.every(isAllowedItemResultType);

/** The templates that list the vehicle found, and the start of an inspection with one of them. */
export function useTemplatesScreen() {
  const dispatch = useAppDispatch();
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

  const handleItemPress = useCallback(
    (template: TemplateSummary) => {
      if (!isTemplateSupported(template)) {
        if (isUpdateAvailable) openUpdateModal();
        else openModal({ ...templateNotSupportedModalContent, onPress: handleDismiss });
        return;
      }
      if (isLoading) handleLoading(false);
      dispatch(setSelectedVehicle(vehicles?.find((entry) => entry.templateId === template.id)));
      // The newest copy of the inspection goes on: a local draft, a paused one in the cloud, or anew.
      void resumeOrStart(template);
    },
    [
      dispatch,
      handleDismiss,
      handleLoading,
      isLoading,
      isUpdateAvailable,
      openModal,
      openUpdateModal,
      resumeOrStart,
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
