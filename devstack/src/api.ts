/*
 * Answers the app's API: a request is matched to a route by path and method, its caller is
 * authenticated and, unless the route is open to every member, checked for role and contractor,
 * and then the route's handler writes the answer. Lookups go through indexes of the caller's own
 * contractor's planning. Posts, media registrations and media deletions take a lock for their
 * inspection, so that checks and changes do not interleave. Refusals are thrown from any depth and
 * not caught here, so whoever calls handleApi has to turn them into answers.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { authenticate, type Caller, type TokenIntrospector } from './auth.ts';
import { mediaBlobName, type BlobStore } from './blob.ts';
import { HttpError, badRequest, readJson, sendJson } from './http.ts';
import {
  ERROR_CODES,
  SAFE_ID,
  STATE_FINISHED,
  UUID_LIKE,
  cloudSavedForm,
  evaluateInspection,
  inspectionContent,
  inspectionFinished,
  parseInspection,
  type PostedInspection,
} from './inspections.ts';
import { inspectionLockKey, type KeyedLock } from './locks.ts';
import { sendPlanning, type PlanningIndex, type PlanningStore } from './planningCache.ts';
import type { ContractorTemplate, SeedUser } from './seed.ts';
import type { Acceptance, Claimant } from './store.ts';
import { describeChanges } from './versions.ts';

/**
 * Holds what all requests share; whatever belongs to a single request travels in Request instead.
 */
export type ApiContext = {
  store: PlanningStore;
  blobs: BlobStore;
  introspector: TokenIntrospector;
  users: ReadonlyMap<string, SeedUser>;
  bodyLimitBytes: number;
  /** Most elements one posted inspection may hold. */
  maxElements: number;
  /** One line of work per inspection: posts, media registrations and deletes, blob writes. */
  locks: KeyedLock;
};

/** The roles that may work on inspections; every other role is refused, as the app refuses it. */
export const ADMITTED_ROLES: readonly string[] = ['Installer', 'Admin', 'Contractor'];

/**
 * The params are raw path segments under the names from the pattern. Handlers check their form or
 * compare them exactly before using them.
 */
type Request = {
  req: IncomingMessage;
  res: ServerResponse;
  params: Record<string, string>;
  query: URLSearchParams;
  caller: Caller;
};

/**
 * A pattern segment that starts with a colon is a placeholder and becomes a param; the others are
 * literal.
 */
type Route = {
  method: string;
  pattern: string[];
  /** Open to every member of the tenant, not only to admitted inspectors of a contractor. */
  anyMember?: true;
  handle: (ctx: ApiContext, r: Request) => Promise<void>;
};

/**
 * Successful results share this envelope, so clients read data.result; deleting a medium is the
 * exception.
 */
const ok = (res: ServerResponse, result: unknown) => sendJson(res, 200, { data: { result } });

/**
 * Throws unless the segment fits the pattern. Inspection, element and media ids are checked with
 * UUID_LIKE, planning ids and VINs with the default. Some callers drop the return value and want
 * only the check.
 */
function id(params: Record<string, string>, name: string, pattern = SAFE_ID): string {
  const value = params[name] ?? '';
  if (!pattern.test(value)) throw badRequest(`${name} is not a valid id`);
  return value;
}

/**
 * The keys are strings because the code arrives as a path segment; a number from a JSON body is
 * converted before the lookup.
 */
const EXTENSIONS = new Map<string, 'jpg' | 'mp4'>([
  ['1', 'jpg'],
  ['2', 'mp4'],
]);

function extension(code: string): 'jpg' | 'mp4' {
  const ext = EXTENSIONS.get(code);
  if (ext === undefined) throw badRequest('extension must be 1 (photo) or 2 (video)');
  return ext;
}

/** 403 unless the caller holds an admitted role and works for a contractor of the tenant. */
function requireInspector(caller: Caller): void {
  const { role, contractorId, tenantId } = caller.membership;
  // The comparison is exact, so a role written in another case is refused.
  if (!ADMITTED_ROLES.includes(role)) {
    throw new HttpError(403, 403, `The role "${role}" may not work on inspections`);
  }
  // Refuses an empty contractor as well as a missing one. The ownership check relies on this,
  // since there an empty contractor on a claim means that none was recorded.
  if (!contractorId)
    throw new HttpError(403, 403, `The user is not assigned to a contractor in tenant ${tenantId}`);
}

