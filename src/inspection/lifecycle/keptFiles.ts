import type { InspectionDraft, MediaReference, QueueEntry } from '../../domain';
import { deleteFile, documentDirectory, getMediaFolder, listFolder } from '../../services/files';
import { createLog } from '../../services/logging';
import type { InspectionState } from '../../state';
import { deleteSignatures, isQueuedSignatureOf, queuedSignatureKeys } from './signatures';
import { isUploading } from './uploadsInFlight';

/** An inspection as the device keeps it: its media folder and its signatures. */
export type KeptInspection = { vin: string; templateId: string; inspectionId: string };

/**
 * Why the files of an inspection may go: the service accepted or deleted it, it was finished
 * on another device, or its owner discarded it.
 */
export type Confirmation = 'accepted' | 'deleted' | 'finishedElsewhere' | 'discarded';

const localUris = (references: (MediaReference | null | undefined)[]): string[] =>
  references.flatMap((media) => (media && typeof media !== 'string' ? [media.uri] : []));

const draftMedia = (draft: InspectionDraft): string[] =>
  Object.values(draft.results ?? {}).flatMap((items) =>
    Object.values(items).flatMap((result) =>
      localUris([...(Array.isArray(result.pictures) ? result.pictures : []), result.video]),
    ),
  );

const entryMedia = (entry: QueueEntry): string[] =>
  entry.elements.flatMap((element) =>
    localUris([...(Array.isArray(element.pictures) ? element.pictures : []), element.video]),
  );

/**
 * Who on the device still needs the files of `inspection`, whoever's they are: a draft of it
 * (or one holding media of its folder), a queue entry of it, or an upload under way.
 */
export const holdersOf = (state: InspectionState, inspection: KeptInspection): string[] => {
  const { vin, templateId, inspectionId } = inspection;
  const folder = getMediaFolder(vin, templateId, inspectionId);
  const inFolder = (uris: string[]) => uris.some((uri) => uri.startsWith(folder));
  const holders: string[] = [];
  for (const draft of Object.values(state.drafts)) {
    if (draft.inspectionId === inspectionId || inFolder(draftMedia(draft))) {
      holders.push(`draft of ${draft.owner}`);
    }
  }
  for (const entry of state.inspectionsQueue) {
    if (entry.id === inspectionId || entry.mediaPath === folder || inFolder(entryMedia(entry))) {
      holders.push(`queue entry ${entry.queueId}`);
    }
  }
  if (isUploading(inspectionId)) holders.push('upload');
  return holders;
};

/** Whether a draft, a queue entry or an upload under way still needs the file at `uri`. */
export const isFileHeld = (state: InspectionState, uri: string): boolean =>
  Object.values(state.drafts).some(
    (draft) =>
      draftMedia(draft).includes(uri) ||
      (isUploading(draft.inspectionId) &&
        uri.startsWith(getMediaFolder(draft.vin, draft.templateId, draft.inspectionId))),
  ) ||
  state.inspectionsQueue.some(
    (entry) =>
      entryMedia(entry).includes(uri) || (isUploading(entry.id) && uri.startsWith(entry.mediaPath)),
  );

const log = createLog('[Lifecycle]');

/**
 * The one rule for deleting what an inspection keeps on the device: once the service has
 * confirmed it (accepted or deleted it, or holds it finished from elsewhere) or its owner
 * discarded it, its media folder and its signatures go — unless a draft, a queue entry or an
 * upload still refers to them. `signatureKeys` name queued copies of the signature besides
 * those listed under its id. Callers release; only this deletes. Never rejects.
 */
export async function releaseInspection(
  readState: () => InspectionState,
  inspection: KeptInspection,
  confirmation: Confirmation,
  signatureKeys: readonly string[] = [],
): Promise<void> {
  const { inspectionId } = inspection;
  const state = readState();
  const holders = holdersOf(state, inspection);
  if (holders.length > 0) {
    log.message(
      `Inspection ${inspectionId} ${confirmation}; its files stay for: ${holders.join(', ')}.`,
    );
    return;
  }
  try {
    await deleteFile(getMediaFolder(inspection.vin, inspection.templateId, inspectionId));
  } catch (error) {
    log.failure('Error deleting inspection files - releaseInspection', error);
  }
  // Its queued signatures go when no queue entry names them any more.
  const keys = [
    ...new Set([
      ...(await queuedSignatureKeys()).filter((key) => isQueuedSignatureOf(key, inspectionId)),
      ...signatureKeys,
    ]),
  ].filter((key) => !readState().inspectionsQueue.some((entry) => entry.signatureKey === key));
  await deleteSignatures(inspectionId, keys);
}

/**
 * Deletes the files at `uris` that nothing refers to any more (a photo or video the inspector
 * replaced or removed). Never rejects.
 */
export async function releaseFiles(
  readState: () => InspectionState,
  uris: readonly string[],
): Promise<void> {
  for (const uri of uris) {
    if (/^https?:/i.test(uri) || isFileHeld(readState(), uri)) continue;
    try {
      await deleteFile(uri);
    } catch (error) {
      log.failure('Error deleting a replaced medium - releaseFiles', error);
    }
  }
}

const FOLDER_DEPTH = 3;

/** Every media folder under the document folder: VIN / template / inspection. */
const mediaFolders = async (root: string, depth: number): Promise<string[]> => {
  if (depth === 0) return [root];
  const names = await listFolder(root);
  const nested = await Promise.all(
    names.folders.map((name) => mediaFolders(`${root}${name}/`, depth - 1)),
  );
  return nested.flat();
};

/**
 * At start: media folders and queued signature copies that no draft, queue entry, upload or the
 * inspection in hand refers to are left over from an inspection the service confirmed or its
 * owner discarded (an app ended before their release); they go. Never rejects.
 */
export async function sweepKeptFiles(readState: () => InspectionState): Promise<void> {
  try {
    for (const folder of await mediaFolders(documentDirectory, FOLDER_DEPTH)) {
      const [vin = '', templateId = '', inspectionId = ''] = folder
        .slice(documentDirectory.length)
        .split('/');
      // The inspection in hand may hold a capture not yet in its draft.
      const kept = [
        ...holdersOf(readState(), { vin, templateId, inspectionId }),
        ...(readState().id === inspectionId ? ['the inspection in hand'] : []),
      ];
      // A folder is matched by the names it was made from; one whose names were made safe
      // (characters replaced) is matched by the media it holds.
      const named = Object.values(readState().drafts).some((draft) =>
        draftMedia(draft).some((uri) => uri.startsWith(folder)),
      );
      if (kept.length > 0 || named) continue;
      log.message(`Releasing media left over from inspection ${inspectionId}.`);
      await deleteFile(folder);
    }
    const named = new Set(readState().inspectionsQueue.map((entry) => entry.signatureKey));
    const left = (await queuedSignatureKeys()).filter((key) => !named.has(key));
    if (left.length > 0) await deleteSignatures('', left);
  } catch (error) {
    log.failure('Error releasing files left over - sweepKeptFiles', error);
  }
}
