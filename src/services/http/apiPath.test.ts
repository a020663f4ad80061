/*
 * Compares paths built by the tag with the exact text expected, covering reserved characters in
 * ids and query values, a number and a template without values.
 */
import { apiPath } from './apiPath';

describe('apiPath', () => {
  // The paths are built while the table is read, before the first case runs.
  it.each([
    ['a plain id', apiPath`api/Users/${'42'}`, 'api/Users/42'],
    ['a slash in an id', apiPath`api/Users/${'a/b'}`, 'api/Users/a%2Fb'],
    ['dot segments', apiPath`api/Users/${'../Templates'}`, 'api/Users/..%2FTemplates'],
    [
      'a query value',
      apiPath`api/search/units?vin=${'1&number=2'}`,
      'api/search/units?vin=1%26number%3D2',
    ],
    [
      'several values and a number',
      apiPath`api/Inspections/${'i 1'}/Media/${'m#1'}/${2}`,
      'api/Inspections/i%201/Media/m%231/2',
    ],
    ['no values', apiPath`api/Templates/Planning/Contractor`, 'api/Templates/Planning/Contractor'],
  ])('encodes %s', (_case, path, expected) => {
    expect(path).toBe(expected);
  });
});
