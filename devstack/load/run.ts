// Load test of the development stack at fleet scale: 200 clients on loopback read the planning,
// look vehicles and templates up as the app does (unit search, templates of a VIN, locations,
// items, an item), send finished inspections with a photo (media address, upload, post, read
// address) and a probe times the identity provider, for a fixed time. Prints the figures against the goals and exits
// non-zero when a goal is missed or the run could not be made.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadSeed, type ContractorTemplate } from '../src/seed.ts';
import { DEFAULT_SEED_PATH } from '../src/settings.ts';
import {
  PUT_BLOB_HEADERS,
  WEB_ORIGIN,
  freePorts,
  signIn,
  spawnStack,
  type SpawnedStack,
} from '../test/support.ts';
import { fleetSeed, fleetTemplates } from './fleet.ts';

/**
 * Each client has one request open at a time, so the mix keeps at most 200 requests in flight,
 * plus the one of the probe.
 */
const CLIENTS = 200;
/**
 * The clock is looked at only between turns, so the mix runs past this by the length of the turns
 * still open.
 */
const MIX_MS = 20_000;
/** Shares of the clients' turns that read the planning and that look a vehicle up; the others send an inspection. */
const PLANNING_SHARE = 0.1;
/**
 * Both shares are cut from one random number: below 0.1 is a planning read, from there to 0.4 a
 * lookup, and the remaining 0.6 an inspection. They count turns, not requests: a full lookup makes
 * five requests and a full inspection four.
 */
const LOOKUP_SHARE = 0.3;
/**
 * Clients share the sign-ins by their number modulo 10, so 20 clients send the same token.
 */
const SESSIONS = 10;
const PHOTO_BYTES = 64 * 1024;
/**
 * The pause after each probe answer, not a fixed beat: two probes start this long plus the answer
 * time apart.
 */
const PROBE_EVERY_MS = 50;
/** The whole run, start-up included, ends by then whatever happens. */
const RUN_LIMIT_MS = 150_000;
const REQUEST_LIMIT_MS = 60_000;

/** p99 goals in milliseconds. */
const GOALS: Record<string, number> = {
  'unit search': 1000,
  'templates of a VIN': 1000,
  locations: 1000,
  items: 1000,
  item: 1000,
  post: 1000,
  'media address': 1000,
  upload: 1000,
  'media read': 1000,
  provider: 100,
};

/**
 * Names the tenant both in the seed and in the X-Tenant-Id header. The contractor comes from ana's
 * first membership, so that membership has to be one in this tenant for the API to find the fleet.
 */
const TENANT = 'northwind';

/**
 * The body is empty when the request was sent with keep: false, and encoding is undefined when the
 * server named none.
 */
type Answer = { status: number; body: Buffer; ms: number; encoding: string | undefined };

/**
 * Connections are reused between turns. Without a socket limit no request queues inside this
 * process, where the wait would be counted as time of the server.
 */
const agent = new Agent({ keepAlive: true, maxSockets: Infinity });

