import { StyleSheet, Text, View } from 'react-native';

/** Placeholder until this screen is built. */
export default function TemplatesScreen() {
  return (
    <View style={styles.container}>
      <Text>Inspection Templates</Text>
    </View>
  );
}

const styles = StyleSheet.create({ container: { flex: 1, alignItems: 'center', justifyContent: 'center' } });
