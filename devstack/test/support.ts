import { spawn, type ChildProcess } from 'node:child_process';
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { pathToFileURL } from 'node:url';
import { freePort } from '../src/blob.ts';
import { startDevstack, type Devstack, type DevstackOptions } from '../src/main.ts';
import type { ContractorTemplate, ItemDTO } from '../src/seed.ts';
import { DEVSTACK_DIR } from '../src/settings.ts';

export const REDIRECT_URI = 'http://localhost:8081';
export const WEB_ORIGIN = 'http://localhost:8081';
export const APP_SCOPES = 'brondel-api openid email profile tenant offline_access';
export const PASSWORD = 'test-password';

/** What the helpers need of a stack: its addresses (a stack in this process, or one spawned). */
export type StackAddresses = Pick<Devstack, 'urls'>;

/** The environment the test stacks read: only SEED_PATH passes through, so a suite can run on another seed. */
export function testEnv(): NodeJS.ProcessEnv {
  const seedPath = process.env.SEED_PATH;
  return seedPath === undefined || seedPath === '' ? {} : { SEED_PATH: seedPath };
}

/** A stack on free ports, isolated from the caller's environment. */
export function startTestStack(options: DevstackOptions = {}): Promise<Devstack> {
  return startDevstack({
    idpPort: 0,
    apiPort: 0,
    blobPort: 0,
    blobProxyPort: 0,
    devPassword: PASSWORD,
    apiClientSecret: 'test-api-secret',
    accessTokenTtl: 300,
    env: testEnv(),
    ...options,
  });
}

/** Cookies per origin, enough for the provider's session and interaction cookies. */
export class CookieJar {
  private readonly cookies = new Map<string, Map<string, string>>();

  store(url: string, response: Response): void {
    const origin = new URL(url).origin;
    const jar = this.cookies.get(origin) ?? new Map<string, string>();
    for (const line of response.headers.getSetCookie()) {
      const [pair = '', ...attributes] = line.split(';');
      const eq = pair.indexOf('=');
      const name = pair.slice(0, eq).trim();
      const value = pair.slice(eq + 1).trim();
      const expired = attributes.some((a) => {
        const [key = '', v = ''] = a.split('=');
        return key.trim().toLowerCase() === 'expires' && new Date(v).getTime() < Date.now();
      });
      if (value === '' || expired) jar.delete(name);
      else jar.set(name, value);
    }
    this.cookies.set(origin, jar);
  }

  header(url: string): string {
    const jar = this.cookies.get(new URL(url).origin);
    return jar === undefined ? '' : [...jar].map(([k, v]) => `${k}=${v}`).join('; ');
  }

  async fetch(url: string, init: RequestInit = {}): Promise<Response> {
    const headers = new Headers(init.headers);
    const cookie = this.header(url);
    if (cookie !== '') headers.set('Cookie', cookie);
    const response = await fetch(url, { ...init, headers, redirect: 'manual' });
    this.store(url, response);
    return response;
  }
}

export function pkcePair(): { verifier: string; challenge: string } {
  const verifier = randomBytes(32).toString('base64url');
  return { verifier, challenge: createHash('sha256').update(verifier).digest('base64url') };
}

/**
 * Follows redirects through the browser's jar until one points at the redirect URI, or a page
 * is shown. Returns the final location (redirect URI) or the page's response.
 */
export async function follow(
  jar: CookieJar,
  url: string,
  init: RequestInit = {},
  stopAt = REDIRECT_URI,
): Promise<{ location?: string; page?: Response; url: string }> {
  let current = url;
  let response = await jar.fetch(current, init);
  for (let hops = 0; hops < 10; hops += 1) {
    const location = response.headers.get('location');
    if (response.status < 300 || response.status >= 400 || location === null)
      return { page: response, url: current };
    const next = new URL(location, current).href;
    if (next.startsWith(stopAt)) return { location: next, url: current };
    current = next;
    response = await jar.fetch(current);
  }
  throw new Error('Too many redirects');
}

