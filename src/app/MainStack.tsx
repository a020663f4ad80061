import { useEffect } from 'react';

import { useSessionPrompt } from '../auth/useSessionPrompt';
import { laterCodeDueAfterFrame } from './laterCodeDue';
import { LoginStack } from './LoginStack';
import { SignedIn } from './SignedIn';
import { useShellStartup } from './useShellStartup';

/** Signed in: the tabs; any other state: the signed-out stack. */
export function MainStack({ navigationReady }: { navigationReady: boolean }) {
  const { isLoggedIn, updateRequired, startupSettled } = useShellStartup(navigationReady);
  useSessionPrompt(navigationReady && startupSettled);
  // The signed-in screens' code loads once the first screen is drawn, which it does not hold up.
  useEffect(laterCodeDueAfterFrame, []);
  const signedIn = isLoggedIn === true;
  return signedIn ? <SignedIn updateRequired={updateRequired} /> : <LoginStack />;
}
