import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { describe, test } from 'node:test';
import { api, control, putBlob, signIn, startTestStack } from './support.ts';

const POST_DELIVERY = 'b0670f3b-c425-5f49-929f-bb04c3ff7559';
const EV_UNIT = '031ccb58-a7e1-55e6-88fc-c9280fca5352';

describe('control interface', () => {
  test('reset empties inspections, media and faults and restores the seed', async () => {
    const stack = await startTestStack();
    try {
      const ana = (await signIn(stack, 'ana')).access_token;
      const session = { token: ana, tenant: 'northwind' };
      const inspectionId = randomUUID();
      const media = await api(stack, `api/Inspections/${inspectionId}/Element/${randomUUID()}/Media`, {
        ...session,
        method: 'POST',
        body: { mediaId: randomUUID(), ext: 1 },
      });
      assert.equal((await putBlob(media.body.data.result.url, new Uint8Array([1]))).status, 201);
      const body = { id: inspectionId, unitId: EV_UNIT, templateId: POST_DELIVERY, state: 1, elements: [] };
      assert.equal((await api(stack, 'api/inspections', { ...session, method: 'POST', body })).status, 200);
      await control(stack, `inspections/${randomUUID()}/delete`, 'POST');
      await control(stack, `templates/${POST_DELIVERY}`, 'POST', { name: 'Renamed' });
      await control(stack, 'faults', 'POST', { target: 'service', pathPrefix: '/store/', action: 'status', status: 500, count: 10 });

      const listed = (await control(stack, 'inspections?tenant=northwind')).body.inspections;
      assert.equal(listed.length, 1);
      assert.equal(listed[0].media.length, 1);

      assert.deepEqual((await control(stack, 'reset', 'POST')).body, { ok: true });
      assert.deepEqual((await control(stack, 'inspections')).body.inspections, []);
      assert.deepEqual((await control(stack, 'faults')).body.faults, []);
      assert.equal((await fetch(stack.urls.storeAndroid)).status, 200);
      const planning = (await api(stack, 'api/Templates/Planning/Contractor', session)).body.data.result;
      assert.equal(planning.find((t: { id: string }) => t.id === POST_DELIVERY).name, 'Post-Delivery');
      const again = await api(stack, 'api/inspections', { ...session, method: 'POST', body });
      assert.equal(again.body.data.result.consecutive, 1, 'numbering starts again');
      const blobs = (await control(stack, 'inspections?tenant=northwind')).body.inspections[0].media;
      assert.deepEqual(blobs, [], 'media are gone');
    } finally {
      await stack.stop();
    }
  });

  test('in production mode the control interface and the page are refused, the API still answers', async () => {
    const stack = await startTestStack({ mode: 'production' });
    try {
      for (const [method, url] of [
        ['POST', `${stack.urls.control}reset`],
        ['GET', `${stack.urls.control}requests`],
        ['POST', `${stack.urls.control}faults`],
        ['GET', `${stack.urls.inspectionsPage}northwind`],
      ] as const) {
        const answer = await fetch(url, { method });
        assert.equal(answer.status, 403, url);
        assert.equal(typeof ((await answer.json()) as { errorMessage: unknown }).errorMessage, 'string');
      }
      assert.equal((await fetch(stack.urls.probe)).status, 204);
      const ana = (await signIn(stack, 'ana')).access_token;
      assert.equal((await api(stack, 'api/Templates/Planning/Contractor', { token: ana, tenant: 'northwind' })).status, 200);
    } finally {
      await stack.stop();
    }
  });
});
