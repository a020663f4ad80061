/*
 * Renders the number field of an item and judges its text at each change. The typed text is first
 * cut to the characters the field keeps, then passed up, then matched against the options. The
 * verdict goes into local state for the error outline and message, and to the parent through
 * callbacks. The text itself lives with the parent, while the field counts as valid from mounting
 * until the first change.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

import type { ItemOption } from '../../domain';
import { findMatchingCondition, type ConditionMatch } from '../../inspection/evaluation';
import { clearAdornment, useAppTheme, type AppTheme } from '../../ui';
import { hasDecimalSeparator, valueCharacters, valueNumber } from './itemResult';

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

/**
 * The separator is tested first, so 3.5 gets the message about whole numbers and not the one about
 * a missing match.
 */
const refusal = (value: string): string => {
  if (hasDecimalSeparator(value)) return 'Enter a whole number, without a decimal point';
  return value ? "This value doesn't match any result" : 'This field is required';
};

/** The measured value of a Value item, tested against the item's conditions on every change. */
export function ValueInput({
  value,
  onChangeValue,
  setIsInvalid,
  options,
  setConditionPassed,
}: ValueInputProps) {
  const theme = useAppTheme();
  const styles = getStyles(theme);
  const [isValid, setIsValid] = useState(true);

  const handleChange = (typed: string) => {
    const text = valueCharacters(typed);
    onChangeValue(text);
    // Clearing the field passes through here too: the empty text is matched as 0.
    const match = hasDecimalSeparator(text)
      ? undefined
      : findMatchingCondition(options, valueNumber(text));
    setIsValid(Boolean(match));
    setIsInvalid(!match);
    // A refusal does not clear the last match, so the receiver must read the match together with
    // the invalid flag.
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
        accessibilityLabel="Value"
        value={value}
        onChangeText={handleChange}
        error={!isValid}
        outlineColor={theme.colors.grayLight}
        style={styles.field}
        right={clearAdornment(value, theme, () => handleChange(''))}
      />
      {isValid ? null : (
        <HelperText testID="comment-alert" type="error" visible style={styles.error}>
          {refusal(value)}
        </HelperText>
      )}
    </View>
  );
}
