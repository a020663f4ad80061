/*
 * Injects faults through the control interface of a running devstack and checks how the service
 * and the blob proxy then behave, and what the request log says about it. One stack and two tokens
 * serve the whole run; the fault list is emptied before each test, while stored inspections and
 * log entries stay. A typical test arms a fault with a count, sends matching requests until the
 * count is spent, and expects the next request to get its ordinary answer. Tests that read the log
 * first note its last position and then ask for what came after it.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, beforeEach, describe, test } from 'node:test';
import type { Devstack } from '../src/main.ts';
import { WEB_ORIGIN, api, control, putBlob, signIn, startTestStack } from './support.ts';

let stack: Devstack;
let ana: string;
let ben: string;
/**
 * The service address already ends in `/api/`, so this path reaches the service as
 * `/api/api/Users/…`. Fault prefixes and log entries use that longer form.
 */
const USER_PATH = 'api/Users/b3d0d8c5-99b8-50ff-98f3-99f382963982';

// The stack has to be up before anyone can sign in, and both tokens are then reused by every test.
before(async () => {
  stack = await startTestStack();
  ana = (await signIn(stack, 'ana')).access_token;
  ben = (await signIn(stack, 'ben')).access_token;
});
after(() => stack.stop());
// Some tests arm far more hits than they use, such as a count of 100. Whatever is left would
// strike the requests of the next test.
beforeEach(async () => {
  await control(stack, 'faults', 'DELETE');
});

/**
 * A plain authenticated read: it gives 200 when no fault applies, which makes it the probe for
 * whether a fault is active or used up.
 */
const getUser = () => api(stack, USER_PATH, { token: ana, tenant: 'northwind' });

/**
 * Uses fresh ids on each call, so registrations never collide. The returned path lacks the leading
 * `/api/`: append `/<mediaId>/1` to read the photo, or put `/api/` in front to compare it with the
 * log.
 */
async function registerMedia(): Promise<{ url: string; path: string }> {
  const path = `api/Inspections/${randomUUID()}/Element/${randomUUID()}/Media`;
  const answer = await api(stack, path, {
    token: ana,
    tenant: 'northwind',
    method: 'POST',
    body: { mediaId: randomUUID(), ext: 1 },
  });
  // Checked here so that a fault hitting the registration fails at its cause, not later as an
  // undefined address.
  assert.equal(answer.status, 200);
  return { url: answer.body.data.result.url, path };
}

/**
 * Registering is itself a service request, so a test that faults the whole service has to fetch
 * the address first.
 */
const writeUrl = async () => (await registerMedia()).url;

