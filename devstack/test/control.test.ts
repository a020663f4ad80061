/*
 * Checks the HTTP interface that steers the stack: what a reset clears, how inspections are paged,
 * who may call it, under which host names it answers and which addresses the listeners bind. Each
 * test starts a stack of its own, since some need another mode or environment, and stops it in a
 * finally block so that a failed assertion leaves no listener behind. Two tests first plant a
 * store version as a marker and look for it after the refused requests, because a refusal status
 * alone would not show that nothing was done. Two helpers go below fetch, one to choose the Host
 * header and one to see whether a port accepts connections.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import { networkInterfaces } from 'node:os';
import { describe, test } from 'node:test';
import type { Devstack } from '../src/main.ts';
import { WEB_ORIGIN, api, control, putBlob, signIn, startTestStack, testEnv } from './support.ts';

const POST_DELIVERY = 'b0670f3b-c425-5f49-929f-bb04c3ff7559';
const EV_UNIT = '031ccb58-a7e1-55e6-88fc-c9280fca5352';

describe('control interface', () => {
  test('reset empties inspections, media and faults and restores the seed', async () => {
    const stack = await startTestStack();
    try {
      const ana = (await signIn(stack, 'ana')).access_token;
      const session = { token: ana, tenant: 'northwind' };
      const inspectionId = randomUUID();
      const media = await api(
        stack,
        `api/Inspections/${inspectionId}/Element/${randomUUID()}/Media`,
        {
          ...session,
          method: 'POST',
          body: { mediaId: randomUUID(), ext: 1 },
        },
      );
      // The bytes are really uploaded, so the reset has a stored medium to remove and not just a
      // registration.
      assert.equal((await putBlob(media.body.data.result.url, new Uint8Array([1]))).status, 201);
      const body = {
        id: inspectionId,
        unitId: EV_UNIT,
        templateId: POST_DELIVERY,
        state: 1,
        elements: [],
      };
      assert.equal(
        (await api(stack, 'api/inspections', { ...session, method: 'POST', body })).status,
        200,
      );
      // The id is random, so this does not touch the inspection posted above, which is still
      // listed below.
      await control(stack, `inspections/${randomUUID()}/delete`, 'POST');
      await control(stack, `templates/${POST_DELIVERY}`, 'POST', { name: 'Renamed' });
      // Nothing asks for the store before the reset, so the fault still has all ten answers to
      // give by then. The store page answering 200 afterwards shows that it is gone.
      await control(stack, 'faults', 'POST', {
        target: 'service',
        pathPrefix: '/store/',
        action: 'status',
        status: 500,
        count: 10,
      });

      // Confirms that there is something to clear; without this the empty lists after the reset
      // would prove little.
      const listed = (await control(stack, 'inspections?tenant=northwind')).body.inspections;
      assert.equal(listed.length, 1);
      assert.equal(listed[0].media.length, 1);

      assert.deepEqual((await control(stack, 'reset', 'POST')).body, { ok: true });
      assert.deepEqual((await control(stack, 'inspections')).body.inspections, []);
      assert.deepEqual((await control(stack, 'faults')).body.faults, []);
      assert.equal((await fetch(stack.urls.storeAndroid)).status, 200);
      // The session from before the reset is used again, so signing in anew is not needed.
      const planning = (await api(stack, 'api/Templates/Planning/Contractor', session)).body.data
        .result;
      // The seed's name is back in place of the one set through the control interface.
      assert.equal(
        planning.find((t: { id: string }) => t.id === POST_DELIVERY).name,
        'Post-Delivery',
      );
      // The same body with the same id is posted again. Number 1 shows that it counts as new, and
      // the listing below shows that the media once registered under this id do not come back with
      // it.
      const again = await api(stack, 'api/inspections', { ...session, method: 'POST', body });
      assert.equal(again.body.data.result.consecutive, 1, 'numbering starts again');
      const blobs = (await control(stack, 'inspections?tenant=northwind')).body.inspections[0]
        .media;
      assert.deepEqual(blobs, [], 'media are gone');
    } finally {
      await stack.stop();
    }
  });

  test('the inspections are listed oldest first a page at a time, with the page count and the total', async () => {
    const stack = await startTestStack();
    try {
      const ana = (await signIn(stack, 'ana')).access_token;
      const ids: string[] = [];
      // Each post is awaited before the next, so the order of the ids is the order of creation
      // that the listing is compared with. Seven entries at three a page give two full pages and
      // one with a single entry.
      for (let i = 0; i < 7; i += 1) {
        const id = randomUUID();
        const body = { id, unitId: EV_UNIT, templateId: POST_DELIVERY, state: 1, elements: [] };
        const posted = await api(stack, 'api/inspections', {
          token: ana,
          tenant: 'northwind',
          method: 'POST',
          body,
        });
        assert.equal(posted.status, 200);
        ids.push(id);
      }
      const page = async (query: string) => {
        const { status, body } = await control(stack, `inspections?tenant=northwind${query}`);
        assert.equal(status, 200, JSON.stringify(body));
        // The paging figures are kept as they come, so one deep comparison covers the ids, the
        // figures and the absence of other fields.
        const { inspections, ...rest } = body as { inspections: { id: string }[] };
        return { ids: inspections.map((i) => i.id), ...rest };
      };
      assert.deepEqual(await page(''), { ids, page: 1, pageSize: 100, pages: 1, total: 7 });
      // Page 4 lies past the end and gives an empty list, not an error, while the count stays at
      // 3, which is 7 divided by 3 and rounded up. The requests run side by side, but the results
      // keep the order of the page numbers.
      const pages = [1, 2, 3, 4].map((n) => page(`&pageSize=3&page=${n}`));
      assert.deepEqual(await Promise.all(pages), [
        { ids: ids.slice(0, 3), page: 1, pageSize: 3, pages: 3, total: 7 },
        { ids: ids.slice(3, 6), page: 2, pageSize: 3, pages: 3, total: 7 },
        { ids: ids.slice(6), page: 3, pageSize: 3, pages: 3, total: 7 },
        { ids: [], page: 4, pageSize: 3, pages: 3, total: 7 },
      ]);
      // 100 is both the default and the largest size accepted; 101 is refused just below.
      assert.deepEqual(await page('&pageSize=100'), await page(''));
      // Covers a value under the range, one over it, a word, and a parameter that is present but
      // empty. The last is refused too and does not fall back to the default.
      for (const bad of ['page=0', 'page=two', 'page=', 'pageSize=0', 'pageSize=101']) {
        const answer = await control(stack, `inspections?tenant=northwind&${bad}`);
        assert.equal(answer.status, 400, bad);
        assert.match(answer.body.errorMessage, /must be a whole number from 1 to/, bad);
      }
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
        // The POST requests carry no content type, which in the default mode is answered with 415.
        // Getting 403 here shows that the mode is judged before the content type.
        const answer = await fetch(url, { method });
        assert.equal(answer.status, 403, url);
        assert.equal(
          typeof ((await answer.json()) as { errorMessage: unknown }).errorMessage,
          'string',
        );
      }
      // The rest of the stack must keep working in this mode: the probe, signing in and an API
      // call with the token.
      assert.equal((await fetch(stack.urls.probe)).status, 204);
      const ana = (await signIn(stack, 'ana')).access_token;
      assert.equal(
        (await api(stack, 'api/Templates/Planning/Contractor', { token: ana, tenant: 'northwind' }))
          .status,
        200,
      );
    } finally {
      await stack.stop();
    }
  });
});

describe('who the control interface answers', () => {
  const FAULT = {
    target: 'service',
    pathPrefix: '/store/',
    action: 'status',
    status: 500,
    count: 1,
  };

  test('only JSON acts, and in a browser only from the web origins; anything else is refused before it acts', async () => {
    const stack = await startTestStack();
    try {
      // Goes around the control helper so that each row sets exactly its own headers, including
      // Origin, which Node's fetch lets a caller set although a browser would not. The body is
      // left out when undefined, so that a row without one sends none.
      const send = (method: string, path: string, headers: Record<string, string>, body?: string) =>
        fetch(`${stack.urls.control}${path}`, {
          method,
          headers,
          ...(body === undefined ? {} : { body }),
        });
      const json = { 'Content-Type': 'application/json' };
      // Each row holds a name, the expected status, method, path, headers and perhaps a body. A
      // type other than JSON gives 415, even with an empty or valid JSON body, because a page can
      // send text and form posts across origins without asking first. A foreign Origin gives 403
      // even for a read. The same machine on another port is foreign as well, and so is the
      // literal null that browsers send for a sandboxed page.
      const refused: [string, number, string, string, Record<string, string>, string?][] = [
        [
          'a page elsewhere posting text/plain',
          415,
          'POST',
          'faults',
          { 'Content-Type': 'text/plain' },
          JSON.stringify(FAULT),
        ],
        [
          'a form post',
          415,
          'POST',
          'faults',
          { 'Content-Type': 'application/x-www-form-urlencoded' },
          'target=service',
        ],
        [
          'a JSON body called text',
          415,
          'POST',
          'reset',
          { 'Content-Type': 'text/plain;charset=UTF-8' },
          '{}',
        ],
        ['a POST without body or type', 415, 'POST', 'reset', {}],
        [
          'a DELETE with a text body',
          415,
          'DELETE',
          'faults',
          { 'Content-Type': 'text/plain' },
          'x',
        ],
        [
          'JSON from another origin',
          403,
          'POST',
          'faults',
          { ...json, Origin: 'http://elsewhere.example' },
          JSON.stringify(FAULT),
        ],
        [
          'a reset from another origin',
          403,
          'POST',
          'reset',
          { ...json, Origin: 'http://127.0.0.1:9999' },
        ],
        ['a sandboxed page', 403, 'POST', 'reset', { ...json, Origin: 'null' }],
        [
          'a read from another origin',
          403,
          'GET',
          'inspections',
          { Origin: 'http://elsewhere.example' },
        ],
      ];
      // Two of the refused rows that ask for a reset do not differ in their effect from a real
      // one, so this version would be lost if any of them acted.
      await control(stack, 'store-version', 'POST', { version: '7.7.7' });
      for (const [name, status, method, path, headers, body] of refused) {
        const answer = await send(method, path, headers, body);
        assert.equal(answer.status, status, name);
        assert.equal(
          typeof ((await answer.json()) as { errorMessage?: unknown }).errorMessage,
          'string',
          name,
        );
      }
      // Both looks come after the whole loop, so one check covers all refused rows. They must stay
      // ahead of the allowed requests, which do change the state.
      assert.deepEqual((await control(stack, 'faults')).body.faults, [], 'no fault was installed');
      assert.match(
        await (await fetch(stack.urls.storeAndroid)).text(),
        /7\.7\.7/,
        'no reset happened',
      );

      // The rows run in order and act on the same stack: a fault is installed, the reset clears
      // it, then the faults are read and deleted. The first also shows that a charset after the
      // JSON type is accepted. A missing Origin is accepted because clients other than browsers
      // send none.
      const allowed: [string, string, string, Record<string, string>, string?][] = [
        [
          'JSON from the web origin',
          'POST',
          'faults',
          { 'Content-Type': 'application/json; charset=utf-8', Origin: WEB_ORIGIN },
          JSON.stringify(FAULT),
        ],
        ['a POST without body that says JSON', 'POST', 'reset', json],
        ['a read without Origin', 'GET', 'faults', {}],
        ['a DELETE without body', 'DELETE', 'faults', {}],
      ];
      for (const [name, method, path, headers, body] of allowed) {
        const answer = await send(method, path, headers, body);
        assert.equal(answer.status, 200, name);
      }
      const fromPage = await send(
        'POST',
        'faults',
        { ...json, Origin: WEB_ORIGIN },
        JSON.stringify(FAULT),
      );
      // Without this header the browser would carry out the post but keep the answer from the
      // page.
      assert.equal(fromPage.headers.get('access-control-allow-origin'), WEB_ORIGIN);
    } finally {
      await stack.stop();
    }
  });
});

/** A request sent with the Host header given (none at all for undefined), as a browser sends it. */
function withHost(
  stack: Devstack,
  method: string,
  path: string,
  host: string | undefined,
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port: stack.settings.apiPort,
        method,
        path,
        setHost: false,
        headers: {
          ...(host === undefined ? {} : { Host: host }),
          ...(method === 'POST' ? { 'Content-Type': 'application/json' } : {}),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        // The chunks are joined before decoding, so a character split between two of them stays
        // whole.
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }),
        );
      },
    );
    req.on('error', reject);
    req.end();
  });
}

