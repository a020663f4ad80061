import type { Locator, Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { drawStroke } from './signature';
import { expectInspectionsTab } from './signIn';

const DEV_PASSWORD = process.env.DEV_PASSWORD ?? 'inspect';
const HYDRAULIC_VIN = '2FTRX18W1XCA01234';
const MOST_TABS = 40;

const isFocused = (control: Locator) =>
  control.evaluate(
    (node) => node === document.activeElement || node.contains(document.activeElement),
  );

/**
 * Moves the focus with Tab (Shift+Tab with `back`) until it rests on `control`, as one finds a
 * control without a pointer; fails when it never gets there.
 */
async function tabTo(page: Page, control: Locator, { back = false } = {}) {
  await expect(control).toBeVisible();
  for (let presses = 0; presses < MOST_TABS; presses += 1) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    if (await isFocused(control)) return;
  }
  throw new Error(`Tab never reached ${String(control)}`);
}

/** Tabs to `control` and presses `key` on it. */
async function press(
  page: Page,
  control: Locator,
  key: 'Enter' | ' ',
  options?: { back?: boolean },
) {
  await tabTo(page, control, options);
  await page.keyboard.press(key === ' ' ? 'Space' : key);
}

test('from sign-in to Send with the keyboard alone (the signature drawn with the mouse: the pad has no keyboard form)', async ({
  app,
}) => {
  test.setTimeout(180_000);
  await app.goto('/');
  await expect(app.getByText('Loading...')).toBeHidden({ timeout: 20_000 });

  // The provider's pages in the sign-in window: typed into, and submitted with Enter.
  const popupOpened = app.waitForEvent('popup');
  await press(app, app.getByRole('button', { name: 'Log In with SSO' }), 'Enter');
  const popup = await popupOpened;
  const closed = popup.waitForEvent('close');
  await popup.locator('input[name="username"]').focus();
  await popup.keyboard.type('ana');
  await popup.keyboard.press('Tab');
  await popup.keyboard.type(DEV_PASSWORD);
  await popup.keyboard.press('Enter');
  const consent = popup.getByRole('button', { name: 'Continue' });
  await Promise.race([closed, consent.focus().then(() => popup.keyboard.press('Enter'))]);
  await closed;
  await expectInspectionsTab(app);

  // The vehicle: typed, and searched with the field's arrow (the field's own Enter does not).
  const field = app.getByPlaceholder('Enter VIN or Vehicle number');
  await tabTo(app, field);
  await app.keyboard.type(HYDRAULIC_VIN);
  await press(app, app.getByRole('button', { name: 'Search vehicle' }), 'Enter');

  // The template, a list row: Enter.
  const template = app.getByRole('button', { name: 'Hydraulic Test' });
  await press(app, template, 'Enter');
  await expect(app.getByText('Select Item location')).toBeVisible();

  // The location, a list row: Space.
  await press(app, app.getByRole('button', { name: /Pressure/ }), ' ');
  await expect(app.getByText('Items to inspect')).toBeVisible();

  // A Value item: typed; Done with Enter.
  await press(app, app.getByRole('button', { name: /System pressure/ }), 'Enter');
  const value = app.getByRole('textbox', { name: 'Value' });
  await tabTo(app, value);
  await app.keyboard.type('36');
  await press(app, app.getByRole('button', { name: 'Done' }), 'Enter');
  await expect(app.getByText('Items to inspect')).toBeVisible();

  // A Radio item: Space ticks the focused radio, Enter too; Done with Space.
  await press(app, app.getByRole('button', { name: /Relief valve/ }), ' ');
  const opens = app.getByRole('radio', { name: 'Opens' });
  const stuck = app.getByRole('radio', { name: 'Stuck' });
  await press(app, stuck, ' ');
  await expect(stuck).toHaveAttribute('aria-checked', 'true');
  await press(app, opens, 'Enter', { back: true });
  await expect(opens).toHaveAttribute('aria-checked', 'true');
  await expect(stuck).toHaveAttribute('aria-checked', 'false');
  await press(app, app.getByRole('button', { name: 'Done' }), ' ');
  await expect(app.getByText('Items to inspect')).toBeVisible();

  // Back to the locations with the header's back button, then the signature.
  await press(app, app.getByRole('button', { name: 'Back' }).last(), 'Enter', { back: true });
  await press(app, app.getByRole('button', { name: 'Finish Inspection' }), 'Enter');
  await expect(app.getByText('Sign this inspection to finish')).toBeVisible();
  await drawStroke(app);
  await press(app, app.getByRole('button', { name: 'Send', exact: true }), ' ');
  await expect(app.getByText('Inspection Saved')).toBeVisible({ timeout: 60_000 });
  await press(app, app.getByRole('button', { name: 'Accept', exact: true }), 'Enter');
  await expectInspectionsTab(app);

  // The tabs: Space and Enter switch to the one in focus.
  await press(app, app.getByRole('tab', { name: 'Home' }), ' ');
  await expect(app.getByText('Last sync')).toBeVisible();
  await press(app, app.getByRole('tab', { name: 'Inspections' }), 'Enter');
  await expectInspectionsTab(app);
});
