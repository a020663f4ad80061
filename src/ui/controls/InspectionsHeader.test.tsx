/*
 * Checks which button a header shows for each type and where a press on it leads. Three targets
 * compete: an `onPress` handler, a navigation object passed as a prop, and the one from the
 * navigation hook. Separate mocks for them let each case show that the right one ran and, where it
 * matters, that the hook's did not. The last two cases cover how the title changes with a
 * subtitle.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { renderWithTheme } from '../testing';
import { Theme } from '../theme';
import { InspectionsHeader } from './InspectionsHeader';

jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  // Jest lifts this mock above the constant below, so the object is read inside the arrow
  // function, at render time, when it exists.
  useNavigation: () => mockNavigation,
}));

/**
 * Shared by all cases. Those that expect no call on it stand before the single one that makes it
 * go back, so the count there is 1.
 */
const mockNavigation = { goBack: jest.fn() };

describe('InspectionsHeader', () => {
  it.each([
    ['back', 'back-button', 'close-button'],
    ['close', 'close-button', 'back-button'],
  ])('type %s shows its button alone, which calls onPress when given', (type, shown, hidden) => {
    const onPress = jest.fn();
    renderWithTheme(<InspectionsHeader title="Locations" type={type} onPress={onPress} />);

    // The table also names the other type's button, to prove that the two are never shown
    // together.
    expect(screen.queryByTestId(hidden)).toBeNull();
    fireEvent.press(screen.getByTestId(shown));

    expect(onPress).toHaveBeenCalledTimes(1);
    expect(mockNavigation.goBack).not.toHaveBeenCalled();
  });

  it.each([
    ['back-button', 'back'],
    ['close-button', 'close'],
  ])('%s goes back through the given navigation without onPress', (testID, type) => {
    const navigation = { goBack: jest.fn() };
    // Both sources of navigation are present here, so the case shows that the prop is preferred to
    // the hook.
    renderWithTheme(<InspectionsHeader title="Items" type={type} navigation={navigation} />);

    fireEvent.press(screen.getByTestId(testID));

    expect(navigation.goBack).toHaveBeenCalledTimes(1);
    expect(mockNavigation.goBack).not.toHaveBeenCalled();
  });

  it('goes back through the screen’s own navigation when none is given', () => {
    renderWithTheme(<InspectionsHeader title="Items" type="back" />);
    fireEvent.press(screen.getByTestId('back-button'));
    expect(mockNavigation.goBack).toHaveBeenCalledTimes(1);
  });

  it('type "none" shows the title alone, large', () => {
    renderWithTheme(<InspectionsHeader title="Templates" type="none" />);

    expect(screen.queryByTestId('back-button')).toBeNull();
    expect(screen.queryByTestId('close-button')).toBeNull();
    expect(screen.getByText('Templates')).toHaveStyle({
      fontSize: Theme.fontSizes.extraLarge,
      color: Theme.colors.white,
    });
  });

  // The same medium size is used for both lines, so only the bold weight sets the title apart from
  // the subtitle.
  it('with a subtitle, the title is bold and smaller', () => {
    renderWithTheme(<InspectionsHeader title="Brake hose" subtitle="Hydraulic" type="back" />);

    expect(screen.getByText('Brake hose')).toHaveStyle({
      fontSize: Theme.fontSizes.medium,
      fontWeight: 'bold',
    });
    expect(screen.getByText('Hydraulic')).toHaveStyle({ fontSize: Theme.fontSizes.medium });
  });
});
