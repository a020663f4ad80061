/*
 * Renders the strip with a title alone, then again with a subtitle, checking labels as well as
 * values.
 */
import { screen } from '@testing-library/react-native';

import { renderWithTheme } from '../testing';
import { SubHeader } from './SubHeader';

describe('SubHeader', () => {
  it('shows the VIN, and the number only when there is one', () => {
    const { rerender } = renderWithTheme(<SubHeader title="1GYS3CEF0BR295348" />);
    expect(screen.getByText('Vehicle')).toBeOnTheScreen();
    expect(screen.getByText('1GYS3CEF0BR295348')).toBeOnTheScreen();
    // `queryByText` returns null when nothing matches, where `getByText` would throw before the
    // absence could be asserted.
    expect(screen.queryByText('Vehicle Number')).toBeNull();

    rerender(<SubHeader title="1GYS3CEF0BR295348" subtitle="CS46AB" />);
    expect(screen.getByText('Vehicle Number')).toBeOnTheScreen();
    expect(screen.getByText('CS46AB')).toBeOnTheScreen();
  });
});