/** One request over loopback, timed from its start to the last byte of the answer. */
function send(
  url: string,
  options: {
    method?: string;
    headers?: Record<string, string>;
    body?: Buffer | string;
    keep?: boolean;
  } = {},
): Promise<Answer> {
  // Taken before the request has a socket, so opening a connection counts in the time as well.
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      { method: options.method ?? 'GET', headers: options.headers, agent },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => {
          // The handler stays even when the chunks are dropped, because a response that nobody
          // reads never reaches its end event.
          if (options.keep !== false) chunks.push(chunk);
        });
        // Any HTTP status resolves, error answers included; only a broken or silent connection
        // rejects. Judging the status is left to the caller.
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            body: Buffer.concat(chunks),
            ms: performance.now() - started,
            encoding: res.headers['content-encoding'],
          }),
        );
        res.on('error', reject);
      },
    );
    // This limits silence on the socket, not the whole transfer. Destroying the request with an
    // error is what brings the timeout to the error handlers and so rejects the promise.
    req.setTimeout(REQUEST_LIMIT_MS, () =>
      req.destroy(new Error(`no answer within ${REQUEST_LIMIT_MS} ms`)),
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

/**
 * Keeps times and failures by kind of request. A request can be in both: one answered with the
 * right status but an empty result is timed first and then recorded as a failure.
 */
class Figures {
  private readonly times = new Map<string, number[]>();
  /**
   * Every reason is kept, since the length of the list is the count of failures; the report prints
   * just the first one of each kind.
   */
  readonly failures = new Map<string, string[]>();

  record(kind: string, ms: number): void {
    const list = this.times.get(kind) ?? [];
    list.push(ms);
    this.times.set(kind, list);
  }

  fail(kind: string, why: string): void {
    const list = this.failures.get(kind) ?? [];
    list.push(why);
    this.failures.set(kind, list);
  }

  /** The answer when its status is the expected one; otherwise a failure of that kind. */
  check(kind: string, answer: Answer, expected: number): Answer | undefined {
    if (answer.status === expected) {
      this.record(kind, answer.ms);
      return answer;
    }
    // The time of a wrong answer is left out, so quick refusals cannot improve the percentiles.
    // The body is cut to 200 characters to keep the report readable.
    this.fail(kind, `${answer.status} ${answer.body.toString('utf8').slice(0, 200)}`);
    return undefined;
  }

  /**
   * Percentiles are nearest rank, so each is a time that was measured. With 150 samples p99 is
   * rank ceil(148.5) = 149, the second slowest; with 50 it is rank ceil(49.5) = 50, the slowest.
   * Without samples the index is -1 and every figure is NaN.
   */
  summary(kind: string) {
    // Sorts a copy, and by number, because the default sort compares as text and would put 1000
    // before 9.
    const sorted = [...(this.times.get(kind) ?? [])].sort((a, b) => a - b);
    const at = (q: number) =>
      sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)] ?? NaN;
    return {
      count: sorted.length,
      p50: at(0.5),
      p95: at(0.95),
      p99: at(0.99),
      max: sorted.at(-1) ?? NaN,
    };
  }

  /**
   * Joins both maps, so that a kind that only failed still gets its row in the report.
   */
  kinds(): string[] {
    return [...new Set([...this.times.keys(), ...this.failures.keys()])];
  }
}

/** A finished inspection of `template` naming one photo, every item answered with a passing option. */
function finishedInspection(template: ContractorTemplate, id: string, photo: string) {
  // The photo goes on the first item of the first location alone, so the post refers to exactly
  // one stored file.
  const elements = template.locations.flatMap((location, l) =>
    location.items.map((item, i) => {
      const option =
        item.itemResult.options.find((o) => o.result === 'Pass') ?? item.itemResult.options[0];
      return {
        id: randomUUID(),
        locationId: location.id,
        itemId: item.id,
        resultType: 1,
        optionsIds: [option?.id ?? ''],
        comment: '',
        observation: '',
        value: null,
        picture: l === 0 && i === 0 ? photo : '',
        video: '',
      };
    }),
  );
  // The inspection is dated as begun ten minutes ago and finished now, for the first unit of the
  // template.
  return {
    id,
    unitId: template.units[0]?.id,
    templateId: template.id,
    state: 2,
    startDate: new Date(Date.now() - 600_000).toISOString(),
    finishDate: new Date().toISOString(),
    signature: 'data:image/png;base64,iVBORw0KGgo=',
    site: template.units[0]?.site ?? '',
    elements,
  };
}

/**
 * The list must not be empty: the cast would hide an undefined result. The lookup turn therefore
 * tests the length of each answered list first.
 */
function pick<T>(list: readonly T[]): T {
  return list[Math.floor(Math.random() * list.length)] as T;
}

/**
 * NaN, the mark of a kind without samples, prints as a dash; 12.34 prints as 12.3 ms and 1234 as
 * 1.23 s.
 */
function format(ms: number): string {
  return Number.isNaN(ms)
    ? '-'
    : ms >= 1000
      ? `${(ms / 1000).toFixed(2)} s`
      : `${ms.toFixed(1)} ms`;
}

/**
 * VmHWM is the peak resident memory Linux keeps for a process. Where there is no such file, or the
 * process is gone, the result is undefined and the report shows a question mark.
 */
