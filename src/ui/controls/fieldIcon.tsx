import { StyleSheet } from 'react-native';
import { TextInput } from 'react-native-paper';

import type { AppTheme } from '../theme';
import { MIN_TOUCH_TARGET } from './IconButton';

export type FieldIconProps = {
  icon: string;
  accessibilityLabel: string;
  color: string;
  onPress: () => void | Promise<void>;
  testID?: string;
};

const styles = StyleSheet.create({
  // The kit centres the button on a 24-unit slot; the target grows around it.
  target: { margin: 0, width: MIN_TOUCH_TARGET, height: MIN_TOUCH_TARGET },
});

/**
 * An icon button for a text field's `right` slot. An element rather than a component: the
 * field recognises its icon adornments by their type.
 */
export const fieldIcon = ({ icon, accessibilityLabel, color, onPress, testID }: FieldIconProps) => (
  <TextInput.Icon
    testID={testID}
    icon={icon}
    color={color}
    accessibilityLabel={accessibilityLabel}
    style={styles.target}
    onPress={onPress}
  />
);

/** The button that empties a text field; none while the field is empty. */
export const clearAdornment = (value: string, theme: AppTheme, onClear: () => void) =>
  value
    ? fieldIcon({
        icon: 'close-circle',
        accessibilityLabel: 'Clear',
        color: theme.colors.grayLight,
        onPress: onClear,
        testID: 'clear',
      })
    : undefined;
