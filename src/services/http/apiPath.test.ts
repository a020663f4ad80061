import { apiPath } from './apiPath';
import { parseServiceError } from './serviceError';

describe('apiPath', () => {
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

describe('parseServiceError', () => {
  it.each([
    [
      'a write refusal',
      new Error('Error: {"errorCode":3016,"errorMessage":"Media required"}'),
      { errorCode: 3016, errorMessage: 'Media required' },
    ],
    ['a body without a message', new Error('Error: {"errorCode":3028}'), { errorCode: 3028 }],
    [
      'a message that itself holds "Error: "',
      new Error('Error: {"errorCode":3002,"errorMessage":"Error: outdated"}'),
      { errorCode: 3002, errorMessage: 'Error: outdated' },
    ],
    ['a thrown text', 'Error: {"errorCode":3002}', { errorCode: 3002 }],
  ])('reads %s', (_case, error, expected) => {
    expect(parseServiceError(error)).toEqual(expected);
  });

  it.each([
    ['a status failure', new Error('Error: 404 Not Found')],
    ['a network failure', new Error('TypeError: Network request failed')],
    ['a parser failure', new Error("SyntaxError: Unexpected token '<'")],
    ['a JSON value that is not an object', new Error('Error: 500')],
    ['a JSON list', new Error('Error: [1]')],
    ['nothing', undefined],
  ])('gives null for %s', (_case, error) => {
    expect(parseServiceError(error)).toBeNull();
  });
});
