import { useSessionPrompt } from '../auth/useSessionPrompt';
import { LoginStack } from './LoginStack';
import { SignedIn } from './SignedIn';
import { useShellStartup } from './useShellStartup';

/** Signed in: the tabs; any other state: the signed-out stack. */
export function MainStack({ navigationReady }: { navigationReady: boolean }) {
  const { isLoggedIn, updateRequired, startupSettled } = useShellStartup(navigationReady);
  useSessionPrompt(navigationReady && startupSettled);
  return isLoggedIn === true ? <SignedIn updateRequired={updateRequired} /> : <LoginStack />;
}
