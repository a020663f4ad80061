/*
 * Looks up the vehicles for a submitted identifier and acts on the length of the answer. A
 * non-empty list goes to the store with the identifier and opens the templates screen; an empty
 * one opens a modal. A failed lookup is logged and becomes an empty list, so the submit path needs
 * no error branch.
 */
import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { useCallback } from 'react';
import { Keyboard } from 'react-native';

import { SCREENS, type InspectionsStackParamList } from '../../app/routes';
import { useLoading } from '../../app/useLoading';
import { unitService } from '../../data';
import type { VehicleEntry } from '../../domain';
import { createLog } from '../../services/logging';
import { setIdentifier, setVehicles, useAppDispatch } from '../../state';
import { SCAN_MODAL_CONTENT, useIcon, useModal } from '../../ui';
import { unitSearchFor } from './identifier';

const log = createLog('[Inspections screen]');

const findVehicles = async (identifier: string): Promise<VehicleEntry[]> => {
  try {
    return await unitService.getUnit(unitSearchFor(identifier));
  } catch (error) {
    log.failure('Error searching vehicle - handleSubmit', error);
    // A failed search ends in the same "Vehicle not found." modal as a search without a match. As
    // the error stops here, handleSubmit goes on to switch the loading state off.
    return [];
  }
};

/** The vehicle search behind the identifier field. */
export function useInspectionsScreen() {
  const navigation = useNavigation<NavigationProp<InspectionsStackParamList>>();
  const dispatch = useAppDispatch();
  const { handleLoading } = useLoading();
  const { openModal, handleDismiss } = useModal();
  const { warningIcon } = useIcon();

  const handleSubmit = useCallback(
    async (identifier: string) => {
      handleLoading(true);
      const vehicles = await findVehicles(identifier);
      handleLoading(false);
      if (vehicles.length > 0) {
        // Both dispatches come before the navigation, so the store is filled when the next screen
        // opens.
        dispatch(setVehicles(vehicles));
        dispatch(setIdentifier(identifier));
        Keyboard.dismiss();
        navigation.navigate(SCREENS.InspectionsStack.TemplatesScreen);
        return;
      }
      openModal({
        ...SCAN_MODAL_CONTENT,
        ...warningIcon,
        title: 'Vehicle not found.',
        onPress: handleDismiss,
      });
    },
    [dispatch, handleDismiss, handleLoading, navigation, openModal, warningIcon],
  );

  return { handleSubmit };
}
