/** Every key that the application keeps in the plain or the secure store. */
export const StorageKeys = {
  accessToken: 'accessToken',
  tenantId: 'tenantId',
  userId: 'userId',
  pelnoDatabase: 'pelnoDatabase',
  signature: 'signature',
  /** Plain store: the keys of the signature copies of queued inspections. */
  signatureKeys: 'signatureKeys',
  root: 'root',
} as const;
export type StorageKey = (typeof StorageKeys)[keyof typeof StorageKeys];
