import { randomUUID } from 'expo-crypto';

/** A new random version-4 UUID; the only source of ids made on the device. */
export const getUuid = (): string => randomUUID();
