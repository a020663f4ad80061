import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

import type { ItemOption } from '../../domain';
import { findMatchingCondition, type ConditionMatch } from '../../inspection/evaluation';
import { clearAdornment, useAppTheme, type AppTheme } from '../../ui';
import { valueDigits, valueNumber } from './itemResult';

export type ValueInputProps = {
  value: string;
  onChangeValue: (text: string) => void;
  setIsInvalid: (invalid: boolean) => void;
  options: readonly ItemOption[];
  setConditionPassed: (match: ConditionMatch) => void;
};

export const getStyles = (theme: AppTheme) =>
  StyleSheet.create({
    field: { flex: 1, backgroundColor: theme.colors.white },
    error: { color: theme.colors.error },
  });

/** The measured value of a Value item, tested against the item's conditions on every change. */
export function ValueInput({ value, onChangeValue, setIsInvalid, options, setConditionPassed }: ValueInputProps) {
  const theme = useAppTheme();
  const styles = getStyles(theme);
  const [isValid, setIsValid] = useState(true);

  const handleChange = (typed: string) => {
    const digits = valueDigits(typed);
    onChangeValue(digits);
    const match = findMatchingCondition(options, valueNumber(digits));
    setIsValid(Boolean(match));
    setIsInvalid(!match);
    if (match) setConditionPassed(match);
  };

  return (
    <View style={styles.field}>
      <TextInput
        mode="outlined"
        testID="value-input"
        placeholder="Value"
        multiline
        keyboardType="number-pad"
        value={value}
        onChangeText={handleChange}
        error={!isValid}
        outlineColor={theme.colors.grayLight}
        style={styles.field}
        right={clearAdornment(value, theme, () => handleChange(''))}
      />
      {isValid ? null : (
        <HelperText testID="comment-alert" type="error" visible style={styles.error}>
          {value ? "This value doesn't match any result" : 'This field is required'}
        </HelperText>
      )}
    </View>
  );
}
