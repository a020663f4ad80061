import { Platform } from 'react-native';

import { TIMEOUTS } from './config';
import { withDeadline } from './http/deadline';

export type StoreVersionAnswer = 'new' | 'current';

type StoreVersionQuery = {
  version: string;
  iosStoreURL: string;
  androidStoreURL: string;
  country: string;
};

const VERSION_PATTERNS = [
  /itemprop=["']softwareVersion["'][^>]*>\s*([0-9]+(?:\.[0-9]+)*)/i,
  /"version"\s*:\s*"([0-9]+(?:\.[0-9]+)*)"/,
];

/** Numeric comparison of dotted versions: 1.10.0 is newer than 1.9.0; missing parts count as 0. */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map((part) => Number.parseInt(part, 10) || 0);
  const pb = b.split('.').map((part) => Number.parseInt(part, 10) || 0);
  for (let i = 0; i < Math.max(pa.length, pb.length); i += 1) {
    const diff = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (diff !== 0) return Math.sign(diff);
  }
  return 0;
}

/** Reads the version that a store listing page shows. */
export function parseStoreVersion(page: string): string | null {
  for (const pattern of VERSION_PATTERNS) {
    const match = pattern.exec(page);
    if (match?.[1]) return match[1];
  }
  return null;
}

/**
 * Asks the platform's store listing for its current version, with the idle time and a deadline
 * as every request has. Rejects when the page cannot be read in time or shows no version.
 */
export async function lookupStoreVersion(query: StoreVersionQuery): Promise<StoreVersionAnswer> {
  const page = Platform.OS === 'ios' ? query.iosStoreURL : query.androidStoreURL;
  const url = `${page}${page.includes('?') ? '&' : '?'}country=${encodeURIComponent(query.country)}`;
  const text = await withDeadline(
    { idleMs: TIMEOUTS.idleMs, overallMs: TIMEOUTS.requestMs },
    async (deadline) => {
      const response = await fetch(url, { signal: deadline.signal });
      if (!response.ok) throw new Error(`${response.status} ${response.statusText}`);
      deadline.progress();
      return response.text();
    },
  );
  const storeVersion = parseStoreVersion(text);
  if (!storeVersion) throw new Error('The store page shows no version.');
  return compareVersions(storeVersion, query.version) > 0 ? 'new' : 'current';
}
