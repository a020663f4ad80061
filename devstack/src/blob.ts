import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, realpathSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { BlobServiceClient, StorageSharedKeyCredential } from '@azure/storage-blob';
import type { BlobMirror } from './blobMirror.ts';
import { sasQuery, type MediaAccess } from './blobSas.ts';
import { HttpError } from './http.ts';
import { MEDIA_CONTAINER, mediaBlobOfName } from './mediaPath.ts';
import { DEVSTACK_DIR } from './settings.ts';

/** Finds a free port on `host` (for a child process that cannot report the one it bound). */
export function freePort(host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, host, () => {
      const address = probe.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

export type Azurite = {
  port: number;
  /** Settles when the emulator has ended, whether stopped or not. */
  exited: Promise<void>;
  stop(): Promise<void>;
};

type AzuriteOptions = {
  host: string;
  port: number;
  accountName: string;
  accountKey: string;
  /** Called when the emulator ends without being stopped. */
  onUnexpectedExit?: (why: string) => void;
};

const WATCHDOG = join(DEVSTACK_DIR, 'src', 'exitWithParent.mjs');
const EMULATOR_INDEXES = join(DEVSTACK_DIR, 'src', 'emulatorIndexes.mjs');

async function launchAzurite(port: number, options: AzuriteOptions): Promise<Azurite> {
  const bin = realpathSync(join(DEVSTACK_DIR, 'node_modules', '.bin', 'azurite-blob'));
  // The emulator keeps everything in memory; its working folder only catches stray files.
  const workDir = mkdtempSync(join(tmpdir(), 'devstack-azurite-'));
  // Its stdin is a pipe from this process: when this process ends, even by SIGKILL, the watchdog
  // preloaded into the emulator stops it, so no emulator outlives the stack on its port.
  const child: ChildProcess = spawn(
    process.execPath,
    [
      '--import',
      pathToFileURL(WATCHDOG).href,
      '--import',
      pathToFileURL(EMULATOR_INDEXES).href,
      bin,
      '--inMemoryPersistence',
      '--blobHost',
      options.host,
      '--blobPort',
      String(port),
      '--disableTelemetry',
      // No access log: a line per request costs the emulator more than the request itself.
      '--silent',
    ],
    {
      cwd: workDir,
      env: { ...process.env, AZURITE_ACCOUNTS: `${options.accountName}:${options.accountKey}` },
      stdio: ['pipe', 'pipe', 'pipe'],
    },
  );
  let stopping = false;
  // Never leave the emulator behind when this process ends without stopping it.
  const killOnExit = () => child.kill('SIGKILL');
  process.once('exit', killOnExit);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let output = '';
  let onData: (chunk: Buffer) => void = () => {};
  let onEarlyExit: (code: number | null) => void = () => {};
  try {
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        child.kill('SIGKILL');
        reject(new Error(`Blob emulator did not start within 30 s: ${output.slice(-500)}`));
      }, 30_000);
      onData = (chunk) => {
        output += chunk.toString();
        if (/successfully listen/i.test(output)) {
          clearTimeout(timer);
          resolve();
        }
      };
      onEarlyExit = (code) => {
        clearTimeout(timer);
        reject(new Error(`Blob emulator exited (code ${code}): ${output.slice(-500)}`));
      };
      child.stdout?.on('data', onData);
      child.stderr?.on('data', onData);
      child.once('exit', onEarlyExit);
    });
  } catch (error) {
    process.off('exit', killOnExit);
    rmSync(workDir, { recursive: true, force: true });
    throw error;
  } finally {
    child.off('exit', onEarlyExit);
    child.stdout?.off('data', onData);
    child.stderr?.off('data', onData);
    // Keep draining the output so the child never blocks on a full pipe.
    child.stdout?.resume();
    child.stderr?.resume();
  }
  child.once('exit', (code, signal) => {
    if (!stopping) options.onUnexpectedExit?.(signal ?? `exit code ${code}`);
  });
  return {
    port,
    exited,
    async stop() {
      stopping = true;
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        const forced = setTimeout(() => child.kill('SIGKILL'), 5000);
        await exited;
        clearTimeout(forced);
      }
      child.stdin?.destroy();
      process.off('exit', killOnExit);
      rmSync(workDir, { recursive: true, force: true });
    },
  };
}

