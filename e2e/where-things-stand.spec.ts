/*
 * Follows one inspector through offline and online work and checks that the screen says truthfully
 * where each save and send ended up: on the device, in the queue or in the cloud. It is one long
 * test whose steps depend on each other, since progress saved offline is resumed, completed and
 * queued before the connection returns and a second inspection starts. Alongside, `check` gathers
 * layout faults at each stage on a small screen with doubled text, and they are judged together at
 * the end.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import {
  closeScreen,
  goBack,
  inspectItem,
  openHomeGroup,
  openLocation,
  openTemplate,
  saveProgressOnDevice,
  signAndSend,
} from './inspector';
import { emulateTextScale, expectNoFaults, faultsOnScreen, type Fault } from './largeText';
import { expectInspectionsTab, signIn } from './signIn';

const HYDRAULIC_VIN = '2FTRX18W1XCA01234';
/**
 * Icons are drawn as characters of a font, so the test reads the app's own name-to-code-point map
 * and compares an icon as text.
 */
const glyphs = JSON.parse(
  readFileSync(join(__dirname, '..', 'src', 'ui', 'icons', 'glyphs.json'), 'utf8'),
) as Record<string, number>;
/**
 * A name missing from the map gives the character with code point 0 instead of throwing.
 */
const glyph = (name: string) => String.fromCodePoint(glyphs[name] ?? 0);

/**
 * Only visible indicators count, so one kept mounted on a screen in the background neither
 * satisfies nor disturbs the checks.
 */
const offline = (page: Page) =>
  page.getByRole('status', { name: /^Offline/ }).filter({ visible: true });

test('the inspector sees when the device is offline, and what became of each save and send', async ({
  app,
  context,
}) => {
  test.setTimeout(180_000);
  // The smallest screen at 200 % text: the indicator must cover nothing there.
  await app.setViewportSize({ width: 320, height: 568 });
  await emulateTextScale(app, 2);
  const faults: Fault[] = [];
  // Faults are collected, not thrown, so one crowded screen does not stop the walk before the
  // later screens are measured.
  const check = async (screen: string) => faults.push(...(await faultsOnScreen(app, screen)));

  await signIn(app, 'ana');
  await expectInspectionsTab(app);
  await app.getByRole('tab', { name: 'Home' }).click();
  await expect(app.getByText('Last sync')).toBeVisible();
  // Sets the baseline: no indicator while online, so its later appearance is due to the lost
  // connection.
  await expect(offline(app)).toHaveCount(0);

  // Offline: said on Home, on the vehicle search and in the inspection's headers.
  await context.setOffline(true);
  await expect(offline(app)).toBeVisible();
  await expect(offline(app)).toContainText('Offline');
  await check('Home, offline');
  await app.getByRole('tab', { name: 'Inspections' }).click();
  await expect(offline(app)).toBeVisible();
  await check('vehicle search, offline');
  await openTemplate(app, HYDRAULIC_VIN, 'Hydraulic Test');
  await expect(offline(app)).toBeVisible();
  await check('locations, offline');

  // "Save Progress" offline: kept on the device, for the cloud later.
  await openLocation(app, 'Pressure');
  await inspectItem(app, 'System pressure (bar)', { value: '36' });
  await goBack(app);
  await saveProgressOnDevice(app);
  await check('"Save Progress" queued');
  await app.getByText('Resume', { exact: true }).click();

  // A send offline is queued: its own title and icon, not the sent one's tick.
  await openLocation(app, 'Pressure');
  // With the pressure recorded before the save, this second answer completes the inspection, which
  // can then be signed and sent.
  await inspectItem(app, 'Relief valve', { option: 'Opens' });
  await goBack(app);
  await signAndSend(app);
  await expect(app.getByText('Saved on this device', { exact: true })).toBeVisible({
    timeout: 30_000,
  });
  await expect(
    app.getByText(
      'Inspection was saved locally, it will be uploaded when you have internet connection',
    ),
  ).toBeVisible();
  // The title used for a delivered inspection must not appear for one that is only queued.
  await expect(app.getByText('Inspection Saved')).toHaveCount(0);
  const icon = app.getByTestId('modal-icon').filter({ visible: true });
  await expect(icon).toHaveText(glyph('cloud-off-outline'));
  await expect(icon).not.toHaveText(glyph('check-circle'));
  await check('send queued');
  await app.getByText('Accept', { exact: true }).click();
  await expectInspectionsTab(app);
  const list = await openHomeGroup(app, 'Hydraulic Test');
  await expect(list.getByText('Sync: To Send')).toBeVisible();
  await check('Home with the queued send');
  await app.getByRole('tab', { name: 'Inspections' }).click();

  // Online again: the indicator goes.
  await context.setOffline(false);
  await expect(offline(app)).toHaveCount(0, { timeout: 30_000 });

  // "Save Progress" in the cloud says so, and where it can be resumed.
  await openTemplate(app, HYDRAULIC_VIN, 'Hydraulic Test');
  await openLocation(app, 'Pressure');
  // Relief valve stays unanswered this time, so what goes to the cloud is progress and not a
  // finished inspection.
  await inspectItem(app, 'System pressure (bar)', { value: '36' });
  await goBack(app);
  await app.getByText('Save Progress').click();
  await app.getByText('Save', { exact: true }).click();
  await expect(app.getByText('Saved. Resume it here or on another device.')).toBeVisible({
    timeout: 30_000,
  });
  await check('"Save Progress" in the cloud');
  await app.getByText('Resume', { exact: true }).click();
  // The confirmation has to be gone before the screen is closed, so that the next dialog is the
  // only one being read.
  await expect(app.getByText('Saved. Resume it here or on another device.')).toBeHidden();

  // Closing asks the question its title names.
  await closeScreen(app);
  await expect(app.getByText('Save changes?')).toBeVisible();
  await expect(
    app.getByText(
      "Save keeps this inspection on this device to continue later; Don't Save discards its changes.",
    ),
  ).toBeVisible();
  await check('close dialog');
  await app.getByText('Save', { exact: true }).click();
  await expect(app.getByTestId('container-list')).toBeVisible();

  // Fails here if any of the stages reported a fault, after the whole flow has run.
  expectNoFaults(faults);
});
