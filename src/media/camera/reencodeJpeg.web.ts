import { readFile, temporaryFile, writeFile } from '../../services/files/opfs.web';

/** Writes the image at `uri` again as a JPEG at `quality` (0–1) into a new file; gives its location. */
export const reencodeJpeg = async (uri: string, quality: number): Promise<string> => {
  const bitmap = await createImageBitmap(await readFile(uri));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No 2D canvas to re-encode the photo');
  context.drawImage(bitmap, 0, 0);
  bitmap.close();
  const target = temporaryFile('jpg');
  await writeFile(target, await canvas.convertToBlob({ type: 'image/jpeg', quality }));
  return target;
};
