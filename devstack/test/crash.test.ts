/*
 * Posts crash reports to the stack's receiver as a client would and reads back through the control
 * interface what was kept. One stack serves all the tests, and the reset before each one empties
 * the list, so a test sees only its own reports. The address is derived from the DSN, and
 * envelopes are assembled as bytes because an attachment need not be text. Besides the accepted
 * forms, the tests cover refusals that must leave nothing behind and the limits on nesting,
 * payload length and total size.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { gzipSync } from 'node:zlib';
import { after, before, beforeEach, describe, test } from 'node:test';
import { DEEPER, MAX_DEPTH, MAX_PAYLOAD_CHARS } from '../src/crashReports.ts';
import type { Devstack } from '../src/main.ts';
import { WEB_ORIGIN, control, startTestStack } from './support.ts';

let stack: Devstack;

before(async () => {
  stack = await startTestStack();
});
after(() => stack.stop());
beforeEach(async () => {
  await control(stack, 'reset', 'POST');
});

/**
 * A UUID without its hyphens leaves 32 hexadecimal digits, the form in which event ids are sent.
 */
const eventId = () => randomUUID().replaceAll('-', '');

/** The ingestion address the client derives from the DSN, with its auth query. */
function endpoint(kind: 'envelope' | 'store', key = 'devkey'): string {
  const dsn = new URL(stack.urls.crashDsn);
  const project = dsn.pathname.split('/').pop() ?? '';
  // The project is the last path segment, and what stands before it is kept as a prefix. With the
  // path /1 the project is 1 and the result ends in /api/1/envelope/; with /sub/1 it would end in
  // /sub/api/1/envelope/. Only protocol and host are taken from the DSN, so a key in its user part
  // does not end up in the address.
  const base = `${dsn.protocol}//${dsn.host}${dsn.pathname.slice(0, -project.length)}api/${project}/${kind}/`;
  return `${base}?sentry_version=7&sentry_key=${key}&sentry_client=sentry.javascript.react-native%2F7.11.0`;
}

