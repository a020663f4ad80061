/*
 * Runs the whole development stack in one process, both as a function other code can call and as a
 * program started directly. Start-up is a chain in which later parts need what earlier ones
 * produced: the emulator's port feeds the blob proxy, the proxy's port goes into the media
 * addresses, and the provider's issuer goes into the service. Started parts put their shutdown on
 * a shared list, which is unwound in reverse on a normal stop and on a failed start alike. Run as
 * a program, it also prints a summary and turns signals and part failures into one orderly exit.
 */
import { realpathSync } from 'node:fs';
import type { Server } from 'node:http';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { TokenIntrospector } from './auth.ts';
import { BlobStore, KnownBlobs, setupBlobStorage, startAzurite, type Azurite } from './blob.ts';
import { BlobMirror } from './blobMirror.ts';
import { BlobUpstream, createBlobProxy } from './blobProxy.ts';
import { CRASH_PREFIX, CrashReports } from './crashReports.ts';
import { FaultRegistry } from './faults.ts';
import { closeServer, listen } from './http.ts';
import { API_CLIENT_ID, startIdp, type Idp } from './idp.ts';
import { STATE_FINISHED } from './inspections.ts';
import { stackKeys } from './keys.ts';
import { KeyedLock } from './locks.ts';
import { PlanningStore } from './planningCache.ts';
import { RequestLog } from './requestLog.ts';
import { loadSeed, type Seed } from './seed.ts';
import { createService } from './service.ts';
import {
  DEFAULT_DATA_DIR,
  KEEP_ALIVE_MS,
  dataFolder,
  loadSettings,
  reachableHost,
  urlHost,
  type Settings,
  type SettingsInput,
} from './settings.ts';

/**
 * Settings given here are passed to `loadSettings` together with the environment. The two extra
 * members concern the start itself and are split off first.
 */
export type DevstackOptions = SettingsInput & {
  /** Environment to read settings from; defaults to process.env. */
  env?: NodeJS.ProcessEnv;
  /** Called when a part of the stack stops on its own (the blob emulator ended). */
  onFailure?: (message: string) => void;
};

/**
 * Addresses of the running parts, built from the ports actually bound rather than the ones asked
 * for.
 */
export type DevstackUrls = {
  issuer: string;
  /** The app's API_BASE_URL. */
  apiBaseUrl: string;
  /**
   * Ends without a slash, unlike `apiBaseUrl` and `control`, which paths can be appended to
   * directly.
   */
  service: string;
  control: string;
  probe: string;
  storeAndroid: string;
  storeIos: string;
  /**
   * Ends in "?tenant=", so the caller appends the tenant id, as `describe` does.
   */
  inspectionsPage: string;
  /** The app's crash-report DSN. */
  crashDsn: string;
  /** The blob emulator itself. */
  blob: string;
  /** The fault-injecting proxy in front of it, which appears in every handed-out address. */
  blobProxy: string;
};

export type Devstack = {
  urls: DevstackUrls;
  /**
   * The loaded settings with the four port numbers replaced by those in use.
   */
  settings: Settings;
  seed: Seed;
  stop(): Promise<void>;
};

