import { useSyncExternalStore } from 'react';

let version = 0;
const listeners = new Set<() => void>();

/** Tells the lists built from the offline templates that they changed: stored or cleared. */
export const templatesChanged = (): void => {
  version += 1;
  listeners.forEach((listener) => listener());
};

const subscribe = (listener: () => void): (() => void) => {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
};

const getVersion = (): number => version;

/** A number that changes whenever the offline templates do. */
export const useTemplatesVersion = (): number =>
  useSyncExternalStore(subscribe, getVersion, getVersion);
