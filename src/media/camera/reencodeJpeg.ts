import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

/** Writes the image at `uri` again as a JPEG at `quality` (0–1) into a new file; gives its location. */
export const reencodeJpeg = async (uri: string, quality: number): Promise<string> => {
  const image = await ImageManipulator.manipulate(uri).renderAsync();
  const { uri: reencoded } = await image.saveAsync({ compress: quality, format: SaveFormat.JPEG });
  return reencoded;
};
