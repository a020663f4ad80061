import { useEffect, useMemo, useRef, useState } from 'react';
import { useStore } from 'react-redux';

import { useUpdateModalWith } from '../screens/templates/useUpdateModal';
import { updateCheck } from '../screens/templates/updateCheck';
import {
  selectIsLoggedIn,
  updateLastSync,
  useAppDispatch,
  useAppSelector,
  type RootState,
} from '../state';
import { loadLaterCode } from './loadLaterCode';
import { createShellModal } from './shellModal';
import { useLoadingWith } from './useLoading';

/**
 * The shell's start-up routine: the loading dialog on first show, then the store-version check
 * and, while signed in, the offline download; both run again after every sign-in or sign-out.
 * `startupSettled` turns true once the first check answered and its dialog went.
 */
export function useShellStartup(navigationReady: boolean) {
  const dispatch = useAppDispatch();
  const isLoggedIn = useAppSelector(selectIsLoggedIn);
  const [updateRequired, setUpdateRequired] = useState(false);
  // Until the version check answered, the start-up dialog may be on screen and is closed by
  // going back one step: a dialog opened meanwhile would go with it.
  const [startupSettled, setStartupSettled] = useState(false);
  const appStore = useStore<RootState>();
  const controls = useMemo(
    () => createShellModal(() => appStore.getState().auth.isLoggedIn === true),
    [appStore],
  );
  const { handleLoading } = useLoadingWith(controls);
  const { openUpdateModal } = useUpdateModalWith(controls, false);
  const started = useRef(false);
  const startupDialogOpen = useRef(false);

  useEffect(() => {
    if (!navigationReady) return;
    if (!started.current) {
      started.current = true;
      startupDialogOpen.current = true;
      handleLoading(true);
    } else {
      // The navigator was swapped, taking the start-up dialog with it.
      startupDialogOpen.current = false;
    }

    let current = true;
    void updateCheck().then((newer) => {
      if (!current) return;
      setUpdateRequired(newer);
      if (startupDialogOpen.current) {
        startupDialogOpen.current = false;
        handleLoading(false);
      }
      setStartupSettled(true);
      if (newer) openUpdateModal();
    });

    if (isLoggedIn === true) {
      // Downloads are not serialised: a sign-in during a running download starts another. The
      // offline store's code loads with the signed-in screens, not before the first screen.
      void loadLaterCode()
        .then(({ downloadData }) => downloadData())
        .then((stored) => {
          if (stored) dispatch(updateLastSync());
        });
    }
    return () => {
      current = false;
    };
    // Runs on first show and on every change of the signed-in state only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [navigationReady, isLoggedIn]);

  return { isLoggedIn, updateRequired, startupSettled };
}
