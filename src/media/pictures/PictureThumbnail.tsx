import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Image, StyleSheet, View } from 'react-native';

import { useMediaSource } from '../../services/files';
import { useAppTheme, type AppTheme } from '../../ui';

export type PictureThumbnailProps = {
  /** The photo's file; none for a stored name that has not been downloaded yet. */
  uri: string | undefined;
  size: number;
  testID: string;
};

const getStyles = (theme: AppTheme, size: number) =>
  StyleSheet.create({
    thumbnail: {
      width: size,
      height: size,
      borderRadius: theme.borderRadius.medium,
      backgroundColor: theme.colors.mercury,
      alignItems: 'center',
      justifyContent: 'center',
    },
  });

/** A small square of a photo, or a placeholder while it has no file on the device. */
export function PictureThumbnail({ uri, size, testID }: PictureThumbnailProps) {
  const theme = useAppTheme();
  const styles = getStyles(theme, size);
  const source = useMediaSource(uri);
  return source ? (
    <Image testID={testID} source={source} style={styles.thumbnail} />
  ) : (
    <View testID={`${testID}-placeholder`} style={styles.thumbnail}>
      <MaterialCommunityIcons
        aria-hidden
        name="image-outline"
        size={size / 2}
        color={theme.colors.gray}
      />
    </View>
  );
}
