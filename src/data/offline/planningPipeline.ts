import type { ContractorTemplate } from '../../domain';
import { PlanningMeasure, measured } from './planningMeasures';
import {
  ANSWER_PATH,
  LIST_PATH,
  ListScanner,
  decodeStoredPlanning,
  encodeStoredPlanning,
  type Spans,
} from './planningText';
import type { DocumentCollection } from './templateStore';
import { createSlicer, type TimeSlicer } from './timeSlices';
import {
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

/** A downloaded planning with the persisted copy to write for it. */
export type DownloadedPlanning = Planning & { stored: string };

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

/** Parses and checks each template of the list on its own, yielding between slices. */
const parseTemplates = async (
  text: string,
  spans: Spans,
  slicer: TimeSlicer,
  onParsed?: ParseListener,
): Promise<Planning> => {
  const total = spans.length / 2;
  const skipped = noneSkipped();
  const templates: ContractorTemplate[] = [];
  for (let index = 0; index < total; index += 1) {
    const parsed: unknown = JSON.parse(text.slice(spans[index * 2], spans[index * 2 + 1]));
    const template = validateTemplate(parsed, skipped);
    if (template) templates.push(template);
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
    return { ...planning, stored: encodeStoredPlanning(text, spans) };
  }
  // No list where the templates belong: the answer is small, and read whole.
  const answer = JSON.parse(text) as { data?: { result?: unknown } | null } | null;
  const result = answer?.data?.result;
  if (result === undefined || result === null) return null;
  return { ...wholeList(result), stored: JSON.stringify(result) };
};

/** The planning of a persisted copy, in the form written now or the older JSON of the list. */
export const readStoredPlanning = async (stored: string): Promise<Planning> => {
  const slicer = createSlicer();
  const { text, spans } = decodeStoredPlanning(stored);
  const found = spans ?? (await scanList(text, LIST_PATH, slicer));
  return found === null ? wholeList(JSON.parse(text)) : parseTemplates(text, found, slicer);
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
      // Behind the persisted copy's writes and the screen: a lookup waits for it only when
      // it comes first.
      const slicer = createSlicer('background');
      while (!collection.indexSome(slicer.remaining())) await slicer.yield();
    }).finally(() => indexing.delete(collection));
    indexing.set(collection, running);
  }
  return running;
};
