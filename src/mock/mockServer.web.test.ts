/**
 * @jest-environment node
 */
// Node's fetch stands in for the browser's: the browser twin patches the global fetch through
// the interceptor library, which needs the Fetch API globals that jsdom lacks.
import { baseUrl, ssoUrl } from '../services/config';
import { mockedUnits } from './mockedData';
import {
  passThroughFetch,
  startMockServer,
  startMockServerTest,
  type MockServerHandle,
} from './mockServer';
import { stubNetwork } from './mockServerTesting';

let server: MockServerHandle | undefined;
const network = stubNetwork(() => server);

describe('browser interception', () => {
  it('lets listed requests through and refuses the rest without reaching the network', async () => {
    server = startMockServer();

    const passed = await fetch(`${baseUrl}api/search/units?vin=1GYS3CEF0BR295348`);
    const discovery = await fetch(`${ssoUrl}/.well-known/openid-configuration`);
    expect(await passed.json()).toEqual({ from: 'network' });
    expect(discovery.status).toBe(200);
    expect(network).toHaveBeenCalledTimes(2);

    const refused = await fetch(`${baseUrl}api/Templates`, { method: 'POST', body: '{}' });
    expect(refused.status).toBe(404);
    expect(await refused.json()).toEqual({
      errorMessage: `Request not allowed: POST ${baseUrl}api/Templates`,
    });
    expect(network).toHaveBeenCalledTimes(2);
  });

  it('exposes the count of refused requests as globalThis.__refusedRequests', async () => {
    server = startMockServer();
    const exposed = () => (globalThis as { __refusedRequests?: number }).__refusedRequests;
    const before = exposed() ?? Number.NaN;
    await fetch(`${baseUrl}api/Templates`);
    expect(exposed()).toBe(before + 1);
  });

  it('answers from the mocked data in test mode', async () => {
    server = startMockServerTest();
    const answer = await fetch(`${baseUrl}api/search/units?number=CS46AB`);
    expect(await answer.json()).toEqual({ data: { result: mockedUnits[1] } });
    expect(network).not.toHaveBeenCalled();
  });

  it('keeps the fetch captured before installation for media transfers', async () => {
    server = startMockServer();
    await passThroughFetch('https://blob.example.com/media/a.mp4', { method: 'PUT' });
    expect(network).toHaveBeenCalledTimes(1);
  });
});
