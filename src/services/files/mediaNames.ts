import { Extension } from '../../domain';
import type { CapturedMedia } from '../../domain';

/** File suffix of a media kind: "jpg" for a photo, "mp4" for anything else. */
export const extensionToSuffix = (code: string): string => (code === Extension.JPG ? 'jpg' : 'mp4');

/** Media kind of a file suffix: a photo for "jpg", a video for anything else. */
export const suffixToExtension = (suffix: string): Extension =>
  suffix === 'jpg' ? Extension.JPG : Extension.MP4;

/** Name of a medium on the service and in the media folder: "<mediaId>.jpg" or "<mediaId>.mp4". */
export const storedName = (media: Pick<CapturedMedia, 'mediaId' | 'extension'>): string =>
  `${media.mediaId}.${extensionToSuffix(media.extension)}`;

/**
 * One folder name made from outside text (a VIN, an id): anything but letters, digits,
 * "-", "_" and "." becomes "_", so the text can neither leave the folder nor add levels.
 */
export const pathSegment = (text: string): string => {
  const segment = text.replace(/[^A-Za-z0-9._-]/g, '_');
  return segment === '' || /^\.+$/.test(segment) ? segment.replace(/\./g, '_') || '_' : segment;
};

/** The media folder of one inspection under `root` (a folder location ending in "/"). */
export const mediaFolderIn = (
  root: string,
  vin: string,
  templateId: string,
  inspectionId: string,
): string => `${root}${pathSegment(vin)}/${pathSegment(templateId)}/${pathSegment(inspectionId)}/`;