describe('service faults', () => {
  test('a status fault answers as told for exactly count requests', async () => {
    const added = await control(stack, 'faults', 'POST', {
      target: 'service',
      pathPrefix: '/api/api/Users/',
      action: 'status',
      status: 503,
      body: { errorCode: 9999, errorMessage: 'maintenance' },
      count: 2,
    });
    assert.equal(added.status, 200);
    // With a count of 2 the first two reads get 503 with the given body, and the third reaches the
    // service again.
    for (let i = 0; i < 2; i += 1) {
      const answer = await getUser();
      assert.equal(answer.status, 503);
      assert.deepEqual(answer.body, { errorCode: 9999, errorMessage: 'maintenance' });
    }
    assert.equal((await getUser()).status, 200);
    // A spent fault leaves the list altogether; it does not stay behind with a count of zero.
    assert.deepEqual((await control(stack, 'faults')).body.faults, []);
  });

  test('method and pathRegex narrow the requests a fault hits', async () => {
    // The method is given in lower case and still has to match a POST.
    await control(stack, 'faults', 'POST', {
      target: 'service',
      pathRegex: '^/api/api/inspections$',
      method: 'post',
      action: 'status',
      status: 500,
      count: 1,
    });
    assert.equal((await getUser()).status, 200, 'other path untouched');
    // The 405 is the service's own answer. This GET must not use up the single hit either, or the
    // POST below would not get its 500.
    const wrongMethod = await api(stack, 'api/inspections', { token: ana, tenant: 'northwind' });
    assert.equal(wrongMethod.status, 405, 'GET is not hit by a POST fault');
    const hit = await api(stack, 'api/inspections', {
      token: ana,
      tenant: 'northwind',
      method: 'POST',
      body: {},
    });
    assert.equal(hit.status, 500);
    assert.equal(
      typeof hit.body.errorMessage,
      'string',
      'a fault without body still answers a JSON error body',
    );
  });

  test('a status fault answers CORS for the web origin', async () => {
    await control(stack, 'faults', 'POST', {
      target: 'service',
      pathPrefix: '/probe',
      action: 'status',
      status: 502,
      count: 1,
    });
    // Node's fetch does not enforce CORS, so the header is compared by hand. A browser would hide
    // the 502 from the web app if it were absent.
    const answer = await fetch(stack.urls.probe, { headers: { Origin: WEB_ORIGIN } });
    assert.equal(answer.status, 502);
    assert.equal(answer.headers.get('access-control-allow-origin'), WEB_ORIGIN);
  });

  test('drop closes the connection without an answer; delay answers late', async () => {
    await control(stack, 'faults', 'POST', {
      target: 'service',
      pathPrefix: '/probe',
      action: 'drop',
      count: 1,
    });
    // No status arrives at all: the closed connection makes fetch itself reject. The single hit is
    // then spent, so the next probe gets its usual 204.
    await assert.rejects(fetch(stack.urls.probe));
    assert.equal((await fetch(stack.urls.probe)).status, 204);

    await control(stack, 'faults', 'POST', {
      target: 'service',
      pathPrefix: '/probe',
      action: 'delay',
      delayMs: 300,
      count: 1,
    });
    const started = Date.now();
    assert.equal((await fetch(stack.urls.probe)).status, 204);
    // Asks for 290 ms of the 300 ms delay, which leaves room for timer and clock rounding.
    assert.ok(Date.now() - started >= 290);
  });

  test('hang takes the request in and never answers; the next request is answered', async () => {
    await control(stack, 'faults', 'POST', {
      target: 'service',
      pathPrefix: '/probe',
      action: 'hang',
      count: 1,
    });
    const started = Date.now();
    // The client has to give up by itself here. The error name matters: a closed connection would
    // reject too, but not as a TimeoutError.
    await assert.rejects(fetch(stack.urls.probe, { signal: AbortSignal.timeout(800) }), {
      name: 'TimeoutError',
    });
    // Shows that the wait lasted until the client's own limit of 800 ms, less 10 ms for rounding.
    assert.ok(Date.now() - started >= 790);
    assert.equal((await fetch(stack.urls.probe)).status, 204);
  });

  test('DELETE clears every fault', async () => {
    // A count of 100 cannot run out within this test, so the later 200 can come only from the
    // DELETE.
    await control(stack, 'faults', 'POST', {
      target: 'service',
      pathPrefix: '/',
      action: 'status',
      status: 500,
      count: 100,
    });
    assert.equal((await getUser()).status, 500);
    assert.equal((await control(stack, 'faults', 'DELETE')).status, 200);
    assert.equal((await getUser()).status, 200);
  });

  test('the control interface is not subject to faults', async () => {
    // The prefix `/` would match control paths as well. Were they not exempt, nobody could list or
    // clear the faults any more, and the cleanup before each test would fail.
    await control(stack, 'faults', 'POST', {
      target: 'service',
      pathPrefix: '/',
      action: 'drop',
      count: 100,
    });
    assert.equal((await control(stack, 'requests')).status, 200);
  });

  test('invalid faults are refused', async () => {
    // Valid as it stands, so each case below is refused for the one thing it changes. A key set to
    // undefined disappears in JSON, which is how the "no …" cases leave a field out.
    const base = { target: 'service', pathPrefix: '/', action: 'status', status: 500, count: 1 };
    const cases: [string, Record<string, unknown>][] = [
      ['unknown target', { ...base, target: 'idp' }],
      ['unknown action', { ...base, action: 'explode' }],
      ['no path', { ...base, pathPrefix: undefined }],
      ['both paths', { ...base, pathRegex: '.*' }],
      ['bad regex', { ...base, pathPrefix: undefined, pathRegex: '(' }],
      ['no count', { ...base, count: undefined }],
      ['zero count', { ...base, count: 0 }],
      ['status out of range', { ...base, status: 42 }],
      ['delay without delayMs', { ...base, action: 'delay' }],
    ];
    for (const [name, body] of cases) {
      const answer = await control(stack, 'faults', 'POST', body);
      assert.equal(answer.status, 400, name);
      assert.equal(typeof answer.body.errorMessage, 'string', name);
    }
    // A refused fault must not be armed in part, so the list is still empty after all the cases.
    assert.deepEqual((await control(stack, 'faults')).body.faults, []);
  });
});

