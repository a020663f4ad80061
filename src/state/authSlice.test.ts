/*
 * Tests how the ended-session flag follows sign-in, sign-out and expiry, by running the reducer
 * directly without a store. The states are built from one another with the slice's own actions,
 * and the upload selector is checked beside the flag.
 */
import {
  authReducer,
  expireSession,
  initialAuthState,
  logIn,
  logOut,
  selectCanUpload,
  type AuthState,
} from './authSlice';

const user = {
  userId: 'user-ana',
  role: 'Installer',
  firstName: 'Ana',
  lastName: null,
  email: 'ana@northwind.test',
  tenantId: 'northwind',
} as const;

const signedIn: AuthState = authReducer(initialAuthState, logIn(user));
const expired: AuthState = authReducer(signedIn, expireSession());

describe('an ended session in the auth slice', () => {
  // Expiry counts only while someone is signed in, so the last row stays false; signing out clears
  // the flag, and a new sign-in allows uploads again.
  it.each<[string, AuthState, boolean, boolean]>([
    ['never signed in', initialAuthState, false, false],
    ['signed in', signedIn, false, true],
    ['signed in, the session ended', expired, true, false],
    ['signed out after it ended', authReducer(expired, logOut()), false, false],
    ['signed in again', authReducer(authReducer(expired, logOut()), logIn(user)), false, true],
    [
      'ended while signed out',
      authReducer(authReducer(signedIn, logOut()), expireSession()),
      false,
      false,
    ],
  ])('%s: ended %p, may upload %p', (_case, state, sessionExpired, canUpload) => {
    expect(state.sessionExpired).toBe(sessionExpired);
    expect(selectCanUpload({ auth: state })).toBe(canUpload);
  });

  it('keeps who is signed in while the session is ended', () => {
    expect(expired).toEqual({ ...signedIn, sessionExpired: true });
  });
});
