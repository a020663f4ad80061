import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { useAppTheme } from '../theme';

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});

/** A spinner centred in the whole available area. */
export function Loader() {
  const { colors } = useAppTheme();
  return (
    <View style={styles.container} testID="loader">
      <ActivityIndicator size="large" color={colors.primary} />
    </View>
  );
}
