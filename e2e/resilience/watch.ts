// What a journey watches from outside the app: every request of the browser context (the app's
// page and the sign-in windows) and the body of every request the pages send, the session
// tokens as the identity provider handed them out, the signatures and the inspection numbers of
// the posts, the console, what the app told anyone (diagnostics and notifications), the requests
// its interception layer refused, and the error details a journey opened, across reloads.
import { expect, type Page, type Request as SeenRequest } from '@playwright/test';

import { diagnostics, shownNotifications } from '../observe';

export type SecretKind = 'access token' | 'refresh token' | 'ID token' | 'signature';
export type Secret = { kind: SecretKind; value: string };

type Told = { where: string; text: string };

/** A request as the page handed it to the network, with its body and, for posts of inspections, the answer. */
export type Sent = { method: string; url: string; body: string; status?: number; answer?: string };

export type Watch = {
  requests: SeenRequest[];
  /**
   * What the pages sent, taken from their fetch: the browser does not show the bodies of
   * requests the interception layer passes on, which it sends as streams.
   */
  sent: Sent[];
  console: string[];
  /** Tokens from every answer of the token endpoint and signatures of every inspection post. */
  secrets: Secret[];
  /** The inspection numbers the service answered to posts, by inspection id. */
  numbers: Map<string, Set<number>>;
  /** Diagnostics and notifications of earlier page loads, kept before navigating wiped them. */
  earlier: Told[];
  /** Requests the interception layer refused in earlier page loads. */
  refusedEarlier: number;
  /** Error details texts and what "Copy Log" put on the clipboard. */
  copied: Told[];
};

export const INSPECTION_POST = /^\/api\/api\/inspections$/;

const TOKEN_MEMBERS: [member: string, kind: SecretKind][] = [
  ['access_token', 'access token'],
  ['refresh_token', 'refresh token'],
  ['id_token', 'ID token'],
];

const remember = (seen: Watch, kind: SecretKind, value: unknown) => {
  if (typeof value !== 'string' || value === '') return;
  if (!seen.secrets.some((secret) => secret.value === value)) seen.secrets.push({ kind, value });
};

