import {
  DocumentDatabase,
  SchemaValidationError,
  templateSchema,
  type StoreDocument,
} from './templateStore';

type Doc = StoreDocument & { units: { vin: string; number: string }[] };

const doc = (id: string, name: string, units: [vin: string, number: string][]): Doc => ({
  id,
  name,
  units: units.map(([vin, number]) => ({ vin, number })),
});

const setup = () => new DocumentDatabase('pelno').addCollection<Doc>('templates', templateSchema);
const ids = (docs: readonly StoreDocument[]) => docs.map(({ id }) => id);

describe('template collection', () => {
  it('inserts many, leaving a present id unchanged and reporting it back', () => {
    const templates = setup();
    templates.insertMany([doc('b', 'Old', [['VIN-1', 'n1']])]);

    const outcome = templates.insertMany([doc('b', 'New', [['VIN-2', 'n2']]), doc('a', 'A', [])]);

    expect(ids(outcome.success)).toEqual(['a']);
    expect(outcome.error).toEqual([expect.objectContaining({ id: 'b', status: 409 })]);
    expect(templates.findOne('b')?.name).toBe('Old');
    expect(templates.findByUnit({ vin: 'VIN-2' })).toEqual([]);
    expect(ids(templates.findAll())).toEqual(['a', 'b']);
  });

  it('upserts, moving the replaced document out of its old index entries', () => {
    const templates = setup();
    templates.insertMany([
      doc('t1', 'Old', [['VIN-1', 'n1']]),
      doc('t2', 'Other', [['VIN-1', 'n1']]),
    ]);

    templates.upsertMany([
      doc('t1', 'New', [['VIN-9', 'n9']]),
      doc('t0', 'Added', [['VIN-1', 'n1']]),
    ]);

    expect(templates.findOne('t1')?.name).toBe('New');
    expect(ids(templates.findByUnit({ vin: 'VIN-1' }))).toEqual(['t0', 't2']);
    expect(ids(templates.findByUnit({ number: 'n9' }))).toEqual(['t1']);
    expect(ids(templates.findAll())).toEqual(['t0', 't1', 't2']);
  });

  it('finds by VIN or number exactly, in ascending id order, once per template', () => {
    const templates = setup();
    templates.insertMany([
      doc('z', 'Z', [['VIN-1', 'ab-77']]),
      doc('m', 'M', [
        ['VIN-1', 'AB-77'],
        ['VIN-1', 'ab-77'],
      ]),
      doc('a', 'A', [['VIN-2', 'ab-77']]),
    ]);

    expect(ids(templates.findByUnit({ vin: 'VIN-1' }))).toEqual(['m', 'z']);
    expect(ids(templates.findByUnit({ number: 'ab-77' }))).toEqual(['a', 'm', 'z']);
    expect(ids(templates.findByUnit({ number: 'AB-77' }))).toEqual(['m']);
    expect(templates.findByUnit({ vin: 'vin-1' })).toEqual([]);
    expect(templates.findOne('missing')).toBeNull();
  });

  it('keeps texts of any length apart once indexed, also those ending alike', () => {
    const templates = setup();
    const texts = ['', 'A', 'AB', 'xAB', 'yAB', 'ABC', ' ABC', '\u{1F697}', 'ü-9'];
    for (let i = 0; i < 3000; i += 1) texts.push(`1GYS3CEF${String(i).padStart(9, '0')}`);
    templates.insertMany(texts.map((text, i) => doc(`t${i}`, text, [[text, `#${text}`]])));
    expect(templates.indexSome(Number.POSITIVE_INFINITY)).toBe(true);

    texts.forEach((text, i) => {
      expect(ids(templates.findByUnit({ vin: text }))).toEqual([`t${i}`]);
      expect(ids(templates.findByUnit({ number: `#${text}` }))).toEqual([`t${i}`]);
    });
    expect(templates.findByUnit({ vin: 'B' })).toEqual([]);
    expect(templates.findByUnit({ vin: 'zAB' })).toEqual([]);
  });

  it('gives each document with its first unit of that VIN or number', () => {
    const templates = setup();
    templates.insertMany([
      doc('b', 'B', [
        ['VIN-2', 'n1'],
        ['VIN-1', 'n2'],
        ['VIN-1', 'n1'],
      ]),
      doc('a', 'A', [['VIN-1', 'n3']]),
    ]);

    const found = (selector: { vin: string } | { number: string }) =>
      templates.mapUnits(selector, (document, unit) => [document.id, unit]);
    expect(found({ vin: 'VIN-1' })).toEqual([
      ['a', { vin: 'VIN-1', number: 'n3' }],
      ['b', { vin: 'VIN-1', number: 'n2' }],
    ]);
    expect(found({ number: 'n1' })).toEqual([['b', { vin: 'VIN-2', number: 'n1' }]]);
  });

  it('indexes stored documents in slices, and a lookup answers from what still waits too', () => {
    const templates = setup();
    templates.insertMany([
      doc('c', 'C', [
        ['VIN-2', 'n2'],
        ['VIN-1', 'n9'],
        ['VIN-1', 'n1'],
      ]),
      doc('a', 'A', [['VIN-1', 'n1']]),
      doc('b', 'B', [['VIN-1', 'n1']]),
    ]);
    expect(templates.indexPending).toBe(true);
    const firstUnits = () =>
      templates.mapUnits({ vin: 'VIN-1' }, (document, unit) => `${document.id}:${unit.number}`);
    expect(firstUnits()).toEqual(['a:n1', 'b:n1', 'c:n9']);

    // No time left: one document per slice; the answers stay the same, in id order.
    expect(templates.indexSome(0)).toBe(false);
    expect(templates.indexPending).toBe(true);
    expect(firstUnits()).toEqual(['a:n1', 'b:n1', 'c:n9']);
    expect(ids(templates.findByUnit({ number: 'n1' }))).toEqual(['a', 'b', 'c']);
    while (!templates.indexSome(0));
    expect(firstUnits()).toEqual(['a:n1', 'b:n1', 'c:n9']);
    expect(templates.indexSome(0)).toBe(true);

    // Replacing an indexed document starts the index anew; one still waiting is just replaced.
    templates.upsertMany([doc('a', 'A2', [['VIN-2', 'n2']])]);
    templates.insertMany([doc('c', 'C', [['VIN-2', 'n1']])]);
    templates.upsertMany([doc('c', 'C2', [['VIN-3', 'n3']])]);
    expect(templates.indexPending).toBe(true);
    expect(ids(templates.findByUnit({ vin: 'VIN-1' }))).toEqual(['b']);
    expect(ids(templates.findByUnit({ vin: 'VIN-2' }))).toEqual(['a']);
    expect(ids(templates.findByUnit({ number: 'n3' }))).toEqual(['c']);
  });

  it.each([
    ['an id longer than 100 characters', { id: 'x'.repeat(101), name: 'N' }],
    ['a missing name', { id: 'a' }],
    ['a numeric id', { id: 7, name: 'N' }],
    ['units that are not a list', { id: 'a', name: 'N', units: {} }],
  ])('refuses the whole batch for %s, leaving what is stored', (_case, bad) => {
    const templates = setup();
    templates.insertMany([doc('kept', 'Kept', [['VIN-1', 'n1']])]);
    const batch = [doc('ok', 'Ok', []), bad as unknown as Doc];
    expect(() => templates.insertMany(batch)).toThrow(SchemaValidationError);
    expect(() => templates.upsertMany(batch)).toThrow(SchemaValidationError);
    expect(() => templates.replaceAll(batch)).toThrow(SchemaValidationError);
    expect(ids(templates.findAll())).toEqual(['kept']);
    expect(ids(templates.findByUnit({ vin: 'VIN-1' }))).toEqual(['kept']);
  });

  it('replaces every document at once, lets the replaced ones go and indexes the new ones', () => {
    const templates = setup();
    templates.insertMany([doc('a', 'A', [['VIN-1', 'n1']]), doc('b', 'B', [['VIN-2', 'n2']])]);
    while (!templates.indexSome(0));

    const { success, error } = templates.replaceAll([
      doc('c', 'C', [['VIN-1', 'n3']]),
      doc('a', 'A2', [['VIN-3', 'n1']]),
      doc('a', 'A3', []),
    ]);

    expect(ids(success)).toEqual(['c', 'a']);
    expect(ids(error.map(({ document }) => document))).toEqual(['a']);
    expect(templates.findAll().map(({ name }) => name)).toEqual(['A2', 'C']);
    expect(templates.removedCount).toBe(0);
    expect(ids(templates.findByUnit({ vin: 'VIN-1' }))).toEqual(['c']);
    expect(templates.findByUnit({ vin: 'VIN-2' })).toEqual([]);
    while (!templates.indexSome(0));
    expect(ids(templates.findByUnit({ number: 'n1' }))).toEqual(['a']);
    expect(templates.names().get('a')).toBe('A2');
  });

  it('accepts an id of exactly 100 characters', () => {
    const templates = setup();
    templates.insertMany([doc('x'.repeat(100), 'N', [])]);
    expect(templates.count).toBe(1);
  });

  it('removes all documents, keeps them as removed until the purge, and can insert again', () => {
    const templates = setup();
    templates.insertMany([doc('a', 'A', [['VIN-1', 'n1']]), doc('b', 'B', [])]);

    expect(templates.removeAll()).toBe(2);
    expect(templates.findAll()).toEqual([]);
    expect(templates.findByUnit({ vin: 'VIN-1' })).toEqual([]);
    expect(templates.removedCount).toBe(2);
    expect(templates.cleanup()).toBe(2);
    expect(templates.removedCount).toBe(0);

    expect(ids(templates.insertMany([doc('a', 'A2', [])]).success)).toEqual(['a']);
  });

  it('refuses a second collection of the same name and any use after destroy', () => {
    const database = new DocumentDatabase('pelno');
    const templates = database.addCollection<Doc>('templates', templateSchema);
    expect(() => database.addCollection('templates', templateSchema)).toThrow('already exists');

    database.destroy();
    expect(() => templates.findAll()).toThrow('destroyed');
    expect(() => database.addCollection('templates', templateSchema)).toThrow('destroyed');
  });
});
