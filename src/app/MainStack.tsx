import { useEffect } from 'react';

import { useSessionPrompt } from '../auth/useSessionPrompt';
import { afterNextFrame, markFirstScreenShown } from './firstScreen';
import { LoginStack } from './LoginStack';
import { SignedIn } from './SignedIn';
import { useShellStartup } from './useShellStartup';

/** Signed in: the tabs; any other state: the signed-out stack. */
export function MainStack({ navigationReady }: { navigationReady: boolean }) {
  const { isLoggedIn, updateRequired, startupSettled } = useShellStartup(navigationReady);
  useSessionPrompt(navigationReady && startupSettled);
  // What the first screen does not need loads once it is drawn.
  useEffect(() => afterNextFrame(markFirstScreenShown), []);
  return isLoggedIn === true ? <SignedIn updateRequired={updateRequired} /> : <LoginStack />;
}
