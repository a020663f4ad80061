/*
 * Prepares the items list of the location and template held in the store: the items come from a
 * query, their statuses and the recorded count from the current draft. A press settles capture
 * access first; with the camera granted it stores the item and opens the item screen, otherwise it
 * opens a permissions dialog. Nothing is written to the draft here, so the list simply follows the
 * store and the query.
 */
import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { useCallback, useMemo } from 'react';

import { SCREENS, type InspectionsStackParamList } from '../../app/routes';
import { useGetItems } from '../../data';
import { selectCurrentDraft, setItem, useAppDispatch, useAppSelector } from '../../state';
import { NO_PERMISSIONS_GRANTED, useIcon, useModal, type ListEntry } from '../../ui';
import { createLog } from '../../services/logging';
import { recordedCount, recordedEntries } from '../locations/locationProgress';
import { requestCaptureAccess } from './captureAccess';

type ListedItem = { id: string; title: string };

const log = createLog('[Items screen]');

const cameraGrantedFor = async (): Promise<boolean> => {
  try {
    // Awaited inside the try so that a rejected request lands in the catch and counts as a
    // refusal; returned as a bare promise, its rejection would reach the press handler.
    return (await requestCaptureAccess()).cameraGranted;
  } catch (error) {
    log.failure('Error requesting permissions - handleItemPress', error);
    return false;
  }
};

/** The items of the opened location with their recorded statuses. */
export function useItemsScreen() {
  const navigation = useNavigation<NavigationProp<InspectionsStackParamList>>();
  const dispatch = useAppDispatch();
  const location = useAppSelector((state) => state.inspection.location);
  const template = useAppSelector((state) => state.inspection.template);
  const selectedVehicle = useAppSelector((state) => state.inspection.selectedVehicle);
  const draft = useAppSelector(selectCurrentDraft);
  const { openModal, handleDismiss } = useModal();
  const { warningIcon } = useIcon();
  const locationId = location?.id ?? '';
  const itemsQuery = useGetItems({ templateId: template ?? '', locationId });
  const items = useMemo<ListedItem[]>(
    () => (itemsQuery.data ?? []).map(({ id, title }) => ({ id, title })),
    [itemsQuery.data],
  );

  // Without a draft, or without entries for this location, this is one shared frozen object, so
  // the memoised rows below are not rebuilt on its account.
  const recorded = recordedEntries(draft, locationId);

  const handleItemPress = useCallback(
    async (item: ListedItem) => {
      if (await cameraGrantedFor()) {
        // Dispatched before navigating, so the store already holds the pressed item when the item
        // screen opens.
        dispatch(setItem(item));
        navigation.navigate(SCREENS.InspectionsStack.ItemInspectionScreen);
        return;
      }
      openModal({ ...NO_PERMISSIONS_GRANTED, ...warningIcon, onPress: handleDismiss });
    },
    [dispatch, handleDismiss, navigation, openModal, warningIcon],
  );

  // An item without an entry, or with an entry that has photos but no result, gets an undefined
  // status.
  const rows = useMemo<ListEntry[]>(
    () =>
      items.map((item) => ({
        ...item,
        status: recorded[item.id]?.result,
        onPress: () => {
          // The press answers through navigation or a dialog once the permissions are settled.
          void handleItemPress(item);
        },
      })),
    [items, recorded, handleItemPress],
  );

  // The loading flag is also true while data is being fetched again, not just on the first load.
  return {
    location,
    vehicle: selectedVehicle,
    rows,
    recordedCount: recordedCount(recorded),
    totalCount: items.length,
    isLoading: itemsQuery.isLoading || itemsQuery.isFetching,
    isError: itemsQuery.isError,
  };
}