/** The indexes of the caller's contractor's planning, prepared once per planning version. */
function planned(ctx: ApiContext, caller: Caller): Promise<PlanningIndex> {
  // Tenant and contractor come from the authenticated caller, never from the path, which is what
  // confines the lookups to the caller's own planning.
  return ctx.store.plannedTemplates(caller.tenant, caller.membership.contractorId);
}

async function plannedTemplate(
  ctx: ApiContext,
  caller: Caller,
  templateId: string,
): Promise<ContractorTemplate> {
  // A template that exists but is planned for someone else gives the same 404 as an unknown one.
  const template = (await planned(ctx, caller)).templates.get(templateId);
  if (template === undefined) throw new HttpError(404, 404, `Template ${templateId} not found`);
  return template;
}

/**
 * For templates already found by other means, where the answer is 403 instead of the 404 of
 * plannedTemplate. It is synchronous, so callers can check and then write without another request
 * coming in between.
 */
function requirePlanned(
  ctx: ApiContext,
  caller: Caller,
  template: { id: string; name: string },
): void {
  if (!ctx.store.isPlanned(caller.tenant, caller.membership.contractorId, template.id)) {
    throw new HttpError(
      403,
      403,
      `The template ${template.name} is not planned for the user's contractor`,
    );
  }
}

/** What a refusal calls the thing refused. */
type Subject = 'The inspection belongs' | 'The media belong';

/**
 * 403 unless the inspection id is still free or held by the caller's tenant and contractor. A
 * claim from before contractors were recorded names none; the planning check then decides.
 */
function requireOwn(claimant: Claimant | undefined, caller: Caller, subject: Subject): void {
  if (claimant === undefined) return;
  if (claimant.tenant !== caller.tenant)
    throw new HttpError(403, 403, `${subject} to another tenant`);
  // An empty contractor on the claim passes here; for any other value it must equal the caller's.
  if (claimant.contractorId !== '' && claimant.contractorId !== caller.membership.contractorId)
    throw new HttpError(403, 403, `${subject} to another contractor`);
}

/** Binds a free inspection id to the caller's tenant and contractor; 403 when others hold it. */
function claimInspection(ctx: ApiContext, caller: Caller, inspectionId: string, subject: Subject) {
  // What claim returns goes through the same test as a plain look at the claimant, so an id held
  // by others is refused here even if an earlier check found it free.
  requireOwn(
    ctx.store.claim(inspectionId, caller.tenant, caller.membership.contractorId),
    caller,
    subject,
  );
}

/** Runs `task` in the inspection's line of work. */
function locked<T>(ctx: ApiContext, caller: Caller, inspectionId: string, task: () => Promise<T>) {
  // The key holds the tenant, so two tenants using the same inspection id do not wait for each
  // other. The claim, not the lock, decides between them.
  return ctx.locks.run(inspectionLockKey(caller.tenant, inspectionId), task);
}

/**
 * The checks of every media request: the inspection is the caller's tenant's and contractor's,
 * and once posted its template is planned for the caller; `change` (registering or deleting a
 * medium) also needs it not to be finished.
 */
function guardMedia(ctx: ApiContext, caller: Caller, inspectionId: string, change: boolean): void {
  requireOwn(ctx.store.claimant(inspectionId), caller, 'The media belong');
  const stored = ctx.store.inspection(inspectionId);
  // Media are registered before the inspection is posted, so until then there is no template or
  // state to check and ownership is enough.
  if (stored === undefined) return;
  const template = ctx.store.template(caller.tenant, stored.record.templateId);
  // The stored template may no longer be known to the store; its id then stands in for the name in
  // the refusal.
  requirePlanned(ctx, caller, {
    id: stored.record.templateId,
    name: template?.name ?? stored.record.templateId,
  });
  // Finishing fixes the set of media, while reading them stays possible because readers pass
  // change as false.
  if (change && stored.record.state === STATE_FINISHED) throw inspectionFinished();
}

/** The inspection and blob a media path names; the checks are the caller's to run. */
function mediaTarget(r: Request): { inspectionId: string; blobName: string } {
  const inspectionId = id(r.params, 'inspectionId', UUID_LIKE);
  // Only the form of the element id is checked. It is not part of the blob name, which is made
  // from tenant, inspection and medium.
  id(r.params, 'elementId', UUID_LIKE);
  const mediaId = id(r.params, 'mediaId', UUID_LIKE);
  const ext = extension(r.params.extension ?? '');
  return {
    inspectionId,
    blobName: mediaBlobName(r.caller.tenant, inspectionId, `${mediaId}.${ext}`),
  };
}

/**
 * These deletedItems come from evaluating the present post; a repeated one brings its own list
 * inside accepted.
 */