describe('drop-after: handled in full, then the answer is lost', () => {
  // A paused inspection (state 1) may come without elements, which keeps this body free of the
  // demands made on a finished one.
  const inspection = (id: string) => ({
    id,
    unitId: '031ccb58-a7e1-55e6-88fc-c9280fca5352',
    templateId: 'b0670f3b-c425-5f49-929f-bb04c3ff7559',
    state: 1,
    elements: [],
  });
  const postInspection = (body: unknown) =>
    api(stack, 'api/inspections', { token: ana, tenant: 'northwind', method: 'POST', body });

  test('a post is stored for count requests while the client gets no answer; a retry gets the number', async () => {
    // Numbers start at 1 again after a reset; the expected 1 and 2 below depend on it.
    await control(stack, 'reset', 'POST');
    const { last } = (await control(stack, 'requests')).body;
    await control(stack, 'faults', 'POST', {
      target: 'service',
      pathRegex: '^/api/api/inspections$',
      method: 'POST',
      action: 'drop-after',
      count: 2,
    });
    const [first, second] = [randomUUID(), randomUUID()];
    await assert.rejects(postInspection(inspection(first)));
    await assert.rejects(postInspection(inspection(second)));
    // The client saw two failures, so the control interface is asked what the service really kept:
    // both posts, each stored once.
    const stored = (await control(stack, 'inspections?tenant=northwind')).body.inspections;
    assert.deepEqual(
      stored.map((r: { id: string; consecutive: number; posts: number }) => [
        r.id,
        r.consecutive,
        r.posts,
      ]),
      [
        [first, 1, 1],
        [second, 2, 1],
      ],
    );
    // The third matching post exceeds the count of 2 and is answered. It gets number 1 again, not
    // 3, because the id is already known.
    const retry = await postInspection(inspection(first));
    assert.deepEqual(
      retry.body,
      { data: { result: { id: first, consecutive: 1 } } },
      'the fault is used up',
    );
    // Both lost posts carry status 0 even though they were handled, since no answer went out; the
    // retry shows 200.
    const { entries } = (await control(stack, `requests?since=${last}`)).body;
    const posts = entries.filter((e: { path: string }) => e.path === '/api/api/inspections');
    assert.deepEqual(
      posts.map((e: { status: number }) => e.status),
      [0, 0, 200],
    );
  });

  test('a media registration and a blob upload happen although their answers are lost', async () => {
    await control(stack, 'faults', 'POST', {
      target: 'service',
      pathRegex: '/Media$',
      action: 'drop-after',
      count: 1,
    });
    // Chosen outside the call, because the lost answer cannot be used to find the inspection
    // again.
    const inspectionId = randomUUID();
    await assert.rejects(
      api(stack, `api/Inspections/${inspectionId}/Element/${randomUUID()}/Media`, {
        token: ana,
        tenant: 'northwind',
        method: 'POST',
        body: { mediaId: randomUUID(), ext: 1 },
      }),
    );
    // The other tenant's attempt on the same inspection is the evidence: it gets 403 only if the
    // lost registration took effect.
    const taken = await api(
      stack,
      `api/Inspections/${inspectionId}/Element/${randomUUID()}/Media`,
      {
        token: ben,
        tenant: 'southfleet',
        method: 'POST',
        body: { mediaId: randomUUID(), ext: 1 },
      },
    );
    assert.equal(taken.status, 403, 'the lost registration bound the inspection to its tenant');

    const { url, path } = await registerMedia();
    // `registerMedia` does not return the media id, so it is taken from the file name in the write
    // address. The read path below needs it.
    const mediaId = /\/([0-9a-f-]+)\.jpg/.exec(new URL(url).pathname)?.[1];
    await control(stack, 'faults', 'POST', {
      target: 'blob',
      pathRegex: '\\.jpg$',
      method: 'PUT',
      action: 'drop-after',
      count: 1,
    });
    await assert.rejects(putBlob(url, new Uint8Array([7, 8])));
    const read = await api(stack, `${path}/${mediaId}/1`, { token: ana, tenant: 'northwind' });
    assert.equal(read.status, 200, 'the blob was stored');
    assert.deepEqual(
      new Uint8Array(await (await fetch(read.body.data.result.url)).arrayBuffer()),
      new Uint8Array([7, 8]),
    );
  });
});

