/*
 * Gathers the ways of leaving an inspection: going back to the templates, saving progress and
 * sending it signed. Leaving and saving first ask through a dialog, whose texts come from
 * useModalContent, while sending and pausing are handed on to useSendFlow. The callbacks here only
 * choose the dialog and wire its buttons.
 */
import { StackActions, useNavigation } from '@react-navigation/native';
import { useCallback } from 'react';

import { SCREENS } from '../../app/routes';
import { selectCurrentDraft, useAppSelector } from '../../state';
import { useModal } from '../../ui';
import { discarded, hasWork, refOfDraft, useLifecycleStore } from '../lifecycle';
import { useModalContent } from './useModalContent';
import { useSendFlow } from './useSendFlow';

/** What ends work on an inspection from the locations screen. */
export function useLocationsScreen() {
  const navigation = useNavigation();
  const lifecycle = useLifecycleStore();
  const draft = useAppSelector(selectCurrentDraft);
  const { openModal, handleDismiss } = useModal();
  const { discardModalContent, saveProgressModalContent } = useModalContent();
  const { handleSendInspection, handleSaveProgressModalPress, handleResumePress } = useSendFlow();

  const goToTemplates = useCallback(
    () => navigation.dispatch(StackActions.popTo(SCREENS.InspectionsStack.TemplatesScreen)),
    [navigation],
  );

  const navigateToTemplates = useCallback(() => {
    // With no draft, or one without work, there is nothing to keep or discard, so no question is
    // asked.
    if (!draft || !hasWork(draft)) {
      goToTemplates();
      return;
    }
    // The handlers come after the spread so that they take precedence over anything in the content
    // record.
    openModal({
      ...discardModalContent,
      // Keeping: the draft stays in the persisted state for later.
      onPress: () => {
        // The dialog is dismissed before the stack is popped, in both answers.
        handleDismiss();
        goToTemplates();
      },
      // Discards the draft captured when the dialog was opened, even if another has become current
      // by the time of the press.
      onPressSecondary: () => {
        handleDismiss();
        // Fire-and-forget: the files the draft alone held go behind the navigation.
        void discarded(lifecycle, refOfDraft(draft));
        goToTemplates();
      },
    });
  }, [discardModalContent, draft, goToTemplates, handleDismiss, lifecycle, openModal]);

  const handleSaveProgressPress = useCallback(() => {
    // Nothing is saved until the dialog is confirmed; the secondary button just closes it.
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
