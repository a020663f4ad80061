/*
 * Checks which requests the blob proxy lets through to a photo, and that a photo cannot change
 * once its inspection is finished. The tests share one stack and one sign-in. Each gets a signed
 * address from the API, sends the same or a reshaped target, and then reads the photo back to see
 * what was really stored, since the status alone would not show whether a refused write had
 * reached the blob.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { request } from 'node:http';
import { after, before, describe, test } from 'node:test';
import type { Devstack } from '../src/main.ts';
import {
  downloadPhoto,
  finishedBody,
  finishedWithPhoto,
  photoAddress,
} from './inspectionBodies.ts';
import { PUT_BLOB_HEADERS, api, putBlob, rawHttp, signIn, startTestStack } from './support.ts';

let stack: Devstack;
let ana: string;

before(async () => {
  stack = await startTestStack();
  ana = (await signIn(stack, 'ana')).access_token;
});
after(() => stack.stop());

/** The path and query of an address, and the address's blob path split at its parts. */
function parts(url: string) {
  const parsed = new URL(url);
  // The path starts with a slash, so split gives an empty first element, which the leading comma
  // skips: /a/b/c/d/e.jpg becomes '', a, b, c, d, e.jpg.
  const [, account, container, tenant, inspection, file] = parsed.pathname.split('/');
  return { parsed, account, container, tenant, inspection, file, query: parsed.search };
}

/**
 * Takes the target as plain text because a URL object would resolve dot segments, %2e included,
 * before anything was sent.
 */
const put = (target: string, bytes: Uint8Array, origin = stack.urls.blobProxy) =>
  rawHttp(origin, target, { method: 'PUT', headers: PUT_BLOB_HEADERS, body: bytes });

/** Other spellings of the blob path of `url`, each naming the same blob. */
function spellings(url: string): [string, string][] {
  const { account, container, tenant, inspection, file, query, parsed } = parts(url);
  // Percent-encodes every character, even those that need no encoding: ab becomes %61%62.
  const hex = (text: string) =>
    [...text].map((c) => `%${c.charCodeAt(0).toString(16).padStart(2, '0')}`).join('');
  // The query, and with it the signature, is the same in every entry; only the path or the form of
  // the target differs. Added segments cancel out, as in other/.. or x/%2e%2E, so the result is
  // the original path. The order is fixed, which lets a caller pick an entry by index.
  return [
    ['encoded slashes', `/${account}/${container}/${tenant}%2F${inspection}%2f${file}${query}`],
    [
      'encoded account name',
      `/${hex(account as string)}/${container}/${tenant}/${inspection}/${file}${query}`,
    ],
    [
      'encoded container name',
      `/${account}/${hex(container as string)}/${tenant}/${inspection}/${file}${query}`,
    ],
    ['dot segments', `/${account}/./${container}/${tenant}/other/../${inspection}/${file}${query}`],
    [
      'encoded dot segments',
      `/${account}/${container}/${tenant}/x/%2e%2E/${inspection}/${file}${query}`,
    ],
    [
      'dot segments behind encoded slashes',
      `/${account}/${container}/${tenant}%2Fx%2F..%2F${inspection}/${file}${query}`,
    ],
    ['absolute-form target', `${parsed.origin}${parsed.pathname}${query}`],
    ['absolute-form target naming another host', `http://example.test:1${parsed.pathname}${query}`],
  ];
}

