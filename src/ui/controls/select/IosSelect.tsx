/*
 * Shows a bottom sheet over a backdrop, with a wheel picker below a bar of arrows and a Done
 * button. The arrows and the wheel both work out an option with the helpers from `options` and
 * report it through one guarded function. The choice itself lives with the caller, so the wheel
 * moves only when a new `selectedOption` comes back. Each change is reported at once, which leaves
 * Done with nothing to submit.
 */
import { Picker } from '@react-native-picker/picker';
import { Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useAppTheme, type AppTheme } from '../../theme';
import { capitalize } from '../capitalize';
import { IconButton } from '../IconButton';
import { PICKER_PLACEHOLDER } from './AndroidSelect';
import { nextOption, optionFromWheel, previousOption } from './options';

export type IosSelectProps = {
  options: readonly string[];
  selectedOption?: string;
  handleSelect: (option: string) => void;
  /**
   * Runs on a backdrop press and when the picker loses focus; it carries no option, so choices
   * already reported stand.
   */
  handleClose: () => void;
  onDone: () => void;
};

/**
 * Widens the touch area by 4 units on each side without changing the layout of the bar.
 */
const DONE_HIT_SLOP = { top: 4, bottom: 4, left: 4, right: 4 };

/**
 * The height is a parameter because it follows the window, while the rest of the sheet's look
 * comes from the theme.
 */
export const getStyles = (theme: AppTheme, height: number) =>
  StyleSheet.create({
    backdrop: { ...StyleSheet.absoluteFill, backgroundColor: theme.colors.modalBackground },
    sheet: {
      position: 'absolute',
      left: 0,
      right: 0,
      bottom: 0,
      height,
      backgroundColor: theme.colors.white,
    },
    accessory: {
      flexDirection: 'row',
      alignItems: 'center',
      borderBottomWidth: 1,
      borderBottomColor: theme.colors.mercury,
      paddingHorizontal: theme.paddings.small,
    },
    spacer: { flex: 1 },
    done: { color: theme.colors.primary, fontSize: theme.fontSizes.medium, fontWeight: 'bold' },
  });

/** A wheel picker in a bottom sheet with arrows and "Done" in its accessory bar. */
export function IosSelect({
  options,
  selectedOption,
  handleSelect,
  handleClose,
  onDone,
}: IosSelectProps) {
  const theme = useAppTheme();
  const { height } = useWindowDimensions();
  // The sheet takes a third of the window, so a height of 900 gives 300; the hook renders again
  // with a new value when the window is resized or rotated.
  const styles = getStyles(theme, height / 3);

  // The helpers may yield no option, as for the up arrow with nothing selected. Such a result must
  // not reach `handleSelect`, which accepts only strings. The check is against undefined, not
  // truthiness.
  const selectIfAny = (option: string | undefined) => {
    if (option !== undefined) handleSelect(option);
  };

  return (
    <>
      <Pressable testID="ios_select_backdrop" style={styles.backdrop} onPress={handleClose} />
      <View testID="ios_select_modal" style={styles.sheet}>
        <View style={styles.accessory}>
          <IconButton
            icon="chevron-up"
            iconColor={theme.colors.primary}
            accessibilityLabel="Previous option"
            accessibilityHint="Arrow up"
            onPress={() => selectIfAny(previousOption(options, selectedOption))}
          />
          <IconButton
            icon="chevron-down"
            iconColor={theme.colors.primary}
            accessibilityLabel="Next option"
            accessibilityHint="Arrow down"
            onPress={() => selectIfAny(nextOption(options, selectedOption))}
          />
          <View style={styles.spacer} />
          <Pressable
            testID="done_button"
            accessibilityRole="button"
            hitSlop={DONE_HIT_SLOP}
            onPress={onDone}
          >
            <Text allowFontScaling={false} style={styles.done}>
              Done
            </Text>
          </Pressable>
        </View>
        <Picker
          testID="ios_select"
          selectedValue={selectedOption}
          onValueChange={(value: unknown) => selectIfAny(optionFromWheel(options, value))}
          onBlur={handleClose}
        >
          <Picker.Item
            label={PICKER_PLACEHOLDER}
            value="null"
            enabled={false}
            color={theme.colors.gray}
          />
          {options.map((option) => (
            <Picker.Item key={option} label={capitalize(option)} value={option} />
          ))}
        </Picker>
      </View>
    </>
  );
}
