import { HttpError, badRequest } from './http.ts';
import type { ContractorTemplate, ItemDTO } from './seed.ts';
import type { InspectionRecord, StoredElement } from './store.ts';

export const ERROR_OUTDATED = 3002;
export const ERROR_MEDIA_REQUIRED = 3016;
export const ERROR_DELETED = 3028;

export const STATE_IN_PROGRESS = 1;
export const STATE_FINISHED = 2;

/** Ids that can safely stand in a path or a blob name: no dots, slashes or escapes. */
export const SAFE_ID = /^[A-Za-z0-9][A-Za-z0-9_-]{0,99}$/;
export const UUID_LIKE = /^[0-9A-Fa-f]{8}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{12}$/;
const PHOTO_NAME = /^[A-Za-z0-9][A-Za-z0-9_-]{0,99}\.jpg$/;
const VIDEO_NAME = /^[A-Za-z0-9][A-Za-z0-9_-]{0,99}\.mp4$/;

export type PostedElement = {
  id: string;
  locationId: string;
  itemId: string;
  resultType: number | null;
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

function requiredId(o: Obj, key: string, where: string, pattern = SAFE_ID): string {
  const v = o[key];
  if (typeof v !== 'string' || !pattern.test(v)) throw badRequest(`${where}${key} must be a valid id`);
  return v;
}

function parseElement(raw: unknown, index: number): PostedElement {
  const where = `elements[${index}].`;
  if (!isObject(raw)) throw badRequest(`elements[${index}] must be an object`);
  const resultType = raw.resultType;
  if (resultType !== undefined && resultType !== null && (typeof resultType !== 'number' || !Number.isFinite(resultType))) {
    throw badRequest(`${where}resultType must be a number`);
  }
  const optionsIds = raw.optionsIds ?? [];
  if (!Array.isArray(optionsIds) || optionsIds.some((o) => typeof o !== 'string')) {
    throw badRequest(`${where}optionsIds must be a list of texts`);
  }
  const value = raw.value;
  if (value !== undefined && value !== null && (typeof value !== 'number' || !Number.isFinite(value))) {
    throw badRequest(`${where}value must be a number or null`);
  }
  // `pictures` of a queued entry holds the device's media records; the names travel in `picture`.
  const pictures = (optionalText(raw, 'picture', where) ?? '').split(',').filter((name) => name !== '');
  for (const name of pictures) {
    if (!PHOTO_NAME.test(name)) throw badRequest(`${where}picture holds an invalid photo name`);
  }
  const video = optionalText(raw, 'video', where) ?? '';
  if (video !== '' && !VIDEO_NAME.test(video)) throw badRequest(`${where}video is not a valid video name`);
  return {
    id: requiredId(raw, 'id', where),
    locationId: requiredId(raw, 'locationId', where),
    itemId: requiredId(raw, 'itemId', where),
    resultType: (resultType) ?? null,
    optionsIds: optionsIds as string[],
    comment: optionalText(raw, 'comment', where) ?? '',
    observation: optionalText(raw, 'observation', where) ?? '',
    value: (value) ?? null,
    pictures,
    video,
  };
}

/** Checks the shape of a posted inspection; extra members (queue fields) are ignored. */
export function parseInspection(raw: unknown): PostedInspection {
  if (!isObject(raw)) throw badRequest('The inspection must be a JSON object');
  const state = raw.state;
  if (state !== STATE_IN_PROGRESS && state !== STATE_FINISHED) throw badRequest('state must be 1 or 2');
  if (!Array.isArray(raw.elements)) throw badRequest('elements must be a list');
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
    startDate: optionalText(raw, 'startDate', ''),
    finishDate: optionalText(raw, 'finishDate', ''),
    signature: optionalText(raw, 'signature', ''),
    site: optionalText(raw, 'site', ''),
    elements,
  };
}

function findItem(template: ContractorTemplate, itemId: string): { item: ItemDTO; locationId: string } | undefined {
  for (const location of template.locations) {
    const item = location.items.find((i) => i.id === itemId);
    if (item !== undefined) return { item, locationId: location.id };
  }
  return undefined;
}

/** Option names of the chosen ids in the item's option order; a Value item gives its value as text. */
export function optionNames(item: ItemDTO, element: PostedElement): string[] {
  if (item.itemResult.type === 'Value') return element.value === null ? [] : [String(element.value)];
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
  if (unit === undefined) throw badRequest(`Unknown unit ${posted.unitId} for template ${template.id}`);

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
    kept.push({ element, item: found.item });
  }

  if (posted.state === STATE_FINISHED) {
    const answered = new Set(kept.map((k) => k.item.id));
    const missing = template.locations.flatMap((l) => l.items).filter((i) => !answered.has(i.id));
    if (missing.length > 0) {
      throw new HttpError(400, ERROR_OUTDATED, missing.map((i) => `Item ${i.name}`).join(','));
    }
    const failing = await Promise.all(
      kept.map(async ({ element, item }) => {
        if (missingRequirements(item, element)) return true;
        const names = element.video === '' ? element.pictures : [...element.pictures, element.video];
        const held = await Promise.all(names.map(blobExists));
        return held.includes(false);
      }),
    );
    const names = kept.filter((_, i) => failing[i]).map(({ item }) => `Item ${item.name}`);
    if (names.length > 0) throw new HttpError(400, ERROR_MEDIA_REQUIRED, names.join(','));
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
