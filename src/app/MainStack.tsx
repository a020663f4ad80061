import { useEffect } from 'react';

import { useSessionPrompt } from '../auth/useSessionPrompt';
import { laterCodeDueAfter } from './laterCodeDue';
import { LoginStack } from './LoginStack';
import { SignedIn } from './SignedIn';
import { useShellStartup } from './useShellStartup';

/** Signed in: the tabs; any other state: the signed-out stack. */
export function MainStack({ navigationReady }: { navigationReady: boolean }) {
  const { isLoggedIn, updateRequired, startupSettled } = useShellStartup(navigationReady);
  useSessionPrompt(navigationReady && startupSettled);
  // The signed-in screens' code loads once the screen in front is drawn: at once for them,
  // when the browser is idle for the sign-in screen.
  const signedIn = isLoggedIn === true;
  useEffect(() => laterCodeDueAfter(signedIn ? 'signedIn' : 'signIn'), [signedIn]);
  return signedIn ? <SignedIn updateRequired={updateRequired} /> : <LoginStack />;
}
