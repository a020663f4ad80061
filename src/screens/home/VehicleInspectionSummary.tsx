import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useAppTheme, type AppTheme } from '../../ui';
import { themedStyles } from './themedStyles';
import { SENT } from './inspectionList';
import { titleCase } from './titleCase';

export type VehicleInspectionSummaryProps = {
  vin: string;
  status: string;
  sync: string;
  /** The last summary of its group has no separator below it. */
  lastChild: boolean;
};

export const VehicleInspectionSummary = memo(function VehicleInspectionSummary({
  vin,
  status,
  sync,
  lastChild,
}: VehicleInspectionSummaryProps) {
  const theme = useAppTheme();
  const styles = stylesFor(theme);
  const storageIcon = sync === SENT ? 'cloud' : 'content-save';
  return (
    <View style={styles.container}>
      <View style={styles.row}>
        <Text style={styles.text}>
          Vehicle: <Text style={styles.vin}>{vin}</Text>
        </Text>
        <Text style={styles.text}>Sync: {titleCase(sync)}</Text>
      </View>
      <View style={styles.row}>
        <Text style={styles.text}>Status: {titleCase(status)}</Text>
        <View style={styles.storage}>
          <Text style={styles.text}>Storage: </Text>
          <MaterialCommunityIcons
            name={storageIcon}
            size={20}
            color={theme.colors.primary}
            testID={`storage-${storageIcon}`}
            accessibilityLabel={storageIcon}
          />
        </View>
      </View>
      {lastChild ? null : <View testID="summary-separator" style={styles.separator} />}
    </View>
  );
});

const stylesFor = themedStyles((theme: AppTheme) =>
  StyleSheet.create({
    container: {
      backgroundColor: theme.colors.white,
      paddingHorizontal: theme.paddings.medium,
      paddingTop: theme.paddings.small,
    },
    row: {
      flexDirection: 'row',
      justifyContent: 'space-between',
      alignItems: 'center',
      paddingBottom: theme.paddings.small,
    },
    text: { color: theme.colors.darkGray, fontSize: theme.fontSizes.normal },
    vin: { fontWeight: 'bold', color: theme.colors.darkGray },
    storage: { flexDirection: 'row', alignItems: 'center' },
    separator: { height: 1, backgroundColor: theme.colors.mercury },
  }),
);
