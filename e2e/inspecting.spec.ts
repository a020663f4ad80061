/*
 * Checks the road from vehicle search to answered items, signed in afresh for each test. The local
 * helpers take a page from the search field to a template's locations and on to one item; the
 * tests then read counters, buttons and messages to see how the app judged the input. Order
 * matters within a test, since later counts build on the items answered before.
 */
import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { signIn } from './signIn';

const searchVehicle = async (page: Page, identifier: string) => {
  const field = page.getByPlaceholder('Enter VIN or Vehicle number');
  await field.fill(identifier);
  await page.getByTestId('submit-button').click();
};

/**
 * Here the template name matches as a case-insensitive substring, so it must fit a single entry of
 * the list: Playwright refuses to click when several elements match.
 */
const openTemplate = async (page: Page, vin: string, template: string) => {
  await searchVehicle(page, vin);
  await page.getByTestId('container-list').getByText(template).click();
  await expect(page.getByText('Select Item location')).toBeVisible();
};

/**
 * Starts from the items list of an open location. Waiting for the "Done" button keeps the
 * following fills and taps from running before the item screen is there.
 */
const openItem = async (page: Page, name: string) => {
  await page.getByText(name, { exact: true }).click();
  await expect(page.getByTestId('done-button')).toBeVisible();
};

test.describe('inspecting a vehicle', () => {
  // Asking for `app` runs its fixture first, so the devstack is reset before the sign-in.
  test.beforeEach(async ({ app }) => {
    await signIn(app, 'ana');
    await expect(app.getByText('Enter or scan vehicle information')).toBeVisible();
  });

  test('a VIN typed in lower case is shown and searched in capitals', async ({ app }) => {
    const field = app.getByPlaceholder('Enter VIN or Vehicle number');
    await field.fill('2ftrx18w1xca01234');
    await expect(field).toHaveValue('2FTRX18W1XCA01234');
    await app.getByTestId('submit-button').click();
    // Finding the template shows that the capitalised text is also what gets searched, not just
    // what the field displays.
    await expect(app.getByTestId('container-list').getByText('Hydraulic Test')).toBeVisible();
  });

  test('an unknown vehicle answers "Vehicle not found."', async ({ app }) => {
    await searchVehicle(app, 'ZZ-404');
    await expect(app.getByText('Vehicle not found.')).toBeVisible();
    await app.getByText('Enter New Vehicle').click();
    await expect(app.getByText('Vehicle not found.')).toBeHidden();
  });

  test('a vehicle in two templates lists both; an "Unknown" item makes its template unsupported', async ({
    app,
  }) => {
    await searchVehicle(app, 'TRK-102');
    const list = app.getByTestId('container-list');
    await expect(list.getByText('Pre-Delivery')).toBeVisible();
    await expect(list.getByText('Failure')).toBeVisible();
    await list.getByText('Failure').click();
    await expect(app.getByText('Template not supported')).toBeVisible();
  });

  test('value, counts and statuses follow the inspector, and survive a reload', async ({ app }) => {
    await openTemplate(app, '2FTRX18W1XCA01234', 'Hydraulic Test');
    await expect(app.getByText('Finish Inspection')).toBeHidden();
    await app.getByText('Pressure', { exact: true }).click();
    await expect(app.getByText('0/2', { exact: true })).toBeVisible();

    await openItem(app, 'System pressure (bar)');
    // 33 fits no result of this item, so a hint appears while typing and "Done" is refused.
    // Replacing it with 36 is accepted and moves the counter from 0/2 to 1/2.
    await app.getByTestId('value-input').fill('33');
    await expect(app.getByText("This value doesn't match any result")).toBeVisible();
    await app.getByTestId('done-button').click();
    await expect(app.getByText('Value is invalid.')).toBeVisible();
    await app.getByText('Continue Inspection').click();
    await app.getByTestId('value-input').fill('36');
    await app.getByTestId('done-button').click();
    await expect(app.getByText('1/2', { exact: true })).toBeVisible();

    await app.getByTestId('back-button').click();
    // With 1 of 2 items answered, the location still lists 1 pending and the screen offers "Save
    // Progress". Once both are answered, "Finish Inspection" takes its place.
    await expect(app.getByText('1 ITEMS')).toBeVisible();
    await expect(app.getByText('Save Progress')).toBeVisible();
    await expect(app.getByText('Finish Inspection')).toBeHidden();

    await app.getByText('Pressure', { exact: true }).click();
    await openItem(app, 'Relief valve');
    await app.getByTestId('radio-button').first().click();
    await app.getByTestId('done-button').click();
    await app.getByTestId('back-button').click();
    await expect(app.getByText('Finish Inspection')).toBeVisible();
    await expect(app.getByText('Save Progress')).toBeHidden();
    // The pattern fits the pending subtitle whatever its number, so a count of 0 means no location
    // has anything left to inspect.
    await expect(app.getByText(/ITEMS$/)).toHaveCount(0);

    // After the reload the vehicle is searched again from the start. The 2/2 counter and the value
    // 36 must then come from what was stored, not from the page's memory.
    await app.reload();
    await searchVehicle(app, '2FTRX18W1XCA01234');
    await app.getByTestId('container-list').getByText('Hydraulic Test').click();
    await expect(app.getByText('Finish Inspection')).toBeVisible();
    await app.getByText('Pressure', { exact: true }).click();
    await expect(app.getByText('2/2', { exact: true })).toBeVisible();
    await openItem(app, 'System pressure (bar)');
    await expect(app.getByTestId('value-input')).toHaveValue('36');
  });

  test('Checkbox Pass and Warning give Warning; a comment of blanks or special characters is refused', async ({
    app,
  }) => {
    await openTemplate(app, '1GYS3CEF0BR295348', 'Pre-Delivery');
    await app.getByText('Hydraulic', { exact: true }).click();
    await expect(app.getByText('Items to inspect')).toBeVisible();

    await openItem(app, 'Brake fluid');
    // Ticks two boxes of the same item, the first and the third. They count as one answered item,
    // so the counter shows 1/2.
    await app.getByTestId('checkbox').nth(0).click();
    await app.getByTestId('checkbox').nth(2).click();
    await app.getByTestId('done-button').click();
    await expect(app.getByText('1/2', { exact: true })).toBeVisible();

    await openItem(app, 'Hoses');
    await app.getByTestId('radio-button').first().click();
    await app.getByTestId('comment-button').click();
    // Blanks alone do not count as a comment: "Done" answers with a dialog. The `&` is caught
    // earlier, while typing, and disables the button, whereas a comma is allowed.
    await app.getByTestId('comment-input').fill('    ');
    await app.getByTestId('done-button').click();
    await expect(app.getByText('Required comment')).toBeVisible();
    await app.getByText('Ok', { exact: true }).click();
    await app.getByTestId('comment-input').fill('Checked & fine');
    await expect(app.getByText('Comment cannot have special characters')).toBeVisible();
    await expect(app.getByTestId('done-button')).toBeDisabled();
    await app.getByTestId('comment-input').fill('Checked, fine');
    await app.getByTestId('done-button').click();
    await expect(app.getByText('2/2', { exact: true })).toBeVisible();

    const brakeFluid = app.getByTestId('list-item').filter({ hasText: 'Brake fluid' });
    // The colour is compared in its computed `rgb` form. A single icon stands for both ticked
    // boxes, and it must show the Warning colour although one of them is a Pass.
    await expect(brakeFluid.getByTestId('list-item-icon')).toHaveCSS('color', 'rgb(255, 153, 0)');
  });
});
