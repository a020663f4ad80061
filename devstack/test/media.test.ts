/*
 * Follows media from registration to display: a POST yields a signed write address, the bytes are
 * put there, and a GET on the media path yields a read address for them. The tests cover that
 * round trip, content types, what a signed address permits, tenant separation, input checks and
 * CORS. The last two suites post inspections and read the HTML page that lists them. All tests
 * share one stack and run in order, so the suites that count inspections reset it first.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import { BlobServiceClient, StorageSharedKeyCredential } from '@azure/storage-blob';
import type { Devstack } from '../src/main.ts';
import { WEB_ORIGIN, api, control, putBlob, rawApi, signIn, startTestStack } from './support.ts';

let stack: Devstack;
let ana: string;
let ben: string;

before(async () => {
  stack = await startTestStack();
  ana = (await signIn(stack, 'ana')).access_token;
  // A second user who belongs to northwind and southfleet, needed to tell a refusal of the tenant
  // from a refusal of the user.
  ben = (await signIn(stack, 'ben')).access_token;
});
after(() => stack.stop());

/**
 * Built on demand because the stack exists only after the before hook. The account key gives
 * direct access to the storage, without a signed address.
 */
const credential = () =>
  new StorageSharedKeyCredential(stack.settings.accountName, stack.settings.accountKey);
const mediaPath = (inspectionId: string, elementId: string) =>
  `api/Inspections/${inspectionId}/Element/${elementId}/Media`;

/**
 * Returns the answer unchecked, so that tests can also expect a refusal. The default token is read
 * at each call, after the before hook has set it.
 */
async function register(
  inspectionId: string,
  elementId: string,
  mediaId: string,
  ext: number,
  token = ana,
  tenant = 'northwind',
) {
  return api(stack, mediaPath(inspectionId, elementId), {
    token,
    tenant,
    method: 'POST',
    body: { mediaId, ext },
  });
}

