// What the app leaves in the browser, read as the tests check it: the notifications it showed
// and the keys it keeps in the plain store (localStorage) and the secure store (IndexedDB).
import { expect, type Page } from '@playwright/test';

import { persistedInspection } from './device';

export type ShownNotification = { title: string; body: string };

type RecordingWindow = Window & { __shownNotifications?: ShownNotification[] };

/**
 * Records every notification the page shows from now on, across reloads (each load starts an
 * empty list). Call before the first `goto`.
 */
export async function recordNotifications(page: Page) {
  await page.addInitScript(() => {
    const Shown = window.Notification;
    const shown: ShownNotification[] = [];
    (window as RecordingWindow).__shownNotifications = shown;
    class Recorded extends Shown {
      constructor(title: string, options?: NotificationOptions) {
        shown.push({ title, body: options?.body ?? '' });
        super(title, options);
      }
    }
    window.Notification = Recorded;
  });
}

export const shownNotifications = (page: Page): Promise<ShownNotification[]> =>
  page.evaluate(() => [...((window as RecordingWindow).__shownNotifications ?? [])]);

/** Waits until the notification with that title was shown, and gives it. */
export async function expectNotification(page: Page, title: string): Promise<ShownNotification> {
  await expect
    .poll(async () => (await shownNotifications(page)).map((n) => n.title))
    .toContain(title);
  const found = (await shownNotifications(page)).find((n) => n.title === title);
  if (!found) throw new Error(`No notification "${title}"`);
  return found;
}

export type StoredKeys = { plain: string[]; secure: string[] };

/** The keys of both stores; the secure store's values are sealed, its keys are not. */
export const storedKeys = (page: Page): Promise<StoredKeys> =>
  page.evaluate(async () => {
    const plain = Object.keys(localStorage);
    // Opening a database that does not exist would create it empty, without its stores.
    const exists = (await indexedDB.databases()).some((db) => db.name === 'secure-store');
    if (!exists) return { plain, secure: [] };
    const secure = await new Promise<string[]>((resolve, reject) => {
      const open = indexedDB.open('secure-store');
      open.onerror = () => reject(open.error ?? new Error('secure-store did not open'));
      open.onsuccess = () => {
        const db = open.result;
        const keys = db.transaction('values').objectStore('values').getAllKeys();
        keys.onerror = () => reject(keys.error ?? new Error('secure-store keys unreadable'));
        keys.onsuccess = () => {
          db.close();
          resolve(keys.result.map(String));
        };
      };
    });
    return { plain, secure };
  });

/**
 * Whose planning copy the browser keeps ("planning-copy", its head record's clear header):
 * the owner as the app writes it, or null without a copy.
 */
export const planningCopyOwner = (page: Page): Promise<string | null> =>
  page.evaluate(async () => {
    if (!(await indexedDB.databases()).some((db) => db.name === 'planning-copy')) return null;
    return new Promise<string | null>((resolve, reject) => {
      const open = indexedDB.open('planning-copy');
      open.onerror = () => reject(open.error ?? new Error('planning-copy did not open'));
      open.onsuccess = () => {
        const db = open.result;
        const head = db.transaction('copy').objectStore('copy').get('copy');
        head.onerror = () => reject(head.error ?? new Error('planning-copy unreadable'));
        head.onsuccess = () => {
          db.close();
          const record = head.result as { header: string } | undefined;
          resolve(record ? (JSON.parse(record.header) as { owner: string }).owner : null);
        };
      };
    });
  });

/** The keys that a signed-in session writes: the organisation, the user and the token record. */
export const SESSION_KEYS = {
  plain: ['tenantId', 'userId'],
  secure: ['accessToken-length', 'accessToken-0'],
};

/** The inspection media folders (documents/<VIN>/<template>/<inspection>/) kept for the VIN. */
export const mediaFolders = (page: Page, vin: string): Promise<string[]> =>
  page.evaluate(async (folderVin) => {
    const found: string[] = [];
    const walk = async (folder: FileSystemDirectoryHandle, path: string) => {
      for await (const [name, handle] of folder.entries()) {
        if (handle.kind !== 'directory') continue;
        const child = `${path}${name}/`;
        if (child.split('/').length === 5) found.push(child);
        else await walk(handle, child);
      }
    };
    const root = await navigator.storage.getDirectory();
    const documents = await root.getDirectoryHandle('documents').catch(() => null);
    const vehicle = await documents?.getDirectoryHandle(folderVin).catch(() => null);
    if (vehicle) await walk(vehicle, `documents/${folderVin}/`);
    return found;
  }, vin);

/** The upload queue as the app persists it. */
export const persistedQueue = async (page: Page) =>
  (await persistedInspection(page)).inspectionsQueue;

/** The texts of the app's recent diagnostics (log lines, error reports, notifications). */
export const diagnostics = (page: Page): Promise<string[]> =>
  page.evaluate(() =>
    ((globalThis as { __diagnostics?: { text: string }[] }).__diagnostics ?? []).map(
      (line) => line.text,
    ),
  );

/** The persisted inspection draft of the vehicle and template, if any. */
export const persistedDraft = async (
  page: Page,
  vin: string,
  templateId: string,
): Promise<unknown> => (await persistedInspection(page)).inspections[vin]?.[templateId] ?? null;
