/*
 * Draws a white strip with an information icon and one or two labelled columns beside it. The
 * title fills the first column, and the second exists only when there is a subtitle. The component
 * keeps no state: theme and props decide everything shown.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useAppTheme, type AppTheme } from '../theme';
import { Spacer, SpacerType } from './Spacer';

/**
 * An empty subtitle counts as none, so its label disappears along with the value.
 */
export type SubHeaderProps = { title: string; subtitle?: string };

/**
 * Only the columns area flexes; the icon and the spacer keep their own width. Within that area
 * both columns may grow, so a lone title column takes the full width, and the zero minimum width
 * lets a long value shrink its column.
 */
export const getStyles = (theme: AppTheme) =>
  StyleSheet.create({
    container: {
      flexDirection: 'row',
      alignItems: 'flex-start',
      paddingHorizontal: theme.paddings.medium,
      paddingVertical: theme.paddings.small,
      borderBottomWidth: 1,
      borderBottomColor: theme.colors.grayLight,
      backgroundColor: theme.colors.white,
    },
    // The VIN and the number share a row while both fit; at large font sizes the number goes below.
    columns: { flex: 1, flexDirection: 'row', flexWrap: 'wrap', columnGap: theme.paddings.medium },
    column: { flexGrow: 1, flexShrink: 1, minWidth: 0 },
    label: { fontWeight: 'bold', color: theme.colors.darkGray, fontSize: theme.fontSizes.normal },
    value: { color: theme.colors.gray, fontSize: theme.fontSizes.normal },
  });

/** The vehicle in hand: VIN and, when known, its number. */
export function SubHeader({ title, subtitle }: SubHeaderProps) {
  const theme = useAppTheme();
  const styles = getStyles(theme);
  return (
    <View style={styles.container} testID="sub-header">
      <MaterialCommunityIcons
        aria-hidden
        name="information-outline"
        size={20}
        color={theme.colors.darkGray}
      />
      <Spacer size={theme.paddings.small} type={SpacerType.horizontal} />
      <View style={styles.columns}>
        <View style={styles.column}>
          <Text style={styles.label}>Vehicle</Text>
          <Text style={styles.value}>{title}</Text>
        </View>
        {subtitle ? (
          <View style={styles.column}>
            <Text style={styles.label}>Vehicle Number</Text>
            <Text style={styles.value}>{subtitle}</Text>
          </View>
        ) : null}
      </View>
    </View>
  );
}
