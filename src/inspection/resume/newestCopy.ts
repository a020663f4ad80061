import {
  InspectionStatus,
  type ChangeStamp,
  type InspectionDraft,
  type QueueEntry,
} from '../../domain';
import type { CloudInspection } from '../submission';

/** Which copy of an inspection of a vehicle and template the inspector goes on with. */
export type CopyChoice =
  | { kind: 'continue'; draft: InspectionDraft }
  /** The service's paused copy, in place of `replaces` when a local draft is older. */
  | { kind: 'resume'; cloud: CloudInspection; replaces: InspectionDraft | null }
  | { kind: 'new' };

const time = (at: string | null | undefined): number => {
  const parsed = at ? Date.parse(at) : Number.NaN;
  return Number.isNaN(parsed) ? Number.NEGATIVE_INFINITY : parsed;
};

/** The cloud copy's stamp, as its sender posted it. */
export const cloudStamp = (cloud: CloudInspection): ChangeStamp | null =>
  cloud.lastModified ? { updatedAt: cloud.lastModified, device: cloud.deviceId ?? '' } : null;

const sameStamp = (a: ChangeStamp | null | undefined, b: ChangeStamp | null): boolean =>
  !!a && !!b && a.updatedAt === b.updatedAt && a.device === b.device;

/**
 * The newest of the local drafts, the queued copies and the cloud's paused copy. A cloud copy
 * without a stamp counts as the newest, as one from an earlier version of the app; one that
 * is what this device last saved or resumed never replaces the draft that continued from it.
 * A queued finished inspection is never continued as paused.
 */
export const chooseCopy = ({
  drafts,
  queued,
  cloud,
}: {
  /** The owner's drafts of the pair, the most recently changed first. */
  drafts: readonly InspectionDraft[];
  /** The owner's queue entries of the pair. */
  queued: readonly QueueEntry[];
  cloud: CloudInspection | null;
}): CopyChoice => {
  const local = drafts[0] ?? null;
  const finishedHere = (id: string) =>
    queued.some((entry) => entry.id === id && entry.state === InspectionStatus.Finished);
  const newestHere = (id: string) =>
    Math.max(
      ...drafts.filter((draft) => draft.inspectionId === id).map((draft) => time(draft.updatedAt)),
      ...queued.filter((entry) => entry.id === id).map((entry) => time(entry.updatedAt)),
    );
  if (!cloud || finishedHere(cloud.id))
    return local ? { kind: 'continue', draft: local } : { kind: 'new' };
  const stamp = cloudStamp(cloud);
  const cloudTime = stamp ? time(stamp.updatedAt) : Number.POSITIVE_INFINITY;
  const sameInspection = drafts.find((draft) => draft.inspectionId === cloud.id);
  if (sameInspection) {
    if (sameStamp(sameInspection.cloudStamp, stamp) || cloudTime <= newestHere(cloud.id)) {
      return { kind: 'continue', draft: sameInspection };
    }
    return { kind: 'resume', cloud, replaces: sameInspection };
  }
  // A queued paused copy newer than the cloud's: the service is about to get it.
  if (cloudTime <= newestHere(cloud.id))
    return local ? { kind: 'continue', draft: local } : { kind: 'new' };
  if (local && time(local.updatedAt) >= cloudTime) return { kind: 'continue', draft: local };
  return { kind: 'resume', cloud, replaces: local };
};
