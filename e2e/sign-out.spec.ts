/*
 * Takes one inspector through three sign-out attempts from Home: offline, then online with unsent
 * work, then confirmed. The stages build on each other, so their order matters. The inspection
 * sent offline stays queued through the first attempt, and the 503 fault keeps it queued once the
 * network is back, which gives the second attempt its question. `expectHome` is repeated around
 * the dialogs to show that neither the button nor dismissing a dialog moves the inspector to
 * another tab.
 */
import type { Page } from '@playwright/test';

import { devstack } from './devstack';
import { expect, test } from './fixtures';
import { inspectLocation, openTemplate, signAndSend } from './inspector';
import { expectInspectionsTab, signIn } from './signIn';

const HYDRAULIC_VIN = '2FTRX18W1XCA01234';

/** Home in front: its tab the selected one. */
async function expectHome(page: Page) {
  // Both tabs are checked, so two tabs marked as selected at once would fail too.
  await expect(page.getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('tab', { name: 'Inspections' })).toHaveAttribute(
    'aria-selected',
    'false',
  );
}

test('sign-out stays on Home: offline it says at once that it needs a connection; with unsent work it asks, and Cancel leaves the inspector signed in where they were', async ({
  app,
  context,
}) => {
  test.setTimeout(180_000);
  await signIn(app, 'ana');
  await expectInspectionsTab(app);

  // Unsent work: an inspection sent offline waits in the queue.
  await openTemplate(app, HYDRAULIC_VIN, 'Hydraulic Test');
  await inspectLocation(app, 'Pressure', [
    ['System pressure (bar)', { value: '36' }],
    ['Relief valve', { option: 'Opens' }],
  ]);
  await context.setOffline(true);
  await signAndSend(app);
  await expect(app.getByText('Saved on this device', { exact: true })).toBeVisible({
    timeout: 30_000,
  });
  await app.getByText('Accept', { exact: true }).click();
  await expectInspectionsTab(app);

  // Offline: the need for a connection comes first, on Home; "Ok" leaves the inspector there.
  await app.getByRole('tab', { name: 'Home' }).click();
  await expectHome(app);
  await app.getByTestId('logout-button').click();
  await expect(app.getByText('No internet connection')).toBeVisible();
  // The inspection is already queued here, so the question about unsent work would have a reason
  // to appear. Its absence shows that the connection message takes precedence.
  await expect(app.getByText('Inspections not sent yet')).toHaveCount(0);
  await expectHome(app);
  await app.getByText('Ok', { exact: true }).click();
  await expect(app.getByText('No internet connection')).toBeHidden();
  await expectHome(app);

  // Online, the service refusing the upload: the work stays unsent, and sign-out asks.
  await devstack.addFault({
    target: 'service',
    method: 'POST',
    pathPrefix: '/api/api/inspections',
    action: 'status',
    status: 503,
    count: 1000,
  });
  // The fault must be in place before this line. With the service answering normally, the queue
  // could deliver the inspection first and sign-out would have nothing left to ask about.
  await context.setOffline(false);
  // Pressing the button while the app still counts itself offline would bring up the connection
  // message again, so the indicator has to go first.
  await expect(app.getByRole('status', { name: /^Offline/ })).toHaveCount(0, { timeout: 30_000 });
  await app.getByTestId('logout-button').click();
  await expect(app.getByText('Inspections not sent yet')).toBeVisible();
  await expect(
    app.getByText(
      '1 inspection has not been sent yet. They stay on this device and are sent when you sign in again.',
    ),
  ).toBeVisible();
  await expectHome(app);
  await app.getByText('Cancel', { exact: true }).click();
  await expect(app.getByText('Inspections not sent yet')).toBeHidden();
  await expectHome(app);

  // Asked again, "Sign out" signs out.
  await app.getByTestId('logout-button').click();
  await app.getByText('Sign out', { exact: true }).click();
  await expect(app.getByText('Log In with SSO')).toBeVisible({ timeout: 30_000 });
});
