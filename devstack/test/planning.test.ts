import assert from 'node:assert/strict';
import { request } from 'node:http';
import { after, before, describe, test } from 'node:test';
import { gunzipSync } from 'node:zlib';
import { FLEET, fleetSeed, fleetTemplates } from '../load/fleet.ts';
import type { Devstack } from '../src/main.ts';
import { PlanningStore } from '../src/planningCache.ts';
import { loadSeed } from '../src/seed.ts';
import { DEFAULT_SEED_PATH } from '../src/settings.ts';
import { POST_DELIVERY } from './inspectionBodies.ts';
import { api, control, signIn, startTestStack } from './support.ts';

const seed = loadSeed(DEFAULT_SEED_PATH);
const ANA_CONTRACTOR = seed.users.find((u) => u.username === 'ana')?.memberships[0]
  ?.contractorId as string;

describe('prepared planning answers', () => {
  test('prepared once per version: the same bytes until a template changes or a reset', async () => {
    const store = new PlanningStore(undefined, seed, '1.0.0');
    try {
      const first = await store.planningAnswer('northwind', ANA_CONTRACTOR);
      assert.equal(await store.planningAnswer('northwind', ANA_CONTRACTOR), first);
      const planned = seed.plannings.find(
        (p) => p.tenantId === 'northwind' && p.contractorId === ANA_CONTRACTOR,
      );
      assert.deepEqual(JSON.parse(first.body.toString('utf8')), {
        data: { result: planned?.templates },
      });
      assert.deepEqual(gunzipSync(first.gzipped), first.body);

      const template = store.template('northwind', POST_DELIVERY);
      assert.ok(template);
      store.saveTemplate('northwind', { ...template, name: 'Post-Delivery 2' });
      const edited = await store.planningAnswer('northwind', ANA_CONTRACTOR);
      assert.notEqual(edited, first);
      assert.match(edited.body.toString('utf8'), /"Post-Delivery 2"/);

      store.reset();
      const reset = await store.planningAnswer('northwind', ANA_CONTRACTOR);
      assert.notEqual(reset, edited);
      assert.deepEqual(reset.body, first.body);
      const other = await store.planningAnswer('southfleet', ANA_CONTRACTOR);
      assert.deepEqual(JSON.parse(other.body.toString('utf8')), { data: { result: [] } });
    } finally {
      store.close();
    }
  });

  test('a large planning is prepared without holding the event loop', async () => {
    const templates = fleetTemplates({ ...FLEET, templates: 150, units: 75_000, vins: 50_000 });
    const store = new PlanningStore(
      undefined,
      fleetSeed(seed, 'northwind', ANA_CONTRACTOR, templates),
      '1.0.0',
    );
    let longest = 0;
    let last = performance.now();
    const ticker = setInterval(() => {
      const now = performance.now();
      longest = Math.max(longest, now - last);
      last = now;
    }, 1);
    try {
      const prepared = await store.planningAnswer('northwind', ANA_CONTRACTOR);
      assert.ok(prepared.body.length > 10_000_000, `${prepared.body.length} bytes`);
      assert.ok(longest < 100, `the event loop waited ${longest.toFixed(0)} ms`);
    } finally {
      clearInterval(ticker);
      store.close();
    }
  });
});

describe('the planning endpoint', () => {
  let stack: Devstack;
  let ana: string;
  before(async () => {
    stack = await startTestStack();
    ana = (await signIn(stack, 'ana')).access_token;
  });
  after(() => stack.stop());

  const compressed = (): Promise<{ encoding: string | undefined; body: Buffer }> =>
    new Promise((resolve, reject) => {
      const url = new URL(`${stack.urls.apiBaseUrl}api/Templates/Planning/Contractor`);
      const req = request(
        url,
        {
          headers: {
            Authorization: `Bearer ${ana}`,
            'X-Tenant-Id': 'northwind',
            'Accept-Encoding': 'gzip, deflate',
          },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () =>
            resolve({ encoding: res.headers['content-encoding'], body: Buffer.concat(chunks) }),
          );
        },
      );
      req.on('error', reject);
      req.end();
    });

  test('answers the planned templates, compressed for a client that takes it, and follows edits', async () => {
    const plain = await api(stack, 'api/Templates/Planning/Contractor', {
      token: ana,
      tenant: 'northwind',
    });
    assert.equal(plain.status, 200);
    assert.equal(plain.headers.get('content-type'), 'application/json; charset=utf-8');
    const names = (plain.body.data.result as { name: string }[]).map((t) => t.name);
    assert.deepEqual(names, ['Pre-Delivery', 'Post-Delivery', 'Failure', 'Hydraulic Test']);

    const gzip = await compressed();
    assert.equal(gzip.encoding, 'gzip');
    assert.deepEqual(JSON.parse(gunzipSync(gzip.body).toString('utf8')), plain.body);

    await control(stack, `templates/${POST_DELIVERY}`, 'POST', { name: 'Post-Delivery (new)' });
    const edited = await api(stack, 'api/Templates/Planning/Contractor', {
      token: ana,
      tenant: 'northwind',
    });
    assert.equal(edited.body.data.result[1].name, 'Post-Delivery (new)');
    await control(stack, 'reset', 'POST');
    const reset = await api(stack, 'api/Templates/Planning/Contractor', {
      token: ana,
      tenant: 'northwind',
    });
    assert.equal(reset.body.data.result[1].name, 'Post-Delivery');
  });
});
