import NetInfo from '@react-native-community/netinfo';

/** What the queue needs of a connectivity report. */
export type NetworkState = { isConnected: boolean | null; isInternetReachable: boolean | null };

/** Connected, and the internet confirmed reachable; an unknown answer counts as offline. */
export const isOnline = (state: NetworkState): boolean =>
  state.isConnected === true && state.isInternetReachable === true;

export const fetchNetworkState = (): Promise<NetworkState> => NetInfo.fetch();

/** Reports every change, and the current state right after subscribing; gives the unsubscribe. */
export const subscribeNetworkState = (listener: (state: NetworkState) => void): (() => void) =>
  NetInfo.addEventListener(listener);