/**
 * Starts the blob emulator in memory as a child process and waits until it listens.
 * Port 0 picks a free port; should another process take it first, a new one is tried.
 */
export async function startAzurite(options: AzuriteOptions): Promise<Azurite> {
  if (options.port !== 0) return launchAzurite(options.port, options);
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await launchAzurite(await freePort(options.host), options);
    } catch (error) {
      if (attempt >= 3 || !String(error).includes('EADDRINUSE')) throw error;
    }
  }
}

export type MediaKind = 'jpg' | 'mp4';

const MEDIA_TYPES: Partial<Record<string, string>> = { jpg: 'image/jpeg', mp4: 'video/mp4' };

type Account = { directUrl: string; accountName: string; accountKey: string };

/** What a call to blob storage that outlasts its deadline answers: the caller may try again. */
export const storageTimeout = (deadlineMs: number) =>
  new HttpError(503, 503, `Blob storage did not answer within ${deadlineMs} ms; try again`);

/**
 * Runs one call to the emulator with a deadline: `call` gets the signal that ends it. A call
 * that outlasts it is a 503, so that nothing waiting on it (an inspection's lock) waits for ever.
 */
export async function withDeadline<T>(
  deadlineMs: number,
  call: (abortSignal: AbortSignal) => Promise<T>,
): Promise<T> {
  const abortSignal = AbortSignal.timeout(deadlineMs);
  try {
    return await call(abortSignal);
  } catch (error) {
    if (abortSignal.aborted) throw storageTimeout(deadlineMs);
    throw error;
  }
}

const serviceClient = (account: Account) =>
  new BlobServiceClient(
    `${account.directUrl}/${account.accountName}`,
    new StorageSharedKeyCredential(account.accountName, account.accountKey),
  );

/** Sets the emulator's CORS rules for the web origins and makes the media container. */
export async function setupBlobStorage(
  account: Account,
  webOrigins: readonly string[],
  deadlineMs: number,
): Promise<void> {
  const client = serviceClient(account);
  await withDeadline(deadlineMs, (abortSignal) =>
    client.setProperties(
      {
        cors: [
          {
            allowedOrigins: webOrigins.length > 0 ? webOrigins.join(',') : '*',
            allowedMethods: 'PUT,GET,HEAD,OPTIONS',
            allowedHeaders: '*',
            exposedHeaders: '*',
            maxAgeInSeconds: 600,
          },
        ],
      },
      { abortSignal },
    ),
  );
  await withDeadline(deadlineMs, (abortSignal) =>
    client.getContainerClient(MEDIA_CONTAINER).createIfNotExists({ abortSignal }),
  );
}

/**
 * The blobs the stack knows to be stored: those it wrote or found. The emulator's key is the
 * stack's own, so no one else writes or deletes there; a blob known here is there until the
 * stack deletes it, and only the others need a request to the emulator. A write whose answer
 * never came is in doubt: it may land later, without its durable copy, so it counts as absent
 * until it is written again.
 */
export class KnownBlobs {
  private readonly names = new Set<string>();
  private readonly doubted = new Set<string>();

  add(name: string): void {
    this.names.add(name);
    this.doubted.delete(name);
  }

  delete(name: string): void {
    this.names.delete(name);
  }

  doubt(name: string): void {
    this.names.delete(name);
    this.doubted.add(name);
  }

  has(name: string): boolean {
    return this.names.has(name);
  }

  inDoubt(name: string): boolean {
    return this.doubted.has(name);
  }

  clear(): void {
    this.names.clear();
    this.doubted.clear();
  }
}