const parsed = (text: string | undefined): Record<string, unknown> => {
  try {
    const value: unknown = JSON.parse(text ?? '');
    return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
};

/** The signature of a post of an inspection, and the number the service answered it with. */
function rememberPost(seen: Watch, sent: Sent) {
  const body = parsed(sent.body);
  remember(seen, 'signature', body.signature);
  const { data } = parsed(sent.answer) as { data?: { result?: { consecutive?: unknown } } };
  const number = data?.result?.consecutive;
  if (sent.status === 200 && typeof body.id === 'string' && typeof number === 'number') {
    seen.numbers.set(body.id, (seen.numbers.get(body.id) ?? new Set()).add(number));
  }
}

/**
 * Starts watching the page's browser context, before its first page load; the returned record
 * fills while it runs.
 */
export async function watch(page: Page): Promise<Watch> {
  const seen: Watch = {
    requests: [],
    sent: [],
    console: [],
    secrets: [],
    numbers: new Map(),
    earlier: [],
    refusedEarlier: 0,
    copied: [],
  };
  const context = page.context();
  await context.exposeBinding('__sentRequest', (_source, sent: Sent) => {
    seen.sent.push(sent);
    if (sent.method === 'POST' && INSPECTION_POST.test(new URL(sent.url).pathname))
      rememberPost(seen, sent);
  });
  // Wraps the page's fetch before any script of the page runs, so the interception layer and
  // the media transfers send through it.
  await context.addInitScript((postPath: string) => {
    const tell = (window as unknown as { __sentRequest: (sent: Sent) => Promise<void> })
      .__sentRequest;
    const platformFetch = window.fetch.bind(window);
    window.fetch = (input, init) => {
      let copy: Request | null = null;
      try {
        // A stream given in `init` can be read once only: it goes out unread.
        if (!(init?.body instanceof ReadableStream))
          copy = new Request(input instanceof Request ? input.clone() : input, init);
      } catch {
        copy = null;
      }
      const answered = platformFetch(input, init);
      if (copy) {
        const { method, url } = copy;
        const answer =
          method === 'POST' && new RegExp(postPath).test(new URL(url).pathname)
            ? answered.then(async (response) => ({
                status: response.status,
                answer: await response.clone().text(),
              }))
            : Promise.resolve({});
        // Told once the body is read and the answer is in; a failed request is told without one.
        void Promise.all([copy.text().catch(() => ''), answer.catch(() => ({}))]).then(
          ([body, outcome]) => {
            if (body !== '' || 'status' in outcome)
              tell({ method, url, body, ...outcome }).catch(() => undefined);
          },
        );
      }
      return answered;
    };
  }, INSPECTION_POST.source);
  context.on('request', (request) => seen.requests.push(request));
  page.on('console', (message) => seen.console.push(message.text()));
  context.on('response', async (response) => {
    if (
      response.request().method() !== 'POST' ||
      !/\/token$/.test(new URL(response.url()).pathname)
    )
      return;
    try {
      const body = (await response.json()) as Record<string, unknown>;
      for (const [member, kind] of TOKEN_MEMBERS) remember(seen, kind, body[member]);
    } catch {
      // a refused exchange carries no tokens
    }
  });
  return seen;
}

/** What the current page load told: its diagnostics lines and the notifications it showed. */
async function toldTexts(page: Page): Promise<Told[]> {
  const lines = await diagnostics(page).catch(() => []);
  const notes = await shownNotifications(page).catch(() => []);
  return [
    ...lines.map((text) => ({ where: 'diagnostics', text })),
    ...notes.map((note) => ({ where: 'notification', text: `${note.title}\n${note.body}` })),
  ];
}

/** Requests the interception layer of the current page load refused. */
const refusedNow = (page: Page): Promise<number> =>
  page
    .evaluate(() => (globalThis as { __refusedRequests?: number }).__refusedRequests ?? 0)
    .catch(() => 0);

/** Keeps what the current page load told and refused, before navigating away wipes it. */
export async function keepTold(page: Page, seen: Watch) {
  seen.earlier.push(...(await toldTexts(page)));
  seen.refusedEarlier += await refusedNow(page);
}

/** Reloads the page the way a killed app starts again, keeping what the old load told. */
export async function reloadApp(page: Page, seen: Watch) {
  await keepTold(page, seen);
  await page.reload();
}

/** Everything told so far, this page load's too. */
export const allTold = async (page: Page, seen: Watch): Promise<Told[]> => [
  ...seen.earlier,
  ...(await toldTexts(page)),
];

/** Requests refused so far, in this page load and the earlier ones. */
export const refusedRequests = async (page: Page, seen: Watch) =>
  seen.refusedEarlier + (await refusedNow(page));

/**
 * From the dialog in front: opens "More details", keeps the error details' text and what
 * "Copy Log" puts on the clipboard, and goes back to the dialog. Gives both texts.
 */
export async function copyLog(
  page: Page,
  seen: Watch,
): Promise<{ details: string; clipboard: string }> {
  await page.getByTestId('more-details').click();
  const description = page.getByText('Description', { exact: true }).filter({ visible: true });
  await description.waitFor();
  const details = await description.locator('..').innerText();
  const readClipboard = () => page.evaluate(() => navigator.clipboard.readText());
  await page.evaluate(() => navigator.clipboard.writeText(''));
  await page.getByTestId('copy-log').click();
  await expect
    .poll(readClipboard, { message: '"Copy Log" put the text on the clipboard' })
    .not.toBe('');
  const clipboard = await readClipboard();
  seen.copied.push(
    { where: 'error details', text: details },
    { where: 'Copy Log clipboard', text: clipboard },
  );
  await page.getByTestId('back-button').filter({ visible: true }).last().click();
  await page.getByTestId('more-details').waitFor();
  return { details, clipboard };
}

/** Origins the app may reach: its own, the service (probe and store pages included), the identity provider and blob storage through the proxy. */
function allowedOrigins(): string[] {
  const offset = Number(process.env.E2E_PORT_OFFSET ?? 0);
  return [
    process.env.E2E_WEB_URL ?? `http://localhost:${18081 + offset}`,
    process.env.E2E_API_URL ?? `http://127.0.0.1:${15000 + offset}`,
    process.env.E2E_IDP_URL ?? `http://127.0.0.1:${14000 + offset}`,
    `http://127.0.0.1:${12000 + offset}`,
  ].map((url) => new URL(url).origin);
}

/** Request addresses that left the page for an origin outside the allow-list; data: and blob: addresses never leave it. */
export function strayRequests(seen: Watch): string[] {
  const allowed = allowedOrigins();
  return seen.requests
    .map((request) => request.url())
    .filter((url) => !/^(data|blob|about):/.test(url) && !allowed.includes(new URL(url).origin));
}
