import { useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from '../ui/paperParts';

import { persistedReadStatus } from '../state';
import { Button } from '../ui/controls/Button';

/**
 * Drawn until the stored state is read. Nothing shows while the read goes well; when it keeps
 * failing, the inspector is told that their saved work is being read again, and may retry now.
 */
export function RestoreStatus() {
  const status = useSyncExternalStore(persistedReadStatus.subscribe, persistedReadStatus.get);
  if (status.kind !== 'retrying') return null;
  return (
    <View style={styles.screen} accessibilityRole="alert">
      <Text variant="titleMedium" style={styles.text}>
        Your saved work could not be read yet
      </Text>
      <Text variant="bodyMedium" style={styles.text}>
        {`Nothing on this device was changed. The app tries again by itself (attempt ${status.attempts}). If this goes on, restart the app or free some storage on the device.`}
      </Text>
      <Button onPress={persistedReadStatus.retryNow}>Try again now</Button>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, justifyContent: 'center', padding: 24, gap: 16 },
  text: { textAlign: 'center' },
});
