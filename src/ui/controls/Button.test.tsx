/*
 * Renders a button with different variants and checks the style that ends up on its outer frame.
 * One table covers the computed frame, and a separate case covers a caller's style taking its
 * place and the press reaching the handler.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { renderWithTheme } from '../testing';
import { Theme } from '../theme';
import { Button, ButtonRoundness, ButtonVariable } from './Button';

/**
 * The id "b" itself sits on the pressable part; the surface around it, which carries width, radius
 * and border, gets the "-container" suffix.
 */
const frame = () => screen.getByTestId('b-container');

describe('Button', () => {
  it.each([
    ['default', {}, { width: '100%', borderRadius: 50, borderWidth: 0 }],
    [
      'secondary',
      { variable: ButtonVariable.secondary },
      { borderWidth: 1, borderColor: Theme.colors.primary },
    ],
    ['rounded edges', { roundness: ButtonRoundness.roundedEdges }, { borderRadius: 8 }],
    ['not full width', { fullWidth: false }, { flex: 1 }],
  ] as const)('%s', (_name, props, style) => {
    renderWithTheme(
      <Button testID="b" {...props}>
        Send
      </Button>,
    );
    expect(frame()).toHaveStyle(style);
  });

  it('lets its own style replace the computed width, radius and border', () => {
    const onPress = jest.fn();
    renderWithTheme(
      <Button
        testID="b"
        variable={ButtonVariable.secondary}
        style={{ width: 120 }}
        onPress={onPress}
      >
        Send
      </Button>,
    );

    expect(frame()).toHaveStyle({ width: 120 });
    // The absent values matter here: merging the two styles would give the right width too, but
    // would keep the radius of 50 and the secondary border.
    expect(frame()).not.toHaveStyle({ width: '100%' });
    expect(frame()).not.toHaveStyle({ borderRadius: 50 });
    expect(frame()).not.toHaveStyle({ borderWidth: 1 });

    fireEvent.press(screen.getByText('Send'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
