import { StyleSheet, Text, View } from 'react-native';

/** Placeholder until this screen is built. */
export default function ItemInspectionScreen() {
  return (
    <View style={styles.container}>
      <Text>Results</Text>
    </View>
  );
}

const styles = StyleSheet.create({ container: { flex: 1, alignItems: 'center', justifyContent: 'center' } });
