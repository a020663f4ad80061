/*
 * Checks that a contractor's planned templates are prepared once, answered from that preparation,
 * and prepared again after an edit or a reset. The first block works on a PlanningStore directly,
 * the second on a started stack over HTTP, and the third on a stack whose seed file holds a large
 * generated planning. Two tests also time the event loop with a one-millisecond ticker, which
 * works only because the measured code runs in the test's own process. The last test depends on
 * its order of calls: a first read that prepares the indexes, then reads counted against the
 * store, then an edit.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { gunzipSync } from 'node:zlib';
import { FLEET, fleetSeed, fleetTemplates } from '../load/fleet.ts';
import type { Devstack } from '../src/main.ts';
import { PlanningStore } from '../src/planningCache.ts';
import { loadSeed, type ContractorTemplate } from '../src/seed.ts';
import { DEFAULT_SEED_PATH } from '../src/settings.ts';
import { Store } from '../src/store.ts';
import { POST_DELIVERY } from './inspectionBodies.ts';
import {
  api,
  control,
  finishedInspection,
  signIn,
  startTestStack,
  type ApiAnswer,
} from './support.ts';

const seed = loadSeed(DEFAULT_SEED_PATH);
const ANA_CONTRACTOR = seed.users.find((u) => u.username === 'ana')?.memberships[0]
  ?.contractorId as string;

describe('prepared planning answers', () => {
  test('prepared once per version: the same bytes until a template changes or a reset', async () => {
    const store = new PlanningStore(undefined, seed, '1.0.0');
    try {
      const first = await store.planningAnswer('northwind', ANA_CONTRACTOR);
      // Strict equal compares objects by identity, so a second answer with the same content but
      // built anew would fail here.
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
      // After the reset a new object must be built, while its bytes equal those of the very first
      // answer: the edit left no trace, and the same seed prepares to the same bytes.
      assert.notEqual(reset, edited);
      assert.deepEqual(reset.body, first.body);
      // The same contractor id under another tenant gives an empty list, not northwind's
      // templates, so tenant and contractor both select the answer.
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
    // The ticker asks for a turn each millisecond and keeps the widest gap between two turns.
    // Ticks at 10, 11 and 61 ms give gaps of 1 and 50, so longest ends at 50.
    const ticker = setInterval(() => {
      const now = performance.now();
      longest = Math.max(longest, now - last);
      last = now;
    }, 1);
    try {
      const prepared = await store.planningAnswer('northwind', ANA_CONTRACTOR);
      // Guards the time limit below: a small answer would be quick to prepare and would prove
      // nothing about blocking.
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

  // Fetches the planning through node:http because it hands over the body as received; fetch would
  // unpack gzip on its own and leave no compressed bytes to check.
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
    // The order counts too: Post-Delivery stands at index 1, where the edit and the reset are
    // looked for below.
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

/** The longest the event loop of this process went without a turn while `work` ran. */
async function longestStall<T>(work: () => Promise<T>): Promise<{ result: T; stallMs: number }> {
  let longest = 0;
  let last = performance.now();
  const ticker = setInterval(() => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
  }, 1);
  try {
    // The await keeps the ticker running until the work settles; returning the promise itself
    // would run the finally block at once.
    const result = await work();
    // The ticker cannot fire while the loop is held, so work that ends in a long turn may settle
    // before the next tick. The gap still open is compared as well: with longest at 12 and 40 ms
    // since the last tick, the stall is 40.
    return { result, stallMs: Math.max(longest, performance.now() - last) };
  } finally {
    clearInterval(ticker);
  }
}

