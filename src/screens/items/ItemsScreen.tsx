import { StyleSheet, Text, View } from 'react-native';

/** Placeholder until this screen is built. */
export default function ItemsScreen() {
  return (
    <View style={styles.container}>
      <Text>Items to inspect</Text>
    </View>
  );
}

const styles = StyleSheet.create({ container: { flex: 1, alignItems: 'center', justifyContent: 'center' } });
