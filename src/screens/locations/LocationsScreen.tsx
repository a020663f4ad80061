import { StyleSheet, Text, View } from 'react-native';

/** Placeholder until this screen is built. */
export default function LocationsScreen() {
  return (
    <View style={styles.container}>
      <Text>Select Item location</Text>
    </View>
  );
}

const styles = StyleSheet.create({ container: { flex: 1, alignItems: 'center', justifyContent: 'center' } });