/** Starts the identity provider, the blob emulator with its proxy, and the inspection service. */
export async function startDevstack(options: DevstackOptions = {}): Promise<Devstack> {
  // What remains in `overrides` is purely settings input; `env` may be undefined here.
  const { env, onFailure, ...overrides } = options;
  const settings = loadSettings(overrides, env);
  const seed = loadSeed(settings.seedPath);
  const users = new Map(seed.users.map((u) => [u.sub, u]));
  const faults = new FaultRegistry();
  const log = new RequestLog();
  // Undefined when the data is held in memory; the keys, the blob mirror and the provider all
  // follow this one value.
  const folder = dataFolder(settings.dataDir);
  const keys = stackKeys(folder);
  // Configured keys win over the stack's own. `stackKeys` has run by then in either case, so a
  // data folder gets its key file even when both keys are configured.
  const jwks = settings.jwks ?? keys.jwks;
  const mediaKey = settings.mediaKey ?? keys.mediaKey;
  // One lock per inspection, shared by the service and the blob proxy.
  const locks = new KeyedLock();

  // Works as a stack: an entry is pushed once its part is up and popped last-in first-out, so the
  // service closes before the provider, proxy, emulator and store it uses.
  const cleanups: (() => Promise<void> | void)[] = [];
  const stop = async () => {
    while (cleanups.length > 0) {
      // Taken off the list before it is awaited, so calling `stop` again does not run the same
      // cleanup twice.
      const cleanup = cleanups.pop() as () => Promise<void> | void;
      await cleanup();
    }
  };

  // From here on parts hold ports and files, so a failure at any later step has to go through
  // `stop`.
  try {
    const store = new PlanningStore(settings.dataDir, seed, settings.storeVersion);
    cleanups.push(() => store.close());

    const azurite: Azurite = await startAzurite({
      host: settings.host,
      port: settings.blobPort,
      accountName: settings.accountName,
      accountKey: settings.accountKey,
      // `onFailure` is optional; without it an unexpected end of the emulator goes unreported
      // here.
      onUnexpectedExit: (why) => onFailure?.(`The blob emulator stopped (${why})`),
    });
    cleanups.push(() => azurite.stop());

    const host = urlHost(settings.host);
    const blob = `http://${host}:${azurite.port}`;
    const upstream = new BlobUpstream({
      host: reachableHost(settings.host),
      port: azurite.port,
      accountName: settings.accountName,
      accountKey: settings.accountKey,
      deadlineMs: settings.blobDeadlineMs,
    });
    const account = {
      directUrl: blob,
      accountName: settings.accountName,
      accountKey: settings.accountKey,
    };
    await setupBlobStorage(account, settings.webOrigins, settings.blobDeadlineMs);
    // Without a data folder there is nothing to restore, and blobs last as long as the emulator
    // does.
    const mirror = folder === undefined ? undefined : new BlobMirror(join(folder, 'blobs'));
    const known = new KnownBlobs();
    // The emulator runs in memory: the kept blobs go back in before anyone can ask for them.
    if (mirror !== undefined) {
      // Blobs go back one at a time, and a name is marked known after its upload has succeeded. A
      // failed upload rejects the start instead of leaving a blob recorded that the emulator does
      // not hold.
      for await (const kept of mirror.entries()) {
        await upstream.putBlob(kept.blob, kept.headers, kept.body);
        known.add(kept.blob.name);
      }
    }

    const proxy: Server = createBlobProxy({
      upstream,
      accountName: settings.accountName,
      mediaKey,
      webOrigins: settings.webOrigins,
      faults,
      log,
      locks,
      // An inspection the store does not have gives undefined here, which differs from the
      // finished state, so its media do not count as sealed.
      isSealed: (media) => store.inspection(media.inspectionId)?.record.state === STATE_FINISHED,
      mirror,
      // Both callbacks update the same `known` object that the blob store below receives, so what
      // passes through the proxy is visible to the service.
      stored: (media) => known.add(media.name),
      doubted: (media) => known.doubt(media.name),
      uploadLimitBytes: settings.uploadLimitBytes,
    });
    const proxyPort = await listen(proxy, settings.blobProxyPort, settings.host);
    cleanups.push(() => closeServer(proxy));
    const blobProxy = `http://${host}:${proxyPort}`;
    // Gets the emulator's direct address from `account` and the proxy's as `publicUrl`. It must
    // share `mediaKey` with the proxy, since one signs the addresses the other serves.
    const blobs = new BlobStore({
      ...account,
      publicUrl: blobProxy,
      mediaKey,
      sasTtlSeconds: settings.sasTtl,
      mirror,
      known,
      deadlineMs: settings.blobDeadlineMs,
    });

    // Sign-in limits are set in seconds but passed in milliseconds: a window of 60 becomes 60000.
    // An address is allowed four times the failures of an account, so 5 per account means 20 per
    // address, and a lock lasts at most an hour.
    const idp: Idp = await startIdp(
      {
        host: settings.host,
        port: settings.idpPort,
        users: seed.users,
        devPassword: settings.devPassword,
        redirectUris: settings.redirectUris,
        webOrigins: settings.webOrigins,
        accessTokenTtl: settings.accessTokenTtl,
        apiClientSecret: settings.apiClientSecret,
        cookieKeys: settings.cookieKeys,
        jwks,
        dataFolder: folder,
        throttle: {
          accountFailures: settings.signInFailures,
          addressFailures: settings.signInFailures * 4,
          windowMs: settings.signInWindowSeconds * 1000,
          lockMs: settings.signInLockSeconds * 1000,
          maxLockMs: 3600_000,
        },
      },
      (why) => onFailure?.(`The identity provider stopped (${why})`),
    );
    cleanups.push(() => idp.stop());

    // Created after the provider because the introspector needs its issuer, and it shares the
    // store, fault registry, log and locks with the proxy.
    const service = createService({
      store,
      blobs,
      faults,
      log,
      locks,
      users,
      introspector: new TokenIntrospector(idp.issuer, API_CLIENT_ID, settings.apiClientSecret),
      bodyLimitBytes: settings.bodyLimitBytes,
      maxElements: settings.maxElements,
      crashReports: new CrashReports(),
      crashKey: settings.crashKey,
      webOrigins: settings.webOrigins,
      mode: settings.mode,
    });
    // Connections kept open a minute: a client's next request does not wait to be let in again.
    service.keepAliveTimeout = KEEP_ALIVE_MS;
    const apiPort = await listen(service, settings.apiPort, settings.host);
    cleanups.push(() => closeServer(service));

    const serviceUrl = `http://${host}:${apiPort}`;
    // Reached once all parts listen, so a caller may use these addresses immediately.
    return {
      urls: {
        issuer: idp.issuer,
        apiBaseUrl: `${serviceUrl}/api/`,
        service: serviceUrl,
        control: `${serviceUrl}/__dev/`,
        probe: `${serviceUrl}/probe`,
        storeAndroid: `${serviceUrl}/store/android`,
        storeIos: `${serviceUrl}/store/ios`,
        inspectionsPage: `${serviceUrl}/inspections?tenant=`,
        crashDsn: `http://${settings.crashKey}@${host}:${apiPort}${CRASH_PREFIX}1`,
        blob,
        blobProxy,
      },
      settings: {
        ...settings,
        idpPort: idp.port,
        apiPort,
        blobPort: azurite.port,
        blobProxyPort: proxyPort,
      },
      seed,
      stop,
    };
  } catch (error) {
    // Releases whatever had started, then passes on the error that caused the failure.
    await stop();
    throw error;
  }
}

