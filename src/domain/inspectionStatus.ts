/** State of an inspection on the service: written into submissions and the synced list. */
export const InspectionStatus = {
  InProgress: 1,
  Finished: 2,
  Deleted: 3,
} as const;
export type InspectionStatus = (typeof InspectionStatus)[keyof typeof InspectionStatus];
