/*
 * Drives sign-in and sign-out for accounts with one organisation, with several and with no access,
 * and for a provider that fails or cannot be reached. Outcomes are judged by the screen and, for
 * most of them, by the session keys left in plain and secure storage. Refusals come from two
 * tables, each row becoming a test of its own. Provider failures are faked by routes in the page,
 * which must be lifted before the retry, while a service failure is planted in the stack and
 * limited by its count.
 */
import type { Page } from '@playwright/test';

import { devstack, type Fault } from './devstack';
import { expect, test } from './fixtures';
import { diagnostics, SESSION_KEYS, storedKeys } from './observe';
import {
  chooseOrganization,
  expectInspectionsTab,
  identityProvider,
  logInWithSso,
  signIn,
  signOut,
} from './signIn';

/**
 * Gives null when no organisation is stored. It reads the page's own origin, so the app must be
 * loaded first.
 */
const storedTenant = (page: Page) => page.evaluate(() => localStorage.getItem('tenantId'));

/**
 * Other keys may be present too; only a missing session key fails this.
 */
async function expectSessionStored(page: Page) {
  const keys = await storedKeys(page);
  expect(keys.plain).toEqual(expect.arrayContaining(SESSION_KEYS.plain));
  expect(keys.secure).toEqual(expect.arrayContaining(SESSION_KEYS.secure));
}

/**
 * Checks key by key, because a negated `arrayContaining` would already pass when a single key is
 * gone and the rest remain.
 */
async function expectSessionRemoved(page: Page) {
  const keys = await storedKeys(page);
  for (const key of SESSION_KEYS.plain) expect(keys.plain).not.toContain(key);
  for (const key of SESSION_KEYS.secure) expect(keys.secure).not.toContain(key);
}

/** The organisation that the open "Select Organization" dialog has selected. */
const expectPreselected = (page: Page, label: string) =>
  expect(page.getByRole('radio', { name: label, checked: true })).toBeVisible();

