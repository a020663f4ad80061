import type { InspectionDraft, MediaReference, QueueEntry } from '../../domain';
import { deleteFile, getMediaFolder } from '../../services/files';
import { failureText, logError, logMessage } from '../../services/logging';
import type { InspectionState } from '../../state';
import { deleteSignatures, queuedSignatureKey } from './signatures';
import { isUploading } from './uploadsInFlight';

/** An inspection as the device keeps it: its media folder and its signatures. */
export type KeptInspection = { vin: string; templateId: string; inspectionId: string };

/** What the service said about the inspection before its files may go. */
export type Confirmation = 'accepted' | 'deleted';

const mediaOf = (references: (MediaReference | null | undefined)[]): string[] =>
  references.flatMap((media) => (media && typeof media !== 'string' ? [media.uri] : []));

const draftMedia = (draft: InspectionDraft): string[] =>
  Object.values(draft.results ?? {}).flatMap((items) =>
    Object.values(items).flatMap((result) =>
      mediaOf([...(Array.isArray(result.pictures) ? result.pictures : []), result.video]),
    ),
  );

const entryMedia = (entry: QueueEntry): string[] =>
  entry.elements.flatMap((element) =>
    mediaOf([...(Array.isArray(element.pictures) ? element.pictures : []), element.video]),
  );

/**
 * Who on the device still needs the files of `inspection`: its open draft (or a draft holding
 * media of its folder), a queue entry of it, or an upload under way.
 */
export const holdersOf = (state: InspectionState, inspection: KeptInspection): string[] => {
  const { vin, templateId, inspectionId } = inspection;
  const folder = getMediaFolder(vin, templateId, inspectionId);
  const inFolder = (uris: string[]) => uris.some((uri) => uri.startsWith(folder));
  const holders: string[] = [];
  const draft = state.inspections[vin]?.[templateId];
  if (draft && (draft.inspectionId === inspectionId || inFolder(draftMedia(draft))))
    holders.push('draft');
  for (const entry of state.inspectionsQueue) {
    if (entry.id === inspectionId || entry.mediaPath === folder || inFolder(entryMedia(entry))) {
      holders.push(`queue entry ${entry.queueId}`);
    }
  }
  if (isUploading(inspectionId)) holders.push('upload');
  return holders;
};

/**
 * The one rule for deleting what an inspection keeps on the device: once the service has
 * confirmed it (accepted what the inspection held, or deleted the inspection), its media
 * folder and its signatures go — unless a draft, a queue entry or an upload still refers to
 * them. `signatureKey` names a queued copy of the signature besides the inspection's own.
 * Callers release; only this deletes. Never rejects.
 */
export async function releaseInspection(
  readState: () => InspectionState,
  inspection: KeptInspection,
  confirmation: Confirmation,
  signatureKey?: string,
): Promise<void> {
  const { inspectionId } = inspection;
  const state = readState();
  const holders = holdersOf(state, inspection);
  // A queued signature goes when no queue entry names it any more.
  const keys = [
    ...new Set([queuedSignatureKey(inspectionId), ...(signatureKey ? [signatureKey] : [])]),
  ].filter((key) => !state.inspectionsQueue.some((entry) => entry.signatureKey === key));
  if (holders.length > 0) {
    logMessage(
      `[Lifecycle]: Inspection ${inspectionId} ${confirmation}; its files stay for: ${holders.join(', ')}.`,
    );
    return;
  }
  try {
    await deleteFile(getMediaFolder(inspection.vin, inspection.templateId, inspectionId));
  } catch (error) {
    const text = failureText(error);
    logMessage(`[Lifecycle]: Error deleting inspection files - releaseInspection. Error: ${text}`);
    logError(
      new Error(`[Lifecycle]: Error deleting inspection files - releaseInspection. |==| ${text}`),
    );
  }
  await deleteSignatures(inspectionId, keys);
}