/**
 * Blob storage as the service uses it: existence checks, deletes and signed addresses. Every
 * call to the emulator has the deadline `deadlineMs` (503 when it passes).
 */
export class BlobStore {
  private readonly client: BlobServiceClient;
  private readonly mediaCredential: StorageSharedKeyCredential;

  constructor(
    private readonly options: Account & {
      /** Address handed out to clients (the checking proxy). */
      publicUrl: string;
      /** Key of the handed-out addresses; only the stack knows it, the emulator does not. */
      mediaKey: string;
      sasTtlSeconds: number;
      /** The durable copy of the blobs, when the stack keeps its data. */
      mirror?: BlobMirror;
      known: KnownBlobs;
      /** Longest a call to the emulator may take. */
      deadlineMs: number;
    },
  ) {
    this.client = serviceClient(options);
    this.mediaCredential = new StorageSharedKeyCredential(options.accountName, options.mediaKey);
  }

  private get container() {
    return this.client.getContainerClient(MEDIA_CONTAINER);
  }

  private call<T>(run: (abortSignal: AbortSignal) => Promise<T>): Promise<T> {
    return withDeadline(this.options.deadlineMs, run);
  }

  async clear(): Promise<void> {
    this.options.known.clear();
    await this.options.mirror?.clear();
    for (const name of await this.list('')) {
      await this.call((abortSignal) => this.container.deleteBlob(name, { abortSignal }));
    }
  }

  async exists(blobName: string): Promise<boolean> {
    if (this.options.known.has(blobName)) return true;
    if (this.options.known.inDoubt(blobName)) return false;
    const found = await this.call((abortSignal) =>
      this.container.getBlobClient(blobName).exists({ abortSignal }),
    );
    if (found) this.options.known.add(blobName);
    return found;
  }

  /** Deletes a blob; its durable copy goes first, so a crash in between cannot bring it back. */
  async delete(blobName: string): Promise<boolean> {
    this.options.known.delete(blobName);
    const blob = mediaBlobOfName(blobName);
    if (blob !== undefined) await this.options.mirror?.remove(blob);
    const answer = await this.call((abortSignal) =>
      this.container.getBlobClient(blobName).deleteIfExists({ abortSignal }),
    );
    return answer.succeeded;
  }

  /** The names of the blobs under `prefix`; the whole listing has one deadline. */
  list(prefix: string): Promise<string[]> {
    return this.call(async (abortSignal) => {
      const names: string[] = [];
      for await (const blob of this.container.listBlobsFlat({ prefix, abortSignal })) {
        names.push(blob.name);
      }
      return names;
    });
  }

  /**
   * A short-lived address for one blob at the proxy: "write" lets a client create it with Put
   * Blob, "read" lets it fetch it. It is signed with the stack's media key, which the emulator
   * does not take: only the proxy, which checks it, turns it into a request the emulator takes.
   * The app stores every medium as application/octet-stream for download; a read address
   * overrides the type by the name's extension and asks for inline display, so a browser plays it.
   */
  signedUrl(blobName: string, access: MediaAccess): string {
    const now = Date.now();
    const contentType = MEDIA_TYPES[blobName.slice(blobName.lastIndexOf('.') + 1)];
    const sas = sasQuery(
      blobName,
      {
        access,
        startsOn: new Date(now - 60_000),
        expiresOn: new Date(now + this.options.sasTtlSeconds * 1000),
        ...(access === 'read' && contentType !== undefined
          ? { contentType, contentDisposition: 'inline' }
          : {}),
      },
      this.mediaCredential,
    );
    const path = blobName.split('/').map(encodeURIComponent).join('/');
    return `${this.options.publicUrl}/${this.options.accountName}/${MEDIA_CONTAINER}/${path}?${sas}`;
  }
}

/** The blob that holds one medium of an inspection. */
export function mediaBlobName(tenant: string, inspectionId: string, storedName: string): string {
  return `${tenant}/${inspectionId}/${storedName}`;
}
