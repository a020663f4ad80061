import { itemService } from '../../data';
import type { CapturedMedia, MediaReference } from '../../domain';
import { createLog } from '../../services/logging';
import {
  downloadFileFromAzure,
  existFile,
  moveFile,
  suffixToExtension,
} from '../../services/files';

export type MediaOwner = { folder: string; elementId: string; inspectionId: string };

const log = createLog('[Item inspection screen]');

/**
 * Fetches a medium that the service holds under its stored name ("<mediaId>.jpg|mp4") into the
 * media folder; a copy already there (taken on this device) is used as it is, never replaced.
 * Gives nothing when the address request, the transfer or the answer fails: the stored name
 * then stays the valid reference, since the service still holds the bytes.
 */
export async function downloadStoredMedia(
  name: string,
  { folder, elementId, inspectionId }: MediaOwner,
): Promise<CapturedMedia | undefined> {
  const [mediaId = '', suffix = ''] = name.split('.');
  const extension = suffixToExtension(suffix);
  try {
    const local = `${folder}${name}`;
    if (await existFile(local))
      return { uri: local, mediaId, extension, uploaded: true, isValid: true };
    const url = await itemService.getItemMedia(mediaId, extension, elementId, inspectionId);
    if (!url) throw new Error(`No download address for ${name}.`);
    const download = await downloadFileFromAzure(url, mediaId, folder);
    if (download?.status !== 200) {
      log.message(`Media ${name} not downloaded, status ${String(download?.status)}.`);
      return undefined;
    }
    // The file gets its full name in the background; the record points at the address meanwhile.
    void moveFile({ path: folder, fileName: name, from: download.uri }).catch((error: unknown) =>
      log.failure('Error moving downloaded media - downloadMedia', error),
    );
    return { uri: url, mediaId, extension, uploaded: true, isValid: true };
  } catch (error) {
    log.failure('Error downloading media - downloadMedia', error);
    return undefined;
  }
}

/** Every stored name of `pictures` fetched at once; a photo that fails keeps its stored name. */
export const restorePictures = (
  pictures: MediaReference[],
  owner: MediaOwner,
): Promise<MediaReference[]> =>
  Promise.all(
    pictures.map(async (picture) =>
      typeof picture === 'string'
        ? ((await downloadStoredMedia(picture, owner)) ?? picture)
        : picture,
    ),
  );
