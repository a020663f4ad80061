import { Picker } from '@react-native-picker/picker';
import { useEffect, useRef } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { createLog } from '../../../services/logging';
import { useAppTheme, type AppTheme } from '../../theme';
import { capitalize } from '../capitalize';

export type AndroidSelectProps = {
  options: readonly string[];
  selectedOption?: string;
  handleSelect: (option: string) => void;
  handleClose: () => void;
};

export const PICKER_PLACEHOLDER = 'Select Organization';

export const getStyles = (theme: AppTheme) =>
  StyleSheet.create({
    backdrop: { ...StyleSheet.absoluteFill, backgroundColor: theme.colors.modalBackground },
    // The system dropdown is the visible part.
    container: { ...StyleSheet.absoluteFill, opacity: 0 },
    picker: { width: '100%' },
  });

const log = createLog('[Select]');

/**
 * Focus and blur are optional extras: a browser's select element or a picker without its native
 * commands may lack them or fail, and neither may break the choice.
 */
function callPicker(picker: Picker<string> | null, command: 'focus' | 'blur') {
  if (typeof picker?.[command] !== 'function') return;
  try {
    picker[command]();
  } catch (error) {
    log.failure(`Error calling ${command} on the picker`, error);
  }
}

/** The placeholder's value; it is disabled and never reported as a choice. */
const NO_VALUE = '';

/** The system dropdown over a backdrop; it opens at once and closes on a choice or on dismissal. */
export function AndroidSelect({
  options,
  selectedOption,
  handleSelect,
  handleClose,
}: AndroidSelectProps) {
  const theme = useAppTheme();
  const styles = getStyles(theme);
  const pickerRef = useRef<Picker<string>>(null);

  useEffect(() => {
    // Focus opens the system dropdown at once; without it a tap on the picker still opens it.
    callPicker(pickerRef.current, 'focus');
  });

  const onValueChange = (value: string) => {
    if (value === NO_VALUE) return;
    handleSelect(value);
    callPicker(pickerRef.current, 'blur');
    handleClose();
  };

  return (
    <>
      <Pressable testID="android_select_backdrop" style={styles.backdrop} onPress={handleClose} />
      <View testID="android_select_modal" style={styles.container} pointerEvents="box-none">
        <Picker
          ref={pickerRef}
          testID="android_select"
          mode="dropdown"
          selectedValue={selectedOption ?? NO_VALUE}
          onValueChange={onValueChange}
          onBlur={handleClose}
          style={styles.picker}
        >
          <Picker.Item
            label={PICKER_PLACEHOLDER}
            value={NO_VALUE}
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
