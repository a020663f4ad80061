/*
 * Checks in a DOM that the radio and checkbox options answer the keyboard. A test renders one
 * unchecked option, finds it by role and label, focuses it, sends key events to it and counts the
 * calls of onPress; the same cases run for both components.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { PaperProvider } from 'react-native-paper';

import { Theme } from '../../ui';
import { ItemCheckbox } from './ItemCheckbox';
import { RadioButton } from './RadioButton';

const keys = {
  Space: (option: HTMLElement) => {
    fireEvent.keyDown(option, { key: ' ' });
    fireEvent.keyUp(option, { key: ' ' });
  },
  Enter: (option: HTMLElement) => {
    fireEvent.keyDown(option, { key: 'Enter' });
    fireEvent.keyUp(option, { key: 'Enter' });
  },
};

describe.each([
  ['radio', RadioButton],
  ['checkbox', ItemCheckbox],
] as const)('a focused %s option in the browser', (role, Option) => {
  const renderOption = () => {
    const onPress = jest.fn();
    render(
      <PaperProvider theme={Theme}>
        <Option label="Level OK" checked={false} onPress={onPress} />
      </PaperProvider>,
    );
    const option = screen.getByRole(role, { name: 'Level OK' });
    act(() => option.focus());
    return { option, onPress };
  };

  it.each(Object.keys(keys) as (keyof typeof keys)[])('%s chooses it, once', (key) => {
    const { option, onPress } = renderOption();

    keys[key](option);

    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('a held Space chooses it once, and does not scroll the page', () => {
    const { option, onPress } = renderOption();

    // fireEvent returns false when a handler called preventDefault on a cancelable event, so this
    // value shows that the browser's own action for Space, scrolling, is held back.
    const first = fireEvent.keyDown(option, { key: ' ' });
    fireEvent.keyDown(option, { key: ' ', repeat: true });
    fireEvent.keyUp(option, { key: ' ' });

    expect(first).toBe(false);
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
