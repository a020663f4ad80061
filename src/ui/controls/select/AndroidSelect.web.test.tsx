/*
 * Renders the Android picker to the browser DOM, where it becomes a select element, and drives it
 * with change and blur events. Fresh mock handlers for each render show which callbacks a choice
 * and a dismissal reach.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { PaperProvider } from 'react-native-paper';

import { Theme } from '../../theme';
import { AndroidSelect } from './AndroidSelect';

const renderSelect = () => {
  const handlers = { handleSelect: jest.fn(), handleClose: jest.fn() };
  render(
    <PaperProvider theme={Theme}>
      <AndroidSelect
        options={['northwind', 'southfleet']}
        selectedOption="northwind"
        {...handlers}
      />
    </PaperProvider>,
  );
  return { ...handlers, select: screen.getByTestId<HTMLSelectElement>('android_select') };
};

describe('AndroidSelect in the browser', () => {
  it('draws a focused select element with a disabled placeholder and capitalised options', () => {
    const { select } = renderSelect();

    expect(select.tagName).toBe('SELECT');
    // Focus comes from the component's effect after rendering; the test itself focuses nothing.
    expect(document.activeElement).toBe(select);
    expect(
      Array.from(select.options).map((option) => [option.textContent, option.disabled]),
    ).toEqual([
      ['Select Organization', true],
      ['Northwind', false],
      ['Southfleet', false],
    ]);
    expect(select.value).toBe('northwind');
  });

  it('reports a choice and closes; losing focus only closes', () => {
    const { select, handleSelect, handleClose } = renderSelect();

    fireEvent.change(select, { target: { value: 'southfleet' } });
    expect(handleSelect).toHaveBeenCalledWith('southfleet');
    // No exact count here: a choice blurs the picker and also closes directly, and the blur
    // handler closes too.
    expect(handleClose).toHaveBeenCalled();

    // Clearing both mocks makes the counts below belong to the blur alone.
    handleSelect.mockClear();
    handleClose.mockClear();
    fireEvent.blur(select);
    expect(handleClose).toHaveBeenCalledTimes(1);
    expect(handleSelect).not.toHaveBeenCalled();
  });
});
