import { expect, type Page } from '@playwright/test';

const DEV_PASSWORD = process.env.DEV_PASSWORD ?? 'inspect';

/**
 * Signs in through the identity provider's pages in the sign-in popup, as an inspector would.
 * With `tenant`, picks that organisation in "Select Organization".
 */
export async function signIn(page: Page, username: string, options: { tenant?: string } = {}) {
  await page.goto('/');
  await expect(page.getByText('Loading...')).toBeHidden({ timeout: 20_000 });
  await logInWithSso(page, username, options);
}

/** `signIn` from the login screen already in front, without loading the page again. */
export async function logInWithSso(
  page: Page,
  username: string,
  options: { tenant?: string } = {},
) {
  const loginButton = page.getByText('Log In with SSO');
  await expect(loginButton).toBeVisible();

  const popupOpened = page.waitForEvent('popup');
  await loginButton.click();
  const popup = await popupOpened;
  const closed = popup.waitForEvent('close');
  const usernameField = popup.locator('input[name="username"]');
  const consent = popup.getByRole('button', { name: 'Continue' });
  // A provider session left by an earlier attempt skips the sign-in page.
  const onSignInPage = await Promise.race([
    closed.then(() => false),
    usernameField
      .or(consent)
      .waitFor()
      .then(() => usernameField.isVisible()),
  ]);
  if (onSignInPage) {
    await usernameField.fill(username);
    await popup.locator('input[name="password"]').fill(DEV_PASSWORD);
    await popup.getByRole('button', { name: 'Sign in' }).click();
  }

  await Promise.race([closed, consent.click().catch(() => undefined)]);
  await closed;

  if (options.tenant) await chooseOrganization(page, options.tenant);
}

export async function chooseOrganization(page: Page, tenant: string) {
  await expect(page.getByText('Select Organization').first()).toBeVisible();
  await page.getByRole('radio', { name: new RegExp(`^${tenant}$`, 'i') }).click();
  await page.getByTestId('modal-button').click();
}

/**
 * Signs out with the Home header's button and waits for the login screen. With inspections
 * still waiting to be sent the app asks first; the inspector signs out all the same.
 */
export async function signOut(page: Page) {
  await page.getByText('Home', { exact: true }).click();
  await page.getByTestId('logout-button').click();
  const login = page.getByText('Log In with SSO');
  const question = page.getByText('Inspections not sent yet');
  await expect(login.or(question)).toBeVisible();
  if (await question.isVisible()) await page.getByText('Sign out', { exact: true }).click();
  await expect(login).toBeVisible();
}

/** The identity provider's discovery document, for addressing its endpoints. */
export async function identityProvider(): Promise<{
  token_endpoint: string;
  userinfo_endpoint?: string;
  revocation_endpoint?: string;
  end_session_endpoint?: string;
}> {
  const issuer = process.env.E2E_IDP_URL ?? 'http://127.0.0.1:14000';
  const response = await fetch(`${issuer}/.well-known/openid-configuration`);
  if (!response.ok) throw new Error(`discovery: ${response.status}`);
  return (await response.json()) as Awaited<ReturnType<typeof identityProvider>>;
}

/** Waits until the signed-in tabs show the vehicle search. */
export async function expectInspectionsTab(page: Page) {
  await expect(page.getByText('Enter or scan vehicle information')).toBeVisible({
    timeout: 30_000,
  });
}
