/*
 * Provides the phone's two halves of a select: a field that shows the current choice, and the
 * picker opened from it. They share no state directly; both receive the same `select` object.
 * Pressing the field calls `openPicker`, `isPickerOpen` then lets the picker render, and the
 * picker reports choices and closes through that object too.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Platform, Pressable, StyleSheet } from 'react-native';
import { Text } from '../../paperParts';

import { useAppTheme, type AppTheme } from '../../theme';
import { capitalize } from '../capitalize';
import { MIN_TOUCH_TARGET } from '../IconButton';
import { AndroidSelect } from './AndroidSelect';
import { IosSelect } from './IosSelect';
import type { SelectChoiceProps } from './selectChoiceTypes';

export const getStyles = (theme: AppTheme) =>
  StyleSheet.create({
    field: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'space-between',
      minHeight: MIN_TOUCH_TARGET,
      borderWidth: 1,
      borderColor: theme.colors.grayLight,
      borderRadius: theme.borderRadius.medium,
      paddingHorizontal: theme.paddings.medium,
      paddingVertical: theme.paddings.small,
    },
    fieldText: { fontSize: theme.fontSizes.medium, color: theme.colors.darkGray },
  });

/** On the phone: a field showing the choice; tapping it opens the system picker. */
export function SelectField({ select }: SelectChoiceProps) {
  // `capitalize` throws for anything but a string, so a missing choice has to become an empty text
  // before the call below.
  const theme = useAppTheme();
  const styles = getStyles(theme);
  return (
    <Pressable
      testID="select_picker"
      accessibilityRole="button"
      style={styles.field}
      onPress={select.openPicker}
    >
      <Text style={styles.fieldText}>{capitalize(select.selectedOption ?? '')}</Text>
      <MaterialCommunityIcons
        aria-hidden
        name="chevron-down"
        size={24}
        color={theme.colors.primary}
      />
    </Pressable>
  );
}

/** The open system picker over the sheet: a dropdown on Android, a wheel on iOS. */
export function SelectPicker({ select }: SelectChoiceProps) {
  // Returning null unmounts the picker, so each opening mounts a new one; the Android version
  // relies on mounting to take focus.
  if (!select.isPickerOpen) return null;
  // Every platform other than iOS takes the dropdown branch. On iOS, Done and dismissal both just
  // close, because choices were reported while the wheel moved.
  return Platform.OS === 'ios' ? (
    <IosSelect
      options={select.options}
      selectedOption={select.selectedOption}
      handleSelect={select.handleSelect}
      handleClose={select.closePicker}
      onDone={select.closePicker}
    />
  ) : (
    <AndroidSelect
      options={select.options}
      selectedOption={select.selectedOption}
      handleSelect={select.handleSelect}
      handleClose={select.closePicker}
    />
  );
}
