/*
 * Runs the Store against real SQLite databases. One test drops the contractor columns from a data
 * folder and checks what a reopened store works out again; the other counts calls to prepare
 * across repeated reads and writes. Both load their plannings from the seed that testEnv selects,
 * so the ids below have to exist in it. Each undoes its side effect in a finally block: the
 * temporary folder in one, the patched Database prototype in the other.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { loadSeed } from '../src/seed.ts';
import { loadSettings } from '../src/settings.ts';
import { Store } from '../src/store.ts';
import { testEnv } from './support.ts';

const NORTHWIND_CONTRACTOR = '5752c193-5bb1-5f01-a667-7b1e25f99cad';
const ELECTRICIANS = '965186eb-1aa8-5f0b-a4fe-b577d760c1bc';
const PRE_DELIVERY = 'f91403e4-ec37-5a5d-8b30-94cfa994da97';
const POST_DELIVERY = 'b0670f3b-c425-5f49-929f-bb04c3ff7559';

describe('contractors in a data folder', () => {
  test('inspections received before contractors were recorded get the only contractor that plans their template', () => {
    const seed = loadSeed(loadSettings({}, testEnv()).seedPath);
    const northwind = seed.plannings.filter((p) => p.tenantId === 'northwind');
    const preDelivery = northwind.flatMap((p) => p.templates).find((t) => t.id === PRE_DELIVERY);
    assert.ok(preDelivery);
    // Gives the template a second planner. Both stores below receive this same mutated seed, so
    // the ambiguity still exists on reopening. The optional chaining skips the push without an
    // error if the seed has no such planning.
    northwind.find((p) => p.contractorId === ELECTRICIANS)?.templates.push(preDelivery);
    const dir = mkdtempSync(join(tmpdir(), 'devstack-store-'));
    try {
      const first = new Store(dir, seed, '1.0.0');
      // State 1 leaves the inspection unfinished, which is what lets pausedInspection find it
      // after the reopen.
      const accept = (id: string, templateId: string) =>
        first.acceptInspection(
          {
            tenant: 'northwind',
            contractorId: NORTHWIND_CONTRACTOR,
            vin: 'VIN1',
            author: { sub: 'sub', email: '' },
            record: {
              id,
              unitId: 'unit',
              templateId,
              state: 1,
              startDate: null,
              finishDate: null,
              signature: null,
              site: null,
              elements: [],
            },
            content: id,
            deletedItems: [],
          },
          () => ({ created: true, added: [], changed: [], removed: [], fields: [] }),
        );
      for (const [id, templateId] of [
        ['one-planner', POST_DELIVERY],
        ['two-planners', PRE_DELIVERY],
      ] as const) {
        first.claim(id, 'northwind', NORTHWIND_CONTRACTOR);
        accept(id, templateId);
      }
      // Claimed but never accepted, so there is no inspection whose template could point to a
      // contractor.
      first.claim('media-only', 'northwind', NORTHWIND_CONTRACTOR);
      first.close();

      // The folder as an older stack left it: no contractors anywhere.
      const old = new Database(join(dir, 'devstack.sqlite'));
      // Dropping the column discards its stored values too, so the reopened store can only derive
      // contractors from the seed's plannings.
      old.exec('ALTER TABLE inspections DROP COLUMN contractor_id');
      old.exec('ALTER TABLE owners DROP COLUMN contractor_id');
      old.close();

      const reopened = new Store(dir, seed, '1.0.0');
      const contractors = ['one-planner', 'two-planners', 'media-only'].map((id) => [
        reopened.claimant(id)?.contractorId,
        reopened.inspection(id)?.contractorId,
      ]);
      // Each pair is the claim's contractor, then the inspection's. One planner restores the id in
      // both places, two planners leave both empty, and the bare claim has an empty contractor and
      // no inspection at all.
      assert.deepEqual(contractors, [
        [NORTHWIND_CONTRACTOR, NORTHWIND_CONTRACTOR],
        ['', ''],
        ['', undefined],
      ]);
      assert.equal(
        reopened.pausedInspection('northwind', ELECTRICIANS, PRE_DELIVERY, 'VIN1')?.record.id,
        'two-planners',
        'one whose contractor is unknown is offered to every contractor that plans it',
      );
      // The one-planner inspection is paused under this template and VIN, but it has its
      // contractor back, so another contractor is not offered it.
      assert.equal(
        reopened.pausedInspection('northwind', ELECTRICIANS, POST_DELIVERY, 'VIN1'),
        undefined,
      );
      reopened.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('statements', () => {
  test('every statement is prepared once, when the store opens, however often it runs', () => {
    const seed = loadSeed(loadSettings({}, testEnv()).seedPath);
    const prepare = Database.prototype.prepare;
    let prepared = 0;
    // Patched before the store opens so that its own statements are counted. It is a plain
    // function because the original needs the calling database as its receiver.
    Database.prototype.prepare = function (this: Database.Database, source: string) {
      prepared += 1;
      return prepare.call(this, source);
    } as typeof prepare;
    try {
      const store = new Store(undefined, seed, '1.0.0');
      const atOpen = prepared;
      const template = store.template('northwind', POST_DELIVERY);
      assert.ok(template);
      const submission = (id: string, state: number) => ({
        tenant: 'northwind',
        contractorId: NORTHWIND_CONTRACTOR,
        vin: 'VIN1',
        author: { sub: 'sub', email: '' },
        record: {
          id,
          unitId: 'unit',
          templateId: POST_DELIVERY,
          state,
          startDate: null,
          finishDate: null,
          signature: null,
          site: null,
          elements: [],
        },
        content: `${id} ${state}`,
        deletedItems: [],
      });
      const changed = () => ({ created: true, added: [], changed: [], removed: [], fields: [] });
      // Every public read and write, a few rounds over, reset and template edits among them.
      for (let round = 0; round < 3; round += 1) {
        const id = `inspection-${round}`;
        store.claim(id, 'northwind', NORTHWIND_CONTRACTOR);
        store.claimant(id);
        assert.equal(store.acceptInspection(submission(id, 1), changed).outcome, 'stored');
        assert.equal(store.acceptInspection(submission(id, 2), changed).outcome, 'stored');
        // Repeats the content of the finished submission exactly: in round 0 both are
        // "inspection-0 2".
        assert.equal(store.repeatFinished(id, `${id} 2`).outcome, 'repeated');
        store.inspection(id);
        store.versions(id);
        store.pausedInspection('northwind', NORTHWIND_CONTRACTOR, POST_DELIVERY, 'VIN1');
        for (const order of ['newest', 'oldest'] as const) {
          store.inspectionPage('northwind', order, 0, 20);
          store.inspectionPage(undefined, order, 0, 20);
        }
        store.isDeleted(id);
        store.markDeleted(id);
        store.isPlanned('northwind', NORTHWIND_CONTRACTOR, POST_DELIVERY);
        store.itemName('northwind', POST_DELIVERY, template.locations[0]?.items[0]?.id ?? '');
        store.templateTenants(POST_DELIVERY);
        store.saveTemplate('northwind', { ...template, name: `Edited ${round}` });
        store.setStoreVersion(`2.0.${round}`);
        store.storeVersion();
        // Resetting in the middle round makes the last round run every call again on a store that
        // has been reset.
        if (round === 1) store.reset();
      }
      // Without this check, a patch that counted nothing would pass the next assertion as 0 equal
      // to 0.
      assert.ok(atOpen > 0);
      assert.equal(prepared, atOpen, 'statements prepared after the store opened');
      store.close();
    } finally {
      // The prototype is shared by every database in the process, so it is restored even when an
      // assertion throws.
      Database.prototype.prepare = prepare;
    }
  });
});
