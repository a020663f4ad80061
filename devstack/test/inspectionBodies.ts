import { randomUUID } from 'node:crypto';
import type { Seed } from '../src/seed.ts';
import { api, putBlob, type StackAddresses } from './support.ts';

/** Northwind's "Post-Delivery": four items, none of which asks for media or texts. */
export const POST_DELIVERY = 'b0670f3b-c425-5f49-929f-bb04c3ff7559';

/**
 * A finished inspection of a northwind template, as the app posts it: every item answered with
 * its first option, `photo` (a stored name) on the first item.
 */
export function finishedBody(
  seed: Seed,
  id: string,
  photo: string,
  templateId = POST_DELIVERY,
): Record<string, unknown> {
  const template = seed.plannings
    .filter((p) => p.tenantId === 'northwind')
    .flatMap((p) => p.templates)
    .find((t) => t.id === templateId);
  if (template === undefined) throw new Error(`No northwind template ${templateId}`);
  const elements = template.locations.flatMap((location) =>
    location.items.map((item, index) => ({
      id: randomUUID(),
      locationId: location.id,
      itemId: item.id,
      resultType: 1,
      optionsIds: [item.itemResult.options[0]?.id ?? ''],
      comment: '',
      observation: '',
      value: null,
      picture: index === 0 && location === template.locations[0] ? photo : '',
      video: '',
    })),
  );
  return {
    id,
    unitId: template.units[0]?.id,
    templateId,
    state: 2,
    startDate: '2024-03-03T14:00:00.000Z',
    finishDate: '2024-03-03T14:05:09.007Z',
    signature: 'data:image/png;base64,iVBORw0KGgo=',
    site: 'Yard 1',
    elements,
  };
}

/** Registers a photo of the inspection and gives its write address and stored name. */
export async function photoAddress(
  stack: StackAddresses,
  token: string,
  inspectionId: string,
): Promise<{ url: string; name: string; readPath: string }> {
  const mediaId = randomUUID();
  const elementId = randomUUID();
  const media = `api/Inspections/${inspectionId}/Element/${elementId}/Media`;
  const answer = await api(stack, media, {
    token,
    tenant: 'northwind',
    method: 'POST',
    body: { mediaId, ext: 1 },
  });
  if (answer.status !== 200) throw new Error(`media address: ${answer.status}`);
  return {
    url: answer.body.data.result.url as string,
    name: `${mediaId}.jpg`,
    readPath: `${media}/${mediaId}/1`,
  };
}

/** The bytes of a photo as the service hands it out for reading, or the status when it cannot. */
export async function downloadPhoto(
  stack: StackAddresses,
  token: string,
  readPath: string,
): Promise<Uint8Array | number> {
  const read = await api(stack, readPath, { token, tenant: 'northwind' });
  if (read.status !== 200) return read.status;
  const download = await fetch(read.body.data.result.url as string);
  if (download.status !== 200) return download.status;
  return new Uint8Array(await download.arrayBuffer());
}

/** A finished northwind inspection with one uploaded photo: its id, write address and bytes. */
export async function finishedWithPhoto(
  stack: StackAddresses & { seed: Seed },
  token: string,
  bytes = new Uint8Array([0xff, 0xd8, 0xff, 1, 2, 3]),
) {
  const id = randomUUID();
  const photo = await photoAddress(stack, token, id);
  const put = await putBlob(photo.url, bytes);
  if (put.status !== 201) throw new Error(`upload: ${put.status}`);
  const posted = await api(stack, 'api/inspections', {
    token,
    tenant: 'northwind',
    method: 'POST',
    body: finishedBody(stack.seed, id, photo.name),
  });
  if (posted.status !== 200)
    throw new Error(`post: ${posted.status} ${JSON.stringify(posted.body)}`);
  return { id, photo, bytes };
}