test.describe('sign-in', () => {
  test('one organisation: Inspections tab at once, kept over a restart, gone after sign-out', async ({
    app,
  }) => {
    const { token_endpoint } = await identityProvider();
    const tokens: string[] = [];
    // Attached before the sign-in so that the first exchange is seen. It stays on, so tokens from
    // later exchanges during the test are collected as well.
    app.on('response', async (response) => {
      if (response.url() !== token_endpoint || !response.ok()) return;
      const body = (await response.json()) as {
        access_token: string;
        refresh_token?: string;
        id_token?: string;
      };
      // The refresh and ID tokens are optional: a body with only an access token and an ID token
      // adds two strings, not three.
      tokens.push(
        ...[body.access_token, body.refresh_token, body.id_token].filter((t): t is string => !!t),
      );
    });

    await signIn(app, 'ana');
    await expectInspectionsTab(app);
    // A count of 0 passes immediately, so it means something only after the Inspections tab has
    // appeared.
    await expect(app.getByText('Select Organization')).toHaveCount(0);
    await expectSessionStored(app);
    expect(await storedTenant(app)).toBe('northwind');

    await app.reload();
    await expectInspectionsTab(app);
    await expect(app.getByText('Log In with SSO')).toHaveCount(0);
    await app.getByText('Home', { exact: true }).click();
    await expect(app.getByText('Ana', { exact: true })).toBeVisible();
    await expect(app.getByText('Ortiz', { exact: true })).toBeVisible();

    // With no tokens collected, the loop below would pass without comparing anything.
    expect(tokens.length).toBeGreaterThan(0);
    const lines = (await diagnostics(app)).join('\n');
    for (const token of tokens) expect(lines).not.toContain(token);

    await signOut(app);
    await expect(app.getByRole('tablist')).toHaveCount(0);
    await expectSessionRemoved(app);
    // A reload drops what the page holds in memory, so the log-in screen afterwards shows that
    // nothing stored brings the session back.
    await app.reload();
    await expect(app.getByText('Loading...')).toBeHidden({ timeout: 20_000 });
    await expect(app.getByText('Log In with SSO')).toBeVisible();
  });

  test('several organisations: the choice starts from the first, and sign-out forgets the one chosen', async ({
    app,
  }) => {
    await signIn(app, 'ben');
    await expect(app.getByText('Select Organization')).toBeVisible();
    await expectPreselected(app, 'Northwind');
    await chooseOrganization(app, 'southfleet');
    await expectInspectionsTab(app);
    expect(await storedTenant(app)).toBe('southfleet');

    await signOut(app);
    await expectSessionRemoved(app);

    // Sign-out removes the stored organisation with the rest of the session.
    await logInWithSso(app, 'ben');
    await expect(app.getByText('Select Organization')).toBeVisible();
    // Southfleet was chosen last, so Northwind here shows that the earlier choice no longer
    // counts.
    await expectPreselected(app, 'Northwind');
    await chooseOrganization(app, 'northwind');
    await expectInspectionsTab(app);
    expect(await storedTenant(app)).toBe('northwind');
  });

  // Each row picks `refused` first, expects the reopened dialog to have `preselected` selected,
  // then goes on with `then`. Eastline needs a different second choice because the role itself is
  // refused. Southfleet can be chosen again: its fault has a count of 1, so the first role request
  // gets the 500 and the next one goes through.
  const refusedChoices: {
    why: string;
    refused: string;
    preselected: string;
    then: string;
    fault?: Fault;
  }[] = [
    {
      why: 'the role in eastline is "Reports"',
      refused: 'eastline',
      preselected: 'Eastline',
      then: 'northwind',
    },
    {
      why: 'the role request fails',
      refused: 'southfleet',
      preselected: 'Southfleet',
      then: 'southfleet',
      fault: {
        target: 'service',
        pathPrefix: '/api/api/Users/',
        action: 'status',
        status: 500,
        count: 1,
      },
    },
  ];
  for (const { why, refused, preselected, then, fault } of refusedChoices) {
    test(`several organisations, ${why}: Close brings the choice back with it preselected`, async ({
      app,
    }) => {
      // Planted before the sign-in, since choosing the organisation there already leads to the
      // role request.
      if (fault) await devstack.addFault(fault);
      await signIn(app, 'ben', { tenant: refused });
      await expect(
        app.getByText("You don't have permissions to access this application"),
      ).toBeVisible();
      await expect(app.getByText('Please contact an administrator')).toBeVisible();
      // Refusing one organisation keeps the session, so Close can return to the choice without
      // another log-in.
      await expectSessionStored(app);

      await app.getByText('Close', { exact: true }).click();
      await expect(app.getByText('Select Organization')).toBeVisible();
      await expectPreselected(app, preselected);
      await chooseOrganization(app, then);
      await expectInspectionsTab(app);
      expect(await storedTenant(app)).toBe(then);
    });
  }

  // These accounts have no other organisation to fall back on, so Close ends the session instead
  // of reopening a choice.
  const refusedAccounts = [
    {
      user: 'rita',
      title: "You don't have permissions to access this application",
      text: 'Please contact an administrator',
    },
    {
      user: 'sara',
      title: "You don't have permissions to access this application",
      text: 'Please contact an administrator',
    },
    {
      user: 'zoe',
      title: "You don't have permissions to access this application",
      text: 'Please contact an administrator',
    },
    {
      user: 'nico',
      title: 'Contractor not assigned',
      text: 'Your user is not associated to any contractor. Please contact your system administrator.',
    },
  ];
  for (const { user, title, text } of refusedAccounts) {
    test(`one organisation, refused (${user}): "${title}", and Close signs out`, async ({
      app,
    }) => {
      await signIn(app, user);
      await expect(app.getByText(title)).toBeVisible();
      await expect(app.getByText(text)).toBeVisible();

      await app.getByText('Close', { exact: true }).click();
      await expect(app.getByText(title)).toBeHidden();
      await expect(app.getByText('Log In with SSO')).toBeVisible();
      await expect(app.getByRole('tablist')).toHaveCount(0);
      // Unlike a refusal among several organisations, no session key may remain here.
      await expectSessionRemoved(app);
    });
  }

  test('a failed code exchange shows the error dialog; the next attempt signs in', async ({
    app,
  }) => {
    const { token_endpoint } = await identityProvider();
    // The page's request is answered here and never reaches the provider, which stays healthy for
    // the second attempt.
    await app.route(token_endpoint, (route) =>
      route.fulfill({
        status: 500,
        contentType: 'application/json',
        body: '{"error":"server_error"}',
      }),
    );

    await signIn(app, 'ana');
    await expect(app.getByText('There was an error. Please try again')).toBeVisible();
    await expect(app.getByText('Error', { exact: true })).toBeVisible();
    await app.getByText('Close', { exact: true }).click();
    await expect(app.getByText('There was an error. Please try again')).toBeHidden();
    await expect(app.getByText('Log In with SSO')).toBeVisible();
    // The failed exchange must not leave a half-stored session behind.
    await expectSessionRemoved(app);

    // While the route is in place every exchange gets the 500, so it has to go before the retry.
    await app.unroute(token_endpoint);
    await logInWithSso(app, 'ana');
    await expectInspectionsTab(app);
  });

  test('sign-out with the provider unreachable signs out on this device all the same; the next sign-in works', async ({
    app,
  }) => {
    const { revocation_endpoint } = await identityProvider();
    // Without an endpoint there would be nothing to block, and the test could not show what it
    // claims.
    if (!revocation_endpoint) throw new Error('the provider publishes no revocation endpoint');
    await signIn(app, 'ana');
    await expectInspectionsTab(app);
    await app.getByText('Home', { exact: true }).click();
    await expect(app.getByTestId('logout-button')).toBeVisible();
    // Confirms the keys exist beforehand; otherwise their absence after sign-out would prove
    // nothing.
    await expectSessionStored(app);

    // The device is online; only the provider cannot be reached.
    await app.route(revocation_endpoint, (route) => route.abort('connectionrefused'));
    await app.getByTestId('logout-button').click();
    // The longer wait leaves the app time to get past the failed request to the provider.
    await expect(app.getByText('Log In with SSO')).toBeVisible({ timeout: 40_000 });
    await expect(app.getByRole('tablist')).toHaveCount(0);
    await expectSessionRemoved(app);

    await app.unroute(revocation_endpoint);
    await logInWithSso(app, 'ana');
    await expectInspectionsTab(app);
    // The earlier sign-out must not keep the new session from being stored in full.
    await expectSessionStored(app);
  });
});
