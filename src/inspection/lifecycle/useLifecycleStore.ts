import { useMemo } from 'react';
import { useStore } from 'react-redux';
import type { Store } from 'redux';

import { flushPersistedState, type RootState } from '../../state';
import type { LifecycleStore } from './transitions';

/** The state store as the life-cycle transitions use it, writing to the device at once. */
export const lifecycleStoreOf = (
  store: Pick<Store<RootState>, 'getState' | 'dispatch'>,
): LifecycleStore => ({
  getState: () => store.getState(),
  dispatch: (action) => store.dispatch(action),
  flush: flushPersistedState,
});

export function useLifecycleStore(): LifecycleStore {
  const store = useStore<RootState>();
  return useMemo(() => lifecycleStoreOf(store), [store]);
}
