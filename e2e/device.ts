// What the app keeps on the device, read from the page: its persisted state and its media files.
import type { Page } from '@playwright/test';

export type PersistedInspection = {
  id: string | null;
  inspections: Record<string, Record<string, { status?: number; results?: Record<string, Record<string, unknown>> }>>;
  inspectionsQueue: { id: string; queueId: string; state: number; signature: string | null; vin: string }[];
  syncedInspections: { inspectionId: string; state: number }[];
};

/** The inspection slice as last written under "root" (empty members when nothing is stored yet). */
export const persistedInspection = (page: Page): Promise<PersistedInspection> =>
  page.evaluate(() => {
    const root = JSON.parse(localStorage.getItem('root') ?? '{}') as { inspection?: Partial<PersistedInspection> };
    return {
      id: null,
      inspections: {},
      inspectionsQueue: [],
      syncedInspections: [],
      ...root.inspection,
    };
  });

/** Names of the files under `folder` (a path inside the origin-private file system), depth first; none when it is missing. */
export const filesUnder = (page: Page, folder: string): Promise<string[]> =>
  page.evaluate(async (path) => {
    let directory = await navigator.storage.getDirectory();
    try {
      for (const name of path.split('/').filter(Boolean)) directory = await directory.getDirectoryHandle(name);
    } catch {
      return [];
    }
    const names: string[] = [];
    const walk = async (at: FileSystemDirectoryHandle, prefix: string) => {
      for await (const [name, handle] of at.entries()) {
        if (handle.kind === 'directory') await walk(handle, `${prefix}${name}/`);
        else names.push(`${prefix}${name}`);
      }
    };
    await walk(directory, '');
    return names.sort();
  }, folder);

/** The media folder of one inspection, as the app lays it out. */
export const mediaFolder = (vin: string, templateId: string, inspectionId: string) =>
  `documents/${vin}/${templateId}/${inspectionId}`;
