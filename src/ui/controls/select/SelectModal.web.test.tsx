/*
 * Checks the select sheet as a browser DOM: radio rows with one Tab stop, choice by click, arrow
 * key or Space, and the value handed to `onPress`. Each test mounts its own sheet through
 * `renderSelect` and reads the choice back from ARIA attributes instead of component state.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { PaperProvider } from 'react-native-paper';

import { TENANT_SELECT_MODAL_CONTENT } from '../../modal/catalogue';
import { Theme } from '../../theme';
import { SelectModal } from './SelectModal';

/**
 * The catalogue record is spread first so that the test's options, default and handler override
 * it. Without an argument `defaultOption` is undefined and no row starts as chosen.
 */
const renderSelect = (defaultOption?: string) => {
  const onPress = jest.fn();
  render(
    <PaperProvider theme={Theme}>
      <SelectModal
        modal={{
          ...TENANT_SELECT_MODAL_CONTENT,
          options: ['northwind', 'southfleet', 'eastline'],
          defaultOption,
          onPress,
        }}
      />
    </PaperProvider>,
  );
  const accept = () => fireEvent.click(screen.getByText('Accept'));
  return { onPress, accept };
};

/**
 * Returns a list and not one name, so two rows marked at once also fail a comparison; with no
 * choice it is empty.
 */
const checkedNames = () =>
  screen
    .getAllByRole('radio')
    .filter((radio) => radio.getAttribute('aria-checked') === 'true')
    .map((radio) => radio.getAttribute('aria-label'));

describe('SelectModal in the browser', () => {
  it('lists the options as radio rows in the sheet, the chosen one marked and alone in the Tab order', () => {
    renderSelect('southfleet');
    const group = screen.getByRole('radiogroup', { name: 'Select Organization' });
    expect(screen.getByTestId('select_modal').contains(group)).toBe(true);
    expect(screen.getAllByRole('radio').map((radio) => radio.getAttribute('aria-label'))).toEqual([
      'Northwind',
      'Southfleet',
      'Eastline',
    ]);
    expect(checkedNames()).toEqual(['Southfleet']);
    // Only the chosen row, at index 1, has tab index 0. The others have -1: Tab skips them, but
    // script can still focus them.
    expect(screen.getAllByRole('radio').map((radio) => radio.tabIndex)).toEqual([-1, 0, -1]);
    expect(document.querySelector('select')).toBeNull();
  });

  it('a click chooses a row, and the button accepts it', () => {
    const { onPress, accept } = renderSelect('northwind');
    fireEvent.click(screen.getByText('Eastline'));
    expect(checkedNames()).toEqual(['Eastline']);
    accept();
    // The handler gets the raw option, 'eastline', not the capitalized label shown in the row.
    expect(onPress).toHaveBeenCalledWith('eastline');
  });

  // Each row is key, starting option and expected label. Down from 'northwind' goes from index 0
  // to 1, 'Southfleet'; at either end the choice stays instead of wrapping round; with no choice,
  // down takes the first row.
  it.each([
    ['ArrowDown', 'northwind', 'Southfleet'],
    ['ArrowRight', 'southfleet', 'Eastline'],
    ['ArrowDown', 'eastline', 'Eastline'],
    ['ArrowUp', 'southfleet', 'Northwind'],
    ['ArrowLeft', 'northwind', 'Northwind'],
    ['ArrowDown', undefined, 'Northwind'],
  ])('%s from %p chooses %p and moves the focus there', (key, from, expected) => {
    renderSelect(from);
    const start = screen.getAllByRole('radio').find((radio) => radio.tabIndex === 0);
    act(() => start?.focus());
    fireEvent.keyDown(start ?? document.body, { key });
    expect(checkedNames()).toEqual([expected]);
    expect(document.activeElement?.getAttribute('aria-label')).toBe(expected);
  });

  it('Space chooses the row in focus', () => {
    const { onPress, accept } = renderSelect(undefined);
    expect(checkedNames()).toEqual([]);
    const first = screen.getByRole('radio', { name: 'Northwind' });
    act(() => first.focus());
    // The space bar's `key` is a single space character; 'Space' is its `code`.
    fireEvent.keyDown(first, { key: ' ' });
    expect(checkedNames()).toEqual(['Northwind']);
    accept();
    expect(onPress).toHaveBeenCalledWith('northwind');
  });
});
