import { HttpError, badRequest } from './http.ts';
import type { ContractorTemplate, ItemDTO } from './seed.ts';
import type { InspectionRecord, StoredElement } from './store.ts';

/** The error codes of the service's refusals that the app sorts by. */
export const ERROR_CODES = {
  INSPECTION_OUTDATED: 3002,
  MEDIA_REQUIRED: 3016,
  DELETED_INSPECTION: 3028,
  INSPECTION_FINISHED: 3030,
} as const;

export const inspectionFinished = () =>
  new HttpError(
    409,
    ERROR_CODES.INSPECTION_FINISHED,
    'The inspection is finished and can no longer be changed.',
  );

/** The app takes at most this many photos per item. */
export const MAX_PHOTOS_PER_ELEMENT = 8;
/** Blob existence checks under way at once for one post. */
const BLOB_CHECKS_AT_ONCE = 8;

export const STATE_IN_PROGRESS = 1;
export const STATE_FINISHED = 2;

/** Ids that can safely stand in a path or a blob name: no dots, slashes or escapes. */
export const SAFE_ID = /^[A-Za-z0-9][A-Za-z0-9_-]{0,99}$/;
export const UUID_LIKE =
  /^[0-9A-Fa-f]{8}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{12}$/;
/** Stored media names: the id the medium was registered under, then its kind. */
const MEDIA_ID = UUID_LIKE.source.slice(1, -1);
const PHOTO_NAME = new RegExp(`^${MEDIA_ID}\\.jpg$`);
const VIDEO_NAME = new RegExp(`^${MEDIA_ID}\\.mp4$`);

/** The item statuses an element may carry: Pass, Fail, Warning. */
export const RESULT_TYPES: readonly number[] = [1, 2, 3];

/** A signature is a PNG data URL of at most this many characters (about 750 KB of image). */
export const MAX_SIGNATURE_LENGTH = 1_000_000;
const SIGNATURE_PREFIX = 'data:image/png;base64,';
const BASE64_TEXT = /^[A-Za-z0-9+/]+={0,2}$/;

/** An ISO 8601 date and time: seconds, fraction and offset may be left out. */
const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?(?:Z|[+-](\d{2}):?(\d{2}))?$/;

function isDateTime(text: string): boolean {
  const match = DATE_TIME.exec(text);
  if (match === null) return false;
  const [year = 0, month = 0, day = 0, hour = 0, minute = 0, second = 0, offsetH = 0, offsetM = 0] =
    match.slice(1).map((part) => Number(part ?? 0));
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  return (
    date.getUTCFullYear() === year &&
    date.getUTCMonth() === month - 1 &&
    date.getUTCDate() === day &&
    hour < 24 &&
    minute < 60 &&
    second < 60 &&
    offsetH < 24 &&
    offsetM < 60
  );
}

function isPngDataUrl(text: string): boolean {
  if (!text.startsWith(SIGNATURE_PREFIX)) return false;
  const data = text.slice(SIGNATURE_PREFIX.length);
  return data.length % 4 === 0 && BASE64_TEXT.test(data);
}

export type PostedElement = {
  id: string;
  locationId: string;
  itemId: string;
  resultType: number;
  optionsIds: string[];
  comment: string;
  observation: string;
  value: number | null;
  pictures: string[];
  video: string;
};

export type PostedInspection = Omit<InspectionRecord, 'elements'> & { elements: PostedElement[] };

type Obj = Record<string, unknown>;

function isObject(v: unknown): v is Obj {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function optionalText(o: Obj, key: string, where: string): string | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw badRequest(`${where}${key} must be a text or null`);
  return v;
}

function optionalDateTime(o: Obj, key: string): string | null {
  const v = optionalText(o, key, '');
  if (v !== null && !isDateTime(v))
    throw badRequest(`${key} must be an ISO 8601 date and time or null`);
  return v;
}

function optionalSignature(o: Obj): string | null {
  const v = optionalText(o, 'signature', '');
  if (v === null) return null;
  if (v.length > MAX_SIGNATURE_LENGTH)
    throw badRequest(`signature is longer than ${MAX_SIGNATURE_LENGTH} characters`);
  if (!isPngDataUrl(v))
    throw badRequest('signature must be a PNG data URL (data:image/png;base64,…) or null');
  return v;
}

function requiredId(o: Obj, key: string, where: string, pattern = SAFE_ID): string {
  const v = o[key];
  if (typeof v !== 'string' || !pattern.test(v))
    throw badRequest(`${where}${key} must be a valid id`);
  return v;
}

