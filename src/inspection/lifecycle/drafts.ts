import type { InspectionDraft, ItemResult, WorkOwner } from '../../domain';
import {
  draftId,
  selectOwner,
  type DraftChanges,
  type DraftKey,
  type RootState,
} from '../../state';

/** The draft of the inspection in hand: vehicle, template, inspection and owner, or null. */
export const draftKeyOf = (state: RootState): DraftKey | null => {
  const owner = selectOwner(state);
  const { selectedVehicle, template, id } = state.inspection;
  if (!owner || !selectedVehicle || !template || !id) return null;
  return {
    ...owner,
    inspectionId: id,
    vin: selectedVehicle.vin,
    templateId: template,
    unitId: selectedVehicle.id,
    vehicleNumber: selectedVehicle.number || null,
  };
};

/** The draft kept under `key`, or undefined. */
export const draftAt = (
  state: RootState,
  key: Pick<InspectionDraft, 'inspectionId' | 'owner' | 'tenant'>,
): InspectionDraft | undefined => state.inspection.drafts[draftId(key)];

/** Whether `record` is the work of `owner`. */
export const isOwnedBy = (record: WorkOwner, owner: WorkOwner | null): boolean =>
  owner !== null && record.owner === owner.owner && record.tenant === owner.tenant;

const newestFirst = (a: InspectionDraft, b: InspectionDraft) =>
  b.updatedAt.localeCompare(a.updatedAt);

/** The owner's drafts of one vehicle and template, the most recently changed first. */
export const draftsOfPair = (
  state: RootState,
  owner: WorkOwner,
  vin: string,
  templateId: string,
): InspectionDraft[] =>
  Object.values(state.inspection.drafts)
    .filter(
      (draft) => isOwnedBy(draft, owner) && draft.vin === vin && draft.templateId === templateId,
    )
    .sort(newestFirst);

/** Whether a draft holds anything the inspector did: a result, a status or a start time. */
export const hasWork = (draft: InspectionDraft | undefined): boolean =>
  draft !== undefined &&
  (draft.status !== undefined ||
    draft.creationDate !== undefined ||
    Object.values(draft.results ?? {}).some((items) => Object.keys(items).length > 0));

/** A change to one item result of a draft. */
export const itemChange = (
  locationId: string,
  itemId: string,
  patch: ItemResult,
): DraftChanges => ({ results: { [locationId]: { [itemId]: patch } } });
