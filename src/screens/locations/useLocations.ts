/*
 * Joins the loaded locations of the current template with the draft in hand, giving each row its
 * pending count and, once complete, its status. Pressing a row stores the location and opens its
 * items. Two summary flags, pending items and work in the draft, let the screen choose how the
 * inspection can be ended or saved.
 */
import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { useMemo } from 'react';

import { SCREENS, type InspectionsStackParamList } from '../../app/routes';
import { useGetLocations } from '../../data';
import type { ItemStatus, LocationEntry } from '../../domain';
import { hasWork } from '../../inspection/lifecycle';
import { selectCurrentDraft, setLocation, useAppDispatch, useAppSelector } from '../../state';
import { combinedStatus, pendingItemsOf, recordedEntries } from './locationProgress';

export type LocationRow = {
  id: string;
  title: string;
  /**
   * The items left after subtracting the recorded ones; the field of the same name in
   * `LocationEntry` is the count before that.
   */
  pendingItems: number;
  onPress: () => void;
  /**
   * Set only when nothing is pending, so an unfinished location shows no result yet, not even a
   * Fail.
   */
  status?: ItemStatus;
};

/** The template's locations with what is still pending in each, from the draft in hand. */
export function useLocations() {
  const navigation = useNavigation<NavigationProp<InspectionsStackParamList>>();
  const dispatch = useAppDispatch();
  const templateId = useAppSelector((state) => state.inspection.template) ?? '';
  const locationId = useAppSelector((state) => state.inspection.locationId);
  const draft = useAppSelector(selectCurrentDraft);
  const { data, isLoading, isFetching } = useGetLocations(templateId, locationId);

  // Undefined means the data is not there, as opposed to an empty array for a template without
  // locations.
  const listLocations = useMemo<LocationRow[] | undefined>(() => {
    if (!data) return undefined;
    // Takes the loaded entry, not the row, so the store keeps the full item count instead of what
    // is left at the time of the press.
    const openLocation = (location: LocationEntry) => {
      dispatch(setLocation(location));
      navigation.navigate(SCREENS.InspectionsStack.ItemsScreen);
    };
    // With 6 items and 1 recorded, 5 are pending and the status is undefined. A location with 0
    // items is complete at once and gets Warning.
    return data.map((location) => {
      const recorded = recordedEntries(draft, location.id);
      const pendingItems = pendingItemsOf(location.pendingItems, recorded);
      return {
        id: location.id,
        title: location.title,
        pendingItems,
        onPress: () => openLocation(location),
        status: pendingItems === 0 ? combinedStatus(recorded) : undefined,
      };
    });
  }, [data, dispatch, draft, navigation]);

  // Stays undefined both without data and for an empty list, so callers must tell undefined from
  // false.
  const hasPendingItems = listLocations?.length
    ? listLocations.some((location) => location.pendingItems > 0)
    : undefined;

  return {
    listLocations,
    isLoading,
    isFetching,
    hasPendingItems,
    isInspectionStarted: hasWork(draft),
  };
}
