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
};

export const initialAuthState: AuthState = {
  isLoggedIn: null,
  userId: null,
  role: null,
  firstName: null,
  lastName: null,
  email: null,
  tenantId: null,
};

const authSlice = createSlice({
  name: 'auth',
  initialState: initialAuthState,
  reducers: {
    logIn(_state, action: PayloadAction<UserDetails>) {
      const { userId, role, firstName, lastName, email, tenantId } = action.payload;
      return { isLoggedIn: true, userId, role, firstName, lastName, email, tenantId };
    },
    logOut() {
      return { ...initialAuthState, isLoggedIn: false };
    },
  },
});

export const { logIn, logOut } = authSlice.actions;
export const authReducer = authSlice.reducer;
