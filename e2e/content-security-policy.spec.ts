/*
 * Checks the policy header of the first response, then uses the app for real and expects no
 * refusal, and at last injects a script and expects one. Refusals are gathered in two places: an
 * array inside the page, which starts anew with each document, and `seen` in the test process,
 * which outlives loads and also takes in the popup. Both must be hooked up before the first
 * navigation.
 */
import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { completePostDelivery, openTemplate, signAndSend } from './inspector';
import { expectInspectionsTab, signIn } from './signIn';

const apiUrl = process.env.E2E_API_URL ?? 'http://127.0.0.1:15000';
const idpUrl = process.env.E2E_IDP_URL ?? 'http://127.0.0.1:14000';
const VIN = '1GYS3CEF0BR295348';

type WatchedWindow = Window & { __violations?: string[]; __injected?: boolean };

/** Records every refusal of the page's policy, from the first script on, across loads. */
async function watchViolations(page: Page, seen: string[]) {
  // Runs in the browser ahead of the page's own scripts on every load, so early refusals are
  // caught too.
  await page.addInitScript(() => {
    const watched = window as WatchedWindow;
    watched.__violations = [];
    document.addEventListener('securitypolicyviolation', (event) => {
      watched.__violations?.push(`${event.effectiveDirective} ${event.blockedURI}`);
    });
  });
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) seen.push(message.text());
  });
}

/**
 * Returns a copy out of the page, covering the current document only.
 */
const violationsOf = (page: Page) =>
  page.evaluate(() => [...((window as WatchedWindow).__violations ?? [])]);

test('the web app runs under a strict Content-Security-Policy; an injected inline script is refused', async ({
  app,
}) => {
  test.setTimeout(180_000);
  const seen: string[] = [];
  await watchViolations(app, seen);
  // The sign-in comes back to the app in the popup, which runs under the policy too.
  app.context().on('page', (page) => void watchViolations(page, seen));

  const page = await app.goto('/');
  const policy = page?.headers()['content-security-policy'] ?? '';
  // For "script-src 'self'; object-src 'none'", asking for script-src finds the part starting with
  // that name and returns ["'self'"]. A missing directive gives an empty list, which fails the
  // checks below.
  const directive = (name: string) =>
    policy
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .find(([first]) => first === name)
      ?.slice(1) ?? [];
  // Exact equality: one more source, such as 'unsafe-inline', fails it. The connect-src check
  // below tolerates further origins.
  expect(directive('script-src')).toEqual(["'self'"]);
  expect(directive('object-src')).toEqual(["'none'"]);
  expect(directive('frame-ancestors')).toEqual(["'none'"]);
  expect(directive('base-uri')).toEqual(["'self'"]);
  expect(directive('connect-src')).toEqual(
    expect.arrayContaining(["'self'", new URL(apiUrl).origin, new URL(idpUrl).origin]),
  );

  // Sign-in and a send with a photo and the signature raise no refusal.
  await signIn(app, 'ana');
  await expectInspectionsTab(app);
  await openTemplate(app, VIN, 'Post-Delivery');
  await completePostDelivery(app, ['Seats']);
  await signAndSend(app);
  await expect(app.getByText(/^Inspection was saved successfully with ID number \d+$/)).toBeVisible(
    { timeout: 60_000 },
  );
  // Has to come before the injection, which causes a refusal on purpose.
  expect(await violationsOf(app)).toEqual([]);
  expect(seen).toEqual([]);

  // A script written into the page does not run.
  await app.evaluate(() => {
    const script = window.document.createElement('script');
    script.textContent = 'window.__injected = true;';
    window.document.body.appendChild(script);
  });
  // The event arrives asynchronously, hence the poll. The pattern has no end anchor, so
  // script-src-elem matches as well.
  await expect.poll(() => violationsOf(app)).toContainEqual(expect.stringMatching(/^script-src/));
  // Read after the refusal was recorded, so undefined means blocked and not merely not run yet.
  expect(await app.evaluate(() => (window as WatchedWindow).__injected)).toBeUndefined();
});
