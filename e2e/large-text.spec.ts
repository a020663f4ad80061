/*
 * Takes one inspection from login to the Home tab with text at twice its size, on three phone
 * screen sizes, and measures the screens it passes. The text scale is set before the first
 * navigation, because it is installed as an init script that takes effect on page load. Faults
 * gather in one array instead of stopping the run, and are judged together at the end. The expects
 * between the checks make sure the wanted screen is up before it is measured.
 */
import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import {
  closeScreen,
  goBack,
  openItem,
  openLocation,
  pickOption,
  pressDone,
  searchVehicle,
  signAndSend,
  takePhoto,
  visible,
} from './inspector';
import { emulateTextScale, expectNoFaults, faultsOnScreen, type Fault } from './largeText';
import { expectInspectionsTab, logInWithSso } from './signIn';

const HYDRAULIC_VIN = '2FTRX18W1XCA01234';
// Phones' large-font setting at its largest common step.
const TEXT_SCALE = 2;
/**
 * Viewports in CSS pixels. The loop turns each into a separate test with its own fault list, so
 * the narrowest screen's faults do not mix with the others'.
 */
const SCREENS = [
  { width: 320, height: 568 },
  { width: 360, height: 640 },
  { width: 390, height: 844 },
];

for (const size of SCREENS) {
  test(`at 200 % text on a ${size.width} px screen every text is whole and every control within reach`, async ({
    app,
  }) => {
    // The sixteen checks alone wait 16 × 600 ms, nearly 10 s, for animations to settle, on top of
    // the uploads.
    test.setTimeout(180_000);
    await app.setViewportSize(size);
    await emulateTextScale(app, TEXT_SCALE);
    const faults: Fault[] = [];
    // The name passed here becomes the `screen` of the faults found, which is how the final
    // message tells where each one was.
    const check = async (screen: string) => faults.push(...(await faultsOnScreen(app, screen)));

    await app.goto('/');
    await expect(app.getByText('Loading...')).toBeHidden({ timeout: 20_000 });
    await check('login');
    await logInWithSso(app, 'ben');
    await expect(app.getByRole('radiogroup', { name: 'Select Organization' })).toBeVisible();
    await check('organisation choice');
    await app.getByTestId('modal-button').click();
    await expectInspectionsTab(app);
    await check('vehicle search');

    await searchVehicle(app, 'ZZ-404');
    await expect(app.getByText('Vehicle not found.')).toBeVisible();
    await check('"Vehicle not found." dialog');
    await app.getByText('Enter New Vehicle').click();

    await searchVehicle(app, HYDRAULIC_VIN);
    await expect(app.getByTestId('container-list').getByText('Hydraulic Test')).toBeVisible();
    await check('templates');
    await app.getByTestId('container-list').getByText('Hydraulic Test', { exact: true }).click();
    await expect(app.getByText('Select Item location')).toBeVisible();
    await check('locations');
    await openLocation(app, 'Pressure');
    await check('items');

    await openItem(app, 'System pressure (bar)');
    // A decimal brings up the whole-number hint, and Done then opens the check dialog: two more
    // texts to measure. The 36 entered afterwards lets the item through.
    await visible(app, 'value-input').fill('3.5');
    await expect(app.getByText('Enter a whole number, without a decimal point')).toBeVisible();
    await check('item screen of a Value item');
    await pressDone(app);
    await expect(app.getByText('Value is invalid.')).toBeVisible();
    await check('check dialog');
    await app.getByText('Continue Inspection').click();
    await visible(app, 'value-input').fill('36');
    await pressDone(app);
    await expect(app.getByText('Items to inspect')).toBeVisible();

    await openItem(app, 'Relief valve');
    await visible(app, 'comment-button').click();
    await check('item screen of a Radio item, with its comment');
    await pickOption(app, 'Opens');
    await takePhoto(app);
    await check('item screen with a photo');
    await pressDone(app);
    await expect(app.getByText('Items to inspect')).toBeVisible();
    await goBack(app);
    await expect(app.getByText('Finish Inspection')).toBeVisible();
    await check('locations, all done');

    await closeScreen(app);
    await expect(app.getByText('Save changes?')).toBeVisible();
    await check('close dialog');
    await app.getByText('Save', { exact: true }).click();
    // Reopening the saved draft must lead back to a finished list of locations, since the
    // signature starts from there.
    await app.getByTestId('container-list').getByText('Hydraulic Test', { exact: true }).click();
    await expect(app.getByText('Finish Inspection')).toBeVisible();

    await signAndSendChecked(app, check);
    await expect(app.getByText('Inspection Saved')).toBeVisible({ timeout: 60_000 });
    await check('"Inspection Saved" dialog');
    await app.getByText('Accept', { exact: true }).click();
    await expectInspectionsTab(app);

    await app.getByRole('tab', { name: 'Home' }).click();
    const list = app.getByTestId('inspection-list');
    await list.getByText('Hydraulic Test', { exact: true }).click();
    await expect(list.getByText(/^Vehicle: /).first()).toBeVisible();
    await check('Home');

    // Reached once the whole walk has passed; a step that fails earlier ends the test without
    // listing the faults gathered so far.
    expectNoFaults(faults);
  });
}

/** The signature sheet is checked with its pad shown, before the send. */
async function signAndSendChecked(page: Page, check: (screen: string) => Promise<unknown>) {
  await page.getByText('Finish Inspection').click();
  await expect(page.getByText('Sign this inspection to finish')).toBeVisible();
  await check('signature sheet');
  // `signAndSend` starts from the locations, so the sheet opened for the check has to be closed
  // first.
  await goBackToLocations(page);
  await signAndSend(page);
}

async function goBackToLocations(page: Page) {
  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByText('Sign this inspection to finish')).toBeHidden();
}
