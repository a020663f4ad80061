import { StyleSheet } from 'react-native';

/** The layout the camera and its preview share: a black screen, a top-right slot and a bottom bar. */
export const cameraStyles = StyleSheet.create({
  container: { flex: 1, backgroundColor: '#000' },
  top: { position: 'absolute', right: 8 },
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    flexDirection: 'row',
    justifyContent: 'space-around',
    alignItems: 'center',
  },
});
