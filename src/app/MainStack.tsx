import { useEffect } from 'react';

import { useSessionPrompt } from '../auth/useSessionPrompt';
import { afterNextFrame, markLaterCodeDue } from './laterCodeDue';
import { LoginStack } from './LoginStack';
import { SignedIn } from './SignedIn';
import { useShellStartup } from './useShellStartup';

/** Signed in: the tabs; any other state: the signed-out stack. */
export function MainStack({ navigationReady }: { navigationReady: boolean }) {
  const { isLoggedIn, updateRequired, startupSettled } = useShellStartup(navigationReady);
  useSessionPrompt(navigationReady && startupSettled);
  // The signed-in screens' code loads once they are drawn; signed out, the sign-in asks for it.
  const signedIn = isLoggedIn === true;
  useEffect(() => (signedIn ? afterNextFrame(markLaterCodeDue) : undefined), [signedIn]);
  return signedIn ? <SignedIn updateRequired={updateRequired} /> : <LoginStack />;
}
