/*
 * Shows the locations of the chosen template under the vehicle, with a footer to finish the
 * inspection or save its progress. `useLocations` supplies the rows and the two flags that choose
 * the footer button, while `useLocationsScreen` supplies the actions for the closing header and
 * for saving. The screen keeps no state of its own, so a change to the draft reaches it through
 * these hooks.
 */
import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { useLayoutEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { MODAL_ROUTES, type InspectionsStackParamList } from '../../app/routes';
import { useLocationsScreen } from '../../inspection/finishing/useLocationsScreen';
import { selectSelectedVehicle, useAppSelector } from '../../state';
import {
  Button,
  InspectionsHeader,
  InspectionsHeaderType,
  ListType,
  Loader,
  Spacer,
  useAppTheme,
  type AppTheme,
} from '../../ui';
import { listScreenStyles } from '../listScreenStyles';
import { VehicleList } from '../VehicleList';
import { useLocations } from './useLocations';

export const getStyles = (theme: AppTheme) =>
  StyleSheet.create({
    ...listScreenStyles(theme),
    footer: { padding: theme.paddings.medium },
  });

/** The hub of one inspection: its locations, what is pending in each, and how to end it. */
export default function LocationsScreen() {
  const theme = useAppTheme();
  const styles = getStyles(theme);
  const navigation = useNavigation<NavigationProp<InspectionsStackParamList>>();
  const vehicle = useAppSelector(selectSelectedVehicle);
  const { listLocations, isLoading, isFetching, hasPendingItems, isInspectionStarted } =
    useLocations();
  const { navigateToTemplates, handleSaveProgressPress } = useLocationsScreen();

  // A layout effect sets the header before the screen is painted. It has to run again when
  // `navigateToTemplates` changes, or the close button would keep calling an outdated callback.
  useLayoutEffect(() => {
    navigation.setOptions({
      header: () => (
        <InspectionsHeader
          title="Vehicle Inspection"
          type={InspectionsHeaderType.close}
          navigation={navigation}
          onPress={navigateToTemplates}
        />
      ),
    });
  }, [navigation, navigateToTemplates]);

  // A repeated fetch also swaps the list and footer for the loader. This return must stay below
  // the hooks, because React needs the same hooks called in the same order on each render.
  if (isLoading || isFetching) return <Loader />;

  // `hasPendingItems` has three values: true hides Finish, while false and undefined (a template
  // without locations) show it. With 5 items pending and a started draft, just Save Progress
  // appears; with 5 pending and no draft, the footer has no button.
  return (
    <View style={styles.container}>
      <VehicleList
        vin={vehicle?.vin ?? ''}
        number={vehicle?.number}
        heading={<Text style={styles.heading}>Select Item location</Text>}
        items={listLocations ?? []}
        type={ListType.location}
      />
      <View style={styles.footer}>
        {hasPendingItems !== true ? (
          <Button
            icon="play-outline"
            onPress={() => navigation.navigate(MODAL_ROUTES.SignatureModal)}
          >
            Finish Inspection
          </Button>
        ) : null}
        {isInspectionStarted && hasPendingItems === true ? (
          <>
            <Spacer size={theme.paddings.small} />
            <Button onPress={handleSaveProgressPress}>Save Progress</Button>
          </>
        ) : null}
      </View>
    </View>
  );
}
