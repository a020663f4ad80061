/*
 * Checks what the app shows after a page load, depending on how the store version check turns out.
 * Each test sets the store's behaviour through `devstack` before the load that reads it. The last
 * one signs in first, then raises the version and reloads, so the same session is seen with and
 * without its tab bar.
 */
import { devstack } from './devstack';
import { expect, test } from './fixtures';
import { expectInspectionsTab, signIn } from './signIn';

test.describe('cold start', () => {
  test('signed out: the login screen waits under "Loading..." until the version check ends', async ({
    app,
  }) => {
    // Holding one store request for 2.5 seconds keeps "Loading..." on screen long enough to be
    // observed, well inside the 10 seconds allowed for it to go.
    await devstack.addFault({
      target: 'service',
      pathPrefix: '/store/',
      action: 'delay',
      delayMs: 2500,
      count: 1,
    });
    await app.goto('/');

    await expect(app.getByText('Loading...')).toBeVisible();
    // `toBeAttached` asks only for presence in the DOM, so it can hold while the loading text is
    // up. Visibility is asserted once that text is hidden.
    await expect(app.getByText('Log In with SSO')).toBeAttached();
    await expect(app.getByText('Loading...')).toBeHidden({ timeout: 10_000 });
    await expect(app.getByText('Log In with SSO')).toBeVisible();
    await expect(app.getByText('New version available')).toHaveCount(0);
  });

  test('a newer store version shows the update dialog, which the backdrop does not close', async ({
    app,
  }) => {
    await devstack.setStoreVersion('1.10.0');
    await app.goto('/');

    await expect(app.getByText('New version available')).toBeVisible();
    await expect(
      app.getByText(
        'This mobile app version is outdated. Please update to the latest version to continue.',
      ),
    ).toBeVisible();
    await app.mouse.click(200, 120);
    await expect(app.getByText('New version available')).toBeVisible();
    await expect(app.getByText('Update', { exact: true })).toBeVisible();
  });

  test('signed in, a newer store version hides the tab bar behind the update dialog', async ({
    app,
  }) => {
    await signIn(app, 'ana');
    await expectInspectionsTab(app);
    await expect(app.getByRole('tablist')).toBeVisible();

    await devstack.setStoreVersion('2.0.0');
    await app.reload();
    await expect(app.getByText('New version available')).toBeVisible();
    // `getByRole` skips elements hidden from the accessibility tree, so a tab bar that is mounted
    // but hidden also counts as zero.
    await expect(app.getByRole('tablist')).toHaveCount(0);
    await app.mouse.click(200, 120);
    await expect(app.getByText('New version available')).toBeVisible();
  });
});
