/*
 * Checks the sign-in screen alone, with its hook mocked, so no authorization request is ever
 * prepared. Each test chooses the `request` the hook returns and then looks at the button and at
 * the handler's calls.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { APP_VERSION } from '../services/config';
import { Theme } from '../ui';
import { LoginScreen } from './LoginScreen';
import { useLoginScreen } from './useLoginScreen';

jest.mock('./useLoginScreen', () => ({ useLoginScreen: jest.fn() }));

const handleLogin = jest.fn(async () => undefined);

const renderScreen = (request: object | null) => {
  // The cast lets a bare object pass for a request: these tests tell only null from present.
  jest.mocked(useLoginScreen).mockReturnValue({ handleLogin, request: request as never });
  render(
    <PaperProvider theme={Theme}>
      <LoginScreen />
    </PaperProvider>,
  );
};

describe('LoginScreen', () => {
  it('keeps the button disabled until the authorization request is prepared', () => {
    renderScreen(null);
    const button = screen.getByRole('button', { name: 'Log In with SSO' });
    expect(button).toBeDisabled();
    // Pressed in spite of being disabled, to show that the handler is really cut off and not just
    // that the button is marked so.
    fireEvent.press(button);
    expect(handleLogin).not.toHaveBeenCalled();
  });

  it('starts the sign-in when the request is there, and shows the version', () => {
    renderScreen({ url: 'http://idp.test/auth' });
    fireEvent.press(screen.getByRole('button', { name: 'Log In with SSO' }));
    expect(handleLogin).toHaveBeenCalledTimes(1);
    expect(screen.getByText(`Version ${APP_VERSION}`)).toBeOnTheScreen();
  });
});
