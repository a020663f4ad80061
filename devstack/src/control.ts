/*
 * Serves a small JSON interface for inspecting and changing the state of the running stack.
 * handleControl compares method and path with one route after another, and the first match acts on
 * the objects in ControlContext, sends its answer and returns. Bad input and unmatched requests
 * leave as thrown errors, so a caller has to turn an HttpError into a response. Template edits go
 * through editTemplate, which works on a copy and uses parseItem to check and complete a new item;
 * the route stores the results afterwards.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { BlobStore } from './blob.ts';
import type { CrashReports } from './crashReports.ts';
import { parseFault, type FaultRegistry } from './faults.ts';
import { HttpError, badRequest, countParameter, readJson, sendJson } from './http.ts';
import { SAFE_ID } from './inspections.ts';
import type { RequestLog } from './requestLog.ts';
import type { ContractorTemplate, ItemDTO } from './seed.ts';
import type { Store } from './store.ts';
import { summarizeChanges } from './versions.ts';

export type ControlContext = {
  store: Store;
  blobs: BlobStore;
  crashReports: CrashReports;
  faults: FaultRegistry;
  log: RequestLog;
  bodyLimitBytes: number;
};

/**
 * Null and arrays also have typeof 'object', so both are excluded before properties are read by
 * name.
 */
function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Completes an item posted to the control interface with the defaults of an ItemDTO. */
function parseItem(raw: unknown, order: number): ItemDTO {
  if (!isObject(raw)) throw badRequest('addItem.item must be an object');
  if (typeof raw.id !== 'string' || !SAFE_ID.test(raw.id))
    throw badRequest('addItem.item.id must be a valid id');
  if (typeof raw.name !== 'string' || raw.name === '')
    throw badRequest('addItem.item.name must be a text');
  // An absent or null itemResult becomes a Radio without options. A given one needs a text type,
  // while its options may be left out and then become an empty list.
  const result = raw.itemResult ?? { type: 'Radio', options: [] };
  if (
    !isObject(result) ||
    typeof result.type !== 'string' ||
    !Array.isArray(result.options ?? [])
  ) {
    throw badRequest('addItem.item.itemResult must have a type and a list of options');
  }
  // A flag may be absent, but null or the text "true" is rejected, since the spread below copies
  // the value unchanged.
  for (const flag of ['commentRequired', 'photoRequired', 'videoRequired', 'observationRequired']) {
    if (raw[flag] !== undefined && typeof raw[flag] !== 'boolean')
      throw badRequest(`addItem.item.${flag} must be true or false`);
  }
  // Order matters in this literal: defaults come first, the posted fields override them, and the
  // checked id, name and itemResult come last. A posted order therefore replaces the computed one,
  // and of itemResult only type and options survive.
  return {
    description: '',
    order,
    commentRequired: false,
    photoRequired: false,
    videoRequired: false,
    observationRequired: false,
    observation: '',
    ...(raw as Partial<ItemDTO>),
    id: raw.id,
    name: raw.name,
    itemResult: {
      type: result.type,
      options: (result.options ?? []) as ItemDTO['itemResult']['options'],
    },
  };
}

/** Applies `{ name?, addItem?, removeItemId? }` to a copy of a template. */
export function editTemplate(template: ContractorTemplate, edit: unknown): ContractorTemplate {
  if (!isObject(edit)) throw badRequest('The edit must be an object');
  // Every change below goes to this clone, so an error thrown halfway, say after the name was set,
  // leaves the caller's template as it was.
  const next = structuredClone(template);
  if (edit.name !== undefined) {
    if (typeof edit.name !== 'string' || edit.name === '') throw badRequest('name must be a text');
    next.name = edit.name;
  }
  if (edit.addItem !== undefined) {
    if (!isObject(edit.addItem) || typeof edit.addItem.locationId !== 'string') {
      throw badRequest('addItem must be { locationId, item }');
    }
    const location = next.locations.find(
      (l) => l.id === (edit.addItem as { locationId: string }).locationId,
    );
    if (location === undefined)
      throw new HttpError(404, 404, 'addItem.locationId is not a location of the template');
    // One above the highest order, not the item count: orders 0, 1 and 4 give 5, where the count
    // would give 3 and sort the item before the last one. An empty location gives 0.
    const nextOrder = location.items.reduce((max, i) => Math.max(max, i.order + 1), 0);
    const item = parseItem(edit.addItem.item, nextOrder);
    // An id may occur in one location only. The same id within the target location is no conflict:
    // that item is replaced at its index.
    const elsewhere = next.locations.some(
      (l) => l !== location && l.items.some((i) => i.id === item.id),
    );
    if (elsewhere) throw badRequest(`Item ${item.id} is in another location`);
    const index = location.items.findIndex((i) => i.id === item.id);
    if (index >= 0) location.items[index] = item;
    else location.items.push(item);
  }
  // Runs after addItem on the same copy, so one edit can add an item and remove another, and the
  // removal also sees the item just added.
  if (edit.removeItemId !== undefined) {
    if (typeof edit.removeItemId !== 'string') throw badRequest('removeItemId must be a text');
    const location = next.locations.find((l) => l.items.some((i) => i.id === edit.removeItemId));
    if (location === undefined)
      throw new HttpError(404, 404, `Item ${edit.removeItemId} is not in the template`);
    location.items = location.items.filter((i) => i.id !== edit.removeItemId);
  }
  return next;
}

