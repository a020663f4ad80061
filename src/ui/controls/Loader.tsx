import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { useAppTheme } from '../theme';

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});

/**
 * The platform's own spinner: native on phones, a CSS animation in the browser. An indicator
 * animated from JavaScript would re-render on every frame and hold up the screens it waits for.
 */
export function Spinner({ size = 'small' }: { size?: 'small' | 'large' }) {
  const { colors } = useAppTheme();
  return <ActivityIndicator size={size} color={colors.primary} />;
}

/** A spinner centred in the whole available area. */
export function Loader() {
  return (
    <View style={styles.container} testID="loader">
      <Spinner size="large" />
    </View>
  );
}
