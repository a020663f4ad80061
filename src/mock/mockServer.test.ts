import {
  REACHABILITY_URL,
  androidStoreURL,
  baseUrl,
  iosStoreURL,
  ssoUrl,
} from '../services/config';
import { getRecentDiagnostics } from '../services/logging';
import { mockedItems, mockedTemplates, mockedUnits } from './mockedData';
import {
  passThroughFetch,
  startMockServer,
  startMockServerTest,
  type MockServerHandle,
} from './mockServer';
import { stubNetwork } from './mockServerTesting';
import { refusedRequests } from './refusals';
import { routesPassThrough } from './routes';

const api = (path: string) => `${baseUrl}${path}`;
let server: MockServerHandle | undefined;
const network = stubNetwork(() => server);

it('lists the eleven service paths in order', () => {
  expect(routesPassThrough).toHaveLength(11);
  expect(routesPassThrough[0]).toBe('/Users/:id');
  expect(routesPassThrough[10]).toBe('/Templates/Planning/Contractor');
});

describe('start-up mode', () => {
  beforeEach(() => {
    server = startMockServer();
  });

  it.each([
    ['GET', api('api/search/units?vin=1GYS3CEF0BR295348')],
    ['GET', api('api/Users/42')],
    ['POST', api('api/inspections')],
    ['GET', api('api/Templates/Planning/Contractor')],
    ['GET', api('api/Templates/t1/Locations/l1/Items/i1')],
    ['GET', api('api/Inspections/Template/t1/Vin/1GYS3CEF0BR295348')],
    ['POST', api('api/Inspections/i1/Element/e1/Media')],
    ['DELETE', api('api/Inspections/i1/Element/e1/Media/m1/2')],
    ['GET', `${ssoUrl}/.well-known/openid-configuration`],
    ['POST', `${ssoUrl}/token`],
    ['GET', REACHABILITY_URL],
    ['GET', androidStoreURL],
    ['GET', `${iosStoreURL}/lookup?bundleId=app`],
  ])('lets %s %s through to the network unchanged', async (method, url) => {
    const init = { method, headers: { 'X-Tenant-Id': 'northwind' } };
    const response = await fetch(url, init);
    await expect(response.json()).resolves.toEqual({ from: 'network' });
    expect(network).toHaveBeenCalledWith(url, init);
  });

  it.each([
    ['GET', api('api/Templates'), api('api/Templates')],
    ['GET', api('api/templates/Planning/Contractor'), api('api/templates/Planning/Contractor')],
    ['GET', `${baseUrl}Users/42`, `${baseUrl}Users/42`],
    ['GET', 'https://blob.example.com/media/photo.jpg', 'https://blob.example.com/media/photo.jpg'],
    ['PUT', `${REACHABILITY_URL}/extra`, `${REACHABILITY_URL}/extra`],
    [
      'GET',
      'https://elsewhere.example/userinfo?access_token=tok-123#x',
      'https://elsewhere.example/userinfo',
    ],
    ['POST', 'data:image/png;base64,c2lnbmF0dXJl', 'data:'],
  ])(
    'refuses %s %s without reaching the network, logged and counted',
    async (method, url, address) => {
      const before = refusedRequests();
      const response = await fetch(url, { method });
      expect(response.status).toBe(404);
      const line = `Request not allowed: ${method} ${address}`;
      await expect(response.json()).resolves.toEqual({ errorMessage: line });
      expect(network).not.toHaveBeenCalled();
      expect(refusedRequests()).toBe(before + 1);
      expect(getRecentDiagnostics().at(-1)?.text).toBe(`Log: [Mock server]: ${line}`);
    },
  );

  it('counts nothing for requests it lets through', async () => {
    const before = refusedRequests();
    await fetch(api('api/Users/42'));
    expect(refusedRequests()).toBe(before);
  });

  it('checks Request objects by their own method and address', async () => {
    await fetch(new Request(api('api/inspections'), { method: 'POST', body: '{}' }));
    const refused = await fetch(
      new Request(api('api/Inspections'), { method: 'POST', body: '{}' }),
    );
    expect(network).toHaveBeenCalledTimes(1);
    expect(refused.status).toBe(404);
  });

  it('leaves media transfers through passThroughFetch unchecked', async () => {
    await passThroughFetch('https://blob.example.com/media/photo.jpg', { method: 'PUT' });
    expect(network).toHaveBeenCalledWith('https://blob.example.com/media/photo.jpg', {
      method: 'PUT',
    });
  });

  it('gives the platform fetch back on shutdown', () => {
    server?.shutdown();
    expect(globalThis.fetch).toBe(network);
  });
});

describe('test mode', () => {
  beforeEach(() => {
    server = startMockServerTest();
  });

  const json = async (url: string, method = 'GET') => (await fetch(url, { method })).json();

  it.each([
    ['number=CS46AB', mockedUnits[1]],
    [`vin=${mockedUnits[0]?.vin}`, mockedUnits[0]],
    ['vin=1GYS3CEF0BR295348&number=EV-9', mockedUnits[1]],
  ])('answers the vehicle search %s with the first matching unit', async (query, unit) => {
    await expect(json(api(`api/search/units?${query}`))).resolves.toEqual({
      data: { result: unit },
    });
  });

  it('answers the templates of the VIN and the reference data', async () => {
    await expect(json(api('api/Templates/units/1GYS3CEF0BR295348'))).resolves.toEqual({
      data: { result: mockedTemplates },
    });
    await expect(json(api('api/Templates/units/OTHER'))).resolves.toEqual({ data: { result: [] } });
    await expect(json(api('api/Templates/t/Locations/l/Items'))).resolves.toEqual({
      data: { result: mockedItems },
    });
    await expect(json(api('api/Users/7'))).resolves.toEqual({
      data: { result: { id: expect.any(String), role: 'Installer' } },
    });
    await expect(json(api('api/Inspections/i/Element/e/Media/m/1'), 'DELETE')).resolves.toEqual({
      status: 200,
    });
    await expect(json(api('api/Inspections/i/Element/e/Media'), 'POST')).resolves.toEqual({
      data: { result: { url: expect.stringMatching(/^https:\/\//) } },
    });
    expect(network).not.toHaveBeenCalled();
  });

  it('refuses what it does not mock, the identity provider included', async () => {
    expect((await fetch(`${ssoUrl}/.well-known/openid-configuration`)).status).toBe(404);
    expect((await fetch(api('api/Templates/Planning/Contractor'))).status).toBe(404);
    expect(network).not.toHaveBeenCalled();
  });
});
