import { TextInput } from 'react-native-paper';

import type { AppTheme } from '../theme';

/**
 * The button that empties a text field, for its `right` slot; none while the field is empty.
 * An element rather than a component: the field recognises its icon adornments by their type.
 */
export const clearAdornment = (value: string, theme: AppTheme, onClear: () => void) =>
  value ? (
    <TextInput.Icon
      testID="clear"
      icon="close-circle"
      color={theme.colors.grayLight}
      accessibilityLabel="Clear"
      onPress={onClear}
    />
  ) : undefined;
