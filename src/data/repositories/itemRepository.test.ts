/*
 * Checks item reads against an offline store holding one template, and media and remote calls
 * against a mocked HTTP client. Some tests enter through the service and others through the
 * repository, but local reads end in the same store, created once before the tests and destroyed
 * after them. Requests are judged by the path and body handed to the client, and answers by what
 * is left after unwrapping.
 */
import type { ContractorTemplate, ItemDTO } from '../../domain';
import { http } from '../../services/http';
import { createDatabase, destroyDatabaseTest, getTemplatesCollection } from '../offline/database';
import { itemService } from '../services/itemService';
import { itemRepository } from './itemRepository';

// The path builder stays real, so expectations such as `insp%201` test the actual encoding; only
// the three request methods are replaced.
jest.mock('../../services/http', () => ({
  ...jest.requireActual('../../services/http/apiPath'),
  http: { get: jest.fn(), post: jest.fn(), delete: jest.fn() },
}));

/**
 * The required flags alternate between true and false, so two neighbouring flags swapped in the
 * mapping would show in the definition test.
 */
const item = (
  id: string,
  order: number,
  options: ItemDTO['itemResult']['options'] = [],
): ItemDTO => ({
  id,
  name: `Item ${id}`,
  description: `About ${id}`,
  order,
  commentRequired: true,
  photoRequired: false,
  videoRequired: true,
  observationRequired: false,
  observation: 'Serial number',
  itemResult: { type: 'Radio', options },
});

/**
 * Items and options are both stored in the order 2, 0, 1, so returning them as stored cannot pass
 * for sorting.
 */
const template: ContractorTemplate = {
  id: 'tpl',
  name: 'Pre-Delivery',
  units: [],
  locations: [
    {
      id: 'loc',
      name: 'Electrical',
      items: [
        item('two', 2),
        item('zero', 0, [
          { id: 'o2', name: 'Fail', result: 'Fail', order: 2 },
          { id: 'o0', name: 'Pass', result: 'Pass', order: 0 },
          { id: 'o1', name: 'Warning', result: 'Warning', order: 1 },
        ]),
        item('one', 1),
      ],
    },
  ],
};

beforeAll(async () => {
  await createDatabase();
  // The store has to exist before anything is inserted, hence the awaited creation first.
  getTemplatesCollection().insertMany([template]);
});
afterAll(() => destroyDatabaseTest());

describe('local item reads', () => {
  it('lists the items of a location by ascending order', async () => {
    await expect(
      itemRepository.getItems({ templateId: 'tpl', locationId: 'loc' }),
    ).resolves.toEqual([
      { id: 'zero', title: 'Item zero', order: 0 },
      { id: 'one', title: 'Item one', order: 1 },
      { id: 'two', title: 'Item two', order: 2 },
    ]);
  });

  it('builds the item definition with its options by ascending order', async () => {
    const definition = await itemService.getItemInspection({
      templateId: 'tpl',
      locationId: 'loc',
      itemId: 'zero',
    });
    // `toMatchObject` ignores fields that are not listed, so the options are left out here and
    // checked on their own below.
    expect(definition).toMatchObject({
      name: 'Item zero',
      description: 'About zero',
      locationName: 'Electrical',
      commentRequired: true,
      photoRequired: false,
      videoRequired: true,
      observationRequired: false,
      observation: 'Serial number',
      itemResult: { type: 'Radio' },
    });
    // The result texts become numbers: Pass 1, Fail 2, Warning 3. Warning comes before Fail here,
    // which shows that `order` decides the sequence and not the number.
    expect(definition.itemResult.options.map(({ id, result }) => [id, result])).toEqual([
      ['o0', 1],
      ['o1', 3],
      ['o2', 2],
    ]);
  });

  // Each row breaks one id and keeps the other two valid, so the message must come from that one
  // lookup.
  it.each([
    ['template', { templateId: 'nope', locationId: 'loc', itemId: 'zero' }, 'Template nope'],
    ['location', { templateId: 'tpl', locationId: 'nope', itemId: 'zero' }, 'Location nope'],
    ['item', { templateId: 'tpl', locationId: 'loc', itemId: 'nope' }, 'Item nope'],
  ])('fails when the %s is missing', async (_kind, query, message) => {
    await expect(itemRepository.getItemInspection(query)).rejects.toThrow(message);
    // Listing items does not look at the item id, so with the last row it would succeed; that row
    // is left out.
    if (_kind !== 'item') await expect(itemRepository.getItems(query)).rejects.toThrow(message);
  });
});

