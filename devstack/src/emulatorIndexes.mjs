// Preloaded (`node --import`) into the blob emulator. Its blob lookups are equality queries that
// name the account first; its query engine narrows by the first indexed field it is given, so
// each lookup scanned every blob of the account, and an upload grew slower with every blob
// stored. Naming the blob (or record id) first lets the engine narrow by that field's index.
// The query asks the same either way: every field must match.
import { createRequire } from 'node:module';

const fromEmulator = createRequire(createRequire(import.meta.url).resolve('azurite/package.json'));
const { Collection } = fromEmulator('lokijs');

/** Fields that tell one record from the others, in the order they are best narrowed by. */
const SELECTIVE = ['name', 'id'];

const findOne = Collection.prototype.findOne;
Collection.prototype.findOne = function (query) {
  if (typeof query === 'object' && query !== null && !Array.isArray(query)) {
    const lead = SELECTIVE.find((field) => typeof query[field] === 'string');
    if (lead !== undefined) return findOne.call(this, { [lead]: query[lead], ...query });
  }
  return findOne.call(this, query);
};