function parseElement(raw: unknown, index: number): PostedElement {
  const where = `elements[${index}].`;
  if (!isObject(raw)) throw badRequest(`elements[${index}] must be an object`);
  const resultType = raw.resultType;
  if (typeof resultType !== 'number' || !RESULT_TYPES.includes(resultType)) {
    throw badRequest(`${where}resultType must be 1 (Pass), 2 (Fail) or 3 (Warning)`);
  }
  const optionsIds = raw.optionsIds ?? [];
  if (!Array.isArray(optionsIds) || optionsIds.some((o) => typeof o !== 'string')) {
    throw badRequest(`${where}optionsIds must be a list of texts`);
  }
  const value = raw.value;
  if (
    value !== undefined &&
    value !== null &&
    (typeof value !== 'number' || !Number.isFinite(value))
  ) {
    throw badRequest(`${where}value must be a number or null`);
  }
  // `pictures` of a queued entry holds the device's media records; the names travel in `picture`.
  const pictures = (optionalText(raw, 'picture', where) ?? '')
    .split(',')
    .filter((name) => name !== '');
  if (pictures.length > MAX_PHOTOS_PER_ELEMENT) {
    throw badRequest(
      `${where}picture names ${pictures.length} photos; an element holds at most ${MAX_PHOTOS_PER_ELEMENT}`,
    );
  }
  for (const name of pictures) {
    if (!PHOTO_NAME.test(name)) throw badRequest(`${where}picture holds an invalid photo name`);
  }
  const video = optionalText(raw, 'video', where) ?? '';
  if (video !== '' && !VIDEO_NAME.test(video))
    throw badRequest(`${where}video is not a valid video name`);
  return {
    id: requiredId(raw, 'id', where),
    locationId: requiredId(raw, 'locationId', where),
    itemId: requiredId(raw, 'itemId', where),
    resultType,
    optionsIds: optionsIds as string[],
    comment: optionalText(raw, 'comment', where) ?? '',
    observation: optionalText(raw, 'observation', where) ?? '',
    value: value ?? null,
    pictures,
    video,
  };
}

/**
 * Checks the shape of a posted inspection; extra members (queue fields) are ignored. The size
 * limits come first, so an oversized inspection costs no more than reading it.
 */
export function parseInspection(raw: unknown, maxElements: number): PostedInspection {
  if (!isObject(raw)) throw badRequest('The inspection must be a JSON object');
  const state = raw.state;
  if (state !== STATE_IN_PROGRESS && state !== STATE_FINISHED)
    throw badRequest('state must be 1 or 2');
  if (!Array.isArray(raw.elements)) throw badRequest('elements must be a list');
  if (raw.elements.length > maxElements) {
    throw badRequest(
      `The inspection has ${raw.elements.length} elements; at most ${maxElements} are accepted`,
    );
  }
  const elements = raw.elements.map(parseElement);
  const seen = new Set<string>();
  for (const e of elements) {
    if (seen.has(e.itemId)) throw badRequest(`Item ${e.itemId} has more than one element`);
    seen.add(e.itemId);
  }
  return {
    id: requiredId(raw, 'id', ''),
    unitId: requiredId(raw, 'unitId', ''),
    templateId: requiredId(raw, 'templateId', ''),
    state,
    startDate: optionalDateTime(raw, 'startDate'),
    finishDate: optionalDateTime(raw, 'finishDate'),
    signature: optionalSignature(raw),
    site: optionalText(raw, 'site', ''),
    elements,
    // When and on which device the posted copy last changed: a resume compares it with its own.
    lastModified: optionalDateTime(raw, 'lastModified'),
    deviceId:
      raw.deviceId === undefined || raw.deviceId === null ? null : requiredId(raw, 'deviceId', ''),
  };
}

/**
 * What an inspection says, as one text: two posts with the same text are the same inspection.
 * The attempt's time stamp (`finishDate`) and the members a queued copy carries besides are left
 * out, and the elements are taken in item order, so a retry matches its first attempt.
 */
export function inspectionContent(posted: PostedInspection): string {
  const elements = [...posted.elements]
    .sort((a, b) => (a.itemId < b.itemId ? -1 : a.itemId > b.itemId ? 1 : 0))
    .map((e) => ({
      id: e.id,
      locationId: e.locationId,
      itemId: e.itemId,
      resultType: e.resultType,
      optionsIds: e.optionsIds,
      comment: e.comment,
      observation: e.observation,
      value: e.value,
      pictures: e.pictures,
      video: e.video,
    }));
  const { unitId, templateId, state, site, signature, startDate } = posted;
  return JSON.stringify({ unitId, templateId, state, site, signature, startDate, elements });
}

