/**
 * The persisted copy of the offline planning: the service's answer text as it came, with where
 * its templates lie in it, for the user and organisation it was downloaded for. It is kept as
 * one encrypted value (a file on phones, IndexedDB records in the browser) in segments of about
 * SEGMENT_CHARS characters, cut between templates and each sealed on its own, so that no step of
 * a write or a read works on the whole text at once, and a read never joins the segments.
 */
export type PlanningCopy = {
  /** Whose planning it is (`planningOwner`); a copy is only ever read for the same owner. */
  owner: string;
  text: string;
  /** Where the templates lie in `text`, SPAN_FIELDS numbers each; -1 for a place not given. */
  spans: Int32Array;
};

/**
 * One segment of a copy read back: its text, and its templates' places within it. With
 * `member`, the text leaves out the value of each template's part that is read only when the
 * template is opened (its place in the spans is empty), and `member` gives that value, by the
 * template's index in the segment, when it is asked for.
 */
export type CopySegment = {
  text: string;
  spans: Int32Array;
  member?: (template: number) => string;
};

export type StoredPlanningCopy = { owner: string; segments: CopySegment[] };

/** Numbers per template in the spans: [start, end) of the template, then of a part of it. */
export const SPAN_FIELDS = 4;

/** The clear part of a stored copy; it is authenticated with every segment. */
export type CopyHeader = {
  version: typeof COPY_VERSION;
  owner: string;
  /** Per segment, its templates' places as base-36 numbers joined by commas. */
  spans: string[];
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

/** A cut in the text: where a segment starts, and the first of its templates. */
type Cut = { at: number; template: number };

/**
 * Where the copy is cut into segments: after the template that reaches SEGMENT_CHARS past the
 * last cut, so that each template lies whole in one segment; a text without templates is cut
 * by length, never inside a surrogate pair.
 */
const cutsOf = (copy: PlanningCopy, size: number): Cut[] => {
  const cuts: Cut[] = [{ at: 0, template: 0 }];
  const count = copy.spans.length / SPAN_FIELDS;
  if (count === 0) {
    for (let at = size; at < copy.text.length; at += size) {
      cuts.push({ at: isHighSurrogate(copy.text.charCodeAt(at - 1)) ? at - 1 : at, template: 0 });
    }
    return cuts;
  }
  for (let template = 0; template < count - 1; template += 1) {
    const end = copy.spans[template * SPAN_FIELDS + 1];
    if (end - cuts[cuts.length - 1].at >= size) cuts.push({ at: end, template: template + 1 });
  }
  return cuts;
};

/** The copy's segments: texts cut between templates, with the places of their own templates. */
export const segmentCopy = (copy: PlanningCopy, size: number = SEGMENT_CHARS): CopySegment[] => {
  const cuts = cutsOf(copy, size);
  const count = copy.spans.length / SPAN_FIELDS;
  return cuts.map((cut, index) => {
    const next = cuts[index + 1];
    const end = next?.at ?? copy.text.length;
    const lastTemplate = next?.template ?? count;
    const spans = copy.spans.slice(cut.template * SPAN_FIELDS, lastTemplate * SPAN_FIELDS);
    for (let at = 0; at < spans.length; at += 1) if (spans[at] >= 0) spans[at] -= cut.at;
    return { text: copy.text.slice(cut.at, end), spans };
  });
};

export const makeHeader = (owner: string, segments: readonly CopySegment[]): CopyHeader => ({
  version: COPY_VERSION,
  owner,
  spans: segments.map((segment) => encodeSpans(segment.spans)),
  segments: segments.map((segment) => segment.text.length),
});

const encodeSpans = (spans: Int32Array): string =>
  Array.from(spans, (value) => value.toString(36)).join(',');

const decodeSpans = (text: string): Int32Array =>
  text === ''
    ? new Int32Array(0)
    : Int32Array.from(text.split(','), (value) => parseInt(value, 36));

/** The header of a stored copy, or null when it is not one this version can read. */
export const readHeader = (text: string): CopyHeader | null => {
  try {
    const header = JSON.parse(text) as Partial<CopyHeader> | null;
    if (
      header?.version !== COPY_VERSION ||
      typeof header.owner !== 'string' ||
      !Array.isArray(header.spans) ||
      !Array.isArray(header.segments) ||
      header.spans.length !== header.segments.length
    ) {
      return null;
    }
    return header as CopyHeader;
  } catch {
    return null;
  }
};

/** What each segment is sealed with besides its key: the header and the segment's place. */
export const segmentLabel = (headerText: string, index: number): string =>
  `${headerText}\n${index}`;

/** Fails when the segments read, of these characters each, are not all the header tells of. */
export const assertComplete = (header: CopyHeader, characters: readonly number[]): void => {
  if (
    characters.length !== header.segments.length ||
    characters.some((count, index) => count !== header.segments[index])
  ) {
    throw new Error('The stored planning is incomplete.');
  }
};

/** A segment's templates' places as the header gives them; none for a segment it does not name. */
export const segmentSpans = (header: CopyHeader, index: number): Int32Array =>
  decodeSpans(header.spans[index] ?? '');

/** Whether the places lie in order within `length` characters, each part within its template. */
const inOrder = (spans: Int32Array, length: number): boolean => {
  if (spans.length % SPAN_FIELDS !== 0) return false;
  let last = 0;
  for (let at = 0; at < spans.length; at += SPAN_FIELDS) {
    const [start, end, partStart, partEnd] = spans.subarray(at, at + SPAN_FIELDS);
    if (start < last || end < start || end > length) return false;
    if (partStart !== -1 && !(start <= partStart && partStart <= partEnd && partEnd <= end)) {
      return false;
    }
    last = end;
  }
  return true;
};

/**
 * How an ASCII segment is read with its templates' parts that are read only when a template is
 * opened (about half a planning) left as bytes: the byte ranges of the text kept (`kept`, start
 * and end after each other), the places in that text (`spans`, each part's place empty), and the
 * parts copied out together, so that the rest of the segment can go: the template's from
 * `partStarts[t]` to `partStarts[t + 1]`.
 */
export type AsciiLayout = {
  kept: number[];
  spans: Int32Array;
  parts: Uint8Array;
  partStarts: Int32Array;
};

/**
 * The layout of an ASCII segment (as many bytes as characters: its bytes are its characters'
 * codes); null when its places are not in order, which no copy written here has: the segment is
 * then read whole, for its reader to check.
 */
export const asciiLayout = (bytes: Uint8Array, spans: Int32Array): AsciiLayout | null => {
  if (!inOrder(spans, bytes.length)) return null;
  const count = spans.length / SPAN_FIELDS;
  const partStarts = new Int32Array(count + 1);
  for (let template = 0; template < count; template += 1) {
    const at = template * SPAN_FIELDS;
    const length = spans[at + 2] >= 0 ? spans[at + 3] - spans[at + 2] : 0;
    partStarts[template + 1] = partStarts[template] + length;
  }
  const parts = new Uint8Array(partStarts[count]);
  const shown = new Int32Array(spans.length);
  const kept: number[] = [];
  let from = 0;
  for (let template = 0; template < count; template += 1) {
    const at = template * SPAN_FIELDS;
    const [partStart, partEnd] = [spans[at + 2], spans[at + 3]];
    const before = partStarts[template];
    shown[at] = spans[at] - before;
    if (partStart >= 0) {
      kept.push(from, partStart);
      parts.set(bytes.subarray(partStart, partEnd), before);
      shown.fill(partStart - before, at + 2, at + 4);
      from = partEnd;
    } else {
      shown.fill(-1, at + 2, at + 4);
    }
    shown[at + 1] = spans[at + 1] - partStarts[template + 1];
  }
  kept.push(from, bytes.length);
  return { kept, spans: shown, parts, partStarts };
};

/** The segment read with `layout`, its kept text made: `toText` makes a part text when asked. */
export const laidOutSegment = (
  layout: AsciiLayout,
  text: string,
  toText: (bytes: Uint8Array) => string,
): CopySegment => {
  const { parts, partStarts } = layout;
  return {
    text,
    spans: layout.spans,
    member: (template) => toText(parts.subarray(partStarts[template], partStarts[template + 1])),
  };
};
