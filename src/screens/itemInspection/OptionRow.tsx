import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Pressable, StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import {
  MIN_TOUCH_TARGET,
  spaceActivation,
  useAppTheme,
  type AppTheme,
  type IconName,
} from '../../ui';

export type OptionRowProps = {
  role: 'radio' | 'checkbox';
  checked: boolean;
  onPress: () => void;
  /** The option's name: shown beside the mark and said by screen readers. */
  label: string;
  icon: IconName;
  testID: string;
};

export const getStyles = (theme: AppTheme) =>
  StyleSheet.create({
    row: {
      flexDirection: 'row',
      alignItems: 'center',
      minHeight: MIN_TOUCH_TARGET,
      backgroundColor: theme.colors.white,
      borderRadius: theme.borderRadius.small,
      padding: theme.paddings.small,
      gap: theme.paddings.small,
    },
    name: { flex: 1, fontSize: theme.fontSizes.medium, color: theme.colors.gray },
  });

/** One option of an item: its mark and its name, one target for a tap; Space and Enter choose it. */
export function OptionRow({ role, checked, onPress, label, icon, testID }: OptionRowProps) {
  const theme = useAppTheme();
  const styles = getStyles(theme);
  return (
    <Pressable
      testID={testID}
      accessibilityRole={role}
      aria-checked={checked}
      accessibilityLabel={label}
      onPress={onPress}
      {...spaceActivation()}
      style={styles.row}
    >
      <MaterialCommunityIcons
        aria-hidden
        name={icon}
        size={theme.fontSizes.extraLarge}
        color={theme.colors.primary}
      />
      <Text testID="list-name" style={styles.name}>
        {label}
      </Text>
    </Pressable>
  );
}
