import { LoginStack } from './stacks';
import { Tabs } from './Tabs';
import { useShellStartup } from './useShellStartup';

/** Signed in: the tabs; any other state: the signed-out stack. */
export function MainStack({ navigationReady }: { navigationReady: boolean }) {
  const { isLoggedIn, updateRequired } = useShellStartup(navigationReady);
  return isLoggedIn === true ? <Tabs updateRequired={updateRequired} /> : <LoginStack />;
}
