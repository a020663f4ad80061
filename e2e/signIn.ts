import { expect, type Page } from '@playwright/test';

const DEV_PASSWORD = process.env.DEV_PASSWORD ?? 'inspect';

/**
 * Signs in through the identity provider's pages in the sign-in popup, as an inspector would.
 * With `tenant`, picks that organisation in "Select Organization".
 */
export async function signIn(page: Page, username: string, options: { tenant?: string } = {}) {
  await page.goto('/');
  const loginButton = page.getByText('Log In with SSO');
  await expect(page.getByText('Loading...')).toBeHidden({ timeout: 20_000 });
  await expect(loginButton).toBeVisible();

  const popupOpened = page.waitForEvent('popup');
  await loginButton.click();
  const popup = await popupOpened;
  await popup.locator('input[name="username"]').fill(username);
  await popup.locator('input[name="password"]').fill(DEV_PASSWORD);
  await popup.getByRole('button', { name: 'Sign in' }).click();

  const consent = popup.getByRole('button', { name: 'Continue' });
  const closed = popup.waitForEvent('close');
  await Promise.race([closed, consent.click().catch(() => undefined)]);
  await closed;

  if (options.tenant) await chooseOrganization(page, options.tenant);
}

export async function chooseOrganization(page: Page, tenant: string) {
  await expect(page.getByText('Select Organization').first()).toBeVisible();
  await page.getByTestId('select_picker').click();
  await page.getByTestId('android_select').selectOption(tenant);
  await page.getByTestId('modal-button').click();
}

/** Waits until the signed-in tabs show the vehicle search. */
export async function expectInspectionsTab(page: Page) {
  await expect(page.getByText('Enter or scan vehicle information')).toBeVisible({ timeout: 30_000 });
}
