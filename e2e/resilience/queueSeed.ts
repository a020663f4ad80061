// Builds upload-queue entries straight in the app's persisted state, cloned from one entry the
// app queued itself, with their photo files in the origin-private file system.
import type { BrowserContext, Page } from '@playwright/test';

import { persistedInspection, stateRecords, writeStateRecords } from '../device';

type CapturedMedia = { uri: string; mediaId: string; extension: number | string; isValid: boolean };
type Element = { id: string; pictures: CapturedMedia[] | ''; [member: string]: unknown };
type Entry = {
  id: string;
  queueId: string;
  mediaPath: string;
  elements: Element[];
  [member: string]: unknown;
};

export type QueueSeed = { id: string; photos: string[] };

/** The queue as persisted: inspection ids and the photo files they point at. */
export const queuedEntries = async (page: Page) =>
  ((await persistedInspection(page)).inspectionsQueue as unknown as Entry[]).map((entry) => ({
    id: entry.id,
    photoUris: entry.elements.flatMap((element) =>
      Array.isArray(element.pictures) ? element.pictures.map((picture) => picture.uri) : [],
    ),
  }));

const photoName = (media: Pick<CapturedMedia, 'mediaId'>) => `${media.mediaId}.jpg`;

/**
 * Adds `inspections` copies of the first queued entry, each with `photos` photos on the element
 * that holds the photo, beside it in the queue. Called offline, with the app idle; stops the app
 * before going online and leaves the page on a file of the app's origin that does not run it, so
 * nothing works the queue or writes the state back until the caller loads the app again.
 * Gives every queued inspection with the names of its photos, the original one included.
 */
export async function seedQueue(
  page: Page,
  context: BrowserContext,
  { inspections, photos }: { inspections: number; photos: number },
) {
  const [original] = (await persistedInspection(page)).inspectionsQueue as unknown as Entry[];
  if (!original) throw new Error('No queued inspection to copy');
  const picture = original.elements.flatMap((element) =>
    Array.isArray(element.pictures) ? element.pictures : [],
  )[0];
  if (!picture) throw new Error('The queued inspection holds no photo');
  const bytes = await page.evaluate(async (uri) => {
    let folder = await navigator.storage.getDirectory();
    const parts = uri.replace(/^opfs:\//, '').split('/');
    const name = parts.pop() ?? '';
    for (const part of parts.filter(Boolean)) folder = await folder.getDirectoryHandle(part);
    return Array.from(
      new Uint8Array(await (await (await folder.getFileHandle(name)).getFile()).arrayBuffer()),
    );
  }, picture.uri);
  const order = new Map(await stateRecords(page)).get('root:queue') as string[];

  await page.goto('about:blank');
  await context.setOffline(false);
  await page.goto('/favicon.ico');
  const clones = await page.evaluate(
    async ({ first, bytes: fileBytes, inspections: count, photos: perElement }) => {
      const data = new Uint8Array(fileBytes);
      const writeFile = async (uri: string) => {
        const parts = uri.replace(/^opfs:\//, '').split('/');
        const name = parts.pop() ?? '';
        let folder = await navigator.storage.getDirectory();
        for (const part of parts.filter(Boolean))
          folder = await folder.getDirectoryHandle(part, { create: true });
        const writable = await (
          await folder.getFileHandle(name, { create: true })
        ).createWritable();
        await writable.write(data);
        await writable.close();
      };
      const made: Entry[] = [];
      for (let copy = 0; copy < count; copy += 1) {
        const id = crypto.randomUUID();
        const mediaPath = first.mediaPath.replace(first.id, id);
        const elements: Element[] = [];
        for (const element of first.elements) {
          const pictures: CapturedMedia[] | '' =
            Array.isArray(element.pictures) && element.pictures.length > 0 ? [] : element.pictures;
          if (Array.isArray(pictures) && Array.isArray(element.pictures)) {
            const [shape] = element.pictures;
            for (let photo = 0; photo < perElement; photo += 1) {
              const mediaId = crypto.randomUUID();
              const uri = `${mediaPath}${mediaId}.jpg`;
              await writeFile(uri);
              pictures.push({ ...shape, uri, mediaId });
            }
          }
          elements.push({ ...element, id: crypto.randomUUID(), pictures });
        }
        made.push({ ...first, id, queueId: crypto.randomUUID(), mediaPath, elements });
      }
      return made;
    },
    { first: original, bytes, inspections, photos },
  );
  await writeStateRecords(page, [
    ...clones.map((entry): [string, unknown] => [`root:queue:${entry.queueId}`, entry]),
    ['root:queue', [...order, ...clones.map((entry) => entry.queueId)]],
  ]);
  const photoNames = (entry: Entry) =>
    entry.elements.flatMap((element) =>
      Array.isArray(element.pictures) ? element.pictures.map(photoName) : [],
    );
  return [
    { id: original.id, photos: photoNames(original) },
    ...clones.map((entry) => ({ id: entry.id, photos: photoNames(entry) })),
  ];
}
