/*
 * Drives a validated text field through a small stateful parent and watches what it reports. Text
 * typed into the field goes through its change handler to the spies, while the parent stores it
 * and passes it back as the value. That round trip lets the clear button and the alert appear and
 * vanish between steps. The cases cover a missing pattern, a failing text that is then cleared,
 * and a pattern that carries state between calls.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { renderWithTheme } from '../testing';
import { AppTextInput, type AppTextInputProps } from './AppTextInput';

/**
 * The star also accepts empty text, so clearing the field makes it valid again. "#" is not in the
 * class, which is why "bolt #4 loose" fails.
 */
const COMMENT_PATTERN = /^[\w\s.,-]*$/;

/** Holds the value as a screen does, and reports every call to the given spies. */
function Field({ onChangeText, ...props }: Omit<AppTextInputProps, 'value'>) {
  const [value, setValue] = useState('');
  return (
    <AppTextInput
      testID="field"
      value={value}
      onChangeText={(text) => {
        // Without this update the value would stay empty and the clear button, absent for an empty
        // value, could not be pressed.
        setValue(text);
        onChangeText(text);
      }}
      {...props}
    />
  );
}

describe('AppTextInput', () => {
  it('never shows the error without a pattern', () => {
    const setIsInvalid = jest.fn();
    const onChangeText = jest.fn();
    renderWithTheme(
      <Field onChangeText={onChangeText} setIsInvalid={setIsInvalid} errorMessage="Bad text" />,
    );

    fireEvent.changeText(screen.getByTestId('field'), '<script>$$$</script>');

    expect(screen.queryByTestId('comment-alert')).toBeNull();
    expect(setIsInvalid).toHaveBeenLastCalledWith(false);
    expect(onChangeText).toHaveBeenLastCalledWith('<script>$$$</script>');
  });

  it('shows the message for text that fails the pattern, and clearing revalidates the empty text', () => {
    const setIsInvalid = jest.fn();
    const onChangeText = jest.fn();
    renderWithTheme(
      <Field
        onChangeText={onChangeText}
        setIsInvalid={setIsInvalid}
        regex={COMMENT_PATTERN}
        errorMessage="Bad text"
      />,
    );
    expect(screen.queryByTestId('clear')).toBeNull();

    fireEvent.changeText(screen.getByTestId('field'), 'bolt #4 loose');

    expect(screen.getByTestId('comment-alert')).toHaveTextContent('Bad text');
    expect(setIsInvalid).toHaveBeenLastCalledWith(true);
    // The text is kept even while invalid.
    expect(onChangeText).toHaveBeenLastCalledWith('bolt #4 loose');

    fireEvent.press(screen.getByTestId('clear'));

    expect(screen.queryByTestId('comment-alert')).toBeNull();
    expect(setIsInvalid).toHaveBeenLastCalledWith(false);
    expect(onChangeText).toHaveBeenLastCalledWith('');
    expect(screen.queryByTestId('clear')).toBeNull();
  });

  it('gives the same answer for every change with a global pattern', () => {
    const setIsInvalid = jest.fn();
    renderWithTheme(
      <Field onChangeText={jest.fn()} setIsInvalid={setIsInvalid} regex={/^\d+$/g} />,
    );

    fireEvent.changeText(screen.getByTestId('field'), '12');
    fireEvent.changeText(screen.getByTestId('field'), '123');

    // After matching "12" a global pattern holds position 2, and testing "123" from there would
    // fail at "^". Comparing the whole call list proves that both changes were judged valid and
    // that each was reported once.
    expect(setIsInvalid.mock.calls).toEqual([[false], [false]]);
  });
});
