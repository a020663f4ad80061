import { Component, lazy, Suspense, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from '../ui/paperParts';

import { logMessage } from '../services/logging';
import { Button } from '../ui/controls/Button';
import { Loader } from '../ui/controls/Loader';
import { loadedLaterCode, loadLaterCode, type LaterCode } from './loadLaterCode';

/**
 * Loads the signed-in screens: on the web they come with the later code, fetched when a sign-in
 * starts or a signed-in start needs them; a failed fetch is tried again on the next call.
 */
export const preloadSignedIn = (): Promise<LaterCode> => loadLaterCode();

export const LOAD_FAILED_TEXT =
  'The app could not load its screens. Check the internet connection, then tap "Try again".';

class LoadBoundary extends Component<
  { children: ReactNode; onRetry: () => void },
  { failed: boolean }
> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  componentDidCatch(error: unknown) {
    logMessage(`[App]: The signed-in screens did not load. Error: ${String(error)}`);
  }

  render() {
    if (!this.state.failed) return this.props.children;
    return (
      <View style={styles.failed}>
        <Text variant="bodyLarge" style={styles.text}>
          {LOAD_FAILED_TEXT}
        </Text>
        <Button
          onPress={() => {
            this.setState({ failed: false });
            this.props.onRetry();
          }}
        >
          Try again
        </Button>
      </View>
    );
  }
}

// The tabs themselves once loaded, which renders them in the same commit as the sign-in (a lazy
// component suspends once even then, and its retry waits behind the download's first work).
// Else a new lazy component per attempt: a rejected one stays rejected.
const lazyTabs = () =>
  loadedLaterCode()?.Tabs ??
  lazy(() => preloadSignedIn().then((module) => ({ default: module.Tabs })));

/** The signed-in tabs, with a spinner while they load and a way to try again when they do not. */
export function SignedIn({ updateRequired }: { updateRequired: boolean }) {
  const [Tabs, setTabs] = useState(lazyTabs);
  return (
    <LoadBoundary onRetry={() => setTabs(lazyTabs)}>
      <Suspense fallback={<Loader />}>
        <Tabs updateRequired={updateRequired} />
      </Suspense>
    </LoadBoundary>
  );
}

const styles = StyleSheet.create({
  failed: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  text: { textAlign: 'center' },
});