describe('media addresses', () => {
  it.each([
    ['1', 1],
    ['2', 2],
  ] as const)(
    'registers a medium of extension %s with ext %d and gives the upload address',
    async (extension, ext) => {
      // The answer to a post holds `result` inside `data`, while the answer to a get has it at the
      // top.
      (http.post as jest.Mock).mockResolvedValueOnce({
        data: { result: { url: 'https://blob/up' } },
      });

      // The ids contain a slash and a space on purpose: `el/1` has to travel as `el%2F1` and `insp
      // 1` as `insp%201`, so that each stays one path segment.
      const url = await itemService.saveItemMedia({ mediaId: 'm-1', extension }, 'el/1', 'insp 1');

      expect(url).toBe('https://blob/up');
      expect(http.post).toHaveBeenCalledWith(
        'api/Inspections/insp%201/Element/el%2F1/Media',
        expect.any(String),
      );
      // The body is parsed so that key order does not matter. Index 0 is this case's own call only
      // when recorded calls are cleared between tests.
      expect(JSON.parse((http.post as jest.Mock).mock.calls[0][1])).toEqual({
        mediaId: 'm-1',
        ext,
      });
    },
  );

  it('gives null when the answer carries no address', async () => {
    // The address is missing at two depths: this answer stops at an empty `data`, the next one has
    // no `result`. Both must end in null, not in an error.
    (http.post as jest.Mock).mockResolvedValueOnce({ data: {} });
    (http.get as jest.Mock).mockResolvedValueOnce({});
    await expect(
      itemService.saveItemMedia({ mediaId: 'm', extension: '1' }, 'e', 'i'),
    ).resolves.toBeNull();
    await expect(itemService.getItemMedia('m', '2', 'e', 'i')).resolves.toBeNull();
  });

  it('reads and deletes a medium under its encoded path', async () => {
    (http.get as jest.Mock).mockResolvedValueOnce({ result: { url: 'https://blob/down' } });
    (http.delete as jest.Mock).mockResolvedValueOnce({ status: 200 });

    await expect(itemService.getItemMedia('m/1', '1', 'e', 'i')).resolves.toBe('https://blob/down');
    // Encoding the slash keeps `../i` a single segment, `..%2Fi`, instead of a step up the path.
    await expect(itemService.deleteItemMedia('m', '2', 'e', '../i')).resolves.toEqual({
      status: 200,
    });

    expect(http.get).toHaveBeenCalledWith('api/Inspections/i/Element/e/Media/m%2F1/1');
    expect(http.delete).toHaveBeenCalledWith('api/Inspections/..%2Fi/Element/e/Media/m/2');
  });

  it('passes a failed request on unchanged', async () => {
    // `toThrow` matches part of a message, so the code 3016 has to survive in the error text
    // callers receive.
    (http.post as jest.Mock).mockRejectedValueOnce(new Error('Error: {"errorCode":3016}'));
    await expect(
      itemService.saveItemMedia({ mediaId: 'm', extension: '1' }, 'e', 'i'),
    ).rejects.toThrow('3016');
  });
});

it('asks the service for the items of a location', async () => {
  // The answer's `order` of 3 is dropped and `name` becomes `title`.
  (http.get as jest.Mock).mockResolvedValueOnce({ result: [{ id: 'a', name: 'Horn', order: 3 }] });
  await expect(
    itemRepository.getItemsRemote({ templateId: 't 1', locationId: 'l' }),
  ).resolves.toEqual([{ id: 'a', title: 'Horn' }]);
  expect(http.get).toHaveBeenCalledWith('api/Templates/t%201/Locations/l/Items');
});
