/**
 * The persisted copy of the offline planning: the service's answer text as it came, with where
 * its templates lie in it, for the user and organisation it was downloaded for. It is kept as
 * one encrypted value (a file on phones, one IndexedDB record in the browser) in segments of
 * SEGMENT_CHARS characters, each sealed on its own, so that no step of a write or a read works
 * on the whole text at once.
 */
export type PlanningCopy = {
  /** Whose planning it is (`planningOwner`); a copy is only ever read for the same owner. */
  owner: string;
  text: string;
  /** Where the templates lie in `text` (the planning reader's own layout). */
  spans: Int32Array;
};

/** The clear part of a stored copy; it is authenticated with every segment. */
export type CopyHeader = {
  version: typeof COPY_VERSION;
  owner: string;
  /** `spans` as base-36 numbers joined by commas. */
  spans: string;
  /** Characters of the text in each segment. */
  segments: number[];
};

export const COPY_VERSION = 1;

/** Characters per sealed segment: about 4 MB of a planning's mostly ASCII text. */
export const SEGMENT_CHARS = 1 << 22;

/** The owner of a planning downloaded for a user in an organisation. */
export const planningOwner = (userId: string, tenantId: string): string =>
  JSON.stringify([userId, tenantId]);

const isHighSurrogate = (code: number): boolean => code >= 0xd800 && code <= 0xdbff;

/** `text` cut into segments of at most `size` characters, never between a surrogate pair. */
export const segmentText = (text: string, size: number = SEGMENT_CHARS): string[] => {
  const segments: string[] = [];
  for (let start = 0; start < text.length;) {
    let end = Math.min(start + size, text.length);
    if (end < text.length && isHighSurrogate(text.charCodeAt(end - 1))) end -= 1;
    segments.push(text.slice(start, end));
    start = end;
  }
  return segments;
};

export const makeHeader = (copy: PlanningCopy, segments: readonly string[]): CopyHeader => ({
  version: COPY_VERSION,
  owner: copy.owner,
  spans: Array.from(copy.spans, (value) => value.toString(36)).join(','),
  segments: segments.map((segment) => segment.length),
});

/** The header of a stored copy, or null when it is not one this version can read. */
export const readHeader = (text: string): CopyHeader | null => {
  try {
    const header = JSON.parse(text) as Partial<CopyHeader> | null;
    if (
      header?.version !== COPY_VERSION ||
      typeof header.owner !== 'string' ||
      typeof header.spans !== 'string' ||
      !Array.isArray(header.segments)
    ) {
      return null;
    }
    return header as CopyHeader;
  } catch {
    return null;
  }
};

export const spansOf = (header: CopyHeader): Int32Array =>
  header.spans === ''
    ? new Int32Array(0)
    : Int32Array.from(header.spans.split(','), (value) => parseInt(value, 36));

/** What each segment is sealed with besides its key: the header and the segment's place. */
export const segmentLabel = (headerText: string, index: number): string =>
  `${headerText}\n${index}`;

/** The copy made of its header and its segments' texts; fails when they do not add up. */
export const assembleCopy = (header: CopyHeader, texts: readonly string[]): PlanningCopy => {
  if (texts.length !== header.segments.length) {
    throw new Error('The stored planning is incomplete.');
  }
  texts.forEach((text, index) => {
    if (text.length !== header.segments[index]) {
      throw new Error('The stored planning is incomplete.');
    }
  });
  return { owner: header.owner, text: texts.join(''), spans: spansOf(header) };
};
