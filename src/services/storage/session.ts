import { StorageKeys } from './keys';
import { getItemAsync } from './plainStore';

/** The user and organisation of the session the plain store holds, or null when there is none. */
export const readStoredSession = async (): Promise<{ owner: string; tenant: string } | null> => {
  const [owner, tenant] = await Promise.all([
    getItemAsync(StorageKeys.userId),
    getItemAsync(StorageKeys.tenantId),
  ]);
  return owner && tenant ? { owner, tenant } : null;
};