/** Runs `check` over `items` with at most `limit` calls under way; gives the results in order. */
export async function inParallel<T, R>(
  items: readonly T[],
  limit: number,
  check: (item: T) => Promise<R>,
): Promise<R[]> {
  const results: R[] = new Array<R>(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const at = next;
      next += 1;
      results[at] = await check(items[at] as T);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return results;
}

function findItem(
  template: ContractorTemplate,
  itemId: string,
): { item: ItemDTO; locationId: string } | undefined {
  for (const location of template.locations) {
    const item = location.items.find((i) => i.id === itemId);
    if (item !== undefined) return { item, locationId: location.id };
  }
  return undefined;
}

/** Option names of the chosen ids in the item's option order; a Value item gives its value as text. */
export function optionNames(item: ItemDTO, element: PostedElement): string[] {
  if (item.itemResult.type === 'Value')
    return element.value === null ? [] : [String(element.value)];
  const chosen = new Set(element.optionsIds);
  return [...item.itemResult.options]
    .sort((a, b) => a.order - b.order)
    .filter((o) => chosen.has(o.id))
    .map((o) => o.name);
}

function missingRequirements(item: ItemDTO, e: PostedElement): boolean {
  return (
    (item.photoRequired && e.pictures.length === 0) ||
    (item.videoRequired && e.video === '') ||
    (item.commentRequired && e.comment.trim() === '') ||
    (item.observationRequired && e.observation.trim() === '')
  );
}

export type Evaluation = { record: InspectionRecord; vin: string; deletedItems: string[] };

/**
 * Applies the service's rules to a posted inspection against the current template.
 * Elements of items dropped from the template are removed and named in `deletedItems`;
 * a finished inspection must cover every item and meet each item's requirements.
 */
export async function evaluateInspection(
  posted: PostedInspection,
  template: ContractorTemplate,
  knownItemName: (itemId: string) => string | undefined,
  blobExists: (storedName: string) => Promise<boolean>,
): Promise<Evaluation> {
  const unit = template.units.find((u) => u.id === posted.unitId);
  if (unit === undefined)
    throw badRequest(`Unknown unit ${posted.unitId} for template ${template.id}`);

  const deletedItems: string[] = [];
  const kept: { element: PostedElement; item: ItemDTO }[] = [];
  for (const element of posted.elements) {
    const found = findItem(template, element.itemId);
    if (found === undefined) {
      const name = knownItemName(element.itemId);
      if (name === undefined) throw badRequest(`Unknown item ${element.itemId}`);
      deletedItems.push(name);
      continue;
    }
    if (found.locationId !== element.locationId) {
      throw badRequest(`Item ${element.itemId} is not in location ${element.locationId}`);
    }
    // An option the item no longer has: the template changed since the inspection began, and
    // the inspector answers the item again (as for an item added since).
    const offered = new Set(found.item.itemResult.options.map((o) => o.id));
    if (element.optionsIds.some((optionId) => !offered.has(optionId))) {
      throw new HttpError(400, ERROR_CODES.INSPECTION_OUTDATED, `Item ${found.item.name}`);
    }
    kept.push({ element, item: found.item });
  }

  if (posted.state === STATE_FINISHED) {
    const answered = new Set(kept.map((k) => k.item.id));
    const missing = template.locations.flatMap((l) => l.items).filter((i) => !answered.has(i.id));
    if (missing.length > 0) {
      throw new HttpError(
        400,
        ERROR_CODES.INSPECTION_OUTDATED,
        missing.map((i) => `Item ${i.name}`).join(','),
      );
    }
    const mediaOf = (e: PostedElement) => (e.video === '' ? e.pictures : [...e.pictures, e.video]);
    const named = [...new Set(kept.flatMap(({ element }) => mediaOf(element)))];
    const held = await inParallel(named, BLOB_CHECKS_AT_ONCE, blobExists);
    const absent = new Set(named.filter((_, i) => !held[i]));
    const names = kept
      .filter(
        ({ element, item }) =>
          missingRequirements(item, element) || mediaOf(element).some((name) => absent.has(name)),
      )
      .map(({ item }) => `Item ${item.name}`);
    if (names.length > 0) throw new HttpError(400, ERROR_CODES.MEDIA_REQUIRED, names.join(','));
  }

  const elements: StoredElement[] = kept.map(({ element, item }) => ({
    id: element.id,
    locationId: element.locationId,
    itemId: element.itemId,
    resultType: element.resultType,
    options: optionNames(item, element),
    dataType: item.itemResult.type,
    comment: element.comment,
    observation: element.observation,
    pictures: element.pictures,
    video: element.video,
    optionsIds: element.optionsIds,
    value: element.value,
  }));
  return { record: { ...posted, elements }, vin: unit.vin, deletedItems };
}

/** The paused inspection as the app reads it back. */
export function cloudSavedForm(record: InspectionRecord) {
  return {
    id: record.id,
    unitId: record.unitId,
    templateId: record.templateId,
    state: record.state,
    startDate: record.startDate,
    finishDate: record.finishDate,
    signature: record.signature,
    site: record.site,
    lastModified: record.lastModified ?? null,
    deviceId: record.deviceId ?? null,
    elements: record.elements.map((e) => ({
      id: e.id,
      locationId: e.locationId,
      itemId: e.itemId,
      resultType: e.resultType,
      options: e.options,
      dataType: e.dataType,
      comment: e.comment,
      observation: e.observation,
      pictures: e.pictures,
      video: e.video,
    })),
  };
}