describe('blob proxy faults', () => {
  test('a status fault on the proxy fails the upload, then uploads go through', async () => {
    const url = await writeUrl();
    await control(stack, 'faults', 'POST', {
      target: 'blob',
      pathPrefix: '/',
      method: 'PUT',
      action: 'status',
      status: 503,
      count: 1,
    });
    // The same address serves both uploads: a failed attempt does not use it up.
    assert.equal((await putBlob(url, new Uint8Array([1]))).status, 503);
    assert.equal((await putBlob(url, new Uint8Array([1]))).status, 201);
  });

  test('a drop on the proxy closes the connection', async () => {
    const url = await writeUrl();
    await control(stack, 'faults', 'POST', {
      target: 'blob',
      pathRegex: '\\.jpg$',
      action: 'drop',
      count: 1,
    });
    await assert.rejects(putBlob(url, new Uint8Array([1])));
    assert.equal((await putBlob(url, new Uint8Array([1]))).status, 201);
  });

  test('service faults leave the proxy alone and blob faults leave the service alone', async () => {
    await control(stack, 'faults', 'POST', {
      target: 'blob',
      pathPrefix: '/',
      action: 'status',
      status: 500,
      count: 5,
    });
    // Registering succeeds while every blob path is faulted. It also has to happen before the
    // service fault below, which would hit the registration itself.
    const url = await writeUrl();
    // Without this the blob fault would still have hits left and would fail the upload that
    // follows.
    await control(stack, 'faults', 'DELETE');
    await control(stack, 'faults', 'POST', {
      target: 'service',
      pathPrefix: '/',
      action: 'status',
      status: 500,
      count: 5,
    });
    assert.equal((await putBlob(url, new Uint8Array([1]))).status, 201);
  });
});

describe('request log', () => {
  test('counts requests by method, path and status, without queries', async () => {
    const { last } = (await control(stack, 'requests')).body;
    await api(stack, 'api/inspections', {
      token: ana,
      tenant: 'northwind',
      method: 'POST',
      raw: '{',
    });
    await api(stack, 'api/search/units?vin=SECRET', { token: ana, tenant: 'northwind' });
    const media = await registerMedia();
    await putBlob(media.url, new Uint8Array([1]));
    const { entries } = (await control(stack, `requests?since=${last}`)).body;
    // Control calls are logged too, including the one that reads the log, so they are filtered out
    // before the order is compared.
    const seen = entries
      .filter((e: { path: string }) => !e.path.startsWith('/__dev/'))
      .map((e: { target: string; method: string; path: string; status: number }) => [
        e.target,
        e.method,
        e.path,
        e.status,
      ]);
    assert.deepEqual(seen, [
      ['service', 'POST', '/api/api/inspections', 400],
      ['service', 'GET', '/api/api/search/units', 200],
      ['service', 'POST', `/api/${media.path}`, 200],
      ['blob', 'PUT', new URL(media.url).pathname, 201],
    ]);
    // Searches the unfiltered entries, so neither the VIN from the search query nor the signature
    // of a write address may turn up in any field.
    assert.ok(!JSON.stringify(entries).includes('SECRET'));
    assert.ok(!JSON.stringify(entries).includes('sig='));
  });

  test('a dropped request is logged with status 0', async () => {
    const { last } = (await control(stack, 'requests')).body;
    await control(stack, 'faults', 'POST', {
      target: 'service',
      pathPrefix: '/probe',
      action: 'drop',
      count: 1,
    });
    await assert.rejects(fetch(stack.urls.probe));
    const { entries } = (await control(stack, `requests?since=${last}`)).body;
    // Looks for one matching entry instead of comparing the list, since the control calls made
    // here are logged as well.
    assert.ok(
      entries.some((e: { path: string; status: number }) => e.path === '/probe' && e.status === 0),
    );
  });
});
