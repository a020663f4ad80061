/*
 * Renders lists of each type and checks how an entry's data and its position turn into what a row
 * shows. The tables cover the pending count, the status icon and the decorations that belong to
 * each list type. The last case uses three rows to check press handling, corners and dividers.
 * Icons are compared by the character and colour they are drawn with.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { fireEvent, screen, within } from '@testing-library/react-native';

import { ItemStatus } from '../../domain';
import { renderWithTheme } from '../testing';
import { Theme } from '../theme';
import { List, ListType, type ListEntry } from './List';

/**
 * The icon font draws each icon as one character, so its code point is turned into the text that
 * the rendered icon contains.
 */
const glyph = (name: keyof typeof MaterialCommunityIcons.glyphMap) =>
  String.fromCodePoint(Number(MaterialCommunityIcons.glyphMap[name]));

const rows = () => screen.getAllByTestId('list-item');

describe('List', () => {
  // A count of 0 must look the same as no count at all; only 3 gives a subtitle.
  it.each([
    ['no pending count', undefined, null],
    ['0 pending items', 0, null],
    ['3 pending items', 3, '3 ITEMS'],
  ])('with %s', (_name, pendingItems, subtitle) => {
    renderWithTheme(
      <List type={ListType.location} items={[{ id: 'l1', title: 'Hydraulic', pendingItems }]} />,
    );

    const row = within(rows()[0]);
    expect(row.getByText('Hydraulic')).toBeOnTheScreen();
    if (subtitle) expect(row.getByText(subtitle)).toBeOnTheScreen();
    else expect(row.queryByText(/ITEMS/)).toBeNull();
  });

  // A missing status uses the same glyph as Pass, so only the colour check tells those two rows
  // apart.
  it.each([
    ['Pass', ItemStatus.Pass, 'check-circle', Theme.colors.success],
    ['Fail', ItemStatus.Fail, 'close-circle', Theme.colors.error],
    ['Warning', ItemStatus.Warning, 'alert-circle', Theme.colors.warning],
    ['no status', undefined, 'check-circle', Theme.colors.mercury],
  ] as const)('leads a row with %s by its status icon', (_name, status, icon, color) => {
    renderWithTheme(<List type={ListType.item} items={[{ id: 'i1', title: 'Hose', status }]} />);

    const leading = screen.getByTestId('list-item-icon');
    expect(leading).toHaveTextContent(glyph(icon));
    expect(leading).toHaveStyle({ color });
  });

  // The columns after the type say whether status icon, chevron and INSPECT are expected, in that
  // order.
  it.each([
    [ListType.template, false, true, false],
    [ListType.location, true, true, false],
    [ListType.item, true, false, true],
    [ListType.none, true, false, false],
  ])(
    'decorates a %s list (status icon %s, chevron %s, INSPECT %s)',
    (type, statusIcon, chevron, inspect) => {
      // The second entry has no status, so finding two icons shows that a row gets one even then.
      const items: ListEntry[] = [
        { id: 'a', title: 'Pre-Delivery', status: ItemStatus.Pass },
        { id: 'b', title: 'Post-Delivery' },
      ];
      renderWithTheme(<List type={type} items={items} />);

      // "list-item-icon" is the status icon at the start of the row, while "icon" is the chevron.
      expect(screen.queryAllByTestId('list-item-icon')).toHaveLength(statusIcon ? 2 : 0);
      expect(screen.queryAllByTestId('icon')).toHaveLength(chevron ? 2 : 0);
      expect(screen.queryAllByText('INSPECT')).toHaveLength(inspect ? 2 : 0);
    },
  );

  it('runs the pressed row’s own handler and rounds only the outer corners', () => {
    const first = jest.fn();
    const last = jest.fn();
    renderWithTheme(
      <List
        type={ListType.template}
        items={[
          { id: 'a', title: 'Pre-Delivery', onPress: first },
          { id: 'm', title: 'Failure' },
          { id: 'b', title: 'Post-Delivery', onPress: last },
        ]}
      />,
    );

    fireEvent.press(screen.getByText('Post-Delivery'));
    expect(last).toHaveBeenCalledTimes(1);
    expect(first).not.toHaveBeenCalled();

    // The middle row is neither first nor last, so it shows the plain case: no rounded corner, but
    // still a divider. Only the last row goes without one, as no row follows it.
    const [top, middle, bottom] = rows();
    expect(top).toHaveStyle({
      borderTopLeftRadius: 8,
      borderBottomLeftRadius: 0,
      borderBottomWidth: 1,
    });
    expect(middle).toHaveStyle({
      borderTopLeftRadius: 0,
      borderBottomLeftRadius: 0,
      borderBottomWidth: 1,
    });
    expect(bottom).toHaveStyle({
      borderTopLeftRadius: 0,
      borderBottomLeftRadius: 8,
      borderBottomWidth: 0,
    });
  });
});
