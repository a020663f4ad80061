import { StyleSheet, Text, View } from 'react-native';

/** Placeholder until this screen is built. */
export default function ItemPicturesScreen() {
  return (
    <View style={styles.container}>
      <Text>Take a picture</Text>
    </View>
  );
}

const styles = StyleSheet.create({ container: { flex: 1, alignItems: 'center', justifyContent: 'center' } });