type Posted = { accepted: Acceptance; deletedItems: string[] };

/**
 * Decides on a parsed post, in the inspection's line of work: the storage checks of a finish and
 * its acceptance see no media change in between.
 */
async function postInspection(
  ctx: ApiContext,
  caller: Caller,
  posted: PostedInspection,
): Promise<Posted> {
  // Comes first, so that an inspection of others is refused before its deleted or finished state
  // can show in the answer.
  requireOwn(ctx.store.claimant(posted.id), caller, 'The inspection belongs');
  if (ctx.store.isDeleted(posted.id)) {
    throw new HttpError(400, ERROR_CODES.DELETED_INSPECTION, 'The inspection has been deleted');
  }
  // A template the tenant does not have is a bad request; one it has but did not plan for this
  // contractor is a 403.
  const template = ctx.store.template(caller.tenant, posted.templateId);
  if (template === undefined) throw badRequest(`Unknown template ${posted.templateId}`);
  requirePlanned(ctx, caller, template);
  // Taken once and used on both paths: to settle a repeated finish and to accept a new post.
  const content = inspectionContent(posted);
  // A finished inspection is settled before any storage call: a retry gets the first answer again.
  if (ctx.store.inspection(posted.id)?.record.state === STATE_FINISHED) {
    return { accepted: ctx.store.repeatFinished(posted.id, content), deletedItems: [] };
  }
  const itemName = (itemId: string) => ctx.store.itemName(caller.tenant, template.id, itemId);
  // The one await in this function. Other requests can run meanwhile, including those of another
  // tenant, which wait on a different lock key.
  const { record, vin, deletedItems } = await evaluateInspection(
    posted,
    template,
    itemName,
    (storedName) => ctx.blobs.exists(mediaBlobName(caller.tenant, posted.id, storedName)),
  );
  // Claimed only after the evaluation, so a post refused there leaves a free id free. It also
  // repeats the ownership check after the await; nothing is awaited from here to the acceptance.
  claimInspection(ctx, caller, posted.id, 'The inspection belongs');
  // The claim is not sure to be text, so anything else is stored as an empty address.
  const email = caller.user.claims.email;
  // The change description is passed as a function because it needs the previous record, which the
  // store supplies. An item without a known name appears under its id.
  const accepted = ctx.store.acceptInspection(
    {
      tenant: caller.tenant,
      contractorId: caller.membership.contractorId,
      vin,
      author: { sub: caller.user.sub, email: typeof email === 'string' ? email : '' },
      record,
      content,
      deletedItems,
    },
    (previous) => describeChanges(previous, record, (itemId) => itemName(itemId) ?? itemId),
  );
  return { accepted, deletedItems };
}

/**
 * Runs after the lock is released, as it only turns the outcome into an answer: finished becomes a
 * refusal, the other outcomes give the consecutive number.
 */
function answerPost(
  res: ServerResponse,
  inspectionId: string,
  accepted: Acceptance,
  deletedItems: string[],
): void {
  if (accepted.outcome === 'finished') throw inspectionFinished();
  // For a repeat the list comes from the acceptance, because postInspection skips the evaluation
  // of an already finished inspection and returns an empty list of its own.
  const dropped = accepted.outcome === 'repeated' ? accepted.deletedItems : deletedItems;
  ok(res, {
    id: inspectionId,
    consecutive: accepted.consecutive,
    ...(dropped.length > 0 ? { deletedItems: dropped } : {}),
  });
}

/**
 * Order matters where patterns overlap: Templates/units/Locations fits both the VIN route and the
 * locations route, and the one listed first gets it.
 */