export function formAction(html: string, pageUrl: string, id?: string): string {
  const forms = [...html.matchAll(/<form\b[^>]*>/g)].map((m) => m[0]);
  const form = id === undefined ? forms[0] : forms.find((f) => f.includes(`id="${id}"`));
  const action = form === undefined ? undefined : /action="([^"]+)"/.exec(form)?.[1];
  if (action === undefined) throw new Error(`No form found in page: ${html.slice(0, 300)}`);
  return new URL(action.replaceAll('&amp;', '&'), pageUrl).href;
}

export function hiddenInputs(html: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const m of html.matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)"\/?>/g)) {
    out[m[1] as string] = m[2] as string;
  }
  return out;
}

export const postForm = (jar: CookieJar, url: string, fields: Record<string, string>) =>
  follow(jar, url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });

export type Tokens = {
  access_token: string;
  refresh_token?: string;
  id_token: string;
  token_type: string;
  expires_in: number;
  scope: string;
};

export function authorizeUrl(
  stack: StackAddresses,
  challenge: string,
  scope = APP_SCOPES,
  extra: Record<string, string> = {},
): string {
  const params = new URLSearchParams({
    client_id: 'brondel-mobile',
    response_type: 'code',
    redirect_uri: REDIRECT_URI,
    scope,
    state: randomUUID(),
    code_challenge: challenge,
    code_challenge_method: 'S256',
    ...extra,
  });
  return `${stack.urls.issuer}/auth?${params.toString()}`;
}

/** Signs in through the HTML pages and returns the redirect URI's code. */
export async function authorize(
  stack: StackAddresses,
  jar: CookieJar,
  username: string,
  challenge: string,
  scope = APP_SCOPES,
): Promise<string> {
  const start = await follow(jar, authorizeUrl(stack, challenge, scope));
  let step = start;
  for (let pages = 0; pages < 4 && step.page !== undefined; pages += 1) {
    const html = await step.page.text();
    const action = formAction(html, step.url);
    step = action.endsWith('/login')
      ? await postForm(jar, action, { username, password: PASSWORD })
      : await postForm(jar, action, {});
  }
  if (step.location === undefined) throw new Error('Sign-in did not reach the redirect URI');
  const code = new URL(step.location).searchParams.get('code');
  if (code === null) throw new Error(`No code in ${step.location}`);
  return code;
}