describe('media addresses and blob storage', () => {
  test('upload with the app headers, read back, delete', async () => {
    const [inspectionId, elementId, mediaId] = [randomUUID(), randomUUID(), randomUUID()];
    const registered = await register(inspectionId, elementId, mediaId, 1);
    assert.equal(registered.status, 200);
    const writeUrl = new URL(registered.body.data.result.url);
    assert.equal(writeUrl.origin, stack.urls.blobProxy, 'addresses go through the proxy');
    // The blob name is made of tenant, inspection and medium; the element id appears in the API
    // path but not here.
    assert.ok(writeUrl.pathname.endsWith(`/northwind/${inspectionId}/${mediaId}.jpg`));

    // The pattern repeats every 251 bytes, out of step with power-of-two chunks: byte 0 is 0 but
    // byte 256 is 5. Swapped or repeated chunks would therefore fail the comparison below.
    const bytes = new Uint8Array(2048).map((_, i) => i % 251);
    const put = await putBlob(writeUrl.href, bytes);
    assert.equal(put.status, 201);

    // The same path serves the read and the delete; its last segment is the extension number.
    const readPath = `${mediaPath(inspectionId, elementId)}/${mediaId}/1`;
    const read = await api(stack, readPath, { token: ana, tenant: 'northwind' });
    assert.equal(read.status, 200);
    const download = await fetch(read.body.data.result.url);
    assert.equal(download.status, 200);
    assert.deepEqual(new Uint8Array(await download.arrayBuffer()), bytes);

    const listed = await control(stack, 'inspections?tenant=northwind');
    // Expects an empty list, so no test before this one may post an inspection without a reset.
    assert.deepEqual(listed.body.inspections, [], 'registering media creates no inspection');

    const deleted = await api(stack, readPath, {
      token: ana,
      tenant: 'northwind',
      method: 'DELETE',
    });
    assert.equal(deleted.status, 200);
    assert.deepEqual(deleted.body, { status: 200 });
    // Asking for a new read address checks the blob again, so a deleted medium is a 404 here and
    // not an address that fails later.
    const gone = await api(stack, readPath, { token: ana, tenant: 'northwind' });
    assert.equal(gone.status, 404);
    assert.equal(typeof gone.body.errorMessage, 'string');
  });

  test('a video is stored as mp4 under extension 2; a missing blob has no read address', async () => {
    const [inspectionId, elementId, mediaId] = [randomUUID(), randomUUID(), randomUUID()];
    const registered = await register(inspectionId, elementId, mediaId, 2);
    assert.ok(new URL(registered.body.data.result.url).pathname.endsWith(`/${mediaId}.mp4`));
    // Registration hands out a write address but stores no blob, so there is nothing to read until
    // the upload.
    const before = await api(stack, `${mediaPath(inspectionId, elementId)}/${mediaId}/2`, {
      token: ana,
      tenant: 'northwind',
    });
    assert.equal(before.status, 404, 'registered but never uploaded');
    assert.equal((await putBlob(registered.body.data.result.url, new Uint8Array([9]))).status, 201);
    // The extension is part of the blob name: this asks for the .jpg of an id that was stored as
    // .mp4, so it must not find the video.
    const asPhoto = await api(stack, `${mediaPath(inspectionId, elementId)}/${mediaId}/1`, {
      token: ana,
      tenant: 'northwind',
    });
    assert.equal(asPhoto.status, 404, 'the photo of that id does not exist');
    const asVideo = await api(stack, `${mediaPath(inspectionId, elementId)}/${mediaId}/2`, {
      token: ana,
      tenant: 'northwind',
    });
    assert.equal(asVideo.status, 200);
  });

  test('downloads come typed by extension and inline, though the app stores them as octet-stream', async () => {
    const inspectionId = randomUUID();
    const elementId = randomUUID();
    for (const [ext, type] of [
      [1, 'image/jpeg'],
      [2, 'video/mp4'],
    ] as const) {
      const mediaId = randomUUID();
      const registered = await register(inspectionId, elementId, mediaId, ext);
      assert.equal(
        (await putBlob(registered.body.data.result.url, new Uint8Array([1, 2]))).status,
        201,
      );
      const read = await api(stack, `${mediaPath(inspectionId, elementId)}/${mediaId}/${ext}`, {
        token: ana,
        tenant: 'northwind',
      });
      // HEAD must report the same headers as GET through the same read address.
      for (const method of ['GET', 'HEAD']) {
        const download = await fetch(read.body.data.result.url, {
          method,
          headers: { Origin: WEB_ORIGIN },
        });
        assert.equal(download.status, 200, `${type} ${method}`);
        assert.equal(download.headers.get('content-type'), type, `${type} ${method}`);
        assert.equal(download.headers.get('content-disposition'), 'inline', `${type} ${method}`);
      }
      // Asks the storage itself with the account key, going round the proxy and the read address.
      // It shows that the type seen in the downloads is set when serving and is not a property of
      // the blob.
      const stored = await new BlobServiceClient(
        `${stack.urls.blob}/${stack.settings.accountName}`,
        credential(),
      )
        .getContainerClient('inspection-media')
        .getBlobClient(`northwind/${inspectionId}/${mediaId}.${ext === 1 ? 'jpg' : 'mp4'}`)
        .getProperties();
      assert.equal(
        stored.contentType,
        'application/octet-stream',
        'the blob keeps what the app sent',
      );
    }
  });

  test('a write address serves exactly one blob and cannot read', async () => {
    const [inspectionId, elementId, mediaId] = [randomUUID(), randomUUID(), randomUUID()];
    const url = new URL((await register(inspectionId, elementId, mediaId, 1)).body.data.result.url);
    // Only the media id in the path changes while the signed query stays, so the signature no
    // longer matches the blob and the answer is 403.
    const other = new URL(url);
    other.pathname = url.pathname.replace(mediaId, randomUUID());
    assert.equal((await putBlob(other.href, new Uint8Array([1]))).status, 403);
    assert.equal((await putBlob(url.href, new Uint8Array([1]))).status, 201);
    // The blob exists by now, so this 403 is about the missing read permission and not about a
    // missing blob.
    assert.equal((await fetch(url)).status, 403);
  });

  test('the media of another tenant are refused', async () => {
    const [inspectionId, elementId, mediaId] = [randomUUID(), randomUUID(), randomUUID()];
    const registered = await register(inspectionId, elementId, mediaId, 1);
    // The blob has to exist, otherwise a refusal could not be told from a medium that is not
    // there.
    await putBlob(registered.body.data.result.url, new Uint8Array([1]));
    const path = `${mediaPath(inspectionId, elementId)}/${mediaId}/1`;
    // The first three cases use a tenant ben belongs to, but an inspection whose media were
    // registered under northwind: read, delete, and registering another medium. In the last one
    // ana names a tenant that is not hers. The calls run one after the other, in this order.
    const cases = [
      await api(stack, path, { token: ben, tenant: 'southfleet' }),
      await api(stack, path, { token: ben, tenant: 'southfleet', method: 'DELETE' }),
      await register(inspectionId, elementId, randomUUID(), 1, ben, 'southfleet'),
      await api(stack, path, { token: ana, tenant: 'southfleet' }),
    ];
    for (const answer of cases) {
      assert.equal(answer.status, 403);
      assert.equal(typeof answer.body.errorMessage, 'string');
    }
    // The same user and path succeed once the tenant is right, which also shows that the refused
    // DELETE above left the blob in place.
    assert.equal(
      (await api(stack, path, { token: ben, tenant: 'northwind' })).status,
      200,
      'ben is a member of northwind too',
    );
  });

  test('ids and bodies are validated', async () => {
    const [inspectionId, elementId, mediaId] = [randomUUID(), randomUUID(), randomUUID()];
    // Each row breaks one thing and keeps the rest valid, so a 400 can be traced to the named
    // cause. The ids end up in blob names, which is why dots and slashes matter, escaped or not.
    // The extension must be a number in the body, so the text '1' is refused although the path
    // form carries it as text.
    const posts: [string, string, unknown][] = [
      ['inspection id not a UUID', mediaPath('inspection-1', elementId), { mediaId, ext: 1 }],
      ['escaped slash', mediaPath(`..%2F${inspectionId}`, elementId), { mediaId, ext: 1 }],
      ['dots in element id', mediaPath(inspectionId, '..'), { mediaId, ext: 1 }],
      [
        'media id with a path',
        mediaPath(inspectionId, elementId),
        { mediaId: `../${mediaId}`, ext: 1 },
      ],
      ['ext 3', mediaPath(inspectionId, elementId), { mediaId, ext: 3 }],
      ['ext as text', mediaPath(inspectionId, elementId), { mediaId, ext: '1' }],
      ['no body', mediaPath(inspectionId, elementId), undefined],
    ];
    // URL parsing folds a '..' segment away before a request is sent, so these paths must reach
    // the service exactly as written for the check to mean anything.
    for (const [name, path, body] of posts) {
      const answer = await rawApi(stack, path, {
        token: ana,
        tenant: 'northwind',
        method: 'POST',
        body,
      });
      assert.equal(answer.status, 400, name);
      assert.equal(typeof answer.body.errorMessage, 'string', name);
    }
    // The names constructor, __proto__ and toString exist on every ordinary object through its
    // prototype. If the extension were looked up in a plain object without an own-property check,
    // they would find something; they must be refused just like 3.
    const reads = [
      `${mediaPath(inspectionId, elementId)}/${mediaId}/3`,
      `${mediaPath(inspectionId, elementId)}/${mediaId}/constructor`,
      `${mediaPath(inspectionId, elementId)}/${mediaId}/__proto__`,
      `${mediaPath(inspectionId, elementId)}/${mediaId}/toString`,
      `${mediaPath(inspectionId, elementId)}/${mediaId}%2E..jpg/1`,
      `${mediaPath(inspectionId, elementId)}/../1`,
      `${mediaPath('..', elementId)}/${mediaId}/1`,
    ];
    for (const path of reads) {
      // DELETE has to apply the same checks as GET, before it touches the storage.
      for (const method of ['GET', 'DELETE']) {
        const answer = await rawApi(stack, path, { token: ana, tenant: 'northwind', method });
        assert.equal(answer.status, 400, `${method} ${path}`);
      }
    }
  });

  test('blob storage and the proxy answer CORS for the web origin', async () => {
    const registered = await register(randomUUID(), randomUUID(), randomUUID(), 1);
    // A browser sends this preflight before the upload because PUT and the x-ms headers are not
    // allowed across origins without it.
    const preflight = await fetch(registered.body.data.result.url, {
      method: 'OPTIONS',
      headers: {
        Origin: WEB_ORIGIN,
        'Access-Control-Request-Method': 'PUT',
        'Access-Control-Request-Headers': 'x-ms-date,x-ms-blob-type,x-ms-access-tier,x-ms-version',
      },
    });
    assert.ok(preflight.status < 300);
    assert.equal(preflight.headers.get('access-control-allow-origin'), WEB_ORIGIN);
    // Passing the preflight is not enough: a browser also needs the allow-origin header on the
    // answer to the PUT itself.
    const put = await putBlob(registered.body.data.result.url, new Uint8Array([1]), {
      Origin: WEB_ORIGIN,
    });
    assert.equal(put.status, 201);
    assert.equal(put.headers.get('access-control-allow-origin'), WEB_ORIGIN);
  });
});

