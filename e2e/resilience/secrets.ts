// The secrets scan: every place a token or the signature could end up, read from the page and
// from what the journey watched, with each secret allowed only where it belongs.
import type { Page, Request } from '@playwright/test';

import { plainStoreEntries, secureStoreValues, stateRecords } from '../device';
import { identityProvider } from '../signIn';
import {
  allTold,
  INSPECTION_POST,
  type Secret,
  type SecretKind,
  type Sent,
  type Watch,
} from './watch';

/** Where a request carries a text: its address, its body or one of its headers. */
type RequestPart = {
  method: string;
  origin: string;
  path: string;
  part: 'address' | 'body' | 'header';
  header?: string;
};

/** One text the scan reads, named by where it was found. */
type Place = { where: string; text: string; request?: RequestPart };

export type Leak = { kind: SecretKind | 'clear text'; where: string };

/** The addresses where a secret belongs: the service's and the identity provider's endpoints. */
export type Endpoints = {
  api: string;
  idp: string;
  token: string;
  userInfo: string;
  revocation: string;
  endSession: string;
};

export async function endpoints(): Promise<Endpoints> {
  const discovery = await identityProvider();
  const path = (url: string | undefined) => (url ? new URL(url).pathname : '');
  return {
    api: new URL(process.env.E2E_API_URL ?? 'http://127.0.0.1:15000').origin,
    idp: new URL(discovery.token_endpoint).origin,
    token: path(discovery.token_endpoint),
    userInfo: path(discovery.userinfo_endpoint),
    revocation: path(discovery.revocation_endpoint),
    endSession: path(discovery.end_session_endpoint),
  };
}

/**
 * Whether the secret may sit in that part of a request: the access token in the Authorization
 * header of service requests and of the provider's user-info request, and in the body of its
 * revocation request; the refresh token only in the token request's body; the ID token in the
 * provider's end-session address; the signature only in the body of POST api/inspections.
 */
function belongs(kind: SecretKind, place: RequestPart | undefined, at: Endpoints): boolean {
  if (!place) return false;
  const { method, origin, path, part, header } = place;
  const provider = (endpoint: string) => origin === at.idp && path === endpoint;
  switch (kind) {
    case 'access token':
      return (
        (part === 'header' &&
          header === 'authorization' &&
          ((origin === at.api && path.startsWith('/api/api/')) || provider(at.userInfo))) ||
        (part === 'body' && method === 'POST' && provider(at.revocation))
      );
    case 'refresh token':
      return part === 'body' && method === 'POST' && provider(at.token);
    case 'ID token':
      return part === 'address' && provider(at.endSession);
    case 'signature':
      return (
        part === 'body' && method === 'POST' && origin === at.api && INSPECTION_POST.test(path)
      );
  }
}

/**
 * Parts of the secret that give it away: an opaque token whole; a JWT also by its signature
 * segment (its header is the same in every token); a signature image by two stretches of its
 * data past the PNG header, which every image of that size shares.
 */
function probes({ kind, value }: Secret): string[] {
  if (kind === 'signature') {
    const data = value.slice(value.indexOf(',') + 1);
    return [data.slice(96, 144), data.slice(-48)].filter((probe) => probe.length >= 32);
  }
  const segments = value.split('.');
  const signature = segments.length === 3 ? (segments[2] ?? '') : '';
  return [value, signature].filter((probe) => probe.length >= 16);
}

const decoded = (text: string) => {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
};

export type Scan = {
  /** Secrets found where they do not belong, and secure-store values kept in clear text. */
  leaks: Leak[];
  /** Secrets found where they belong. */
  spared: Leak[];
};

/** Where each secret shows up among the places, sorted into leaks and the places it belongs. */
function scan(secrets: readonly Secret[], places: readonly Place[], at: Endpoints): Scan {
  const result: Scan = { leaks: [], spared: [] };
  for (const secret of secrets) {
    const parts = probes(secret);
    for (const place of places) {
      const texts =
        place.request?.part === 'address' || place.request?.part === 'body'
          ? [place.text, decoded(place.text)]
          : [place.text];
      if (!parts.some((probe) => texts.some((text) => text.includes(probe)))) continue;
      const found = { kind: secret.kind, where: place.where };
      if (belongs(secret.kind, place.request, at)) result.spared.push(found);
      else result.leaks.push(found);
    }
  }
  return result;
}

const requestBase = (method: string, address: string) => {
  const url = new URL(address);
  return {
    name: `${method} ${url.origin}${url.pathname}`,
    base: { method, origin: url.origin, path: url.pathname },
  };
};

/** A request's address and headers as the browser sent them. */
function requestPlaces(request: Request): Place[] {
  const { name, base } = requestBase(request.method(), request.url());
  return [
    { where: `address of ${name}`, text: request.url(), request: { ...base, part: 'address' } },
    ...Object.entries(request.headers()).map(([header, value]) => ({
      where: `header ${header} of ${name}`,
      text: value,
      request: { ...base, part: 'header' as const, header: header.toLowerCase() },
    })),
  ];
}

/** A request's body as the page handed it over. */
function bodyPlace(sent: Sent): Place[] {
  if (!sent.body) return [];
  const { name, base } = requestBase(sent.method, sent.url);
  return [{ where: `body of ${name}`, text: sent.body, request: { ...base, part: 'body' } }];
}

/**
 * Reads every place: the console, the diagnostics and notifications of every page load, the
 * error details and "Copy Log" texts the journey opened, the plain store, the persisted state
 * records, the secure store's values (each must be sealed), and every request's address,
 * headers and body. Scans them for `secrets`, the journey's own unless told otherwise.
 */
export async function secretScan(
  page: Page,
  seen: Watch,
  at: Endpoints,
  secrets: readonly Secret[] = seen.secrets,
): Promise<Scan> {
  const plain = await plainStoreEntries(page).catch(() => []);
  const records = await stateRecords(page).catch(() => []);
  const secure = await secureStoreValues(page).catch(() => []);
  const places: Place[] = [
    ...seen.console.map((text) => ({ where: 'console', text })),
    ...(await allTold(page, seen)),
    ...seen.copied,
    ...plain.map(([key, text]) => ({ where: `localStorage "${key}"`, text })),
    ...records.map(([key, value]) => ({
      where: `app-state "${key}"`,
      text: JSON.stringify(value) ?? '',
    })),
    ...secure.map(({ key, text }) => ({ where: `secure-store "${key}"`, text })),
    ...seen.requests.flatMap(requestPlaces),
    ...seen.sent.flatMap(bodyPlace),
  ];
  const clearText = secure
    .filter((value) => !value.sealed)
    .map((value) => ({ kind: 'clear text' as const, where: `secure-store "${value.key}"` }));
  const { leaks, spared } = scan(secrets, places, at);
  return { leaks: [...clearText, ...leaks], spared };
}
