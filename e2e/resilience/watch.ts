// What a journey watches from outside the app: the requests it makes, the session tokens as the
// identity provider handed them out, the signatures it posted, its console lines, and what it
// told anyone (diagnostics and notifications) across reloads.
import type { Page, Request } from '@playwright/test';

import { diagnostics, shownNotifications } from '../observe';

export type Watch = {
  requests: Request[];
  console: string[];
  /** Access, refresh and id tokens from every answer of the token endpoint. */
  tokens: Set<string>;
  /** Signature images of the inspections the page posted. */
  signatures: Set<string>;
  /** Diagnostics and notifications of earlier page loads, kept before navigating wiped them. */
  earlier: { where: string; text: string }[];
};

const isInspectionPost = (request: Request) =>
  request.method() === 'POST' && /\/api\/api\/inspections$/i.test(new URL(request.url()).pathname);

/** Starts watching the page; the returned record fills while the page runs. */
export function watch(page: Page): Watch {
  const seen: Watch = { requests: [], console: [], tokens: new Set(), signatures: new Set(), earlier: [] };
  page.on('request', (request) => {
    seen.requests.push(request);
    if (!isInspectionPost(request)) return;
    try {
      const { signature } = JSON.parse(request.postData() ?? '{}') as { signature?: unknown };
      if (typeof signature === 'string' && signature !== '') seen.signatures.add(signature);
    } catch {
      // not a JSON body: nothing to remember
    }
  });
  page.on('console', (message) => seen.console.push(message.text()));
  page.on('response', async (response) => {
    if (response.request().method() !== 'POST' || !/\/token$/.test(new URL(response.url()).pathname)) return;
    try {
      const body = (await response.json()) as Record<string, unknown>;
      for (const member of ['access_token', 'refresh_token', 'id_token']) {
        const token = body[member];
        if (typeof token === 'string' && token !== '') seen.tokens.add(token);
      }
    } catch {
      // a refused exchange carries no tokens
    }
  });
  return seen;
}

/** What the current page load told: its diagnostics lines and the notifications it showed. */
async function toldTexts(page: Page): Promise<{ where: string; text: string }[]> {
  const lines = await diagnostics(page).catch(() => []);
  const notes = await shownNotifications(page).catch(() => []);
  return [
    ...lines.map((text) => ({ where: 'diagnostics', text })),
    ...notes.map((note) => ({ where: 'notification', text: `${note.title}\n${note.body}` })),
  ];
}

/** Keeps what the current page load told, before navigating away wipes it. */
export async function keepTold(page: Page, seen: Watch) {
  seen.earlier.push(...(await toldTexts(page)));
}

/** Reloads the page the way a killed app starts again, keeping what the old load told. */
export async function reloadApp(page: Page, seen: Watch) {
  await keepTold(page, seen);
  await page.reload();
}

/** Origins the app may reach: its own, the service (probe and store pages included), the identity provider and blob storage through the proxy. */
export function allowedOrigins(): string[] {
  const offset = Number(process.env.E2E_PORT_OFFSET ?? 0);
  return [
    process.env.E2E_WEB_URL ?? `http://localhost:${18081 + offset}`,
    process.env.E2E_API_URL ?? `http://127.0.0.1:${15000 + offset}`,
    process.env.E2E_IDP_URL ?? `http://127.0.0.1:${14000 + offset}`,
    `http://127.0.0.1:${12000 + offset}`,
  ].map((url) => new URL(url).origin);
}

/** Request addresses outside the allow-list; data: and blob: addresses never leave the page. */
export function strayRequests(seen: Watch): string[] {
  const allowed = allowedOrigins();
  return seen.requests
    .map((request) => request.url())
    .filter((url) => !/^(data|blob):/.test(url) && !allowed.includes(new URL(url).origin));
}

export type Leak = { where: string; secret: string; text: string };

/** Every place where a token or a signature of the run shows up in what the app told anyone. */
export async function secretLeaks(page: Page, seen: Watch): Promise<Leak[]> {
  const secrets = [
    ...[...seen.tokens].map((value) => ({ name: 'token', value })),
    // The image data is the secret, not its "data:image/png;base64," prefix.
    ...[...seen.signatures].map((value) => ({ name: 'signature', value: value.slice(value.indexOf(',') + 1) })),
  ].filter((secret) => secret.value.length >= 16);
  const texts = [...seen.console.map((text) => ({ where: 'console', text })), ...seen.earlier, ...(await toldTexts(page))];
  return texts.flatMap(({ where, text }) =>
    secrets.filter((secret) => text.includes(secret.value)).map((secret) => ({ where, secret: secret.name, text: text.slice(0, 120) })),
  );
}
