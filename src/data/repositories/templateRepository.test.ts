/*
 * Checks how templates and their locations are read from the offline store and from a mocked
 * service. Two templates listing the same VIN are inserted once and shared by the local tests,
 * which enter through the services; the remote tests call the repositories directly and check the
 * encoded path as well as the mapped answer.
 */
import type { ContractorTemplate } from '../../domain';
import { itemDTO } from '../../domain/domainTesting';
import { http } from '../../services/http';
import { createDatabase, destroyDatabaseTest, getTemplatesCollection } from '../offline/database';
import { locationService } from '../services/locationService';
import { templateService } from '../services/templateService';
import { locationRepository } from './locationRepository';
import { templateRepository } from './templateRepository';

jest.mock('../../services/http', () => ({
  ...jest.requireActual('../../services/http/apiPath'),
  http: { get: jest.fn() },
}));

const VIN = '1GYS3CEF0BR295348';

/**
 * Each inner array is one location and each string in it the type of one item. Ids follow from the
 * positions: the third location of `t1` is `t1-l2`, and its first item `t1-l2-i0`.
 */
const template = (id: string, name: string, types: string[][]): ContractorTemplate => ({
  id,
  name,
  units: [{ id: 'u', vin: VIN, number: 'CS46AB', site: 'North' }],
  locations: types.map((itemTypes, index) => ({
    id: `${id}-l${index}`,
    name: `Location ${index}`,
    items: itemTypes.map((type, order) =>
      itemDTO(`${id}-l${index}-i${order}`, type, type, [], { order }),
    ),
  })),
});

beforeAll(async () => {
  await createDatabase();
  // `t2` goes in before `t1`, so ascending ids must come from the read. The empty array makes a
  // location without items.
  getTemplatesCollection().insertMany([
    template('t2', 'Post-Delivery', [['Checkbox']]),
    template('t1', 'Pre-Delivery', [['Radio', 'Value'], [], ['Radio']]),
  ]);
});
afterAll(() => destroyDatabaseTest());

describe('templates', () => {
  it('summarises the templates of a VIN by ascending id, with their data types', async () => {
    // Types are joined across locations in order with duplicates kept: Radio and Value from the
    // first, none from the second, Radio from the third.
    await expect(templateService.getTemplates(VIN)).resolves.toEqual([
      { id: 't1', name: 'Pre-Delivery', dataTypes: ['Radio', 'Value', 'Radio'] },
      { id: 't2', name: 'Post-Delivery', dataTypes: ['Checkbox'] },
    ]);
    await expect(templateService.getTemplates('UNKNOWN')).resolves.toEqual([]);
  });

  it('asks the service for the templates of a VIN, keeping id and name', async () => {
    // `extra` must not reach the caller.
    (http.get as jest.Mock).mockResolvedValueOnce({
      result: [{ id: 'r1', name: 'Remote', extra: true }],
    });
    await expect(templateRepository.getTemplatesRemote('V/1')).resolves.toEqual([
      { id: 'r1', name: 'Remote' },
    ]);
    expect(http.get).toHaveBeenCalledWith('api/Templates/units/V%2F1');
  });
});

describe('locations', () => {
  it('lists the locations of a template in its order; none for a missing template', async () => {
    // `pendingItems` equals the number of items in the location: 2, 0 and 1.
    await expect(locationService.getLocations('t1')).resolves.toEqual([
      { id: 't1-l0', title: 'Location 0', pendingItems: 2 },
      { id: 't1-l1', title: 'Location 1', pendingItems: 0 },
      { id: 't1-l2', title: 'Location 2', pendingItems: 1 },
    ]);
    await expect(locationService.getLocations('missing')).resolves.toEqual([]);
  });

  it('asks the service for the locations of a template', async () => {
    // Empty objects suffice as items, because only their count shows in the entry.
    (http.get as jest.Mock).mockResolvedValueOnce({
      result: [{ id: 'l', name: 'Body', items: [{}, {}] }],
    });
    // Left unencoded, the question mark in `t?1` would start a query string and cut the path
    // short.
    await expect(locationRepository.getLocationsRemote('t?1')).resolves.toEqual([
      { id: 'l', title: 'Body', pendingItems: 2 },
    ]);
    expect(http.get).toHaveBeenCalledWith('api/Templates/t%3F1/Locations');
  });
});
