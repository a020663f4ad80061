import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { memo } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Text } from 'react-native-paper';

import { useAppTheme, type AppTheme } from '../../ui';
import { themedStyles } from './themedStyles';
import { groupKey } from './homeRows';

export type GroupHeaderProps = {
  day: string;
  name: string;
  open: boolean;
  style?: StyleProp<ViewStyle>;
  onToggle: (day: string, name: string) => void;
};

/** The header of one template's group on one day: the whole row opens and closes it. */
export const GroupHeader = memo(function GroupHeader({
  day,
  name,
  open,
  style,
  onToggle,
}: GroupHeaderProps) {
  const theme = useAppTheme();
  const styles = stylesFor(theme);
  return (
    <Pressable
      testID={`accordion-${groupKey(day, name)}`}
      accessibilityRole="button"
      accessibilityState={{ expanded: open }}
      onPress={() => onToggle(day, name)}
      style={[styles.row, style]}
    >
      <Text style={styles.title}>{name}</Text>
      <View style={styles.chevron}>
        <MaterialCommunityIcons
          name={open ? 'chevron-up' : 'chevron-down'}
          size={28}
          color={theme.colors.lightBlue}
        />
      </View>
    </Pressable>
  );
});

const stylesFor = themedStyles((theme: AppTheme) =>
  StyleSheet.create({
    row: {
      flexDirection: 'row',
      alignItems: 'center',
      minHeight: 48,
      backgroundColor: theme.colors.white,
      borderBottomWidth: 1,
      borderBottomColor: theme.colors.mercury,
    },
    title: {
      flex: 1,
      color: theme.colors.gray,
      fontSize: theme.fontSizes.medium,
      paddingHorizontal: theme.paddings.medium,
      paddingVertical: theme.paddings.small,
    },
    chevron: {
      alignSelf: 'stretch',
      justifyContent: 'center',
      paddingHorizontal: theme.paddings.small,
      borderLeftWidth: 1,
      borderLeftColor: theme.colors.mercury,
    },
  }),
);
