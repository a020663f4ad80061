import { compilePattern } from './routePattern';

const BASE = 'http://127.0.0.1:4500/api/api';

describe('route patterns', () => {
  it.each([
    ['/Users/:id', '/Users/42', { id: '42' }],
    ['/Users/:id', '/Users/a%2Fb', { id: 'a/b' }],
    ['/search/units', '/search/units?vin=1GYS3CEF0BR295348', {}],
    ['/Templates/units/**', '/Templates/units/VIN/extra', {}],
    ['/Templates/**/Locations', '/Templates/a/b/Locations', {}],
    [
      '/Templates/:id/Locations/:loc/Items',
      '/Templates/t/Locations/l/Items#top',
      { id: 't', loc: 'l' },
    ],
  ])('%s matches %s', (pattern, path, params) => {
    expect(compilePattern(BASE + pattern).match(BASE + path)).toEqual(params);
  });

  it.each([
    ['a missing segment for "**"', '/Templates/units/**', '/Templates/units'],
    ['an empty segment for ":id"', '/Users/:id', '/Users/'],
    ['two segments for ":id"', '/Users/:id', '/Users/1/2'],
    ['a different case', '/inspections', '/Inspections'],
    ['a trailing slash', '/inspections', '/inspections/'],
    ['a path leaving the pattern with dot segments', '/Users/:id', '/Users/../Templates'],
    ['an encoded dot segment', '/Users/:id/Roles', '/Users/%2e%2e/Roles'],
  ])('refuses %s', (_case, pattern, path) => {
    expect(compilePattern(BASE + pattern).match(BASE + path)).toBeNull();
  });

  it.each([
    ['another host', 'http://evil.test:4500/api/api/inspections'],
    ['another port', 'http://127.0.0.1:4501/api/api/inspections'],
    ['another scheme', 'https://127.0.0.1:4500/api/api/inspections'],
    ['credentials before the host', 'http://127.0.0.1:4500@evil.test/api/api/inspections'],
    ['a relative address', '/api/api/inspections'],
    ['no address at all', 'not a url'],
  ])('refuses %s', (_case, url) => {
    expect(compilePattern(`${BASE}/inspections`).match(url)).toBeNull();
  });

  it('refuses to compile a pattern that is not an absolute address', () => {
    expect(() => compilePattern('/inspections')).toThrow('absolute');
  });
});
