/*
 * Lists the items of the chosen location under a heading with the recorded and total counts. The
 * useItemsScreen hook supplies the rows, the counts and the loading state; the component sets the
 * navigation header from the location's title and hands the rows to VehicleList. On an error the
 * heading is dropped and the list gets no rows, while the vehicle's details are still passed.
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
import { useItemsScreen } from './useItemsScreen';

/**
 * The shared list styles are spread first, so a style of the same name below would win over them.
 */
export const getStyles = (theme: AppTheme) =>
  StyleSheet.create({
    ...listScreenStyles(theme),
    countRow: {
      flexDirection: 'row',
      justifyContent: 'space-between',
      gap: theme.paddings.small,
      padding: theme.paddings.medium,
    },
    countHeading: {
      flexShrink: 1,
      fontSize: theme.fontSizes.medium,
      fontWeight: 'bold',
      color: theme.colors.darkGray,
    },
    count: { fontSize: theme.fontSizes.medium, color: theme.colors.darkGray },
  });

/** The items of one location. */
export default function ItemsScreen() {
  const theme = useAppTheme();
  const styles = getStyles(theme);
  const navigation = useNavigation();
  const { location, vehicle, rows, recordedCount, totalCount, isLoading, isError } =
    useItemsScreen();
  const title = location?.title ?? '';

  // A layout effect runs before the screen is painted, so no other header shows first. It has to
  // stay above the early return for loading, because hooks must run in the same order on every
  // render.
  useLayoutEffect(() => {
    navigation.setOptions({
      header: () => (
        <InspectionsHeader
          title={title}
          type={InspectionsHeaderType.back}
          navigation={navigation}
        />
      ),
    });
  }, [navigation, title]);

  if (isLoading) return <Loader />;

  return (
    <View style={styles.container}>
      <VehicleList
        vin={vehicle?.vin ?? ''}
        number={vehicle?.number}
        heading={
          isError ? null : (
            <View style={styles.countRow}>
              <Text style={styles.countHeading}>Items to inspect</Text>
              <Text
                style={styles.count}
                testID="items-count"
              >{`${recordedCount}/${totalCount}`}</Text>
            </View>
          )
        }
        items={isError ? [] : rows}
        type={ListType.item}
      />
    </View>
  );
}
