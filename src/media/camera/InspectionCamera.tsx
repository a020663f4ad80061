import { StyleSheet, Text, View } from 'react-native';

/** Placeholder until this screen is built. */
export default function InspectionCamera() {
  return (
    <View style={styles.container}>
      <Text>Camera</Text>
    </View>
  );
}

const styles = StyleSheet.create({ container: { flex: 1, alignItems: 'center', justifyContent: 'center' } });
