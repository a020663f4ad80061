import { useNavigation } from '@react-navigation/native';
import { useLayoutEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import {
  InspectionsHeader,
  InspectionsHeaderType,
  List,
  ListType,
  Loader,
  SubHeader,
  useAppTheme,
  type AppTheme,
} from '../../ui';
import { useItemsScreen } from './useItemsScreen';

export const getStyles = (theme: AppTheme) =>
  StyleSheet.create({
    container: { flex: 1, backgroundColor: theme.colors.smoke },
    countRow: {
      flexDirection: 'row',
      justifyContent: 'space-between',
      padding: theme.paddings.medium,
    },
    heading: { fontSize: theme.fontSizes.medium, fontWeight: 'bold', color: theme.colors.darkGray },
    count: { fontSize: theme.fontSizes.medium, color: theme.colors.darkGray },
    list: { flex: 1, paddingHorizontal: theme.paddings.medium },
  });

/** The items of one location. */
export default function ItemsScreen() {
  const theme = useAppTheme();
  const styles = getStyles(theme);
  const navigation = useNavigation();
  const { location, vehicle, rows, recordedCount, totalCount, isLoading, isError } =
    useItemsScreen();
  const title = location?.title ?? '';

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
      <SubHeader title={vehicle?.vin ?? ''} subtitle={vehicle?.number} />
      {isError ? null : (
        <>
          <View style={styles.countRow}>
            <Text style={styles.heading}>Items to inspect</Text>
            <Text
              style={styles.count}
              testID="items-count"
            >{`${recordedCount}/${totalCount}`}</Text>
          </View>
          <View style={styles.list}>
            <List items={rows} type={ListType.item} />
          </View>
        </>
      )}
    </View>
  );
}
