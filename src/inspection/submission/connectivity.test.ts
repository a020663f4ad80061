/*
 * Checks the settings handed to NetInfo without touching a real network: the cases run
 * configureConnectivity against the library's own mock, take the configuration it passed and call
 * its reachability test directly.
 */
import NetInfo from '@react-native-community/netinfo';

import { REACHABILITY_URL } from '../../services/config';
import { configureConnectivity } from './connectivity';

jest.mock('@react-native-community/netinfo', () =>
  jest.requireActual('@react-native-community/netinfo/jest/netinfo-mock.js'),
);

describe('configureConnectivity', () => {
  const configured = () => {
    configureConnectivity();
    // The newest call is read, so a configuration recorded by an earlier case is not picked up.
    const [config] = (NetInfo.configure as jest.Mock).mock.calls.at(-1) as [
      { reachabilityUrl: string; reachabilityTest: (response: Response) => Promise<boolean> },
    ];
    return config;
  };

  it('probes the service', () => {
    expect(configured().reachabilityUrl).toBe(REACHABILITY_URL);
  });

  it.each([
    [204, true],
    [200, false],
    [404, false],
    [503, false],
  ])('counts a probe answered %p as reachable: %p', async (status, reachable) => {
    await expect(configured().reachabilityTest({ status } as Response)).resolves.toBe(reachable);
  });
});
