/*
 * Renders Paper's outlined text input with a validity check on each edit. The parent owns the
 * text; only the verdict on the last edit is kept here. Typing and the clear button share one
 * handler, which tests the text, stores the verdict, reports it and then passes the text on. The
 * stored verdict turns on the error look and, if a message was given, the alert under the field.
 */
import { useState, type ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

import { useAppTheme, type AppTheme } from '../theme';
import { clearAdornment } from './fieldIcon';

type PaperTextInputProps = ComponentProps<typeof TextInput>;

/**
 * Paper's `error` is removed because the field derives it from the pattern, and `onChangeText` is
 * redeclared as required.
 */
export type AppTextInputProps = Omit<PaperTextInputProps, 'onChangeText' | 'error'> & {
  value: string;
  onChangeText: (text: string) => void;
  /**
   * Called on every change, with true for text that fails, even when the verdict is the same as
   * before. It is not called on mount.
   */
  setIsInvalid?: (invalid: boolean) => void;
  regex?: RegExp;
  errorMessage?: string;
  containerPadding?: number;
};

export const getStyles = (theme: AppTheme, containerPadding: number, multiline: boolean) =>
  StyleSheet.create({
    container: {
      backgroundColor: theme.colors.white,
      borderRadius: theme.borderRadius.small,
      padding: containerPadding,
    },
    input: {
      backgroundColor: theme.colors.white,
      ...(multiline ? { margin: theme.paddings.medium } : null),
    },
    error: { color: theme.colors.error },
  });

/** Tests the whole text against `regex`; without a pattern every text is valid. */
const isValidText = (text: string, regex: RegExp | undefined) => {
  if (!regex) return true;
  // A global or sticky pattern keeps its position between calls; start from the beginning each time.
  regex.lastIndex = 0;
  return regex.test(text);
};

/** A text field of the kit that validates every change against `regex`. */
export function AppTextInput({
  value,
  onChangeText,
  setIsInvalid,
  regex,
  errorMessage,
  placeholder = 'Add text',
  containerPadding,
  maxLength = 400,
  outlineColor,
  multiline = false,
  ...rest
}: AppTextInputProps) {
  const theme = useAppTheme();
  const styles = getStyles(theme, containerPadding ?? theme.paddings.small, multiline);
  // Starts valid and changes only in `handleChange`, so an initial value is not judged until the
  // first edit.
  const [isValid, setIsValid] = useState(true);

  // Invalid text is passed on too, so a parent that must not save it has to act on `setIsInvalid`.
  const handleChange = (text: string) => {
    const valid = isValidText(text, regex);
    setIsValid(valid);
    setIsInvalid?.(!valid);
    onChangeText(text);
  };

  return (
    <View style={styles.container}>
      <TextInput
        mode="outlined"
        value={value}
        onChangeText={handleChange}
        placeholder={placeholder}
        maxLength={maxLength}
        outlineColor={outlineColor ?? theme.colors.grayLight}
        multiline={multiline}
        inputMode="text"
        error={!isValid}
        style={styles.input}
        right={clearAdornment(value, theme, () => handleChange(''))}
        {...rest}
      />
      {!isValid && errorMessage ? (
        <HelperText testID="comment-alert" type="error" visible style={styles.error}>
          {errorMessage}
        </HelperText>
      ) : null}
    </View>
  );
}
