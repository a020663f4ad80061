import { createSlice, type PayloadAction } from '@reduxjs/toolkit';

import type { UserDetails } from '../domain';

export type AuthState = {
  /** null until something was stored since the record was last erased. */
  isLoggedIn: boolean | null;
  /** The signed-in user's subject at the identity provider. */
  userId: string | null;
  role: string | null;
  firstName: string | null;
  lastName: string | null;
  email: string | null;
  tenantId: string | null;
  /**
   * The provider ended the session for good: the user is asked to sign in again, and nothing is
   * sent meanwhile. The drafts and the queue stay.
   */
  sessionExpired: boolean;
};

export const initialAuthState: AuthState = {
  isLoggedIn: null,
  userId: null,
  role: null,
  firstName: null,
  lastName: null,
  email: null,
  tenantId: null,
  sessionExpired: false,
};

const authSlice = createSlice({
  name: 'auth',
  initialState: initialAuthState,
  reducers: {
    logIn(_state, action: PayloadAction<UserDetails>) {
      const { userId, role, firstName, lastName, email, tenantId } = action.payload;
      return {
        isLoggedIn: true,
        userId,
        role,
        firstName,
        lastName,
        email,
        tenantId,
        sessionExpired: false,
      };
    },
    logOut() {
      return { ...initialAuthState, isLoggedIn: false };
    },
    /** The session of the signed-in user ended for good. */
    expireSession(state) {
      if (state.isLoggedIn === true) state.sessionExpired = true;
    },
  },
});

export const { logIn, logOut, expireSession } = authSlice.actions;
export const authReducer = authSlice.reducer;

type WithAuth = { auth: AuthState };

export const selectSessionExpired = (state: WithAuth): boolean => state.auth.sessionExpired;

/** Whether inspections may be sent now: signed in, with a session the provider still renews. */
export const selectCanUpload = (state: WithAuth): boolean =>
  state.auth.isLoggedIn === true && !state.auth.sessionExpired;