describe('finished photos stay sealed', () => {
  test('a write address of a finished inspection writes under no spelling of its path', async () => {
    const { photo, bytes } = await finishedWithPhoto(stack, ana);
    const cases = [
      ...spellings(photo.url),
      ['as handed out', parts(photo.url).parsed.pathname + parts(photo.url).query],
    ];
    for (const [name, target] of cases) {
      const answer = await put(target as string, new Uint8Array([9, 9, 9]));
      assert.equal(answer.status, 409, name);
      // The error code is checked with the status, so a conflict raised for another reason would
      // not pass.
      assert.equal(JSON.parse(answer.text).errorCode, 3030, name);
    }
    assert.deepEqual(await downloadPhoto(stack, ana, photo.readPath), bytes);
  });

  test('each spelling of an open inspection lands on the one blob it names', async () => {
    const id = randomUUID();
    const names = spellings((await photoAddress(stack, ana, id)).url).map(([name]) => name);
    for (const [index, name] of names.entries()) {
      // A fresh address per spelling, so that each case writes a blob of its own.
      const photo = await photoAddress(stack, ana, id);
      const target = spellings(photo.url)[index]?.[1] as string;
      // The content differs per case, such as 3, 7 for index 3, so reading it back shows that this
      // very write landed on this photo.
      const bytes = new Uint8Array([index, 7]);
      assert.equal((await put(target, bytes)).status, 201, name);
      assert.deepEqual(await downloadPhoto(stack, ana, photo.readPath), bytes, name);
    }
  });

  test('targets that name no media blob, or another one, are refused', async () => {
    const photo = await photoAddress(stack, ana, randomUUID());
    const { account, container, tenant, inspection, file, query } = parts(photo.url);
    // The expected status tells two kinds of refusal apart: 400 where the path does not have the
    // shape of a media blob, 403 where it does but the signature or the operation does not cover
    // it. Double encoding is a 400 because %252F decodes once to %2F, which is text and not a
    // slash, leaving tenant and inspection in one segment.
    const cases: [string, string, number][] = [
      ['the account', `/${account}?comp=list`, 400],
      ['the container', `/${account}/${container}?restype=container&comp=list`, 400],
      ['another container', `/${account}/other/${tenant}/${inspection}/${file}${query}`, 400],
      ['the inspection folder', `/${account}/${container}/${tenant}/${inspection}${query}`, 400],
      ['a deeper path', `/${account}/${container}/${tenant}/${inspection}/x/${file}${query}`, 400],
      [
        'an empty segment',
        `/${account}/${container}//${tenant}/${inspection}/${file}${query}`,
        400,
      ],
      ['a backslash', `/${account}/${container}/${tenant}%5C${inspection}/${file}${query}`, 400],
      ['a NUL', `/${account}/${container}/${tenant}/${inspection}/${file}%00${query}`, 400],
      [
        'double encoding',
        `/${account}/${container}/${tenant}%252F${inspection}/${file}${query}`,
        400,
      ],
      [
        'above the root',
        `/../${account}/${container}/${tenant}/${inspection}/${file}${query}`,
        400,
      ],
      [
        'another extension',
        `/${account}/${container}/${tenant}/${inspection}/${file?.replace('.jpg', '.exe')}${query}`,
        400,
      ],
      [
        'another blob with this signature',
        `/${account}/${container}/${tenant}/${randomUUID()}/${file}${query}`,
        403,
      ],
      [
        'a sibling by dot segments',
        `/${account}/${container}/${tenant}/${inspection}/../${randomUUID()}/${file}${query}`,
        403,
      ],
      ['no signature', `/${account}/${container}/${tenant}/${inspection}/${file}`, 403],
      [
        'a block of a block list',
        `/${account}/${container}/${tenant}/${inspection}/${file}${query}&comp=block&blockid=AAAA`,
        403,
      ],
      [
        'read permission written in',
        `/${account}/${container}/${tenant}/${inspection}/${file}${query.replace('sp=cw', 'sp=r')}`,
        403,
      ],
    ];
    for (const [name, target, status] of cases) {
      assert.equal((await put(target, new Uint8Array([1]))).status, status, name);
    }
    // downloadPhoto gives a status in place of bytes when there is no photo, so 404 means the
    // address's own blob was never written either.
    assert.equal(await downloadPhoto(stack, ana, photo.readPath), 404, 'nothing was written');
  });

  test('an address allows only its own operation', async () => {
    const photo = await photoAddress(stack, ana, randomUUID());
    // The photo is uploaded first so that the read and delete attempts aim at a blob that exists.
    assert.equal((await putBlob(photo.url, new Uint8Array([4, 2]))).status, 201);
    const read = (await api(stack, photo.readPath, { token: ana, tenant: 'northwind' })).body.data
      .result.url as string;
    const target = (url: string) => new URL(url).pathname + new URL(url).search;
    const cases: [string, string, string, number][] = [
      ['GET', photo.url, 'a write address reads nothing', 403],
      ['DELETE', photo.url, 'a write address deletes nothing', 403],
      ['PUT', read, 'a read address writes nothing', 403],
      ['DELETE', read, 'a read address deletes nothing', 403],
      ['POST', photo.url, 'no other operation', 403],
    ];
    for (const [method, url, name, status] of cases) {
      assert.equal(
        (
          await rawHttp(stack.urls.blobProxy, target(url), {
            method,
            headers: PUT_BLOB_HEADERS,
            body: new Uint8Array([0]),
          })
        ).status,
        status,
        name,
      );
    }
    // A PUT to a valid write address, yet the header asks for the content to be copied from
    // another address; the empty body has nothing to store by itself.
    const copy = await rawHttp(stack.urls.blobProxy, target(photo.url), {
      method: 'PUT',
      headers: { ...PUT_BLOB_HEADERS, 'x-ms-copy-source': read },
      body: new Uint8Array(0),
    });
    assert.equal(copy.status, 400, 'Put Blob From URL is not taken');
    assert.deepEqual(await downloadPhoto(stack, ana, photo.readPath), new Uint8Array([4, 2]));
  });

  test("a handed-out address does nothing at the emulator's own port", async () => {
    const photo = await photoAddress(stack, ana, randomUUID());
    // Swaps only the origin, so path and signature are those that work at the proxy. The 403 here
    // and the 201 there therefore differ by port alone.
    const direct = (url: string) => url.replace(stack.urls.blobProxy, stack.urls.blob);
    assert.equal((await putBlob(direct(photo.url), new Uint8Array([6]))).status, 403);
    assert.equal(await downloadPhoto(stack, ana, photo.readPath), 404, 'nothing was written');
    assert.equal((await putBlob(photo.url, new Uint8Array([6]))).status, 201);
    const read = (await api(stack, photo.readPath, { token: ana, tenant: 'northwind' })).body.data
      .result.url as string;
    assert.equal((await fetch(direct(read))).status, 403);
    assert.equal((await fetch(read)).status, 200);
  });

  test('an upload begun before the finish and ending after it is refused', async () => {
    const id = randomUUID();
    const photo = await photoAddress(stack, ana, id);
    const original = new Uint8Array([0xff, 0xd8, 1]);
    assert.equal((await putBlob(photo.url, original)).status, 201);

    const replacement = new Uint8Array(64 * 1024).fill(7);
    const { pathname, search, hostname, port } = new URL(photo.url);
    let answered = false;
    // Sends the first 1024 of 65,536 bytes at once and the other 64,512 after 1.5 s. The full
    // Content-Length is declared up front, so the server has to wait for the rest, and the finish
    // below falls into that gap.
    const slow = new Promise<number>((resolve, reject) => {
      const req = request(
        {
          host: hostname,
          port,
          method: 'PUT',
          path: pathname + search,
          headers: { ...PUT_BLOB_HEADERS, 'Content-Length': replacement.length },
        },
        (res) => {
          answered = true;
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      req.on('error', reject);
      req.write(replacement.subarray(0, 1024));
      setTimeout(() => req.end(replacement.subarray(1024)), 1500);
    });
    const finish = await api(stack, 'api/inspections', {
      token: ana,
      tenant: 'northwind',
      method: 'POST',
      body: finishedBody(stack.seed, id, photo.name),
    });
    assert.equal(finish.status, 200, 'the finish does not wait for the upload');
    // If the upload had already been answered, the overlap under test would not have happened.
    assert.equal(answered, false, 'the upload was still under way');
    // The seal applies at the end of the upload and not only at its start, when the inspection was
    // still open; the first photo stays.
    assert.equal(await slow, 409);
    assert.deepEqual(await downloadPhoto(stack, ana, photo.readPath), original);
  });
});
