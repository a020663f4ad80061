import type { ContractorTemplate } from '../../domain';
import { PlanningMeasure, measured } from './planningMeasures';
import { lazyLocations } from './lazyLocations';
import {
  ANSWER_PATH,
  LIST_PATH,
  ListScanner,
  SPAN_FIELDS,
  checkSpans,
  decodeLegacyPlanning,
  type Spans,
} from './planningText';
import type { CopySegment } from '../../services/storage/planningCopy';
import type { DocumentCollection } from './templateStore';
import { createSlicer, type TimeSlicer } from './timeSlices';
import {
  InvalidPlanningError,
  assertPlanningList,
  noneSkipped,
  validatePlanning,
  validateTemplate,
  type SkippedParts,
} from './validatePlanning';

/** A planning read from the service or from the persisted copy, ready to be stored. */
export type Planning = {
  templates: ContractorTemplate[];
  /** Templates in the list as received, usable or not. */
  total: number;
  skipped: SkippedParts;
};

/** A downloaded planning with what its persisted copy keeps: the text and its templates' places. */
export type DownloadedPlanning = Planning & { text: string; spans: Spans };

/** Hears how many of the list's templates have been read. */
export type ParseListener = (parsed: number, total: number) => void;

const scanList = async (
  text: string,
  path: readonly string[],
  slicer: TimeSlicer,
): Promise<Spans | null> => {
  const scanner = new ListScanner(text, path);
  while (!scanner.step()) await slicer.pause();
  return scanner.result();
};

/**
 * One template of the list: without its locations where they lie apart (they are parsed when the
 * template is opened), else whole.
 */
const parseTemplate = (text: string, spans: Spans, index: number): unknown => {
  const at = index * SPAN_FIELDS;
  const [start, end, lazyStart, lazyEnd] = [spans[at], spans[at + 1], spans[at + 2], spans[at + 3]];
  if (lazyStart < 0) return JSON.parse(text.slice(start, end));
  return JSON.parse(`${text.slice(start, lazyStart)}[]${text.slice(lazyEnd, end)}`);
};

// The readers of the locations are made here, not in the parse below: a function made there
// would hold all of its variables, the text a segment's members were left out of included.
const textBetween = (text: string, start: number, end: number) => () => text.slice(start, end);
const memberText = (member: (template: number) => string, index: number) => () => member(index);

/**
 * Parses and checks each template of the list on its own, yielding between slices. A template's
 * locations are read when it is opened: from their place in the text, or from `member` where
 * the text leaves them out.
 */
const parseTemplates = async (
  text: string,
  spans: Spans,
  slicer: TimeSlicer,
  onParsed?: ParseListener,
  skipped: SkippedParts = noneSkipped(),
  member?: (template: number) => string,
): Promise<Planning> => {
  const total = spans.length / SPAN_FIELDS;
  const templates: ContractorTemplate[] = [];
  for (let index = 0; index < total; index += 1) {
    const template = validateTemplate(parseTemplate(text, spans, index), skipped);
    if (template) {
      const lazyStart = spans[index * SPAN_FIELDS + 2];
      if (lazyStart >= 0) {
        lazyLocations(
          template,
          member
            ? memberText(member, index)
            : textBetween(text, lazyStart, spans[index * SPAN_FIELDS + 3]),
        );
      }
      templates.push(template);
    }
    if (slicer.remaining() <= 0) {
      onParsed?.(index + 1, total);
      await slicer.yield();
    }
  }
  onParsed?.(total, total);
  return { templates, total, skipped };
};

const wholeList = (result: unknown): Planning => {
  assertPlanningList(result);
  const skipped = noneSkipped();
  return { templates: validatePlanning(result, skipped), total: result.length, skipped };
};

/**
 * The planning of an answer body (`data.result`), or null when the answer holds no result.
 * A result that is not a list fails with InvalidPlanningError; text that is no JSON fails.
 */
export const readPlanningAnswer = async (
  text: string,
  onParsed?: ParseListener,
): Promise<DownloadedPlanning | null> => {
  const slicer = createSlicer();
  const spans = await scanList(text, ANSWER_PATH, slicer);
  if (spans !== null) {
    const planning = await parseTemplates(text, spans, slicer, onParsed);
    return { ...planning, text, spans };
  }
  // No list where the templates belong: the answer is small, and read whole.
  const answer = JSON.parse(text) as { data?: { result?: unknown } | null } | null;
  const result = answer?.data?.result;
  if (result === undefined || result === null) return null;
  // A list would have been found above: whatever stands there is refused.
  throw new InvalidPlanningError('The planning is not a list.');
};

/**
 * The planning of a persisted copy: each segment's text with its templates' places, read one
 * segment after the other, never joined.
 */
export const readStoredPlanning = async (segments: readonly CopySegment[]): Promise<Planning> => {
  const slicer = createSlicer();
  const planning: Planning = { templates: [], total: 0, skipped: noneSkipped() };
  for (const { text, spans, member } of segments) {
    checkSpans(text, spans);
    const part = await parseTemplates(text, spans, slicer, undefined, planning.skipped, member);
    planning.templates.push(...part.templates);
    planning.total += part.total;
  }
  return planning;
};

/** The planning of a copy an earlier version persisted in the chunked secure store. */
export const readLegacyPlanning = async (stored: string): Promise<Planning> => {
  const slicer = createSlicer();
  const { text, spans } = decodeLegacyPlanning(stored);
  const found = spans ?? (await scanList(text, LIST_PATH, slicer));
  if (found === null) return wholeList(JSON.parse(text));
  // Read whole: an earlier version's places say nothing of the locations.
  for (let at = 2; at < found.length; at += SPAN_FIELDS) found.fill(-1, at, at + 2);
  return parseTemplates(text, found, slicer);
};

const indexing = new WeakMap<DocumentCollection<ContractorTemplate>, Promise<void>>();

/**
 * Indexes the collection's waiting documents for vehicle lookups in slices that yield, and
 * resolves when none waits. Calls while one runs share it.
 */
export const indexInSlices = (
  collection: DocumentCollection<ContractorTemplate>,
): Promise<void> => {
  if (!collection.indexPending) return Promise.resolve();
  let running = indexing.get(collection);
  if (!running) {
    running = measured(PlanningMeasure.index, async () => {
      // Behind the persisted copy's writes and the screen: lookups answer meanwhile.
      const slicer = createSlicer('background');
      while (!collection.indexSome(slicer.remaining())) await slicer.yield();
    }).finally(() => indexing.delete(collection));
    indexing.set(collection, running);
  }
  return running;
};
