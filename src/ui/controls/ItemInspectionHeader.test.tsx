/*
 * Puts a location and an item into a real store and checks that the header shows both titles. It
 * then presses back and expects the navigation passed as a prop to be used.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Provider } from 'react-redux';

import { createAppStore, setItem, setLocation } from '../../state';
import { renderWithTheme } from '../testing';
import { ItemInspectionHeader } from './ItemInspectionHeader';

jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  // The inner header calls this hook even when it is given a navigation. The stub has its own
  // `goBack`, so a press that went there would leave the count below at 0.
  useNavigation: () => ({ goBack: jest.fn() }),
}));

describe('ItemInspectionHeader', () => {
  it('shows the current item under its location and goes back through the header’s navigation', () => {
    const store = createAppStore();
    store.dispatch(setLocation({ id: 'loc-1', title: 'Hydraulic', pendingItems: 2 }));
    store.dispatch(setItem({ id: 'item-1', title: 'Brake hose', order: 1 }));
    const navigation = { goBack: jest.fn() };

    renderWithTheme(
      <Provider store={store}>
        <ItemInspectionHeader navigation={navigation as never} />
      </Provider>,
    );

    expect(screen.getByText('Brake hose')).toBeOnTheScreen();
    expect(screen.getByText('Hydraulic')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('back-button'));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });
});
