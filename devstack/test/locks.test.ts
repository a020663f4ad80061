/*
 * Races the delete of a photo against the finish of the inspection that names it, and checks that
 * only one of the two goes through. All rounds share one stack and one signed-in user. Media are
 * uploaded first, then a body naming them is built and posted while the delete is sent after a
 * growing delay. The two statuses and the stored record must then tell the same story.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import type { Devstack } from '../src/main.ts';
import type { ContractorTemplate } from '../src/seed.ts';
import { api, control, finishedInspection, putBlob, signIn, startTestStack } from './support.ts';

const PRE_DELIVERY = 'f91403e4-ec37-5a5d-8b30-94cfa994da97';
const UNIT = '63fb1c64-7b53-5c81-8b09-b9c41993f1e6';
const ROUNDS = 20;
const PHOTOS_PER_ITEM = 8;

let stack: Devstack;
let ana: string;
/**
 * A function rather than a constant, because the token is only assigned once the before hook has
 * run.
 */
const session = () => ({ token: ana, tenant: 'northwind' });

before(async () => {
  stack = await startTestStack();
  ana = (await signIn(stack, 'ana')).access_token;
});
after(() => stack.stop());

function template(): ContractorTemplate {
  const found = stack.seed.plannings
    .filter((p) => p.tenantId === 'northwind')
    .flatMap((p) => p.templates)
    .find((t) => t.id === PRE_DELIVERY);
  assert.ok(found);
  return found;
}

type Medium = { elementId: string; mediaId: string; name: string };

/** Registers and uploads a medium of an inspection, as the app does before a finish. */
async function upload(inspectionId: string, elementId: string, ext: 1 | 2): Promise<Medium> {
  const mediaId = randomUUID();
  const answer = await api(stack, `api/Inspections/${inspectionId}/Element/${elementId}/Media`, {
    ...session(),
    method: 'POST',
    body: { mediaId, ext },
  });
  assert.equal(answer.status, 200);
  assert.equal((await putBlob(answer.body.data.result.url, new Uint8Array([1, 2, 3]))).status, 201);
  // This is the file name the finish must use and the one the record lists under media: ext 1
  // gives .jpg, ext 2 gives .mp4.
  return { elementId, mediaId, name: `${mediaId}.${ext === 1 ? 'jpg' : 'mp4'}` };
}

/**
 * A finish that names many photos, so that its storage checks take a while: every item carries
 * eight photos, the video item its video.
 */
async function finishWithPhotos(id: string): Promise<{ body: unknown; photos: Medium[] }> {
  const items = template().locations.flatMap((location) => location.items);
  // Uploads run in parallel and are collected by item id before the body is built, because the
  // callback below looks them up synchronously.
  const media = new Map(
    await Promise.all(
      items.map(async (item) => {
        // Photos and video of one item share this element id, and the finish has to send the same
        // one.
        const elementId = randomUUID();
        const photos = await Promise.all(
          Array.from({ length: PHOTOS_PER_ITEM }, () => upload(id, elementId, 1)),
        );
        const video = item.videoRequired ? (await upload(id, elementId, 2)).name : '';
        return [item.id, { elementId, photos, video }] as const;
      }),
    ),
  );
  const body = finishedInspection(template(), UNIT, id, (item) => {
    const uploaded = media.get(item.id);
    assert.ok(uploaded);
    const { elementId, photos, video } = uploaded;
    return { elementId, picture: photos.map((m) => m.name).join(','), video };
  });
  // Promise.all keeps input order and a Map iterates in insertion order, so photos[0] is the first
  // photo of the first template item. Videos are left out.
  return { body, photos: [...media.values()].flatMap((m) => m.photos) };
}

const finish = (body: unknown) =>
  api(stack, 'api/inspections', { ...session(), method: 'POST', body });

describe('one line of work per inspection', () => {
  test('a photo delete racing a finish never leaves an accepted inspection without a photo it names', async () => {
    // How long a finish takes here; the deletes below start at points spread over that time,
    // so some of them land while its storage checks run.
    const lone = await finishWithPhotos(randomUUID());
    // The clock starts after the uploads, so only the finish itself is measured.
    const started = performance.now();
    assert.equal((await finish(lone.body)).status, 200);
    const duration = performance.now() - started;

    for (let round = 0; round < ROUNDS; round += 1) {
      const id = randomUUID();
      const { body, photos } = await finishWithPhotos(id);
      // The first photo is checked first; a delete after its check must wait for the finish.
      const target = photos[0] as Medium;
      // Not awaited yet: the finish has to be under way while the delete is sent.
      const finishing = finish(body);
      // With a duration of 200 ms, round 0 waits 0 ms, round 5 waits 50 ms and round 19 waits 190
      // ms.
      await sleep((duration * round) / ROUNDS);
      const deleted = await api(
        stack,
        `api/Inspections/${id}/Element/${target.elementId}/Media/${target.mediaId}/1`,
        { ...session(), method: 'DELETE' },
      );
      const finished = await finishing;
      // Read only after both requests have answered, so the record shows the final state.
      const record = (await control(stack, 'inspections?tenant=northwind')).body.inspections.find(
        (r: { id: string }) => r.id === id,
      );
      const where = `round ${round}: finish ${finished.status}, delete ${deleted.status}`;
      if (finished.status === 200) {
        const named: string[] = record.elements.flatMap(
          (e: { pictures: string[]; video: string }) =>
            e.video ? [...e.pictures, e.video] : e.pictures,
        );
        assert.deepEqual(
          named.filter((name) => !record.media.includes(name)),
          [],
          `${where}: the accepted inspection names photos that are gone`,
        );
        // Once the finish is accepted the delete must have been refused, whether it came during
        // the finish or after it.
        assert.equal(deleted.status, 409, where);
        assert.equal(deleted.body.errorCode, 3030, where);
      } else {
        // The delete came first, so the finish must be refused and leave no record behind.
        assert.equal(deleted.status, 200, where);
        assert.equal(finished.body.errorCode, 3016, where);
        assert.equal(record, undefined, where);
      }
    }
  });
});