/**
 * Builds the start-up summary as one string, with a line per address and a line per seeded
 * account.
 */
function describe(stack: Devstack): string {
  const { urls, seed, settings } = stack;
  // A development default, not a secret: the accounts are of no use without it.
  const password = `"${settings.devPassword}" (${process.env.DEV_PASSWORD ? 'from DEV_PASSWORD' : 'default; set DEV_PASSWORD'})`;
  const accounts = seed.users.map((u) => {
    const tenants = u.memberships.map(
      (m) => `${m.tenantId}:${m.role}${m.contractorId ? '' : ' (no contractor)'}`,
    );
    // Names are padded to eight characters so the purposes line up; longer names are not cut. An
    // account without memberships gets no bracket at all.
    return `  ${u.username.padEnd(8)} ${u.purpose ?? ''}${tenants.length > 0 ? ` [${tenants.join(', ')}]` : ''}`;
  });
  return [
    `Development stack (${settings.mode} mode)`,
    `  Identity provider   ${urls.issuer}   (client brondel-mobile)`,
    `  API base URL        ${urls.apiBaseUrl}`,
    `  Reachability probe  ${urls.probe}`,
    `  Store pages         ${urls.storeAndroid}  ${urls.storeIos}`,
    `  Control interface   ${urls.control}`,
    `  Inspections page    ${urls.inspectionsPage}northwind`,
    `  Crash-report DSN    ${urls.crashDsn}   (received reports: ${urls.control}crash-reports)`,
    `  Blob storage        ${urls.blob}   (handed out through ${urls.blobProxy})`,
    `  Data                ${dataFolder(settings.dataDir) ?? 'in memory'}`,
    `Dev accounts, password ${password}:`,
    ...accounts,
  ].join('\n');
}

/**
 * Tells a direct run from an import, so importing `startDevstack` starts nothing.
 */
function isMain(): boolean {
  const entry = process.argv[1];
  if (entry === undefined) return false;
  try {
    // The entry path may be a symbolic link while the module URL names the real file, so the link
    // is resolved before comparing.
    return import.meta.url === pathToFileURL(realpathSync(entry)).href;
  } catch {
    // The entry path could not be resolved, for example because no such file exists; this counts
    // as an import.
    return false;
  }
}

if (isMain()) {
  // Until the stack is up there is no `stop` to call, so a failure exits at once. The variable is
  // replaced after the start, and `onFailure` picks up whichever version is current when it runs.
  let shutdown: (why: string, code: number) => void = (_why, code) => process.exit(code);
  startDevstack({
    // `npm start` keeps its data unless DATA_DIR says where (":memory:" for none).
    ...(process.env.DATA_DIR ? {} : { dataDir: DEFAULT_DATA_DIR }),
    onFailure: (message) => {
      console.error(`${message}: stopping the development stack`);
      shutdown('failure', 1);
    },
  }).then(
    (stack) => {
      console.log(describe(stack));
      let stopping = false;
      shutdown = (why, code) => {
        // The first request decides the exit code; a second signal, or a part failing during
        // shutdown, changes nothing.
        if (stopping) return;
        stopping = true;
        console.log(`${why}: stopping`);
        stack.stop().then(
          () => process.exit(code),
          (error: unknown) => {
            // A failed shutdown exits with 1 even when a signal asked for 0.
            console.error(error);
            process.exit(1);
          },
        );
      };
      process.on('SIGINT', () => shutdown('SIGINT', 0));
      process.on('SIGTERM', () => shutdown('SIGTERM', 0));
    },
    (error: unknown) => {
      console.error(
        'Development stack failed to start:',
        error instanceof Error ? error.message : error,
      );
      process.exit(1);
    },
  );
}