const routes: Route[] = [
  {
    method: 'GET',
    pattern: ['Users', ':id'],
    anyMember: true,
    async handle(_ctx, { res, params, caller }) {
      // The id in the path can only confirm the caller's own; the answer is built from the caller,
      // so no other record is ever looked up.
      if (params.id !== caller.user.sub)
        throw new HttpError(403, 403, 'Users may only read their own record');
      // Members without a contractor get here too, as the route is open to every member, hence the
      // fallback to an empty text.
      ok(res, {
        id: caller.user.sub,
        role: caller.membership.role,
        contractorId: caller.membership.contractorId ?? '',
      });
    },
  },
  {
    method: 'GET',
    pattern: ['Templates', 'Planning', 'Contractor'],
    async handle(ctx, { req, res, caller }) {
      await sendPlanning(ctx.store, req, res, caller.tenant, caller.membership.contractorId);
    },
  },
  {
    method: 'GET',
    pattern: ['Templates', 'units', ':vin'],
    async handle(ctx, { res, params, caller }) {
      const vin = id(params, 'vin');
      // A VIN that is not planned gives an empty list, not a 404.
      ok(res, (await planned(ctx, caller)).templatesOfVin.get(vin) ?? []);
    },
  },
  {
    method: 'GET',
    pattern: ['search', 'units'],
    async handle(ctx, { res, query, caller }) {
      const vin = query.get('vin');
      const number = query.get('number');
      // An empty parameter counts as missing, so vin= without a value is refused unless a number
      // is given.
      if (!vin && !number) throw badRequest('Give vin or number');
      const index = await planned(ctx, caller);
      // The VIN wins when both are given, and the number is then ignored.
      const unit = vin ? index.unitOfVin.get(vin) : index.unitOfNumber.get(number as string);
      // Finding nothing is a normal answer with a null result. A hit is copied field by field, so
      // later additions to the unit do not reach the client by themselves.
      ok(
        res,
        unit === undefined
          ? null
          : { id: unit.id, vin: unit.vin, number: unit.number, site: unit.site },
      );
    },
  },
  {
    method: 'GET',
    pattern: ['Templates', ':templateId', 'Locations'],
    async handle(ctx, { res, params, caller }) {
      ok(res, (await plannedTemplate(ctx, caller, id(params, 'templateId'))).locations);
    },
  },
  {
    method: 'GET',
    pattern: ['Templates', ':templateId', 'Locations', ':locationId', 'Items'],
    async handle(ctx, { res, params, caller }) {
      const template = await plannedTemplate(ctx, caller, id(params, 'templateId'));
      const locationId = id(params, 'locationId');
      // Searched only within this template, so a location of another template is a 404.
      const location = template.locations.find((l) => l.id === locationId);
      if (location === undefined) throw new HttpError(404, 404, `Location ${locationId} not found`);
      ok(res, location.items);
    },
  },
  {
    method: 'GET',
    pattern: ['Templates', ':templateId', 'Locations', ':locationId', 'Items', ':itemId'],
    async handle(ctx, { res, params, caller }) {
      const template = await plannedTemplate(ctx, caller, id(params, 'templateId'));
      const locationId = id(params, 'locationId');
      const itemId = id(params, 'itemId');
      // The item has to be in the location named by the path; an unknown location and an unknown
      // item end in the same 404.
      const item = template.locations
        .find((l) => l.id === locationId)
        ?.items.find((i) => i.id === itemId);
      if (item === undefined)
        throw new HttpError(404, 404, `Item ${itemId} not found in location ${locationId}`);
      ok(res, item);
    },
  },
  {
    method: 'POST',
    pattern: ['inspections'],
    async handle(ctx, { req, res, caller }) {
      // Read and parsed before the lock is taken: the lock key needs the id from the body, and a
      // slow upload must not hold up other work on the inspection.
      const posted = parseInspection(await readJson(req, ctx.bodyLimitBytes), ctx.maxElements);
      const { accepted, deletedItems } = await locked(ctx, caller, posted.id, () =>
        postInspection(ctx, caller, posted),
      );
      answerPost(res, posted.id, accepted, deletedItems);
    },
  },
  {
    method: 'GET',
    pattern: ['Inspections', 'Template', ':templateId', 'Vin', ':vin'],
    async handle(ctx, { res, params, caller }) {
      const template = await plannedTemplate(ctx, caller, id(params, 'templateId'));
      // The search is limited to the caller's contractor, so a paused inspection of another one is
      // reported as not found.
      const found = ctx.store.pausedInspection(
        caller.tenant,
        caller.membership.contractorId,
        template.id,
        id(params, 'vin'),
      );
      if (found === undefined)
        throw new HttpError(404, 404, 'No paused inspection for this template and VIN');
      ok(res, cloudSavedForm(found.record));
    },
  },
  {
    method: 'POST',
    pattern: ['Inspections', ':inspectionId', 'Element', ':elementId', 'Media'],
    async handle(ctx, { req, res, params, caller }) {
      const inspectionId = id(params, 'inspectionId', UUID_LIKE);
      id(params, 'elementId', UUID_LIKE);
      const body = await readJson(req, ctx.bodyLimitBytes);
      // Three tests, because typeof gives "object" for null and for arrays as well.
      if (typeof body !== 'object' || body === null || Array.isArray(body))
        throw badRequest('Body must be an object');
      const { mediaId, ext } = body as { mediaId?: unknown; ext?: unknown };
      if (typeof mediaId !== 'string' || !UUID_LIKE.test(mediaId))
        throw badRequest('mediaId must be a UUID');
      // Only the numbers are accepted here, not the text "1", although the media paths carry the
      // same codes as text.
      if (ext !== 1 && ext !== 2) throw badRequest('ext must be 1 (photo) or 2 (video)');
      const blobName = mediaBlobName(
        caller.tenant,
        inspectionId,
        `${mediaId}.${extension(String(ext))}`,
      );
      // Guard and claim share one turn of the lock, so no post can finish the inspection between
      // the two.
      const url = await locked(ctx, caller, inspectionId, async () => {
        guardMedia(ctx, caller, inspectionId, true);
        // The first medium already binds the inspection id, before anything is posted, so that
        // nobody else can take the id over in the meantime.
        claimInspection(ctx, caller, inspectionId, 'The media belong');
        return ctx.blobs.signedUrl(blobName, 'write');
      });
      ok(res, { url });
    },
  },
  {
    method: 'GET',
    pattern: [
      'Inspections',
      ':inspectionId',
      'Element',
      ':elementId',
      'Media',
      ':mediaId',
      ':extension',
    ],
    async handle(ctx, r) {
      const { inspectionId, blobName } = mediaTarget(r);
      // Taken without the lock, since reading changes nothing, and allowed for finished
      // inspections.
      guardMedia(ctx, r.caller, inspectionId, false);
      // Gives a 404 here instead of a signed address that leads to no file.
      if (!(await ctx.blobs.exists(blobName)))
        throw new HttpError(404, 404, 'The media file does not exist');
      ok(r.res, { url: ctx.blobs.signedUrl(blobName, 'read') });
    },
  },
  {
    method: 'DELETE',
    pattern: [
      'Inspections',
      ':inspectionId',
      'Element',
      ':elementId',
      'Media',
      ':mediaId',
      ':extension',
    ],
    async handle(ctx, r) {
      const { inspectionId, blobName } = mediaTarget(r);
      // The guard runs inside the lock together with the deletion. Outside it, a finish could be
      // accepted after the check and then lose a file it had just found in storage.
      await locked(ctx, r.caller, inspectionId, async () => {
        guardMedia(ctx, r.caller, inspectionId, true);
        await ctx.blobs.delete(blobName);
      });
      // Answers with a bare status instead of the data.result envelope.
      sendJson(r.res, 200, { status: 200 });
    },
  },
];