function peakMemoryMb(pid: number | undefined): number | undefined {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const kb = Number(/VmHWM:\s+(\d+) kB/.exec(status)?.[1]);
    return Number.isFinite(kb) ? Math.round(kb / 1024) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Resolves to 0 when all goals are met and 1 when one is missed or a request failed. A throw means
 * that the run could not be made, which becomes exit code 2 below.
 */
async function run(): Promise<number> {
  const folder = mkdtempSync(join(tmpdir(), 'devstack-load-'));
  let stack: SpawnedStack | undefined;
  try {
    const base = loadSeed(DEFAULT_SEED_PATH);
    const contractorId = base.users.find((u) => u.username === 'ana')?.memberships[0]?.contractorId;
    if (contractorId === undefined) throw new Error('The seed has no contractor for ana');
    const templates = fleetTemplates();
    const seedPath = join(folder, 'fleet-seed.json');
    // The stack runs as its own process and gets the fleet through this file. The same templates
    // stay in memory here, so that the clients ask for units and templates the stack knows.
    writeFileSync(seedPath, JSON.stringify(fleetSeed(base, TENANT, contractorId, templates)));
    const vins = new Set(templates.flatMap((t) => t.units.map((u) => u.vin))).size;
    console.log(
      `Fleet: ${templates.length} templates, ${templates.reduce((n, t) => n + t.units.length, 0)} unit entries, ${vins} distinct VINs`,
    );

    // Covers finding ports and loading the seed too, not the start of the process alone.
    const startedAt = performance.now();
    stack = await spawnStack(await freePorts(), { SEED_PATH: seedPath, DATA_DIR: ':memory:' });
    console.log(`Stack started with the fleet in ${format(performance.now() - startedAt)}`);
    const urls = stack.urls;

    const sessions: { access_token: string }[] = [];
    for (let i = 0; i < SESSIONS; i += 1) sessions.push(await signIn(stack, 'ana'));
    const headersOf = (n: number) => ({
      Authorization: `Bearer ${sessions[n % SESSIONS]?.access_token}`,
      'X-Tenant-Id': TENANT,
      'Content-Type': 'application/json',
    });

    const figures = new Figures();
    const planningUrl = `${urls.apiBaseUrl}api/Templates/Planning/Contractor`;
    // Makes the stack prepare the planning before the mix, so that this one-time cost is reported
    // by itself and not spread over the clients' figures.
    const first = await send(planningUrl, {
      headers: { ...headersOf(0), 'Accept-Encoding': 'gzip' },
      keep: false,
    });
    if (first.status !== 200) throw new Error(`The planning answered ${first.status}`);
    // Asks for no compression, so the body length is the size of the JSON text.
    const plain = await send(planningUrl, { headers: headersOf(0) });
    console.log(
      `Planning: first read (prepares it) ${format(first.ms)}, ${(plain.body.length / 1e6).toFixed(1)} MB of JSON`,
    );

    // One buffer serves every upload; nothing writes to it after this.
    const photo = Buffer.alloc(PHOTO_BYTES, 0xab);
    // Each client is a device already signed in: it has checked its user record, as the app does
    // after sign-in, and its browser has asked the blob storage about uploads. Its connections
    // are open when the timed mix begins; a busy server lets new connections in late.
    const ana = base.users.find((u) => u.username === 'ana')?.sub as string;
    // Runs one request for each client at the same time. An unexpected status here ends the run
    // instead of counting as a failure, because the mix would then start from a wrong state.
    const everyClient = (turn: (n: number) => Promise<Answer>, expected: number, what: string) =>
      Promise.all(
        Array.from({ length: CLIENTS }, async (_, n) => {
          const answer = await turn(n);
          if (answer.status !== expected) throw new Error(`${what} answered ${answer.status}`);
        }),
      );
    // All at once, so that each client has a connection of its own to each server.
    await everyClient(
      (n) => send(`${urls.apiBaseUrl}api/Users/${ana}`, { headers: headersOf(n) }),
      200,
      'The user check',
    );
    // The uploads go to another address than the API, so they need a second set of open
    // connections.
    await everyClient(
      () =>
        send(`${urls.blobProxy}/`, {
          method: 'OPTIONS',
          headers: { Origin: WEB_ORIGIN, 'Access-Control-Request-Method': 'PUT' },
        }),
      204,
      'The upload preflight',
    );
    // Set only after the preparation, so that slow warm-up requests take nothing from the timed
    // mix.
    const deadline = Date.now() + MIX_MS;

    const planningTurn = async (n: number) => {
      const answer = await send(planningUrl, {
        headers: { ...headersOf(n), 'Accept-Encoding': 'gzip' },
        keep: false,
      });
      // The encoding becomes part of the kind, as in "planning (gzip)". Such kinds have no entry
      // in GOALS: they are listed without a verdict, but a failed read still fails the run.
      figures.check(`planning (${answer.encoding ?? 'identity'})`, answer, 200);
    };

    const api = `${urls.apiBaseUrl}api/`;
    /** The answer's result, when the request was answered as expected; else a failure of its kind. */
    const resultOf = async <T>(n: number, kind: string, path: string): Promise<T | undefined> => {
      const answer = figures.check(
        kind,
        await send(`${api}${path}`, { headers: headersOf(n) }),
        200,
      );
      if (answer === undefined) return undefined;
      const { result } = (JSON.parse(answer.body.toString('utf8')) as { data: { result: T } }).data;
      // Every lookup starts from a unit of the generated fleet, so an empty result is a failure
      // even though its status was 200 and its time is already recorded.
      if (result === null || (Array.isArray(result) && result.length === 0))
        figures.fail(kind, `nothing found at ${path}`);
      // Turns null into undefined, but lets an empty list through; that is why the callers test
      // for both.
      return result ?? undefined;
    };

    // A vehicle looked up as the app does when it has no planning copy for it: by its number or
    // VIN, then the templates it is planned in, one template's locations, a location's items and
    // one item.
    const lookupTurn = async (n: number) => {
      const template = pick(templates);
      const unit = pick(template.units);
      const query =
        Math.random() < 0.5 ? `number=${encodeURIComponent(unit.number)}` : `vin=${unit.vin}`;
      const found = await resultOf<{ vin: string }>(n, 'unit search', `search/units?${query}`);
      if (found === undefined) return;
      const planned = await resultOf<{ id: string }[]>(
        n,
        'templates of a VIN',
        `Templates/units/${found.vin}`,
      );
      if (planned === undefined || planned.length === 0) return;
      // From here the turn follows ids from the answers, not the template picked at the start,
      // because a VIN can be planned in several templates.
      const templateId = pick(planned).id;
      const locations = await resultOf<{ id: string }[]>(
        n,
        'locations',
        `Templates/${templateId}/Locations`,
      );
      if (locations === undefined || locations.length === 0) return;
      const items = `Templates/${templateId}/Locations/${pick(locations).id}/Items`;
      const listed = await resultOf<{ id: string }[]>(n, 'items', items);
      if (listed === undefined || listed.length === 0) return;
      await resultOf(n, 'item', `${items}/${pick(listed).id}`);
    };

    // Each step needs the one before it, so a failed step ends the turn. Fresh ids on every turn
    // make each post a new inspection, never a repeat.
    const sendTurn = async (n: number) => {
      const template = pick(templates);
      const inspectionId = randomUUID();
      const elementId = randomUUID();
      const mediaId = randomUUID();
      const media = `${urls.apiBaseUrl}api/Inspections/${inspectionId}/Element/${elementId}/Media`;
      // The code 1 stands for a photo, which the API stores as jpg. The .jpg name in the post and
      // the /1 in the read address have to agree with it.
      const registered = figures.check(
        'media address',
        await send(media, {
          method: 'POST',
          headers: headersOf(n),
          body: JSON.stringify({ mediaId, ext: 1 }),
        }),
        200,
      );
      if (registered === undefined) return;
      const writeUrl = (
        JSON.parse(registered.body.toString('utf8')) as { data: { result: { url: string } } }
      ).data.result.url;
      // Goes to the address just issued and carries no bearer token; a stored blob is answered
      // with 201, unlike the API's 200.
      const uploaded = figures.check(
        'upload',
        await send(writeUrl, {
          method: 'PUT',
          headers: {
            ...PUT_BLOB_HEADERS,
            'x-ms-date': new Date().toUTCString(),
            'Content-Length': String(photo.length),
          },
          body: photo,
        }),
        201,
      );
      if (uploaded === undefined) return;
      // Has to follow the upload, since the API looks in the blob storage while it evaluates a
      // post.
      const posted = figures.check(
        'post',
        await send(`${urls.apiBaseUrl}api/inspections`, {
          method: 'POST',
          headers: headersOf(n),
          body: JSON.stringify(finishedInspection(template, inspectionId, `${mediaId}.jpg`)),
        }),
        200,
      );
      if (posted === undefined) return;
      // Times the request for the read address only; the photo itself is not fetched.
      figures.check(
        'media read',
        await send(`${media}/${mediaId}/1`, { headers: headersOf(n) }),
        200,
      );
    };

    // A client starts its next turn when the last one ends, so a slower stack receives fewer
    // requests rather than a growing queue.
    const client = async (n: number) => {
      while (Date.now() < deadline) {
        try {
          const turn = Math.random();
          if (turn < PLANNING_SHARE) await planningTurn(n);
          else if (turn < PLANNING_SHARE + LOOKUP_SHARE) await lookupTurn(n);
          else await sendTurn(n);
        } catch (error) {
          // Caught for each turn, because a rejection would end the Promise.all over all clients
          // and with it the whole run.
          figures.fail('transport', error instanceof Error ? error.message : String(error));
        }
      }
    };

    const probe = async () => {
      const discovery = `${urls.issuer}/.well-known/openid-configuration`;
      const userinfo = `${urls.issuer}/me`;
      // Even rounds fetch the discovery document and odd ones the user info. Both are recorded as
      // one kind, so the provider goal covers them together.
      for (let i = 0; Date.now() < deadline; i += 1) {
        try {
          const answer =
            i % 2 === 0
              ? await send(discovery)
              : await send(userinfo, {
                  headers: { Authorization: `Bearer ${sessions[0]?.access_token}` },
                });
          figures.check('provider', answer, 200);
        } catch (error) {
          figures.fail('provider', error instanceof Error ? error.message : String(error));
        }
        await new Promise((resolve) => setTimeout(resolve, PROBE_EVERY_MS));
      }
    };

    console.log(
      `Mixing for ${MIX_MS / 1000} s with ${CLIENTS} clients (${PLANNING_SHARE * 100} % planning reads, ${LOOKUP_SHARE * 100} % vehicle lookups)`,
    );
    const mixStarted = performance.now();
    await Promise.all([probe(), ...Array.from({ length: CLIENTS }, (_, n) => client(n))]);
    const mixMs = performance.now() - mixStarted;
    // Read while the stack is still running, since its entry under /proc goes away with the
    // process.
    const peak = peakMemoryMb(stack.child.pid);

    const rows = figures.kinds().sort();
    console.log('');
    console.log(
      [
        'kind'.padEnd(20),
        'count',
        'p50'.padStart(9),
        'p95'.padStart(9),
        'p99'.padStart(9),
        'max'.padStart(9),
        '  goal (p99)',
      ].join(' '),
    );
    let missed = 0;
    for (const kind of rows) {
      const s = figures.summary(kind);
      const goal = GOALS[kind];
      const verdict =
        goal === undefined
          ? ''
          : s.p99 < goal
            ? `  < ${format(goal)}  met`
            : `  < ${format(goal)}  MISSED`;
      // Written as a negation because a kind that only failed has a p99 of NaN, and NaN >= goal
      // would be false and let it pass. A p99 equal to the goal is a miss.
      if (goal !== undefined && !(s.p99 < goal)) missed += 1;
      console.log(
        [
          kind.padEnd(20),
          String(s.count).padStart(5),
          format(s.p50).padStart(9),
          format(s.p95).padStart(9),
          format(s.p99).padStart(9),
          format(s.max).padStart(9),
          verdict,
        ].join(' '),
      );
    }
    // Counts answers with the expected status; requests that got another status or none are
    // missing from the rate.
    const total = rows.reduce((n, kind) => n + figures.summary(kind).count, 0);
    console.log(
      `\n${total} requests in ${format(mixMs)} (${Math.round(total / (mixMs / 1000))}/s); peak memory of the stack ${peak ?? '?'} MB`,
    );
    // A kind that was neither timed nor failed has no row above, so only this loop notices that a
    // goal went untested.
    for (const kind of Object.keys(GOALS)) {
      if (figures.summary(kind).count === 0) {
        console.log(`No ${kind} was timed`);
        missed += 1;
      }
    }
    let failed = 0;
    for (const [kind, reasons] of figures.failures) {
      failed += reasons.length;
      console.log(`${reasons.length} ${kind} requests failed, e.g. ${reasons[0]}`);
    }
    // Picks the output lines that begin with a bracket or contain Error. They are shown as a hint
    // and do not change the verdict.
    const complaints = stack
      .output()
      .split('\n')
      .filter((line) => /^\[|Error/.test(line));
    if (complaints.length > 0)
      console.log(
        `The stack said (${complaints.length} lines):\n${complaints.slice(0, 5).join('\n')}`,
      );
    if (failed > 0 || missed > 0) {
      console.log(`\nVerdict: FAILED (${missed} goals missed, ${failed} requests failed)`);
      return 1;
    }
    console.log('\nVerdict: every goal met, no request failed');
    return 0;
  } finally {
    // The stack is undefined when it never started. Its exit is awaited before the folder with its
    // seed file is removed.
    if (stack !== undefined) {
      stack.child.kill('SIGTERM');
      await stack.exited;
    }
    agent.destroy();
    rmSync(folder, { recursive: true, force: true });
  }
}

/**
 * Exit code 2 keeps a run that did not finish apart from one that missed its goals, which exits
 * with 1.
 */
const limit = setTimeout(() => {
  console.error(`Verdict: could not run: not done within ${RUN_LIMIT_MS / 1000} s`);
  process.exit(2);
}, RUN_LIMIT_MS);
// The timer alone must not keep the process alive.
limit.unref();
run().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(
      `Verdict: could not run: ${error instanceof Error ? error.message : String(error)}`,
    );
    process.exit(2);
  },
);