// A page's own host name can be made to resolve to a loopback address. The browser then treats
// requests to the stack as going to the page's own origin, so a check of Origin has nothing
// foreign to see. The Host header still carries the name that was used, which is why it is checked
// as well.
describe('DNS rebinding', () => {
  test('the control interface and the listing page answer only under loopback names', async () => {
    const stack = await startTestStack();
    try {
      const port = stack.settings.apiPort;
      await control(stack, 'store-version', 'POST', { version: '7.7.7' });
      // Three reads and one request that acts. The listing page is included although it lies
      // outside the control path.
      const devPaths: [string, string][] = [
        ['GET', '/__dev/inspections'],
        ['GET', '/__dev/crash-reports'],
        ['GET', '/inspections?tenant=northwind'],
        ['POST', '/__dev/reset'],
      ];
      for (const host of [
        `rebind.example:${port}`,
        `127.0.0.1.nip.io:${port}`,
        'localhost.rebind.example',
        `localhost.:${port}`,
        `[::2]:${port}`,
        `evil@127.0.0.1:${port}`,
        '',
        undefined,
      ]) {
        for (const [method, path] of devPaths) {
          const answer = await withHost(stack, method, path, host);
          // Without any Host header the HTTP server itself answers 400.
          assert.equal(answer.status, host === undefined ? 400 : 421, `${method} ${path} ${host}`);
        }
      }
      assert.match(
        await (await fetch(stack.urls.storeAndroid)).text(),
        /7\.7\.7/,
        'no refused reset happened',
      );
      // One refusal is read in full, to see that the message tells the caller which names work.
      const named = await withHost(stack, 'GET', '/__dev/faults', `rebind.example:${port}`);
      assert.equal(named.status, 421);
      assert.match(
        (JSON.parse(named.text) as { errorMessage: string }).errorMessage,
        /localhost or a loopback address/,
      );

      // The port may be left out, upper and lower case count alike, any address starting with 127
      // is loopback, and ::1 is accepted in its short and its long form.
      for (const host of [
        `127.0.0.1:${port}`,
        `localhost:${port}`,
        'LOCALHOST',
        `127.3.2.1:${port}`,
        `[::1]:${port}`,
        `[0:0:0:0:0:0:0:1]:${port}`,
      ]) {
        // The POST is left out here because it would be carried out and reset the stack.
        for (const [method, path] of devPaths.filter(([m]) => m === 'GET')) {
          assert.equal((await withHost(stack, method, path, host)).status, 200, `${path} ${host}`);
        }
      }
      // The app's own paths answer under any name: a phone may reach the stack by another one.
      assert.equal((await withHost(stack, 'GET', '/probe', `rebind.example:${port}`)).status, 204);
      assert.equal(
        (await withHost(stack, 'GET', '/store/ios', `rebind.example:${port}`)).status,
        200,
      );
    } finally {
      await stack.stop();
    }
  });
});

