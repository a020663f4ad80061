/*
 * Renders a group of two items and taps their headers, checking after each tap which contents are
 * on screen and what the first header reports to accessibility services.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { renderWithTheme } from '../testing';
import { Accordion, AccordionItem } from './Accordion';

const renderGroup = () =>
  renderWithTheme(
    <Accordion>
      <AccordionItem id="a" title="Electrical">
        <Text>Battery</Text>
      </AccordionItem>
      <AccordionItem id="b" title="Hydraulic">
        <Text>Hose</Text>
      </AccordionItem>
    </Accordion>,
  );

/**
 * Closed items render no children, so finding a text means that its item is open.
 */
const shown = () => ['Battery', 'Hose'].filter((text) => screen.queryByText(text) !== null);

describe('Accordion', () => {
  it('keeps at most one item open; tapping the open one closes it', () => {
    renderGroup();
    expect(shown()).toEqual([]);

    fireEvent.press(screen.getByText('Electrical'));
    expect(shown()).toEqual(['Battery']);
    expect(screen.getByTestId('accordion-a')).toHaveProp('accessibilityState', { expanded: true });

    fireEvent.press(screen.getByText('Hydraulic'));
    expect(shown()).toEqual(['Hose']);
    // The first header was not tapped again; opening the second item alone collapsed it.
    expect(screen.getByTestId('accordion-a')).toHaveProp('accessibilityState', { expanded: false });

    fireEvent.press(screen.getByText('Hydraulic'));
    expect(shown()).toEqual([]);
  });
});
