import { Image, StyleSheet, View } from 'react-native';
import { Button as PaperButton, IconButton, Text } from 'react-native-paper';

import { useMediaSource } from '../../services/files';
import { List, ListType, useAppTheme, type AppTheme } from '../../ui';
import { type PictureRow, useItemPicturesScreen } from './useItemPicturesScreen';

function PictureThumbnail({ uri, styles }: { uri: string | undefined; styles: ReturnType<typeof getStyles> }) {
  const source = useMediaSource(uri);
  return source ? (
    <Image testID="picture-thumbnail" source={source} style={styles.thumbnail} />
  ) : (
    <View style={styles.thumbnail} />
  );
}

function PictureContent({
  row,
  onDelete,
  styles,
}: {
  row: PictureRow;
  onDelete: () => void;
  styles: ReturnType<typeof getStyles>;
}) {
  const theme = useAppTheme();
  return (
    <View testID="picture-item" style={styles.row}>
      <PictureThumbnail uri={row.uri} styles={styles} />
      <Text style={styles.name} numberOfLines={1}>
        {row.name}
      </Text>
      <IconButton
        testID="delete-picture-button"
        icon="delete"
        size={30}
        iconColor={theme.colors.primary}
        onPress={onDelete}
        accessibilityLabel={`Delete ${row.name}`}
      />
    </View>
  );
}

/** The photos of the current item: delete them one by one, or take more (up to eight). */
export default function ItemPicturesScreen() {
  const theme = useAppTheme();
  const styles = getStyles(theme);
  const { rows, deletePicture, setPhotoMode } = useItemPicturesScreen();

  return (
    <View style={styles.container}>
      <List
        type={ListType.none}
        items={rows.map((row) => ({
          id: row.key,
          title: '',
          content: <PictureContent row={row} styles={styles} onDelete={() => deletePicture(row.mediaId)} />,
        }))}
        contentContainerStyle={styles.list}
        ListFooterComponent={
          <View style={styles.footer}>
            <PaperButton
              testID="camera-button"
              mode="outlined"
              icon="camera"
              textColor={theme.colors.primary}
              style={styles.cameraButton}
              onPress={setPhotoMode}
            >
              Take a picture
            </PaperButton>
          </View>
        }
      />
    </View>
  );
}

const getStyles = (theme: AppTheme) =>
  StyleSheet.create({
    container: { flex: 1, backgroundColor: theme.colors.background },
    list: { padding: theme.paddings.medium },
    row: { flexDirection: 'row', alignItems: 'center', gap: theme.paddings.medium },
    thumbnail: {
      width: 50,
      height: 50,
      borderRadius: theme.borderRadius.medium,
      backgroundColor: theme.colors.mercury,
    },
    name: { flex: 1, color: theme.colors.black, fontSize: theme.fontSizes.normal },
    footer: { alignItems: 'center', paddingVertical: theme.paddings.large },
    cameraButton: { borderColor: theme.colors.primary },
  });
