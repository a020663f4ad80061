/*
 * Checks that the browser's redirect address is exactly the page's origin.
 */
import { getRedirectUri } from './redirectUri';

describe('getRedirectUri in the browser', () => {
  it("is the page's own origin, without a path or a trailing slash", () => {
    expect(getRedirectUri()).toBe(window.location.origin);
    expect(getRedirectUri()).not.toMatch(/\/$/);
  });
});
