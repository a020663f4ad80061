/** Status of a draft on the device, kept in the draft's `status`. */
export const DraftInspectionStatus = {
  Paused: 0,
  Resumed: 1,
} as const;
export type DraftInspectionStatus =
  (typeof DraftInspectionStatus)[keyof typeof DraftInspectionStatus];
