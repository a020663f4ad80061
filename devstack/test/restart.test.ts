/*
 * Checks what survives when a stack is stopped or killed and another is started on the same ports.
 * A device's state (session, finished inspection and photo) is gathered before the stop and passed
 * to expectKept afterwards, which tries each part against the new stack and returns the state to
 * use after a further restart. Two tests run the stack inside the test process and stop it in
 * order; the third spawns it as a process of its own, since it is killed with SIGKILL. A stack
 * must be down and its ports free before the next one starts.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, describe, test } from 'node:test';
import { loadSeed } from '../src/seed.ts';
import { DEFAULT_SEED_PATH } from '../src/settings.ts';
import { downloadPhoto, finishedWithPhoto } from './inspectionBodies.ts';
import {
  api,
  authorizeUrl,
  control,
  emulatorOf,
  follow,
  freePorts,
  pkcePair,
  signIn,
  spawnStack,
  startTestStack,
  tokenRequest,
  type StackAddresses,
  type StackPorts,
} from './support.ts';

const folders: string[] = [];
// Folders are removed only after the tests, because within a test a second stack has to find what
// the first one wrote.
after(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

function dataDir(): string {
  const folder = mkdtempSync(join(tmpdir(), 'devstack-restart-'));
  folders.push(folder);
  return folder;
}

const seed = loadSeed(DEFAULT_SEED_PATH);
const ANA = seed.users.find((u) => u.username === 'ana')?.sub as string;

/** What a device holds before the restart, and what it sent. */
type Before = Awaited<ReturnType<typeof signIn>> & Awaited<ReturnType<typeof finishedWithPhoto>>;

async function sendFinished(stack: StackAddresses): Promise<Before> {
  const session = await signIn(stack, 'ana');
  return { ...session, ...(await finishedWithPhoto({ ...stack, seed }, session.access_token)) };
}

/**
 * After a restart: the photo, the record, the token, the refresh token and the browser session.
 * Gives what the device holds next (a refresh token is used once).
 */
async function expectKept(stack: StackAddresses, before: Before): Promise<Before> {
  assert.deepEqual(
    await downloadPhoto(stack, before.access_token, before.photo.readPath),
    before.bytes,
    'the photo',
  );
  const records = (await control(stack, 'inspections?tenant=northwind')).body.inspections as {
    id: string;
    state: number;
    media: string[];
  }[];
  const record = records.find((r) => r.id === before.id);
  assert.equal(record?.state, 2, 'the finished record');
  assert.deepEqual(record?.media, [before.photo.name], 'the record names the photo it has');
  const me = await api(stack, `api/Users/${ANA}`, {
    token: before.access_token,
    tenant: 'northwind',
  });
  assert.equal(me.status, 200, 'the access token is still active');
  const refreshed = await tokenRequest(stack, {
    grant_type: 'refresh_token',
    refresh_token: before.refresh_token as string,
    client_id: 'brondel-mobile',
  });
  const renewed = (await refreshed.json()) as { access_token: string; refresh_token: string };
  assert.equal(refreshed.status, 200, `the refresh token still renews: ${JSON.stringify(renewed)}`);
  const again = await follow(before.jar, authorizeUrl(stack, pkcePair().challenge));
  // A redirect is enough to pass; without one, the page passes only if it has no password field,
  // which a sign-in form would show.
  assert.ok(
    again.location !== undefined || !/name="password"/.test((await again.page?.text()) ?? ''),
    'the browser session is still signed in',
  );
  // The renewed tokens replace the spent ones, while the photo, the record id and the jar carry
  // over.
  return { ...before, ...renewed };
}

const portsOf = (ports: StackPorts) => [ports.idp, ports.api, ports.blob, ports.blobProxy];

/** Whether a new start could listen on the port. */
function bindable(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    // The probe is closed before the answer is given, so the check itself does not keep the port
    // taken.
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

async function expectPortsFreed(ports: StackPorts): Promise<void> {
  // Each pass probes all four ports and waits 100 ms if one is busy. The deadline is looked at
  // after a pass, so a port freed at the last moment still counts.
  const deadline = Date.now() + 15_000;
  for (;;) {
    const busy = [];
    for (const port of portsOf(ports)) if (!(await bindable(port))) busy.push(port);
    if (busy.length === 0) return;
    if (Date.now() > deadline) assert.fail(`ports still taken after 15 s: ${busy.join(', ')}`);
    await sleep(100);
  }
}

/** Sends an inspection to a stack on `folder`, stops it, and starts another there on its ports. */
async function sendAndStartAgain(folder: string) {
  const first = await startTestStack({ dataDir: folder });
  const { idpPort, apiPort, blobPort, blobProxyPort } = first.settings;
  let before: Before;
  try {
    before = await sendFinished(first);
  } finally {
    // Stops the stack even when sending fails. On success the stop must finish before the second
    // start, which takes the same ports and folder.
    await first.stop();
  }
  const stack = await startTestStack({
    dataDir: folder,
    idpPort,
    apiPort,
    blobPort,
    blobProxyPort,
  });
  return { stack, before };
}

describe('restarts', () => {
  test('with a data folder, a stopped and started stack keeps photos, records and sign-ins', async () => {
    const { stack, before } = await sendAndStartAgain(dataDir());
    try {
      await expectKept(stack, before);
    } finally {
      await stack.stop();
    }
  });

  test('":memory:" keeps nothing', async () => {
    const { stack, before } = await sendAndStartAgain(':memory:');
    try {
      const planning = await api(stack, 'api/Templates/Planning/Contractor', {
        token: before.access_token,
        tenant: 'northwind',
      });
      assert.equal(planning.status, 401);
      assert.deepEqual((await control(stack, 'inspections?tenant=northwind')).body.inspections, []);
    } finally {
      await stack.stop();
    }
  });

  test('after kill -9 of the stack, and of its blob emulator, the next start succeeds and keeps everything', async () => {
    const ports = await freePorts();
    const env = { DATA_DIR: dataDir() };
    let stack = await spawnStack(ports, env);
    try {
      let device = await sendFinished(stack);

      // SIGKILL cannot be handled, so the stack gets no chance to flush or close anything; its
      // data must already be in the folder.
      stack.child.kill('SIGKILL');
      await stack.exited;
      await expectPortsFreed(ports);
      stack = await spawnStack(ports, env);
      device = await expectKept(stack, device);

      // Only the emulator is killed here; the stack has to notice and exit with 1 on its own.
      process.kill(emulatorOf(stack.child.pid), 'SIGKILL');
      assert.equal(await stack.exited, 1, 'the stack stops when its emulator is gone');
      assert.match(stack.output(), /The blob emulator stopped \(SIGKILL\): stopping/);
      await expectPortsFreed(ports);
      stack = await spawnStack(ports, env);
      await expectKept(stack, device);
    } finally {
      // Ends whichever stack was started last, since the variable is reassigned at each start.
      stack.child.kill('SIGTERM');
      await stack.exited;
    }
    await expectPortsFreed(ports);
  });
});