describe('inspections page', () => {
  test('lists the received inspections of a tenant with media and signature', async () => {
    // Drops the inspections of earlier tests, so that the one posted here gets number 1. The
    // tokens from the before hook stay usable after it.
    await control(stack, 'reset', 'POST');
    const templateId = 'b0670f3b-c425-5f49-929f-bb04c3ff7559';
    const inspectionId = randomUUID();
    const elementId = randomUUID();
    const photoId = randomUUID();
    const registered = await register(inspectionId, elementId, photoId, 1);
    // These three bytes identify the photo when it is fetched again through the address on the
    // page.
    await putBlob(registered.body.data.result.url, new Uint8Array([0xff, 0xd8, 0xff]));
    // The location and item ids come from the seed, and the page turns them into the text Seats.
    // The element id is the one the photo was registered under.
    const seats = {
      id: elementId,
      locationId: '2e9ba6a6-7d6c-5ec6-a893-8bc537fe71d6',
      itemId: '15599367-0401-55ac-863e-d79668314055',
    };
    // The video name refers to a file that was never uploaded. The post is still accepted in state
    // 1, and the page still shows a player for it.
    const answer = await api(stack, 'api/inspections', {
      token: ana,
      tenant: 'northwind',
      method: 'POST',
      body: {
        id: inspectionId,
        unitId: '031ccb58-a7e1-55e6-88fc-c9280fca5352',
        templateId,
        state: 1,
        startDate: null,
        finishDate: null,
        signature: 'data:image/png;base64,iVBORw0KGgo=',
        site: 'Yard 1',
        elements: [
          {
            ...seats,
            resultType: 2,
            optionsIds: ['463976c9-cdf3-59ed-99d7-c07e79adb549'],
            comment: '<b>torn</b>',
            picture: `${photoId}.jpg`,
            video: `${randomUUID()}.mp4`,
          },
        ],
      },
    });
    assert.equal(answer.status, 200);

    const page = await fetch(`${stack.urls.inspectionsPage}northwind`);
    assert.equal(page.status, 200);
    const html = await page.text();
    assert.match(html, /#1 Post-Delivery/);
    assert.match(html, /In progress/);
    assert.match(html, /5YJSA1E26HF000337/);
    assert.match(html, /Seats/);
    // The comment was sent as markup and must arrive as text, otherwise a comment could add
    // elements to the page.
    assert.match(html, /&lt;b&gt;torn&lt;\/b&gt;/, 'texts are escaped');
    assert.match(
      html,
      /<img class="signature" alt="Signature" src="data:image\/png;base64,iVBORw0KGgo="/,
    );
    assert.match(html, /Video /);
    // Without a match the result is undefined, and the assertion below stops the test before the
    // address is parsed.
    const clip = /<video class="clip" controls preload="metadata" src="([^"]+)"/.exec(html)?.[1];
    assert.ok(clip);
    // Ampersands are escaped in the attribute and must be turned back before parsing, or the query
    // names would be wrong. The rsct parameter of a signed Azure address sets the content type of
    // the answer.
    assert.equal(
      new URL(clip.replaceAll('&amp;', '&')).searchParams.get('rsct'),
      'video/mp4',
      'the clip plays inline',
    );
    const thumb = /<img class="thumb" alt="[^"]+" src="([^"]+)"/.exec(html)?.[1];
    assert.ok(thumb);
    // Fetching the address proves that the page hands out one that really reads the photo, and not
    // just one that looks right.
    const image = await fetch(thumb.replaceAll('&amp;', '&'));
    assert.equal(image.status, 200);
    assert.deepEqual(new Uint8Array(await image.arrayBuffer()), new Uint8Array([0xff, 0xd8, 0xff]));

    // The other tenant must see nothing, although northwind has an inspection at this moment.
    const empty = await (await fetch(`${stack.urls.inspectionsPage}southfleet`)).text();
    assert.match(empty, /No inspections received/);
  });
});

