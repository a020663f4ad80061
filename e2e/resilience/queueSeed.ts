// Builds upload-queue entries straight in the app's persisted state, cloned from one entry the
// app queued itself, with their photo files in the origin-private file system.
import type { BrowserContext, Page } from '@playwright/test';

type CapturedMedia = { uri: string; mediaId: string; extension: number | string; isValid: boolean };
type Element = { id: string; pictures: CapturedMedia[] | ''; [member: string]: unknown };
type Entry = { id: string; queueId: string; mediaPath: string; elements: Element[]; [member: string]: unknown };
type Root = { inspection: { inspectionsQueue: Entry[]; [member: string]: unknown }; [slice: string]: unknown };

export type QueueSeed = { id: string; photos: string[] };

const ROOT_KEY = 'root';

/** The queue as persisted under "root": inspection ids and the photo files they point at. */
export const queuedEntries = (page: Page) =>
  page.evaluate((key) => {
    const root = JSON.parse(localStorage.getItem(key) ?? '{}') as Partial<Root>;
    return (root.inspection?.inspectionsQueue ?? []).map((entry) => ({
      id: entry.id,
      photoUris: entry.elements.flatMap((element) =>
        Array.isArray(element.pictures) ? element.pictures.map((picture) => picture.uri) : [],
      ),
    }));
  }, ROOT_KEY);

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
  const template = await page.evaluate(async (key) => {
    const root = JSON.parse(localStorage.getItem(key) ?? '{}') as Root;
    const [entry] = root.inspection.inspectionsQueue;
    if (!entry) throw new Error('No queued inspection to copy');
    const picture = entry.elements.flatMap((element) => (Array.isArray(element.pictures) ? element.pictures : []))[0];
    if (!picture) throw new Error('The queued inspection holds no photo');
    let folder = await navigator.storage.getDirectory();
    const parts = picture.uri.replace(/^opfs:\//, '').split('/');
    const name = parts.pop() ?? '';
    for (const part of parts.filter(Boolean)) folder = await folder.getDirectoryHandle(part);
    const bytes = new Uint8Array(await (await (await folder.getFileHandle(name)).getFile()).arrayBuffer());
    return { root, bytes: Array.from(bytes) };
  }, ROOT_KEY);

  const original = template.root.inspection.inspectionsQueue[0];
  const seeds: QueueSeed[] = [
    {
      id: original.id,
      photos: original.elements.flatMap((element) => (Array.isArray(element.pictures) ? element.pictures.map(photoName) : [])),
    },
  ];

  await page.goto('about:blank');
  await context.setOffline(false);
  await page.goto('/favicon.ico');
  const clones = await page.evaluate(
    async ({ key, root, bytes, inspections, photos }) => {
      const data = new Uint8Array(bytes);
      const [first] = root.inspection.inspectionsQueue;
      if (!first) throw new Error('No queued inspection to copy');
      const writeFile = async (uri: string) => {
        const parts = uri.replace(/^opfs:\//, '').split('/');
        const name = parts.pop() ?? '';
        let folder = await navigator.storage.getDirectory();
        for (const part of parts.filter(Boolean)) folder = await folder.getDirectoryHandle(part, { create: true });
        const writable = await (await folder.getFileHandle(name, { create: true })).createWritable();
        await writable.write(data);
        await writable.close();
      };
      const made: Entry[] = [];
      for (let copy = 0; copy < inspections; copy += 1) {
        const id = crypto.randomUUID();
        const mediaPath = first.mediaPath.replace(first.id, id);
        const elements: Element[] = [];
        for (const element of first.elements) {
          const pictures: CapturedMedia[] | '' = Array.isArray(element.pictures) && element.pictures.length > 0 ? [] : element.pictures;
          if (Array.isArray(pictures) && Array.isArray(element.pictures)) {
            const [shape] = element.pictures;
            for (let photo = 0; photo < photos; photo += 1) {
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
      root.inspection.inspectionsQueue = [...(root.inspection.inspectionsQueue), ...made];
      localStorage.setItem(key, JSON.stringify(root));
      return made.map((entry) => ({
        id: entry.id,
        photos: entry.elements.flatMap((element) =>
          Array.isArray(element.pictures) ? element.pictures.map((picture) => `${picture.mediaId}.jpg`) : [],
        ),
      }));
    },
    { key: ROOT_KEY, root: template.root, bytes: template.bytes, inspections, photos },
  );
  return [...seeds, ...clones];
}
