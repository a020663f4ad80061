/*
 * Drives the app through sign-in, restarts and a change of user to check what the planning
 * download leaves on the device for offline use. The tests steer the service with faults or a
 * template edit, then judge the outcome by the notification titles, the vehicle search and the
 * time on the Home header. Those that restart first wait for a finished download, because their
 * later searches rely on the copy it stored.
 */
import type { Page } from '@playwright/test';

import { devstack, type Fault } from './devstack';
import { expect, test } from './fixtures';
import { closeScreen, openLocation, openTemplate, searchVehicle, visible } from './inspector';
import {
  expectNotification,
  planningCopyOwner,
  recordNotifications,
  shownNotifications,
  storedKeys,
} from './observe';
import { expectInspectionsTab, logInWithSso, signIn, signOut } from './signIn';

/**
 * Serves both as the prefix the fault matches and as the filter on the request log, so the two
 * cover the same requests.
 */
const PLANNING = '/api/api/Templates/Planning';
// The browser may send a request again on a connection closed without an answer: drop each try.
const planningUnreachable: Fault = {
  target: 'service',
  pathPrefix: PLANNING,
  method: 'GET',
  action: 'drop',
  count: 3,
};
const POST_DELIVERY_ID = 'b0670f3b-c425-5f49-929f-bb04c3ff7559';
const DOWNLOAD_FAILED_TEXT =
  'Using local data for offline availability.\nRestart the app when you have internet connection to update data.';

/** Searches the vehicle and expects exactly these templates in the list, then closes the list. */
async function expectTemplates(page: Page, vehicle: string, templates: string[]) {
  await searchVehicle(page, vehicle);
  const list = visible(page, 'container-list');
  for (const template of templates)
    await expect(list.getByText(template, { exact: true })).toBeVisible();
  // The loop alone would pass with extra templates in the list; the count makes the match exact.
  await expect(list.getByTestId('list-item')).toHaveCount(templates.length);
  await closeScreen(page);
  await expectInspectionsTab(page);
}

/**
 * Dismisses the message through "Enter New Vehicle" and waits until it is gone, so that a later
 * search cannot be judged by a leftover message.
 */
async function expectVehicleNotFound(page: Page, vehicle: string) {
  await searchVehicle(page, vehicle);
  await expect(page.getByText('Vehicle not found.')).toBeVisible();
  await page.getByText('Enter New Vehicle').click();
  await expect(page.getByText('Vehicle not found.')).toBeHidden();
}

/** The Home header's last synchronisation time, or null when it shows only the label. */
async function lastSync(page: Page): Promise<string | null> {
  // This leaves the page on Home, so a caller must go back to the Inspections tab before it opens
  // a template.
  await page.getByText('Home', { exact: true }).click();
  const label = page.getByText('Last sync', { exact: true });
  await expect(label).toBeVisible();
  const value = label.locator('xpath=following-sibling::*[1]');
  // count() does not wait, so a label without a following sibling gives null at once, where
  // innerText() would wait for an element.
  return (await value.count()) > 0 ? value.innerText() : null;
}

const titles = async (page: Page) => (await shownNotifications(page)).map((n) => n.title);

