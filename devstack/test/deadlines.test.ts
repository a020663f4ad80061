import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import type { Devstack } from '../src/main.ts';
import { setTimeout as sleep } from 'node:timers/promises';
import { downloadPhoto, finishedBody, photoAddress } from './inspectionBodies.ts';
import { api, emulatorOf, putBlob, signIn, startTestStack, type ApiAnswer } from './support.ts';

const DEADLINE_MS = 400;
/** What a request may take beyond the deadlines it waits for on a busy machine. */
const SLACK_MS = 1500;

describe('a hung blob emulator', () => {
  let stack: Devstack;
  let ana: string;
  before(async () => {
    stack = await startTestStack({ blobDeadlineMs: DEADLINE_MS });
    ana = (await signIn(stack, 'ana')).access_token;
  });
  after(() => stack.stop());

  const session = () => ({ token: ana, tenant: 'northwind' });
  const timed = async (call: () => Promise<ApiAnswer>) => {
    const started = performance.now();
    const answer = await call();
    return { answer, ms: performance.now() - started };
  };

  test(
    'every call to it ends at its deadline with 503, the inspection is free for its next request, and a write left in doubt counts only once written again',
    { timeout: 30_000 },
    async () => {
      const id = randomUUID();
      const photo = await photoAddress(stack, ana, id);
      assert.equal((await putBlob(photo.url, new Uint8Array([0xff, 0xd8, 0xff]))).status, 201);
      const unseen = `${randomUUID()}.jpg`;
      const unseenRead = photo.readPath.replace(photo.name.slice(0, -4), unseen.slice(0, -4));
      // A second photo, stored once: its upload again while the emulator hangs is left in doubt.
      const second = await photoAddress(stack, ana, id);
      assert.equal((await putBlob(second.url, new Uint8Array([0xff, 0xd8, 0xff, 1]))).status, 201);
      const upload = async (): Promise<ApiAnswer> => {
        const answer = await putBlob(second.url, new Uint8Array([0xff, 0xd8, 0xff, 2]));
        return { status: answer.status, body: await answer.json(), headers: answer.headers };
      };

      // Stopped, the emulator still takes connections and never answers: a hang, not a refusal.
      const emulator = emulatorOf(process.pid, stack.settings.blobPort);
      process.kill(emulator, 'SIGSTOP');
      try {
        const cases: [string, () => Promise<ApiAnswer>][] = [
          ['a photo delete', () => api(stack, photo.readPath, { ...session(), method: 'DELETE' })],
          [
            'a finish naming a photo the stack has not seen stored',
            () =>
              api(stack, 'api/inspections', {
                ...session(),
                method: 'POST',
                body: finishedBody(stack.seed, id, unseen),
              }),
          ],
          ['the read address of such a photo', () => api(stack, unseenRead, session())],
          ['an upload through the blob proxy', upload],
        ];
        for (const [what, call] of cases) {
          const { answer, ms } = await timed(call);
          assert.equal(answer.status, 503, `${what}: ${JSON.stringify(answer.body)}`);
          assert.equal(answer.body.errorCode, 503, what);
          assert.match(
            answer.body.errorMessage,
            /^Blob storage did not answer within 40\d ms/,
            what,
          );
          assert.ok(ms < DEADLINE_MS + SLACK_MS, `${what} took ${ms.toFixed(0)} ms`);
        }

        // Two deletes of one inspection wait for each other: the second starts when the first has
        // given up, so both have ended after two deadlines.
        const both = await timed(async () => {
          const answers = await Promise.all(
            [1, 2].map(() => api(stack, photo.readPath, { ...session(), method: 'DELETE' })),
          );
          assert.deepEqual(
            answers.map((a) => a.status),
            [503, 503],
          );
          return answers[1] as ApiAnswer;
        });
        assert.ok(
          both.ms < 2 * DEADLINE_MS + SLACK_MS,
          `two deletes took ${both.ms.toFixed(0)} ms`,
        );

        // The inspection's lock is free again: what needs no blob storage goes straight through.
        const started = performance.now();
        const paused = await api(stack, 'api/inspections', {
          ...session(),
          method: 'POST',
          body: { ...finishedBody(stack.seed, id, photo.name), state: 1 },
        });
        assert.equal(paused.status, 200, JSON.stringify(paused.body));
        await photoAddress(stack, ana, id);
        const ms = performance.now() - started;
        assert.ok(ms < SLACK_MS, `a paused post and a media registration took ${ms.toFixed(0)} ms`);
      } finally {
        process.kill(emulator, 'SIGCONT');
      }

      // What the stopped emulator had taken in, it now carries out: the upload that timed out may
      // land without its durable copy, so a finish naming that photo is refused until it is
      // uploaded again.
      await sleep(300);
      const finish = () =>
        api(stack, 'api/inspections', {
          ...session(),
          method: 'POST',
          body: finishedBody(stack.seed, id, second.name),
        });
      const refused = await finish();
      assert.equal(refused.status, 400, JSON.stringify(refused.body));
      assert.equal(refused.body.errorCode, 3016);
      const bytes = new Uint8Array([0xff, 0xd8, 0xff, 7, 7, 7]);
      assert.equal((await putBlob(second.url, bytes)).status, 201);
      assert.equal((await finish()).status, 200);
      assert.deepEqual(await downloadPhoto(stack, ana, second.readPath), bytes);
    },
  );
});
