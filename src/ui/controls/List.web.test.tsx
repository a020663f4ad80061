/*
 * Renders a real `List` to the browser DOM with two items: one whose content is a delete button,
 * and one with a press handler. The test finds the buttons by role, checks their names and
 * nesting, then clicks both to show that each action still arrives.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { PaperProvider } from 'react-native-paper';

import { Theme } from '../theme';
import { IconButton } from './IconButton';
import { List, ListType } from './List';

describe('List in the browser', () => {
  it('a row without an action is no button, so the buttons it holds are not nested in one', () => {
    const onDelete = jest.fn();
    const onOpen = jest.fn();
    render(
      <PaperProvider theme={Theme}>
        <List
          type={ListType.none}
          items={[
            {
              id: 'p1',
              title: '',
              content: (
                <IconButton icon="delete" accessibilityLabel="Delete p1.jpg" onPress={onDelete} />
              ),
            },
            { id: 'l1', title: 'Electrical', onPress: onOpen },
          ]}
        />
      </PaperProvider>,
    );

    const buttons = screen.getAllByRole('button');
    // An icon button is named by its `aria-label`; without that attribute `getAttribute` gives
    // null and the row's text is used.
    expect(
      buttons.map((button) => button.getAttribute('aria-label') ?? button.textContent),
    ).toEqual(['Delete p1.jpg', expect.stringContaining('Electrical')]);
    // The search starts at the parent because `closest` also tests the element it is called on, so
    // every button would find itself.
    for (const button of buttons)
      expect(button.parentElement?.closest('button, [role="button"]')).toBeNull();

    fireEvent.click(screen.getByLabelText('Delete p1.jpg'));
    fireEvent.click(screen.getByText('Electrical'));
    expect(onDelete).toHaveBeenCalledTimes(1);
    expect(onOpen).toHaveBeenCalledTimes(1);
  });
});