/** Whether something accepts TCP connections at host:port. */
function accepts(host: string, port: number): Promise<boolean> {
  // Never rejects: a refused connection is an answer here, not a failure. The socket is destroyed
  // once connected, so that it does not linger when the stack is stopped.
  return new Promise((resolve) => {
    const socket = connect({ host, port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/**
 * Both binding tests walk this list, so a new listener has to be added here to be covered by them.
 */
const ports = (stack: Devstack) => [
  stack.settings.idpPort,
  stack.settings.apiPort,
  stack.settings.blobPort,
  stack.settings.blobProxyPort,
];

describe('binding', () => {
  test('every listener binds loopback by default', async () => {
    const stack = await startTestStack();
    try {
      assert.equal(stack.settings.host, '127.0.0.1');
      // The machine's own IPv4 addresses other than loopback. On a machine without a network the
      // list is empty and only the loopback check below remains.
      const outside = Object.values(networkInterfaces())
        .flat()
        .filter((a) => a !== undefined && a.family === 'IPv4' && !a.internal)
        .map((a) => a?.address as string);
      for (const port of ports(stack)) {
        // Comes first because a refusal at the outside addresses means something only if the port
        // is really in use.
        assert.ok(await accepts('127.0.0.1', port), `loopback ${port}`);
        for (const address of outside)
          assert.equal(await accepts(address, port), false, `${address}:${port}`);
      }
    } finally {
      await stack.stop();
    }
  });

  test('DEVSTACK_HOST moves every listener and every address of the stack', async () => {
    const stack = await startTestStack({ env: { ...testEnv(), DEVSTACK_HOST: '127.0.0.2' } });
    try {
      for (const port of ports(stack)) {
        assert.ok(await accepts('127.0.0.2', port), `127.0.0.2:${port}`);
        // A listener bound to all addresses would pass the check above, so the usual loopback
        // address must be closed at the same time.
        assert.equal(await accepts('127.0.0.1', port), false, `127.0.0.1:${port}`);
      }
      // The addresses handed out must follow the listeners; otherwise clients would be sent to a
      // place where nothing listens.
      for (const url of [
        stack.urls.issuer,
        stack.urls.apiBaseUrl,
        stack.urls.blob,
        stack.urls.blobProxy,
      ]) {
        assert.equal(new URL(url).hostname, '127.0.0.2', url);
      }
      const ana = (await signIn(stack, 'ana')).access_token;
      const media = await api(
        stack,
        `api/Inspections/${randomUUID()}/Element/${randomUUID()}/Media`,
        {
          token: ana,
          tenant: 'northwind',
          method: 'POST',
          body: { mediaId: randomUUID(), ext: 1 },
        },
      );
      assert.equal(
        media.status,
        200,
        'the service reaches the provider and the blob storage there',
      );
      // The upload address comes from the service's answer, so this also shows that the address it
      // gives out can be reached on the moved host.
      assert.equal((await putBlob(media.body.data.result.url, new Uint8Array([1]))).status, 201);
    } finally {
      await stack.stop();
    }
  });
});