describe('reference reads of a fleet planning', () => {
  const templates = fleetTemplates({ ...FLEET, templates: 150, units: 75_000, vins: 50_000 });
  const folder = mkdtempSync(join(tmpdir(), 'devstack-fleet-'));
  const seedPath = join(folder, 'fleet-seed.json');
  let stack: Devstack;
  let ana: string;
  // Every stored template read by the service from here on; the indexes read each once.
  const proto = Store.prototype as unknown as {
    templateText: (this: Store, tenant: string, id: string) => string | undefined;
  };
  const templateText = proto.templateText;
  let textReads = 0;
  // The seed file must exist before the stack starts on it. The wrapper goes in last, so reads
  // made during start and sign-in are not counted.
  before(async () => {
    writeFileSync(
      seedPath,
      JSON.stringify(fleetSeed(seed, 'northwind', ANA_CONTRACTOR, templates)),
    );
    stack = await startTestStack({ seedPath });
    ana = (await signIn(stack, 'ana')).access_token;
    // Replacing the method on the prototype reaches the Store the stack already holds, as long as
    // calls look it up there. A plain function is used so that this is that store, which is then
    // passed on to the saved original.
    proto.templateText = function (this: Store, tenant, id) {
      textReads += 1;
      return templateText.call(this, tenant, id);
    };
  });
  after(async () => {
    // The original goes back first so that no later code in this process meets the wrapper; the
    // folder goes last because the stack was started on the seed file in it.
    proto.templateText = templateText;
    await stack.stop();
    rmSync(folder, { recursive: true, force: true });
  });

  const read = (path: string) => api(stack, `api/${path}`, { token: ana, tenant: 'northwind' });
  const result = (answer: ApiAnswer) => {
    assert.equal(answer.status, 200, JSON.stringify(answer.body));
    return answer.body.data.result as unknown;
  };
  // Answers are expected in id order, compared by code units rather than by locale. The copy
  // matters because sort works in place and templates[42] below is picked from the generated
  // order.
  const inIdOrder = [...templates].sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  const listing = (vin: string) =>
    inIdOrder
      .filter((t) => t.units.some((u) => u.vin === vin))
      .map((t) => ({ id: t.id, name: t.name }));
  // Expected answer for a unit search: the first match by template id, then by the order of units
  // within that template. Null, not undefined, stands for no match, as deepEqual on parsed JSON
  // needs.
  const firstUnit = (has: (u: ContractorTemplate['units'][number]) => boolean) => {
    for (const template of inIdOrder) {
      const unit = template.units.find(has);
      if (unit !== undefined)
        return { id: unit.id, vin: unit.vin, number: unit.number, site: unit.site };
    }
    return null;
  };

  test('every read is answered from indexes prepared once, without stalling, until a template changes', async () => {
    // A VIN planned in several templates, and one template's first location and item.
    const counts = new Map<string, number>();
    // Counts units, not templates: a VIN twice in one template adds two. That is why the listing
    // is checked separately for at least two templates.
    for (const t of templates)
      for (const u of t.units) counts.set(u.vin, (counts.get(u.vin) ?? 0) + 1);
    const shared = [...counts].find(([, n]) => n >= 3)?.[0] as string;
    const template = templates[42] as ContractorTemplate;
    const location = template.locations[2] as ContractorTemplate['locations'][number];
    const item = location.items[5] as ContractorTemplate['locations'][number]['items'][number];
    const number = (template.units[7] as { number: string }).number;

    // The first reference read pays for preparing the indexes, so it is timed apart from the reads
    // after it.
    const first = await longestStall(() => read(`Templates/units/${shared}`));
    assert.deepEqual(result(first.result), listing(shared));
    assert.ok(listing(shared).length >= 2);
    assert.ok(
      first.stallMs < 100,
      `preparing the indexes held the event loop ${first.stallMs.toFixed(0)} ms`,
    );

    // Pairs a path with the value worked out from the generated templates. An unplanned VIN gives
    // an empty list, whereas a unit search without a match gives null.
    const cases: [string, string, unknown][] = [
      ['templates of a VIN', `Templates/units/${shared}`, listing(shared)],
      ['templates of an unplanned VIN', 'Templates/units/NOTAVIN', []],
      ['unit by VIN', `search/units?vin=${shared}`, firstUnit((u) => u.vin === shared)],
      ['unit by number', `search/units?number=${number}`, firstUnit((u) => u.number === number)],
      ['no such unit', 'search/units?number=NONE', null],
      ['locations', `Templates/${template.id}/Locations`, template.locations],
      ['items', `Templates/${template.id}/Locations/${location.id}/Items`, location.items],
      ['one item', `Templates/${template.id}/Locations/${location.id}/Items/${item.id}`, item],
    ];
    textReads = 0;
    const reads = await longestStall(async () => {
      for (let round = 0; round < 5; round += 1) {
        for (const [what, path, expected] of cases) {
          assert.deepEqual(result(await read(path)), expected, what);
        }
      }
      assert.equal((await read(`Templates/${randomUUID()}/Locations`)).status, 404);
      const paused = await read(`Inspections/Template/${template.id}/Vin/${shared}`);
      assert.equal(paused.status, 404);

      // A post of an inspection and its media requests take the template from the same place.
      const id = randomUUID();
      const unit = template.units[0] as { id: string };
      const body = finishedInspection(template, unit.id, id, () => ({ picture: '', video: '' }));
      const posted = await api(stack, 'api/inspections', {
        token: ana,
        tenant: 'northwind',
        method: 'POST',
        body: { ...body, state: 1 },
      });
      assert.equal(posted.status, 200, JSON.stringify(posted.body));
      const media = await api(stack, `api/Inspections/${id}/Element/${randomUUID()}/Media`, {
        token: ana,
        tenant: 'northwind',
        method: 'POST',
        body: { mediaId: randomUUID(), ext: 1 },
      });
      assert.equal(media.status, 200);
    });
    // Covers the whole block above: five rounds of eight cases, the two 404 answers, the post and
    // the media request.
    assert.equal(textReads, 0, 'templates read from the store after the indexes were prepared');
    assert.ok(reads.stallMs < 100, `a read held the event loop ${reads.stallMs.toFixed(0)} ms`);

    // A template edit is a new planning version: the next reads see it.
    const added = { id: 'fleet-added-item', name: 'Added item' };
    await control(stack, `templates/${template.id}`, 'POST', {
      name: 'Renamed fleet template',
      addItem: { locationId: location.id, item: added },
    });
    const renamed = result(await read(`Templates/units/${template.units[0]?.vin}`)) as {
      id: string;
      name: string;
    }[];
    assert.deepEqual(
      renamed.find((t) => t.id === template.id),
      { id: template.id, name: 'Renamed fleet template' },
    );
    const items = result(await read(`Templates/${template.id}/Locations/${location.id}/Items`)) as {
      id: string;
    }[];
    assert.deepEqual(
      items.map((i) => i.id),
      [...location.items.map((i) => i.id), added.id],
    );
    // Also shows that the counting wrapper is in effect, which the zero before the edit could not
    // prove alone.
    assert.ok(textReads > 0, 'the edit was read from the store');
  });
});
