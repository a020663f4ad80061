import NetInfo from '@react-native-community/netinfo';

import { REACHABILITY_URL } from '../../services/config';

/** Points the connectivity monitor at the service's probe; called once at start-up. */
export const configureConnectivity = (): void => {
  NetInfo.configure({ reachabilityUrl: REACHABILITY_URL });
};

/** True only when the monitor has confirmed the internet; an unknown answer counts as offline. */
export const isInternetReachable = async (): Promise<boolean> => {
  const state = await NetInfo.fetch();
  return state.isInternetReachable === true;
};
