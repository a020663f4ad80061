/*
 * Renders controls with one long text in a title, label or subtitle, and checks that the text
 * element carries no line limit, ellipsis mode or fixed height. A control joins the check by
 * adding a row to the table.
 */
import { screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { renderWithTheme } from '../testing';
import { Button } from './Button';
import { InspectionsHeader } from './InspectionsHeader';
import { ListItem } from './ListItem';
import { SubHeader } from './SubHeader';

jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  // Only `useNavigation` is replaced, so a control that calls it can render without a navigator
  // around it; the rest of the module stays real.
  useNavigation: () => ({ goBack: jest.fn() }),
}));

const LONG = 'Dashboard warning lamps and instrument cluster illumination';

// At large font sizes every text of a control wraps: none is cut to a number of lines.
describe.each<[string, ReactElement]>([
  ['a button label', <Button key="b">{LONG}</Button>],
  ['a list row title', <ListItem key="l" title={LONG} onPress={() => undefined} />],
  ['a row with the "INSPECT" label', <ListItem key="i" title={LONG} type="inspect" />],
  ['a header title', <InspectionsHeader key="h" title={LONG} type="back" />],
  ['a header subtitle', <InspectionsHeader key="s" title="Brakes" subtitle={LONG} />],
  ['the vehicle band', <SubHeader key="v" title={LONG} subtitle="CS46AB" />],
])('%s', (_name, element) => {
  it('is whole, without a line limit or an ellipsis', () => {
    renderWithTheme(element);
    const text = screen.getByText(LONG);
    expect(text.props.numberOfLines).toBeUndefined();
    expect(text.props.ellipsizeMode).toBeUndefined();
    // A fixed height could clip wrapped lines even without a line limit, so a number of any size
    // here fails.
    expect(text).not.toHaveStyle({ height: expect.any(Number) as number });
  });
});