/** Most inspections, and the default number, on one page of `GET /__dev/inspections`. */
export const INSPECTIONS_PAGE_SIZE = 100;

/** The development control interface under /__dev/. */
export async function handleControl(
  ctx: ControlContext,
  req: IncomingMessage,
  res: ServerResponse,
  segments: string[],
  query: URLSearchParams,
): Promise<void> {
  // Joining all segments makes each comparison below fix the method and the whole path: "GET
  // faults" does not match when a further segment follows.
  const route = `${req.method} ${segments.join('/')}`;
  const [first, second, third] = segments;

  if (route === 'POST reset') {
    ctx.store.reset();
    ctx.faults.clear();
    ctx.crashReports.clear();
    // The answer waits for the blobs to be gone. If clearing them fails, the store, faults and
    // crash reports have already been reset.
    await ctx.blobs.clear();
    sendJson(res, 200, { ok: true });
    return;
  }
  if (
    req.method === 'POST' &&
    first === 'templates' &&
    second !== undefined &&
    segments.length === 2
  ) {
    const tenants = ctx.store.templateTenants(second);
    if (tenants.length === 0) throw new HttpError(404, 404, `Template ${second} not found`);
    // Read once, ahead of the loop over tenants, because a request body can be consumed only once.
    const edit = await readJson(req, ctx.bodyLimitBytes);
    // All tenants' copies are edited before the first is saved. If the edit fails for one, for
    // example because its template lacks the location, none is stored.
    const edited = tenants.map((tenant) => {
      const template = ctx.store.template(tenant, second) as ContractorTemplate;
      return { tenant, template: editTemplate(template, edit) };
    });
    for (const { tenant, template } of edited) ctx.store.saveTemplate(tenant, template);
    sendJson(res, 200, { template: edited[0]?.template });
    return;
  }
  if (
    req.method === 'POST' &&
    first === 'inspections' &&
    third === 'delete' &&
    segments.length === 3 &&
    second
  ) {
    if (!SAFE_ID.test(second)) throw badRequest('Not a valid inspection id');
    ctx.store.markDeleted(second);
    sendJson(res, 200, { ok: true, id: second });
    return;
  }
  if (route === 'POST store-version') {
    // A body that is not an object yields an undefined version and so gets the same error as a
    // malformed one.
    const body = await readJson(req, ctx.bodyLimitBytes);
    const version = isObject(body) ? body.version : undefined;
    if (typeof version !== 'string' || !/^\d+\.\d+\.\d+$/.test(version))
      throw badRequest('version must look like 1.2.3');
    ctx.store.setStoreVersion(version);
    sendJson(res, 200, { version });
    return;
  }
  if (route === 'POST faults') {
    const fault = ctx.faults.add(parseFault(await readJson(req, ctx.bodyLimitBytes)));
    sendJson(res, 200, { fault });
    return;
  }
  if (route === 'GET faults') {
    sendJson(res, 200, { faults: ctx.faults.list() });
    return;
  }
  if (route === 'DELETE faults') {
    ctx.faults.clear();
    sendJson(res, 200, { ok: true });
    return;
  }
  if (route === 'GET inspections') {
    const tenant = query.get('tenant') ?? undefined;
    const page = countParameter(query, 'page', 1);
    const pageSize = countParameter(
      query,
      'pageSize',
      INSPECTIONS_PAGE_SIZE,
      INSPECTIONS_PAGE_SIZE,
    );
    // Pages count from 1 and the offset from 0: page 3 with a size of 50 skips (3 - 1) * 50 = 100
    // inspections.
    const { inspections: found, total } = ctx.store.inspectionPage(
      tenant,
      'oldest',
      (page - 1) * pageSize,
      pageSize,
    );
    // Promise.all keeps the order of the page however long each blob listing takes; one failed
    // listing fails the whole request. Fields named after the record spread win over record fields
    // of the same name.
    const inspections = await Promise.all(
      found.map(async (stored) => ({
        ...stored.record,
        tenant: stored.tenant,
        contractorId: stored.contractorId,
        vin: stored.vin,
        consecutive: stored.consecutive,
        deleted: ctx.store.isDeleted(stored.record.id),
        subject: stored.subject,
        posts: stored.posts,
        receivedAt: stored.receivedAt,
        updatedAt: stored.updatedAt,
        media: (await ctx.blobs.list(`${stored.tenant}/${stored.record.id}/`)).map((name) =>
          name.split('/').pop(),
        ),
        versions: ctx.store
          .versions(stored.record.id)
          .map((v) => ({ ...v, summary: summarizeChanges(v.changes) })),
      })),
    );
    // An empty result still counts as one page; 201 inspections at 100 a page make 3.
    const pages = Math.max(1, Math.ceil(total / pageSize));
    sendJson(res, 200, { inspections, page, pageSize, pages, total });
    return;
  }
  if (route === 'GET crash-reports') {
    sendJson(res, 200, { reports: ctx.crashReports.list() });
    return;
  }
  if (route === 'GET requests') {
    // An absent or empty value reads as 0. Text such as "abc" becomes NaN and fails the integer
    // check, as does 1.5.
    const since = Number(query.get('since') ?? '0');
    if (!Number.isInteger(since) || since < 0) throw badRequest('since must be a sequence number');
    sendJson(res, 200, ctx.log.since(since));
    return;
  }
  // A known path with the wrong method ends here too, and so gets a 404.
  throw new HttpError(404, 404, 'No such control endpoint');
}