describe('inspections page, paged', () => {
  test('shows the newest inspections a page at a time, with links to newer and older pages', async () => {
    // The expected numbers below count from 1, so earlier inspections have to go.
    await control(stack, 'reset', 'POST');
    // 45 inspections make two full pages of 20 and a last page of 5. They are posted one at a
    // time, so the numbers follow the posting order.
    for (let i = 0; i < 45; i += 1) {
      const answer = await api(stack, 'api/inspections', {
        token: ana,
        tenant: 'northwind',
        method: 'POST',
        body: {
          id: randomUUID(),
          unitId: '031ccb58-a7e1-55e6-88fc-c9280fca5352',
          templateId: 'b0670f3b-c425-5f49-929f-bb04c3ff7559',
          state: 1,
          elements: [],
        },
      });
      assert.equal(answer.status, 200);
    }
    // Fetches one page and extracts what the checks need. The tenant is the last query value of
    // the base address, so further parameters can simply be appended.
    const page = async (query: string) => {
      const answer = await fetch(`${stack.urls.inspectionsPage}northwind${query}`);
      const html = await answer.text();
      // Collects every link with the given rel. The checks compare these as sets, so the page may
      // show the same link more than once.
      const links = (rel: string) =>
        [...html.matchAll(new RegExp(`<a rel="${rel}" href="([^"]+)"`, 'g'))].map((m) =>
          (m[1] as string).replaceAll('&amp;', '&'),
        );
      return {
        status: answer.status,
        html,
        numbers: [...html.matchAll(/<h2>#(\d+) /g)].map((m) => Number(m[1])),
        prev: links('prev'),
        next: links('next'),
      };
    };
    // Counts down with both ends included: range(45, 26) has 45 - 26 + 1 = 20 numbers, from 45 to
    // 26.
    const range = (from: number, to: number) =>
      Array.from({ length: from - to + 1 }, (_, i) => from - i);

    const first = await page('');
    assert.equal(first.status, 200);
    assert.deepEqual(first.numbers, range(45, 26), 'newest first, 20 to a page');
    assert.deepEqual(first.prev, []);
    assert.deepEqual(new Set(first.next), new Set(['?tenant=northwind&page=2']));
    assert.match(first.html, /Page 1 of 3 · 45 inspections/);

    const second = await page('&page=2');
    assert.deepEqual(second.numbers, range(25, 6));
    assert.deepEqual(new Set(second.prev), new Set(['?tenant=northwind&page=1']));
    assert.deepEqual(new Set(second.next), new Set(['?tenant=northwind&page=3']));

    const last = await page('&page=3');
    assert.deepEqual(last.numbers, range(5, 1));
    assert.deepEqual(last.next, []);

    // A page past the end is a valid request with an empty list, and its link leads back to the
    // last real page, 3, rather than to 8.
    const beyond = await page('&page=9');
    assert.equal(beyond.status, 200);
    assert.deepEqual(beyond.numbers, []);
    assert.match(beyond.html, /No inspections on this page/);
    assert.deepEqual(new Set(beyond.prev), new Set(['?tenant=northwind&page=3']));

    // Zero, negative numbers, words and fractions are errors, unlike a whole number that is merely
    // too high.
    for (const bad of ['0', '-1', 'two', '1.5', '']) {
      const answer = await fetch(`${stack.urls.inspectionsPage}northwind&page=${bad}`);
      assert.equal(answer.status, 400, `page=${bad}`);
      assert.equal(
        typeof ((await answer.json()) as { errorMessage: unknown }).errorMessage,
        'string',
      );
    }
  });
});