/** An envelope laid out as the client serialises it: header line, then item header and payload pairs, no final newline. */
function envelope(id: string, attachment: Uint8Array): Uint8Array {
  const event = {
    event_id: id,
    timestamp: 1_709_474_709.007,
    platform: 'javascript',
    level: 'error',
    exception: {
      values: [{ type: 'Error', value: '[Upload queue]: Error uploadInspection. |==| boom' }],
    },
    user: { id: 'b3d0d8c5-99b8-50ff-98f3-99f382963982' },
    sdk: { name: 'sentry.javascript.react-native', version: '7.11.0' },
  };
  const session = {
    sid: randomUUID(),
    init: true,
    started: '2024-03-03T14:05:09.007Z',
    status: 'ok',
    errors: 1,
  };
  const text = (value: unknown) => new TextEncoder().encode(value as string);
  // A leading line break ends the part before it and a trailing one ends the item header. Event
  // and session state no length and end at the next line break, which works because JSON.stringify
  // writes none inside its output. The attachment may contain line breaks, so its header states
  // its length in bytes.
  const parts = [
    text(
      JSON.stringify({
        event_id: id,
        sent_at: '2024-03-03T14:05:09.100Z',
        sdk: { name: 'sentry.javascript.react-native', version: '7.11.0' },
      }),
    ),
    text(`\n${JSON.stringify({ type: 'event' })}\n`),
    text(JSON.stringify(event)),
    text(`\n${JSON.stringify({ type: 'session' })}\n`),
    text(JSON.stringify(session)),
    text(
      `\n${JSON.stringify({ type: 'attachment', length: attachment.length, filename: 'log.bin', content_type: 'application/octet-stream' })}\n`,
    ),
    attachment,
  ];
  // The full size is added up first, then each part is copied in behind the one before it.
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

const reports = async () => (await control(stack, 'crash-reports')).body.reports;

describe('crash-report receiver', () => {
  test('an envelope from the browser client is kept item by item and answered with its event id', async () => {
    const id = eventId();
    // An attachment with a line break and bytes that are no text, to be read by its length.
    const attachment = new Uint8Array([0xff, 0x0a, 0x00, 0xfe]);
    const answer = await fetch(endpoint('envelope'), {
      method: 'POST',
      body: envelope(id, attachment),
      headers: { 'Content-Type': 'text/plain;charset=UTF-8', Origin: WEB_ORIGIN },
    });
    assert.equal(answer.status, 200);
    assert.deepEqual(await answer.json(), { id });
    assert.equal(answer.headers.get('access-control-allow-origin'), WEB_ORIGIN);

    // One envelope gives three reports in the order of its items. The session has no event id in
    // its own payload, so the one listed with it comes from the envelope's header.
    const kept = await reports();
    assert.deepEqual(
      kept.map((r: { type: string; eventId: string; projectId: string }) => [
        r.type,
        r.eventId,
        r.projectId,
      ]),
      [
        ['event', id, '1'],
        ['session', id, '1'],
        ['attachment', id, '1'],
      ],
    );
    assert.equal(
      kept[0].payload.exception.values[0].value,
      '[Upload queue]: Error uploadInspection. |==| boom',
    );
    assert.equal(kept[1].payload.errors, 1);
    // Bytes that are not text cannot stand in a JSON list as they are, so the attachment is kept
    // as base64 along with its item header.
    assert.deepEqual([kept[2].encoding, kept[2].headers.filename], ['base64', 'log.bin']);
    // Decoding gives back all four bytes. Had the item been cut at its line break, only the first
    // would have been left.
    assert.deepEqual(new Uint8Array(Buffer.from(kept[2].payload, 'base64')), attachment);
  });

  test('the key may come in X-Sentry-Auth, the body as a sentry envelope, compressed, or as a stored event', async () => {
    const [first, second, third] = [eventId(), eventId(), eventId()];
    const auth = {
      'X-Sentry-Auth':
        'Sentry sentry_version=7, sentry_key=devkey, sentry_client=sentry.javascript.react-native/7.11.0',
    };
    // Cuts off the query, so that the key reaches the receiver through the header alone.
    const bare = endpoint('envelope').split('?')[0] as string;
    // Each await finishes before the next request starts, and that fixes the order of the kept
    // reports compared below.
    const answers = [
      await fetch(bare, {
        method: 'POST',
        body: envelope(first, new Uint8Array([1])),
        headers: { ...auth, 'Content-Type': 'application/x-sentry-envelope' },
      }),
      await fetch(endpoint('envelope'), {
        method: 'POST',
        body: gzipSync(envelope(second, new Uint8Array([2]))),
        headers: { 'Content-Type': 'application/x-sentry-envelope', 'Content-Encoding': 'gzip' },
      }),
      await fetch(endpoint('store'), {
        method: 'POST',
        body: JSON.stringify({ event_id: third, message: 'stored' }),
        headers: { 'Content-Type': 'application/json' },
      }),
    ];
    assert.deepEqual(await Promise.all(answers.map(async (a) => [a.status, await a.json()])), [
      [200, { id: first }],
      [200, { id: second }],
      [200, { id: third }],
    ]);
    const kept = await reports();
    // The two envelopes also brought a session and an attachment each, so the events are picked
    // out before comparing.
    assert.deepEqual(
      kept
        .filter((r: { type: string }) => r.type === 'event')
        .map((r: { eventId: string }) => r.eventId),
      [first, second, third],
    );
    // A stored event is a single report, and it was posted last.
    assert.equal(kept.at(-1).payload.message, 'stored');
  });

  test('the browser may ask before it posts', async () => {
    // A browser asks first when a post carries a header such as X-Sentry-Auth, and it sends the
    // post only if origin, header and method are all allowed in the answer.
    const preflight = await fetch(endpoint('envelope'), {
      method: 'OPTIONS',
      headers: {
        Origin: WEB_ORIGIN,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type,x-sentry-auth',
      },
    });
    assert.equal(preflight.status, 204);
    assert.equal(preflight.headers.get('access-control-allow-origin'), WEB_ORIGIN);
    assert.match(preflight.headers.get('access-control-allow-headers') ?? '', /X-Sentry-Auth/i);
    assert.match(preflight.headers.get('access-control-allow-methods') ?? '', /POST/);
  });

  test('a wrong or missing key, a foreign type or a broken envelope is refused and nothing is kept', async () => {
    // A valid envelope, shared by the rows that test the key and the path, so that nothing but the
    // key or the path can cause the refusal.
    const body = envelope(eventId(), new Uint8Array([1]));
    const text = { 'Content-Type': 'text/plain;charset=UTF-8' };
    // Each row holds a name, the address, the request and the expected status. A wrong key gives
    // 403 and none at all 401. The row about the length announces 99 bytes but sends only two, and
    // must be refused rather than kept short.
    const cases: [string, string, RequestInit, number][] = [
      ['wrong key', endpoint('envelope', 'other'), { body, headers: text }, 403],
      ['no key', endpoint('envelope').split('?')[0] as string, { body, headers: text }, 401],
      [
        'form body',
        endpoint('envelope'),
        { body: 'a=b', headers: { 'Content-Type': 'application/x-www-form-urlencoded' } },
        415,
      ],
      [
        'header not JSON',
        endpoint('envelope'),
        { body: 'nope\n{"type":"event"}\n{}', headers: text },
        400,
      ],
      [
        'item without type',
        endpoint('envelope'),
        { body: '{}\n{"length":2}\n{}', headers: text },
        400,
      ],
      [
        'length beyond the body',
        endpoint('envelope'),
        { body: '{}\n{"type":"attachment","length":99}\nab', headers: text },
        400,
      ],
      [
        'store without JSON',
        endpoint('store'),
        { body: 'not json', headers: { 'Content-Type': 'application/json' } },
        400,
      ],
      [
        'unknown endpoint',
        endpoint('envelope').replace('/envelope/', '/minidump/'),
        { body, headers: text },
        404,
      ],
    ];
    for (const [name, url, init, status] of cases) {
      const answer = await fetch(url, { method: 'POST', ...init });
      assert.equal(answer.status, status, name);
    }
    assert.equal((await fetch(endpoint('envelope'))).status, 405, 'GET');
    // No reset runs between the rows, so this one look covers them all.
    assert.deepEqual(await reports(), []);
  });

  test('deeply nested and huge reports are kept bounded, and the list still answers', async () => {
    const levels = 100_000;
    // Written as text because JSON.stringify could run out of stack on an object this deep. With
    // two levels it would read {"a":{"a":1}}.
    const nested = `${'{"a":'.repeat(levels)}1${'}'.repeat(levels)}`;
    const deepEvent = `{"event_id":"${eventId()}","extra":${nested}}`;
    const json = { 'Content-Type': 'application/json' };
    assert.equal(
      (await fetch(endpoint('store'), { method: 'POST', body: deepEvent, headers: json })).status,
      200,
    );
    // Here the depth is in the item header and made of arrays, so the bound is tested in both
    // places and for both kinds of container.
    const deepHeader = `{}\n{"type":"event","x":${'['.repeat(levels)}${']'.repeat(levels)}}\n{"level":"error"}`;
    const text = { 'Content-Type': 'text/plain' };
    assert.equal(
      (await fetch(endpoint('envelope'), { method: 'POST', body: deepHeader, headers: text }))
        .status,
      200,
    );
    const message = 'x'.repeat(3 * 1024 * 1024);
    const huge = JSON.stringify({ event_id: eventId(), message });
    assert.equal(
      (await fetch(endpoint('store'), { method: 'POST', body: huge, headers: json })).status,
      200,
    );

    // Fetched directly so that the status can be checked: a report kept at full depth could make
    // writing the list fail.
    const listed = await fetch(`${stack.urls.control}crash-reports`);
    assert.equal(listed.status, 200);
    // The list keeps the order of arrival, which is how the three reports are told apart.
    const [deep, header, big] = ((await listed.json()) as { reports: Record<string, unknown>[] })
      .reports;
    // Goes down in a loop, not by recursion, taking the first entry of an array and the last value
    // of an object, since the nested value was written last in both reports. It counts the
    // containers above the marker: for an object holding an array that holds the marker it gives
    // 2. A path that ends in anything but the marker fails.
    const depthOf = (value: unknown): number => {
      let depth = 0;
      let at = value;
      while (typeof at === 'object' && at !== null) {
        at = Array.isArray(at) ? at[0] : Object.values(at).at(-1);
        depth += 1;
      }
      assert.equal(at, DEEPER, 'the cut is marked');
      return depth;
    };
    assert.equal(depthOf(deep?.payload), MAX_DEPTH);
    assert.equal(depthOf(header?.headers), MAX_DEPTH);
    assert.equal(header?.type, 'event');
    // Cutting the header leaves the payload of the same item as it was.
    assert.deepEqual(header?.payload, { level: 'error' });
    assert.equal(typeof big?.payload, 'string');
    // A payload that is too long is kept as a string cut to the limit, no longer as an object.
    assert.equal((big?.payload as string).length, MAX_PAYLOAD_CHARS);
    // The size noted is that of the whole report. It exceeds the 3,145,728 characters of the
    // message because the event id and the JSON around it count as well.
    assert.ok((big?.truncatedFrom as number) > message.length);
  });

  test('the reports kept are bounded in size together; the oldest go first', async () => {
    const json = { 'Content-Type': 'application/json' };
    const ids: string[] = [];
    // 140 messages of 300 KiB come to about 41 MiB, more than the 34 MiB allowed for the listing
    // below, so some reports have to go.
    for (let i = 0; i < 140; i += 1) {
      const id = eventId();
      ids.push(id);
      const body = JSON.stringify({ event_id: id, message: 'y'.repeat(300 * 1024) });
      assert.equal(
        (await fetch(endpoint('store'), { method: 'POST', body, headers: json })).status,
        200,
      );
    }
    const listed = await fetch(`${stack.urls.control}crash-reports`);
    assert.equal(listed.status, 200);
    const text = await listed.text();
    assert.ok(text.length < 34 * 1024 * 1024, `${text.length} characters listed`);
    const kept = (JSON.parse(text) as { reports: { eventId: string }[] }).reports.map(
      (r) => r.eventId,
    );
    assert.ok(kept.length < ids.length, 'some were dropped');
    // If 100 were kept, they would have to be the last 100 ids in the order sent. An empty list
    // fails as well, because a slice from minus zero gives all the ids.
    assert.deepEqual(kept, ids.slice(-kept.length), 'the newest are kept, in order');
  });

  test('a reset clears the received reports', async () => {
    await fetch(endpoint('envelope'), {
      method: 'POST',
      body: envelope(eventId(), new Uint8Array([1])),
      headers: { 'Content-Type': 'text/plain' },
    });
    // The event, the session and the attachment of one envelope, which shows that there was
    // something to clear.
    assert.equal((await reports()).length, 3);
    await control(stack, 'reset', 'POST');
    assert.deepEqual(await reports(), []);
  });
});
