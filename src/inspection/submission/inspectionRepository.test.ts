/*
 * Pins the requests the repository makes and what it hands back, with the HTTP client mocked, and
 * the exact message built from a list of deleted item names.
 */
import { http } from '../../services/http';
import { inspectionRepository } from './inspectionRepository';
import { generateModifiedTemplateMessage } from './modifiedTemplateMessage';

// Only the client is replaced; apiPath stays real, so the path case exercises its actual encoding.
jest.mock('../../services/http', () => ({
  ...jest.requireActual('../../services/http'),
  http: { get: jest.fn(), post: jest.fn(), delete: jest.fn() },
}));

describe('inspectionRepository', () => {
  it('reads the paused inspection under an encoded path and gives the answer data', async () => {
    const data = { result: { id: 'i1', elements: [] } };
    (http.get as jest.Mock).mockResolvedValue(data);

    await expect(
      inspectionRepository.getInspection({ vin: 'AB/12?x', templateId: 't 1' }),
    ).resolves.toBe(data);
    // Encoding keeps each value inside its own path segment: a raw / in the VIN would add a
    // segment, and a raw ? would start the query.
    expect(http.get).toHaveBeenCalledWith('api/Inspections/Template/t%201/Vin/AB%2F12%3Fx');
  });

  it('posts the record as JSON text', async () => {
    (http.post as jest.Mock).mockResolvedValue({ data: { result: { consecutive: 3 } } });
    const record = { id: 'i1', elements: [] } as never;

    await expect(inspectionRepository.setInspection(record)).resolves.toEqual({
      data: { result: { consecutive: 3 } },
    });
    expect(http.post).toHaveBeenCalledWith('api/inspections', '{"id":"i1","elements":[]}');
  });
});

describe('generateModifiedTemplateMessage', () => {
  // A name brings its own trailing comma even when it is alone, and only the first is introduced
  // by a capital "Item".
  it.each([
    [
      ['Headlights'],
      'The template used for the inspections has been modified. Item "Headlights", have been deleted and will not be sent to the cloud',
    ],
    [
      ['Headlights', 'Battery'],
      'The template used for the inspections has been modified. Item "Headlights", item "Battery", have been deleted and will not be sent to the cloud',
    ],
  ])('names %j', (names, text) => {
    expect(generateModifiedTemplateMessage(names)).toBe(text);
  });
});
