import type { InspectionDraft, ItemResult } from '../../domain';
import type { InspectionState, InspectionsPatch } from '../../state';

/** The draft in hand: its vehicle, template and the inspection it belongs to. */
export type DraftOwner = { vin: string; template: string; inspectionId: string };

/** The draft of the inspection in hand, or null when none is selected. */
export const draftOwnerOf = ({
  selectedVehicle,
  template,
  id,
}: InspectionState): DraftOwner | null =>
  selectedVehicle && template && id
    ? { vin: selectedVehicle.vin, template, inspectionId: id }
    : null;

/** A change to a draft; every write names the inspection the draft belongs to. */
export const draftChange = (
  { vin, template, inspectionId }: DraftOwner,
  patch: Omit<InspectionDraft, 'inspectionId'>,
): InspectionsPatch => ({ [vin]: { [template]: { ...patch, inspectionId } } });

/** A change to one item result of a draft. */
export const itemChange = (
  owner: DraftOwner,
  locationId: string,
  itemId: string,
  patch: ItemResult,
): InspectionsPatch => draftChange(owner, { results: { [locationId]: { [itemId]: patch } } });
