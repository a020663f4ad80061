/*
 * Shows an item's pictures as a wrapping row of small thumbnails inside one pressable, so a tap
 * anywhere on the strip calls the single onPress. A picture is either a stored name or a record
 * with its own uri; a stored name has no uri to show, so its thumbnail is given undefined.
 */
import { Pressable, StyleSheet } from 'react-native';

import type { MediaReference } from '../../domain';
import { PictureThumbnail } from '../../media/pictures/PictureThumbnail';
import { MIN_TOUCH_TARGET, useAppTheme, type AppTheme } from '../../ui';

export type PhotoStripProps = { pictures: readonly MediaReference[]; onPress: () => void };

const THUMBNAIL_SIZE = 40;

export const getStyles = (theme: AppTheme) =>
  StyleSheet.create({
    strip: {
      flexDirection: 'row',
      flexWrap: 'wrap',
      justifyContent: 'center',
      minHeight: MIN_TOUCH_TARGET,
      gap: theme.paddings.small,
      padding: theme.paddings.extraSmall,
    },
  });

/**
 * An empty name or mediaId is falsy and falls back to the position, so such a picture at index 2
 * gets the key photo-2.
 */
const keyOf = (picture: MediaReference, index: number) =>
  (typeof picture === 'string' ? picture : picture.mediaId) || `photo-${index}`;

/** The item's photos in small; a tap opens them as the photo button does. */
export function PhotoStrip({ pictures, onPress }: PhotoStripProps) {
  const theme = useAppTheme();
  const styles = getStyles(theme);
  return (
    <Pressable
      testID="photo-strip"
      accessibilityRole="button"
      accessibilityLabel={
        pictures.length === 1 ? 'Show the photo' : `Show the ${pictures.length} photos`
      }
      onPress={onPress}
      style={styles.strip}
    >
      {pictures.map((picture, index) => (
        <PictureThumbnail
          key={keyOf(picture, index)}
          testID="item-photo-thumbnail"
          uri={typeof picture === 'string' ? undefined : picture.uri}
          size={THUMBNAIL_SIZE}
        />
      ))}
    </Pressable>
  );
}
