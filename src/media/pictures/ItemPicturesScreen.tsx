/*
 * Lists the current item's photos with a thumbnail, a name and a delete button, and puts a camera
 * button below them. Rows and actions come from `useItemPicturesScreen`; this code maps each row
 * to a list entry and sends presses back to the hook. Styles depend on the theme, so the screen
 * builds them and hands the same object to its rows.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import {
  Button,
  ButtonVariable,
  IconButton,
  List,
  ListType,
  useAppTheme,
  type AppTheme,
} from '../../ui';
import { PictureThumbnail } from './PictureThumbnail';
import { type PictureRow, useItemPicturesScreen } from './useItemPicturesScreen';

/**
 * Side of the square thumbnail.
 */
const THUMBNAIL_SIZE = 50;

function PictureContent({
  row,
  onDelete,
  styles,
}: {
  row: PictureRow;
  /**
   * Takes no argument: the screen has already bound it to this row's `mediaId`.
   */
  onDelete: () => void;
  styles: ReturnType<typeof getStyles>;
}) {
  const theme = useAppTheme();
  return (
    <View testID="picture-item" style={styles.row}>
      <PictureThumbnail testID="picture-thumbnail" uri={row.uri} size={THUMBNAIL_SIZE} />
      <Text style={styles.name}>{row.name}</Text>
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
  // A row carries two identifiers: `key` identifies the list entry, while `mediaId` tells
  // `deletePicture` which photo to remove.
  const { rows, deletePicture, setPhotoMode } = useItemPicturesScreen();

  // The camera button is the list's footer, so it follows the last photo and scrolls with the rows
  // instead of covering them.
  return (
    <View style={styles.container}>
      <List
        type={ListType.none}
        items={rows.map((row) => ({
          id: row.key,
          title: '',
          content: (
            <PictureContent row={row} styles={styles} onDelete={() => deletePicture(row.mediaId)} />
          ),
        }))}
        contentContainerStyle={styles.list}
        ListFooterComponent={
          <View style={styles.footer}>
            <Button
              testID="camera-button"
              variable={ButtonVariable.secondary}
              icon="camera"
              onPress={setPhotoMode}
            >
              Take a picture
            </Button>
          </View>
        }
      />
    </View>
  );
}

/**
 * A function because colors, paddings and font sizes are read from the theme. `flex: 1` on the
 * name pushes the delete button to the row's far edge.
 */
const getStyles = (theme: AppTheme) =>
  StyleSheet.create({
    container: { flex: 1, backgroundColor: theme.colors.background },
    list: { padding: theme.paddings.medium },
    row: { flexDirection: 'row', alignItems: 'center', gap: theme.paddings.medium },
    name: { flex: 1, color: theme.colors.black, fontSize: theme.fontSizes.normal },
    footer: { alignItems: 'center', paddingVertical: theme.paddings.large },
  });