/**
 * Returns the params, possibly an empty object, or undefined when the path does not fit. The
 * pattern Templates, :templateId, Locations matches templates/abc/locations and gives templateId
 * "abc".
 */
function match(route: Route, segments: string[]): Record<string, string> | undefined {
  if (route.pattern.length !== segments.length) return undefined;
  const params: Record<string, string> = {};
  for (let i = 0; i < segments.length; i += 1) {
    const expected = route.pattern[i] as string;
    const actual = segments[i] as string;
    if (expected.startsWith(':')) {
      // A placeholder takes any segment and keeps its case; judging the form is left to the
      // handler.
      params[expected.slice(1)] = actual;
    } else if (expected.toLowerCase() !== actual.toLowerCase()) {
      return undefined;
    }
  }
  return params;
}

/**
 * Answers a request under the app's API prefix. `segments` are the raw path segments after
 * "/api/api/", not decoded, so encoded slashes and dots never become part of an id.
 */
export async function handleApi(
  ctx: ApiContext,
  req: IncomingMessage,
  res: ServerResponse,
  segments: string[],
  query: URLSearchParams,
): Promise<void> {
  // Collects the matches of every method first, which is what tells an unknown path (404) from a
  // known path with the wrong method (405).
  const candidates = routes
    .map((route) => ({ route, params: match(route, segments) }))
    .filter((c): c is { route: Route; params: Record<string, string> } => c.params !== undefined);
  if (candidates.length === 0) throw new HttpError(404, 404, 'No such endpoint');
  const chosen = candidates.find((c) => c.route.method === req.method);
  if (chosen === undefined) throw new HttpError(405, 405, 'Method not allowed');
  // Comes after the routing, so an unknown path gives a 404 even without a token.
  const caller = await authenticate(req, ctx.introspector, ctx.users);
  // Checked here for every route at once, so a new route is closed to other roles unless it sets
  // anyMember.
  if (chosen.route.anyMember !== true) requireInspector(caller);
  await chosen.route.handle(ctx, { req, res, params: chosen.params, query, caller });
}
