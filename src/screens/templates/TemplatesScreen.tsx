/*
 * Lists the templates that apply to the vehicle, under its VIN and number, and lets a press on a
 * row start or continue an inspection. `useTemplatesScreen` does the loading and builds the rows
 * with their press handlers; this component only chooses between loader, list and message. Failure
 * and an empty answer share one place on the screen and differ in the text.
 */
import { useNavigation } from '@react-navigation/native';
import { useLayoutEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import {
  InspectionsHeader,
  InspectionsHeaderType,
  ListType,
  Loader,
  useAppTheme,
  type AppTheme,
} from '../../ui';
import { listScreenStyles } from '../listScreenStyles';
import { VehicleList } from '../VehicleList';
import { useTemplatesScreen } from './useTemplatesScreen';

export const getStyles = (theme: AppTheme) =>
  StyleSheet.create({
    ...listScreenStyles(theme),
    message: { color: theme.colors.gray, textAlign: 'center', padding: theme.paddings.medium },
  });

/** The templates that apply to the vehicle found. */
export default function TemplatesScreen() {
  const theme = useAppTheme();
  const styles = getStyles(theme);
  const navigation = useNavigation();
  const { vin, number, rows, isLoading, isError } = useTemplatesScreen();

  // Sets the header before the first paint, so no default header flashes up.
  useLayoutEffect(() => {
    navigation.setOptions({
      header: () => (
        <InspectionsHeader
          title="Inspections Templates"
          type={InspectionsHeaderType.close}
          navigation={navigation}
        />
      ),
    });
  }, [navigation]);

  // Placed after the hooks, which React needs to run on each render, loading or not.
  if (isLoading) return <Loader />;

  // On an error the rows are replaced by an empty list, so the error message has the place to
  // itself even if rows from an earlier answer are still held.
  return (
    <View testID="container-list" style={styles.container}>
      <VehicleList
        vin={vin}
        number={number}
        heading={<Text style={styles.heading}>Inspection Templates</Text>}
        items={isError ? [] : rows}
        type={ListType.template}
        empty={
          <Text style={styles.message}>
            {isError ? 'Error getting templates' : 'No templates found'}
          </Text>
        }
      />
    </View>
  );
}
