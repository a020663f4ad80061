import { documentDirectory, makeFolder, relocate } from './fileSystem';
import { mediaFolderIn, pathSegment } from './mediaNames';
import type { MoveFileArgs } from './types';

/** Folder holding every photo and video of one inspection; ends in "/". */
export const getMediaFolder = (vin: string, templateId: string, inspectionId: string): string =>
  mediaFolderIn(documentDirectory, vin, templateId, inspectionId);

/** Moves `from` to `path` + `fileName`, creating `path` with its parents when missing. */
export const moveFile = async ({ path, fileName, from }: MoveFileArgs): Promise<void> => {
  await makeFolder(path);
  await relocate(from, `${path}${pathSegment(fileName)}`);
};
