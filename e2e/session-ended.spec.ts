import type { Page } from '@playwright/test';

import { devstack } from './devstack';
import { expect, test } from './fixtures';
import { finishPostDeliveryOffline } from './inspector';
import { persistedQueue } from './observe';
import { expectInspectionsTab, identityProvider, logInWithSso, signIn } from './signIn';

const VIN = '1GYS3CEF0BR295348';
const QUESTION = 'Sign in again';

/** The tokens the provider gives the app, newest last, as they pass the page. */
function watchTokens(page: Page) {
  const given: { access_token?: string; refresh_token?: string }[] = [];
  page.on('response', (response) => {
    const url = new URL(response.url());
    if (response.request().method() !== 'POST' || !url.pathname.endsWith('/token')) return;
    response.json().then(
      (body: (typeof given)[number]) => given.push(body),
      () => undefined,
    );
  });
  return given;
}

/** The provider ends the session, as its administrator would: every token of it revoked. */
async function endSessionAtProvider(tokens: { access_token?: string; refresh_token?: string }) {
  const { revocation_endpoint: endpoint } = await identityProvider();
  if (!endpoint) throw new Error('The provider publishes no revocation endpoint');
  for (const token of [tokens.refresh_token, tokens.access_token]) {
    const revoked = await fetch(endpoint, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ token: token ?? '', client_id: 'brondel-mobile' }).toString(),
    });
    expect(revoked.ok).toBe(true);
  }
}

const received = async () =>
  (await devstack.inspections('northwind')).filter((inspection) => inspection.vin === VIN);

test('a session ended while offline asks to sign in again; after the sign-in the queued inspection goes once', async ({
  app,
  context,
}) => {
  test.setTimeout(180_000);
  const tokens = watchTokens(app);
  await signIn(app, 'ana');
  await expectInspectionsTab(app);
  await expect.poll(() => tokens.length).toBeGreaterThan(0);

  // Finished in a yard without a connection: it waits in the queue with its photo.
  await finishPostDeliveryOffline(app, context);
  await expect.poll(() => persistedQueue(app)).toHaveLength(1);

  // Meanwhile the organisation ends the session; the app hears of it once it is online.
  const lastTokens = tokens.at(-1);
  if (!lastTokens) throw new Error('No tokens seen');
  await endSessionAtProvider(lastTokens);
  await context.setOffline(false);

  await expect(app.getByText(QUESTION, { exact: true })).toBeVisible({ timeout: 30_000 });
  await expect(
    app.getByText('Your session has ended. Sign in again to send your inspections.', {
      exact: false,
    }),
  ).toBeVisible();
  expect(await persistedQueue(app)).toHaveLength(1);
  expect(await received()).toEqual([]);

  await app.getByText('Sign in', { exact: true }).click();
  await expect(app.getByText('Log In with SSO')).toBeVisible();
  // The work waits on the device for the inspector's return.
  expect(await persistedQueue(app)).toHaveLength(1);

  await logInWithSso(app, 'ana');
  await expectInspectionsTab(app);
  await expect(app.getByText(QUESTION, { exact: true })).toBeHidden();

  await expect.poll(async () => (await received()).length, { timeout: 90_000 }).toBe(1);
  const [inspection] = await received();
  expect(inspection?.posts).toBe(1);
  const photos = (inspection?.elements ?? []).flatMap((element) => element.pictures);
  expect(photos).toHaveLength(1);
  expect(inspection?.media).toContain(photos[0]);
  await expect.poll(() => persistedQueue(app)).toEqual([]);
});
