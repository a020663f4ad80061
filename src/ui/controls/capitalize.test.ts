/*
 * Checks that only the first character changes, with "eastLine fleet" keeping its inner capital,
 * and that values other than strings throw instead of being converted.
 */
import { capitalize } from './capitalize';

describe('capitalize', () => {
  it.each([
    ['northwind', 'Northwind'],
    ['', ''],
    ['eastLine fleet', 'EastLine fleet'],
    ['Already', 'Already'],
  ])('%j gives %j', (value, expected) => {
    expect(capitalize(value)).toBe(expected);
  });

  it.each([[42], [undefined], [null], [{ name: 'northwind' }]])('refuses %j', (value) => {
    expect(() => capitalize(value)).toThrow(
      'Capitalize function only accepts string as an argument.',
    );
  });
});
