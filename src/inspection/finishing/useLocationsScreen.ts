import { StackActions, useNavigation } from '@react-navigation/native';
import { useCallback } from 'react';

import { SCREENS } from '../../app/routes';
import {
  removeItemInspection,
  selectInspection,
  useAppDispatch,
  useAppSelector,
} from '../../state';
import { useModal } from '../../ui';
import { useModalContent } from './useModalContent';
import { useSendFlow } from './useSendFlow';

/** What ends work on an inspection from the locations screen. */
export function useLocationsScreen() {
  const navigation = useNavigation();
  const dispatch = useAppDispatch();
  const { selectedVehicle, template, inspections } = useAppSelector(selectInspection);
  const { openModal, handleDismiss } = useModal();
  const { discardModalContent, saveProgressModalContent } = useModalContent();
  const { handleSendInspection, handleSaveProgressModalPress, handleResumePress } = useSendFlow();
  const vin = selectedVehicle?.vin ?? '';
  const templateId = template ?? '';

  const goToTemplates = useCallback(
    () => navigation.dispatch(StackActions.popTo(SCREENS.InspectionsStack.TemplatesScreen)),
    [navigation],
  );

  const navigateToTemplates = useCallback(() => {
    const draft = inspections[vin]?.[templateId];
    if (!draft || Object.keys(draft).length === 0) {
      goToTemplates();
      return;
    }
    openModal({
      ...discardModalContent,
      // Keeping: the draft stays in the persisted state for later.
      onPress: () => {
        handleDismiss();
        goToTemplates();
      },
      onPressSecondary: () => {
        handleDismiss();
        dispatch(removeItemInspection({ vin, template: templateId }));
        goToTemplates();
      },
    });
  }, [
    discardModalContent,
    dispatch,
    goToTemplates,
    handleDismiss,
    inspections,
    openModal,
    templateId,
    vin,
  ]);

  const handleSaveProgressPress = useCallback(() => {
    openModal({
      ...saveProgressModalContent,
      onPress: () => handleSaveProgressModalPress(true),
      onPressSecondary: handleDismiss,
    });
  }, [handleDismiss, handleSaveProgressModalPress, openModal, saveProgressModalContent]);

  /** "Send" on the signature screen. */
  const handleSignatureOk = useCallback(
    (signature: string) => handleSendInspection(signature),
    [handleSendInspection],
  );

  return {
    navigateToTemplates,
    handleSaveProgressPress,
    handleSaveProgressModalPress,
    handleResumePress,
    handleSignatureOk,
  };
}
