/*
 * Drives the iOS picker through its arrow buttons, wheel and Done button, with mock handlers
 * standing in for the owner of the choice. The selected option is a fixed prop, so a press reports
 * a new choice without changing what is rendered.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { renderWithTheme } from '../../testing';
import { IosSelect } from './IosSelect';

const options = ['northwind', 'southfleet', 'eastline'];

const renderSelect = (selectedOption: string | undefined) => {
  const handlers = { handleSelect: jest.fn(), handleClose: jest.fn(), onDone: jest.fn() };
  renderWithTheme(<IosSelect options={options} selectedOption={selectedOption} {...handlers} />);
  return handlers;
};

describe('IosSelect', () => {
  // "eastline" and "northwind" are the ends of the list, where the arrows do not wrap round.
  // "westgate" is not an option, so the down arrow starts from the first one.
  it.each([
    ['Arrow down', 'northwind', 'southfleet'],
    ['Arrow down', 'eastline', 'eastline'],
    ['Arrow down', 'westgate', 'northwind'],
    ['Arrow down', undefined, 'northwind'],
    ['Arrow up', 'eastline', 'southfleet'],
    ['Arrow up', 'northwind', 'northwind'],
  ])('%s from %s selects %s', (hint, selected, expected) => {
    const { handleSelect, handleClose } = renderSelect(selected);

    fireEvent.press(screen.getByHintText(hint));

    const calls = handleSelect.mock.calls.map(([option]) => option as string);
    // Falls back to the starting option when nothing was reported. At the end of the list, silence
    // and a repeated "eastline" therefore both pass.
    expect([selected, ...calls].at(-1)).toBe(expected);
    expect(handleClose).not.toHaveBeenCalled();
  });

  it('leaves the choice alone for the up arrow with nothing selected', () => {
    const { handleSelect } = renderSelect(undefined);
    fireEvent.press(screen.getByHintText('Arrow up'));
    expect(handleSelect).not.toHaveBeenCalled();
  });

  // The placeholder's value is the string "null", not null itself; like an unknown value, it
  // resolves to the first option.
  it.each([
    ['an option', 'eastline', 'eastline'],
    ['the placeholder', 'null', 'northwind'],
    ['an unknown value', 'westgate', 'northwind'],
  ])('a wheel change to %s selects %s', (_name, value, expected) => {
    const { handleSelect } = renderSelect('southfleet');
    fireEvent(screen.getByTestId('ios_select'), 'valueChange', value);
    expect(handleSelect).toHaveBeenCalledWith(expected);
  });

  it('"Done" only reports done', () => {
    const { onDone, handleSelect } = renderSelect('southfleet');
    expect(screen.getByTestId('ios_select_modal')).toBeOnTheScreen();

    fireEvent.press(screen.getByTestId('done_button'));

    expect(onDone).toHaveBeenCalledTimes(1);
    expect(handleSelect).not.toHaveBeenCalled();
  });
});
