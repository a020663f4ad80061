/*
 * Checks the vehicle search in the offline store and the one that asks the service. The local
 * tests share three templates whose units overlap in VIN and number, so that order, exact matching
 * and the choice among several units can be told apart. The last test removes the store to see the
 * search fail.
 */
import { http } from '../../services/http';
import { createDatabase, destroyDatabaseTest, getTemplatesCollection } from '../offline/database';
import { unitRepository } from './unitRepository';

jest.mock('../../services/http', () => ({
  ...jest.requireActual('../../services/http/apiPath'),
  http: { get: jest.fn() },
}));

const VIN = '1GYS3CEF0BR295348';
const unit = (id: string, vin: string, number: string) => ({ id, vin, number, site: 'North' });

beforeAll(async () => {
  await createDatabase();
  // The ids go in as b, a, c. `tpl-b` lists the VIN twice, and the number `ab-77` occurs in
  // `tpl-a` and `tpl-c` under different VINs.
  getTemplatesCollection().insertMany([
    {
      id: 'tpl-b',
      name: 'Post-Delivery',
      locations: [],
      units: [unit('u1', VIN, 'CS46AB'), unit('u9', VIN, 'OTHER')],
    },
    {
      id: 'tpl-a',
      name: 'Pre-Delivery',
      locations: [],
      units: [unit('u2', 'X', 'ab-77'), unit('u1', VIN, 'CS46AB')],
    },
    {
      id: 'tpl-c',
      name: 'Hydraulic Test',
      locations: [],
      units: [unit('u3', '2FTRX18W1XCA01234', 'ab-77')],
    },
  ]);
});
afterAll(() => destroyDatabaseTest());

describe('unitRepository.getUnit', () => {
  it('gives one entry per template listing the VIN, ordered by template id', async () => {
    // `tpl-b` gives one entry although two of its units have the VIN: `u1` stands first, so `u9`
    // is left out.
    await expect(unitRepository.getUnit({ vin: VIN })).resolves.toEqual([
      { ...unit('u1', VIN, 'CS46AB'), templateId: 'tpl-a' },
      { ...unit('u1', VIN, 'CS46AB'), templateId: 'tpl-b' },
    ]);
  });

  // In the third row the number alone would find `tpl-a` and `tpl-b`; getting `tpl-c` shows that
  // the VIN wins.
  it.each([
    ['a number in capitals against lower case', { number: 'AB-77' }, []],
    ['the number when no VIN is given', { number: 'ab-77' }, ['tpl-a', 'tpl-c']],
    ['the VIN before the number', { vin: '2FTRX18W1XCA01234', number: 'CS46AB' }, ['tpl-c']],
    ['a VIN differing in case', { vin: VIN.toLowerCase() }, []],
    ['neither VIN nor number', {}, []],
  ])('matches exactly: %s', async (_case, query, templateIds) => {
    const entries = await unitRepository.getUnit(query);
    expect(entries.map(({ templateId }) => templateId)).toEqual(templateIds);
  });

  it('takes the first unit of the template with that number', async () => {
    const [entry] = await unitRepository.getUnit({ number: 'ab-77' });
    expect(entry).toEqual({ ...unit('u2', 'X', 'ab-77'), templateId: 'tpl-a' });
  });
});

describe('unitRepository.getUnitRemote', () => {
  // Unencoded, the `&vin=1` in the second number would be read as a parameter of its own.
  it.each([
    [{ vin: 'A/B?x' }, 'api/search/units?vin=A%2FB%3Fx'],
    [{ number: 'ab 77&vin=1' }, 'api/search/units?number=ab%2077%26vin%3D1'],
  ])('asks the service with the encoded identifier %p', async (query, path) => {
    (http.get as jest.Mock).mockResolvedValueOnce({
      result: { id: 'u1', vin: 'V', number: 'N', site: 'S' },
    });
    // The answer's `site` is dropped.
    await expect(unitRepository.getUnitRemote(query)).resolves.toEqual({
      id: 'u1',
      vin: 'V',
      number: 'N',
    });
    expect(http.get).toHaveBeenCalledWith(path);
  });
});

it('fails while the offline store is not created', async () => {
  await destroyDatabaseTest();
  await expect(unitRepository.getUnit({ vin: VIN })).rejects.toThrow('not created');
  // Creates the store again for the `afterAll` that destroys it. The templates are not inserted
  // again, so tests that need them belong above this one.
  await createDatabase();
});