export async function tokenRequest(
  stack: StackAddresses,
  fields: Record<string, string>,
  headers: Record<string, string> = {},
) {
  return fetch(`${stack.urls.issuer}/token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...headers },
    body: new URLSearchParams(fields).toString(),
  });
}

export async function exchangeCode(
  stack: StackAddresses,
  code: string,
  verifier: string,
): Promise<Tokens> {
  const answer = await tokenRequest(stack, {
    grant_type: 'authorization_code',
    code,
    redirect_uri: REDIRECT_URI,
    client_id: 'brondel-mobile',
    code_verifier: verifier,
    access_type: 'offline',
    scope: APP_SCOPES,
  });
  if (answer.status !== 200)
    throw new Error(`Token exchange failed: ${answer.status} ${await answer.text()}`);
  return (await answer.json()) as Tokens;
}

/** A full sign-in of a seed user; gives the tokens and the browser jar. */
export async function signIn(
  stack: StackAddresses,
  username: string,
  scope = APP_SCOPES,
): Promise<Tokens & { jar: CookieJar }> {
  const jar = new CookieJar();
  const { verifier, challenge } = pkcePair();
  const code = await authorize(stack, jar, username, challenge, scope);
  return { ...(await exchangeCode(stack, code, verifier)), jar };
}

export type ApiAnswer = { status: number; body: any; headers: Headers };

/** Calls the service the way the app does: base URL + "api/..." with the session headers. */
export async function api(
  stack: StackAddresses,
  path: string,
  options: {
    token?: string;
    tenant?: string;
    method?: string;
    body?: unknown;
    raw?: string;
    headers?: Record<string, string>;
  } = {},
): Promise<ApiAnswer> {
  const headers: Record<string, string> = {
    'Content-Type': 'application/json',
    ...options.headers,
  };
  if (options.token !== undefined) headers.Authorization = `Bearer ${options.token}`;
  if (options.tenant !== undefined) headers['X-Tenant-Id'] = options.tenant;
  const body =
    options.raw ?? (options.body === undefined ? undefined : JSON.stringify(options.body));
  const answer = await fetch(`${stack.urls.apiBaseUrl}${path}`, {
    method: options.method ?? 'GET',
    headers,
    body,
  });
  const text = await answer.text();
  let parsed: unknown = text;
  try {
    parsed = text === '' ? undefined : JSON.parse(text);
  } catch {
    // not JSON: the raw text is returned
  }
  return { status: answer.status, body: parsed, headers: answer.headers };
}

/** Calls the control interface; like the end-to-end client, every call but a read says it sends JSON. */
export async function control(
  stack: StackAddresses,
  path: string,
  method = 'GET',
  body?: unknown,
): Promise<ApiAnswer> {
  const answer = await fetch(`${stack.urls.control}${path}`, {
    method,
    headers: method === 'GET' ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await answer.text();
  return {
    status: answer.status,
    body: text === '' ? undefined : JSON.parse(text),
    headers: answer.headers,
  };
}

/** The headers of the app's Put Blob, for requests sent without fetch. */
export const PUT_BLOB_HEADERS = {
  'x-ms-blob-type': 'BlockBlob',
  'x-ms-blob-content-type': 'application/octet-stream',
  'x-ms-blob-content-disposition': 'attachment',
  'x-ms-access-tier': 'Cold',
  'x-ms-version': '2023-11-03',
};

/** The Put Blob request exactly as the app sends it. */
export function putBlob(
  url: string,
  bytes: Uint8Array,
  headers: Record<string, string> = {},
): Promise<Response> {
  return fetch(url, {
    method: 'PUT',
    body: bytes,
    headers: {
      'x-ms-date': new Date().toUTCString(),
      ...PUT_BLOB_HEADERS,
      'Content-Length': String(bytes.length),
      ...headers,
    },
  });
}

/** A request whose path is sent exactly as given (fetch would resolve "." and ".." segments). */
export function rawApi(
  stack: StackAddresses,
  path: string,
  options: { token: string; tenant: string; method?: string; body?: unknown; chunked?: boolean },
): Promise<{ status: number; body: any }> {
  const base = new URL(stack.urls.apiBaseUrl);
  const payload = options.body === undefined ? undefined : JSON.stringify(options.body);
  const length =
    payload === undefined || options.chunked
      ? {}
      : { 'Content-Length': Buffer.byteLength(payload) };
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: base.hostname,
        port: base.port,
        method: options.method ?? 'GET',
        path: `${base.pathname}${path}`,
        headers: {
          Authorization: `Bearer ${options.token}`,
          'X-Tenant-Id': options.tenant,
          'Content-Type': 'application/json',
          ...length,
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          resolve({
            status: res.statusCode ?? 0,
            body: text === '' ? undefined : JSON.parse(text),
          });
        });
      },
    );
    req.on('error', reject);
    if (payload !== undefined && options.chunked) {
      // Several writes without a declared length go out with chunked transfer encoding.
      for (let at = 0; at < payload.length; at += 8192) req.write(payload.slice(at, at + 8192));
      req.end();
    } else {
      req.end(payload);
    }
  });
}

/** Photo and video names of one element, and its id when the media were filed under it. */
export type ElementMedia = { elementId?: string; picture: string; video: string };

/**
 * A finished inspection that answers every item of the template with its first option and the
 * texts any item requires, signed; `media` names each item's photos and video.
 */
export function finishedInspection(
  template: ContractorTemplate,
  unitId: string,
  id: string,
  media: (item: ItemDTO) => ElementMedia,
) {
  const elements = template.locations.flatMap((location) =>
    location.items.map((item) => {
      const { elementId = randomUUID(), picture, video } = media(item);
      return {
        id: elementId,
        locationId: location.id,
        itemId: item.id,
        resultType: 1,
        optionsIds: [item.itemResult.options[0]?.id ?? ''],
        comment: 'Checked',
        observation: 'SN-1',
        value: item.itemResult.type === 'Value' ? 85 : null,
        picture,
        video,
      };
    }),
  );
  return {
    id,
    unitId,
    templateId: template.id,
    state: 2,
    startDate: '2024-03-03T14:00:00.000Z',
    finishDate: '2024-03-03T14:05:09.007Z',
    signature: 'data:image/png;base64,iVBORw0KGgo=',
    site: 'Yard 1',
    elements,
  };
}

/**
 * A request to `origin` with the request target sent exactly as given: dot segments, encodings
 * and absolute-form targets ("http://host/path") reach the server as written.
 */
export function rawHttp(
  origin: string,
  target: string,
  options: { method?: string; headers?: Record<string, string>; body?: Uint8Array } = {},
): Promise<{ status: number; text: string }> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: hostname,
        port,
        method: options.method ?? 'GET',
        path: target,
        headers: {
          ...(options.body !== undefined ? { 'Content-Length': options.body.length } : {}),
          ...options.headers,
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }),
        );
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

/** A development stack in a process of its own, started as `npm start` starts it. */
export type SpawnedStack = StackAddresses & {
  child: ChildProcess;
  /** Settles with the exit code (or signal) when the process has ended. */
  exited: Promise<number | string>;
  output(): string;
};

export type StackPorts = { idp: number; api: number; blob: number; blobProxy: number };

export async function freePorts(): Promise<StackPorts> {
  return {
    idp: await freePort('127.0.0.1'),
    api: await freePort('127.0.0.1'),
    blob: await freePort('127.0.0.1'),
    blobProxy: await freePort('127.0.0.1'),
  };
}

/** Starts the stack's entry point on `ports` and waits until it has described itself. */
export async function spawnStack(
  ports: StackPorts,
  env: Record<string, string>,
): Promise<SpawnedStack> {
  // The watchdog on its stdin ends the stack should this process end without stopping it.
  const watchdog = pathToFileURL(join(DEVSTACK_DIR, 'src', 'exitWithParent.mjs')).href;
  const child = spawn(process.execPath, ['--import', watchdog, '--import', 'tsx', 'src/main.ts'], {
    cwd: DEVSTACK_DIR,
    env: {
      ...process.env,
      ...testEnv(),
      IDP_PORT: String(ports.idp),
      API_PORT: String(ports.api),
      BLOB_PORT: String(ports.blob),
      BLOB_PROXY_PORT: String(ports.blobProxy),
      DEV_PASSWORD: PASSWORD,
      WEB_ORIGINS: WEB_ORIGIN,
      REDIRECT_URIS: REDIRECT_URI,
      ...env,
    },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | string>((resolve) =>
    child.once('exit', (code, signal) => resolve(signal ?? code ?? -1)),
  );
  const started = Date.now();
  while (!output.includes('Dev accounts')) {
    if (child.exitCode !== null || child.signalCode !== null)
      throw new Error(`The stack did not start: ${output}`);
    if (Date.now() - started > 60_000) {
      child.kill('SIGKILL');
      throw new Error(`The stack did not start within 60 s: ${output}`);
    }
    await sleep(100);
  }
  const service = `http://127.0.0.1:${ports.api}`;
  return {
    child,
    exited,
    output: () => output,
    urls: {
      issuer: `http://127.0.0.1:${ports.idp}`,
      apiBaseUrl: `${service}/api/`,
      service,
      control: `${service}/__dev/`,
      probe: `${service}/probe`,
      storeAndroid: `${service}/store/android`,
      storeIos: `${service}/store/ios`,
      inspectionsPage: `${service}/inspections?tenant=`,
      crashDsn: `http://devkey@127.0.0.1:${ports.api}/crash/1`,
      blob: `http://127.0.0.1:${ports.blob}`,
      blobProxy: `http://127.0.0.1:${ports.blobProxy}`,
    },
  };
}

/** The blob emulator a process started (on `port`, when given): its process id. */
export function emulatorOf(parent: number | undefined, port?: number): number {
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const parentPid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      const args = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0');
      const onPort = port === undefined || args[args.indexOf('--blobPort') + 1] === String(port);
      if (parentPid === parent && args.some((a) => a.includes('azurite')) && onPort)
        return Number(entry);
    } catch {
      // the process ended meanwhile
    }
  }
  throw new Error('No blob emulator under that process');
}
