import NetInfo from '@react-native-community/netinfo';

import { REACHABILITY_URL } from '../../services/config';

/** The service's probe answers 204 No Content when it is reachable. */
const PROBE_REACHED = 204;

/**
 * Points the connectivity monitor at the service's probe; called once at start-up. The test is
 * set explicitly: the monitor's browser default expects 200 and would never see the probe.
 */
export const configureConnectivity = (): void => {
  NetInfo.configure({
    reachabilityUrl: REACHABILITY_URL,
    reachabilityTest: (response) => Promise.resolve(response.status === PROBE_REACHED),
  });
};

/** True only when the monitor has confirmed the internet; an unknown answer counts as offline. */
export const isInternetReachable = async (): Promise<boolean> => {
  const state = await NetInfo.fetch();
  return state.isInternetReachable === true;
};