test.describe('offline data', () => {
  test.beforeEach(async ({ app }) => {
    await recordNotifications(app);
  });

  test('after sign-in the planning is downloaded, searchable and stamped on the Home header', async ({
    app,
  }) => {
    await signIn(app, 'ana');
    await expectInspectionsTab(app);

    const inProgress = await expectNotification(app, 'Download in progress');
    expect(inProgress.body).toBe('Downloading data for offline availability.');
    const finished = await expectNotification(app, 'Download finished');
    expect(finished.body).toBe('Data has been downloaded.');
    expect(await titles(app)).toEqual(['Download in progress', 'Download finished']);
    // One sealed copy for this user, nothing of it in the secure store's entries.
    expect(await planningCopyOwner(app)).not.toBeNull();
    expect((await storedKeys(app)).secure.filter((key) => key.startsWith('pelnoDatabase'))).toEqual(
      [],
    );

    await expectTemplates(app, 'CS46AB', ['Post-Delivery', 'Pre-Delivery']);
    await expectTemplates(app, '1HGCM82633A004352', ['Failure', 'Pre-Delivery']);
    // Hours, minutes and seconds need two digits each: a time of 09:05:07 matches, 9:05:07 does
    // not.
    expect(await lastSync(app)).toMatch(/^\d{1,2}\/\d{1,2}\/\d{4}, \d{2}:\d{2}:\d{2}$/);
  });

  test('a restart without the service says "Download failed" and finds the persisted vehicles', async ({
    app,
  }) => {
    await signIn(app, 'ana');
    await expectInspectionsTab(app);
    await expectNotification(app, 'Download finished');
    const stamped = await lastSync(app);
    expect(stamped).not.toBeNull();

    // Taken before the reload so that the log read below starts after the sign-in's own successful
    // download, which would break the check for status 0.
    const { last } = await devstack.requests();
    await devstack.addFault(planningUnreachable);
    await app.reload();
    await expectInspectionsTab(app);
    const failed = await expectNotification(app, 'Download failed');
    expect(failed.body).toBe(DOWNLOAD_FAILED_TEXT);
    // The reload started an empty list, so the sign-in's "Download finished" is not expected here.
    expect(await titles(app)).toEqual(['Download in progress', 'Download failed']);
    const planningAfterReload = (await devstack.requests(last)).entries.filter((entry) =>
      entry.path.startsWith(PLANNING),
    );
    // every() is true for an empty list, so without this check the next one would pass even if no
    // planning request had been made.
    expect(planningAfterReload.length).toBeGreaterThan(0);
    expect(planningAfterReload.every((entry) => entry.status === 0)).toBe(true);

    await expectTemplates(app, 'TRK-102', ['Failure', 'Pre-Delivery']);
    await expectTemplates(app, '1GYS3CEF0BR295348', ['Post-Delivery', 'Pre-Delivery']);
    // A failed download leaves the last synchronisation as it was.
    expect(await lastSync(app)).toBe(stamped);

    // A template opened from the copy has its locations and items, read only now.
    await app.getByRole('tab', { name: 'Inspections' }).click();
    await expectInspectionsTab(app);
    await openTemplate(app, '1GYS3CEF0BR295348', 'Pre-Delivery');
    for (const location of ['Electrical', 'Hydraulic', 'Body'])
      await expect(
        app.getByText(location, { exact: true }).filter({ visible: true }),
      ).toBeVisible();
    await openLocation(app, 'Electrical');
    await expect(
      app.getByText('Headlights', { exact: true }).filter({ visible: true }),
    ).toBeVisible();
  });

  test('a restart on a slow link finds the persisted vehicles at once, then what the download brings', async ({
    app,
  }) => {
    await signIn(app, 'ana');
    await expectInspectionsTab(app);
    await expectNotification(app, 'Download finished');
    // The copy must be stored before the reload, or the search during the delay would have nothing
    // to find.
    await expect.poll(() => planningCopyOwner(app)).not.toBeNull();

    // Only the service gets the new name, so the list tells its source: "Post-Delivery" comes from
    // the copy, "Post-Delivery 2" from the new download.
    await devstack.editTemplate(POST_DELIVERY_ID, { name: 'Post-Delivery 2' });
    // Keeps the target, path and method of the shared fault but holds one answer back for 15
    // seconds instead of dropping three.
    await devstack.addFault({ ...planningUnreachable, action: 'delay', delayMs: 15_000, count: 1 });
    await app.reload();
    await expectInspectionsTab(app);
    // Well before the answer comes, the vehicle is found in the copy.
    await expectTemplates(app, '1GYS3CEF0BR295348', ['Post-Delivery', 'Pre-Delivery']);
    // With no "Download finished" yet, the search above must have been answered before the
    // download ended.
    await expect.poll(() => titles(app)).toEqual(['Download in progress']);

    // The delay alone takes up the configured 15 seconds for an expectation, so this wait gets 30.
    await expect
      .poll(() => titles(app), { timeout: 30_000 })
      .toEqual(['Download in progress', 'Download finished']);
    await expectTemplates(app, '1GYS3CEF0BR295348', ['Post-Delivery 2', 'Pre-Delivery']);
  });

  test('a first download that fails leaves nothing to find and no last sync', async ({ app }) => {
    // Set before sign-in, so that the very first download meets it and no earlier copy exists.
    await devstack.addFault(planningUnreachable);
    await signIn(app, 'ana');
    await expectInspectionsTab(app);
    const failed = await expectNotification(app, 'Download failed');
    expect(failed.body).toBe(DOWNLOAD_FAILED_TEXT);
    expect(await titles(app)).not.toContain('Download finished');

    await expectVehicleNotFound(app, 'CS46AB');
    expect(await lastSync(app)).toBeNull();
  });

  test("the next user's sign-in replaces the earlier user's templates", async ({ app }) => {
    await signIn(app, 'ana');
    await expectInspectionsTab(app);
    await expectNotification(app, 'Download finished');
    const anasCopy = await planningCopyOwner(app);

    await signOut(app);
    await logInWithSso(app, 'sam');
    await expectInspectionsTab(app);
    // The first user's notification is still in the list, so only a second one proves that the new
    // user's download finished.
    await expect
      .poll(async () => (await titles(app)).filter((t) => t === 'Download finished'))
      .toHaveLength(2);
    // The copy is the new user's now, stored for the session that downloaded it.
    await expect.poll(() => planningCopyOwner(app)).not.toBe(anasCopy);
    // A missing copy would also differ from the first user's, so null is ruled out separately.
    expect(await planningCopyOwner(app)).not.toBeNull();

    // The first user's planning lists this vehicle; not finding it shows that the copy was
    // replaced, not merged.
    await expectVehicleNotFound(app, '1HGCM82633A004352');
    // A vehicle that both organisations plan lists only the new user's template.
    await expectTemplates(app, '1GYS3CEF0BR295348', ['Trailer Check']);
    await expectTemplates(app, 'SF-1', ['Pre-Delivery']);

    await app.getByText('Home', { exact: true }).click();
    await expect(app.getByText('Sam', { exact: true })).toBeVisible();
  });
});
