/*
 * Starts one local stack with a lowered element cap, signs in a user, and posts inspections that
 * sit just below or above each limit to see which error, if any, comes back. The builders produce
 * a complete body with fresh random ids, so each case changes just the part it measures. Stack and
 * token are shared by the tests, so what one test stores is visible to those after it. The last
 * test needs no server and calls the concurrency helper directly.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, before, describe, test } from 'node:test';
import { MAX_SIGNATURE_LENGTH, inParallel } from '../src/inspections.ts';
import type { Devstack } from '../src/main.ts';
import { api, control, signIn, startTestStack } from './support.ts';

const PRE_DELIVERY = 'f91403e4-ec37-5a5d-8b30-94cfa994da97';
const UNIT = '63fb1c64-7b53-5c81-8b09-b9c41993f1e6';
const HORN = {
  itemId: 'cc122ea9-0986-5ba9-9dfd-3d561d98742f',
  locationId: 'f5f608a8-3a17-505e-8773-de25ac975f66',
};

let stack: Devstack;
let ana: string;

before(async () => {
  // The cap is set here so that 40 and 41 elements straddle it; the cases below depend on this
  // number.
  stack = await startTestStack({ maxElements: 40 });
  ana = (await signIn(stack, 'ana')).access_token;
});
after(() => stack.stop());

/**
 * Names are random and joined by commas without a trailing one, so photos(9) yields nine distinct
 * entries and eight commas.
 */
const photos = (count: number) =>
  Array.from({ length: count }, () => `${randomUUID()}.jpg`).join(',');

function finished(elements: Record<string, unknown>[]): Record<string, unknown> {
  return {
    id: randomUUID(),
    unitId: UNIT,
    templateId: PRE_DELIVERY,
    state: 2,
    signature: 'data:image/png;base64,AAAA',
    elements,
  };
}

/**
 * The change is spread last, so it overrides any default. Ids differ per call, but item and
 * location stay the same, so two elements from here always repeat one item.
 */
const element = (change: Record<string, unknown> = {}) => ({
  id: randomUUID(),
  ...HORN,
  resultType: 1,
  optionsIds: [],
  picture: '',
  video: '',
  ...change,
});

const post = (body: unknown) =>
  api(stack, 'api/inspections', { token: ana, tenant: 'northwind', method: 'POST', body });

describe('request cost', () => {
  test('photos per element and elements per inspection are capped, with a message naming the cap', async () => {
    // An undefined pattern marks a body that is within the cap yet still refused for another
    // reason; its message must then not contain "at most".
    const cases: [string, Record<string, unknown>, RegExp | undefined][] = [
      ['9 photos', finished([element({ picture: photos(9) })]), /at most 8/],
      [
        '8 photos pass the cap (and are not in storage)',
        finished([element({ picture: photos(8) })]),
        undefined,
      ],
      [
        '41 elements',
        finished(Array.from({ length: 41 }, () => element())),
        /at most 40 are accepted/,
      ],
      [
        '40 elements pass the cap (one item twice)',
        finished(Array.from({ length: 40 }, () => element())),
        undefined,
      ],
    ];
    for (const [name, body, cap] of cases) {
      const answer = await post(body);
      assert.equal(answer.status, 400, name);
      if (cap) assert.match(answer.body.errorMessage, cap, name);
      else assert.doesNotMatch(answer.body.errorMessage, /at most/, name);
    }
    // Relies on running before the signature test, whose first post is accepted.
    assert.deepEqual((await control(stack, 'inspections')).body.inspections, []);
  });

  test('20,000 photos in one element are refused within 100 ms while the probe keeps answering', async () => {
    const body = finished([element({ picture: photos(20_000) })]);
    let probing = true;
    const probeTimes: number[] = [];
    // Runs alongside the posts, so a request that blocked the server would show up as a slow
    // probe.
    const prober = (async () => {
      while (probing) {
        const started = performance.now();
        assert.equal((await fetch(stack.urls.probe)).status, 204);
        probeTimes.push(performance.now() - started);
        await sleep(5);
      }
    })();
    const answerTimes: number[] = [];
    for (let attempt = 0; attempt < 5; attempt += 1) {
      const started = performance.now();
      const answer = await post(body);
      answerTimes.push(performance.now() - started);
      assert.equal(answer.status, 400);
      assert.match(answer.body.errorMessage, /20000 photos; an element holds at most 8/);
    }
    // Five at once, as a client retrying in a hurry would send them.
    const together = await Promise.all(Array.from({ length: 5 }, () => post(body)));
    assert.ok(together.every((answer) => answer.status === 400));
    probing = false;
    // Waits for the last probe to finish and surfaces any assertion that failed inside the loop.
    await prober;

    // Sorted numerically, index 2 of five is the median, so one slow outlier does not fail the
    // test.
    answerTimes.sort((a, b) => a - b);
    assert.ok(
      (answerTimes[2] as number) < 100,
      `median answer ${answerTimes[2]?.toFixed(1)} ms of ${answerTimes.map((t) => t.toFixed(1)).join(', ')}`,
    );
    assert.ok(probeTimes.length >= 3, 'the probe answered meanwhile');
    assert.ok(
      Math.max(...probeTimes) < 250,
      `slowest probe ${Math.max(...probeTimes).toFixed(1)} ms`,
    );
  });

  test('a signature is bounded in length', async () => {
    const prefix = 'data:image/png;base64,';
    // Rounds down to whole base64 groups of four: with a limit of 1000000 and a 22-character
    // prefix, 999976 letters fit, 999998 in total. One more group gives 1000002, just over.
    const longest = prefix + 'A'.repeat(Math.floor((MAX_SIGNATURE_LENGTH - prefix.length) / 4) * 4);
    const paused = (signature: string) => ({
      ...finished([element()]),
      state: 1,
      signature,
    });
    assert.equal((await post(paused(longest))).status, 200);
    const longer = await post(paused(`${longest}AAAA`));
    assert.equal(longer.status, 400);
    assert.match(longer.body.errorMessage, /signature is longer than 1000000 characters/);
  });

  test('blob checks run at most eight at a time and keep their order', async () => {
    let running = 0;
    let most = 0;
    const results = await inParallel(
      Array.from({ length: 50 }, (_, i) => i),
      8,
      async (i) => {
        running += 1;
        most = Math.max(most, running);
        // Delays of 0, 1 and 2 ms let later items finish before earlier ones, so ordered results
        // cannot come from completion order.
        await sleep(i % 3);
        running -= 1;
        return i * 2;
      },
    );
    assert.equal(most, 8);
    assert.deepEqual(
      results,
      Array.from({ length: 50 }, (_, i) => i * 2),
    );
    await assert.rejects(
      inParallel([1, 2, 3], 8, async (i) => (i === 2 ? Promise.reject(new Error('boom')) : i)),
      /boom/,
    );
  });
});
