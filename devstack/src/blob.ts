import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, realpathSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  BlobSASPermissions,
  BlobServiceClient,
  SASProtocol,
  StorageSharedKeyCredential,
  generateBlobSASQueryParameters,
} from '@azure/storage-blob';
import { DEVSTACK_DIR } from './settings.ts';

export const MEDIA_CONTAINER = 'inspection-media';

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

export type Azurite = { port: number; stop(): Promise<void> };

type AzuriteOptions = { host: string; port: number; accountName: string; accountKey: string };

async function launchAzurite(port: number, options: AzuriteOptions): Promise<Azurite> {
  const bin = realpathSync(join(DEVSTACK_DIR, 'node_modules', '.bin', 'azurite-blob'));
  // The emulator keeps everything in memory; its working folder only catches stray files.
  const workDir = mkdtempSync(join(tmpdir(), 'devstack-azurite-'));
  const child: ChildProcess = spawn(
    process.execPath,
    [
      bin,
      '--inMemoryPersistence',
      '--blobHost',
      options.host,
      '--blobPort',
      String(port),
      '--disableTelemetry',
    ],
    {
      cwd: workDir,
      env: { ...process.env, AZURITE_ACCOUNTS: `${options.accountName}:${options.accountKey}` },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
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
  return {
    port,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        const forced = setTimeout(() => child.kill('SIGKILL'), 5000);
        await exited;
        clearTimeout(forced);
      }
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

/** Blob storage as the service uses it: setup, existence checks and signed addresses. */
export class BlobStore {
  private readonly credential: StorageSharedKeyCredential;
  private readonly client: BlobServiceClient;

  constructor(
    private readonly options: {
      /** Address of the emulator itself, used by the service. */
      directUrl: string;
      /** Address handed out to clients (the fault-injecting proxy). */
      publicUrl: string;
      accountName: string;
      accountKey: string;
      sasTtlSeconds: number;
    },
  ) {
    this.credential = new StorageSharedKeyCredential(options.accountName, options.accountKey);
    this.client = new BlobServiceClient(
      `${options.directUrl}/${options.accountName}`,
      this.credential,
    );
  }

  async setup(webOrigins: readonly string[]): Promise<void> {
    await this.client.setProperties({
      cors: [
        {
          allowedOrigins: webOrigins.length > 0 ? webOrigins.join(',') : '*',
          allowedMethods: 'PUT,GET,HEAD,OPTIONS',
          allowedHeaders: '*',
          exposedHeaders: '*',
          maxAgeInSeconds: 600,
        },
      ],
    });
    await this.client.getContainerClient(MEDIA_CONTAINER).createIfNotExists();
  }

  async clear(): Promise<void> {
    const container = this.client.getContainerClient(MEDIA_CONTAINER);
    for await (const blob of container.listBlobsFlat()) {
      await container.deleteBlob(blob.name);
    }
  }

  exists(blobName: string): Promise<boolean> {
    return this.client.getContainerClient(MEDIA_CONTAINER).getBlobClient(blobName).exists();
  }

  async delete(blobName: string): Promise<boolean> {
    const answer = await this.client
      .getContainerClient(MEDIA_CONTAINER)
      .getBlobClient(blobName)
      .deleteIfExists();
    return answer.succeeded;
  }

  async list(prefix: string): Promise<string[]> {
    const names: string[] = [];
    for await (const blob of this.client
      .getContainerClient(MEDIA_CONTAINER)
      .listBlobsFlat({ prefix })) {
      names.push(blob.name);
    }
    return names;
  }

  /**
   * A short-lived address for one blob: "write" lets a client create it, "read" lets it fetch it.
   * The app stores every medium as application/octet-stream for download; a read address
   * overrides the type by the name's extension and asks for inline display, so a browser plays it.
   */
  signedUrl(blobName: string, access: 'read' | 'write'): string {
    const now = Date.now();
    const contentType = MEDIA_TYPES[blobName.slice(blobName.lastIndexOf('.') + 1)];
    const sas = generateBlobSASQueryParameters(
      {
        containerName: MEDIA_CONTAINER,
        blobName,
        permissions: BlobSASPermissions.parse(access === 'write' ? 'cw' : 'r'),
        startsOn: new Date(now - 60_000),
        expiresOn: new Date(now + this.options.sasTtlSeconds * 1000),
        protocol: SASProtocol.HttpsAndHttp,
        ...(access === 'read' && contentType !== undefined
          ? { contentType, contentDisposition: 'inline' }
          : {}),
      },
      this.credential,
    ).toString();
    const path = blobName.split('/').map(encodeURIComponent).join('/');
    return `${this.options.publicUrl}/${this.options.accountName}/${MEDIA_CONTAINER}/${path}?${sas}`;
  }
}

/** The blob that holds one medium of an inspection. */
export function mediaBlobName(tenant: string, inspectionId: string, storedName: string): string {
  return `${tenant}/${inspectionId}/${storedName}`;
}

/** The inspection id in the path of a media blob ("/account/container/tenant/inspection/name"). */
export function inspectionOfBlobPath(path: string, accountName: string): string | undefined {
  const segments = path.split('/');
  if (segments.length !== 6 || segments[1] !== accountName || segments[2] !== MEDIA_CONTAINER)
    return undefined;
  try {
    return decodeURIComponent(segments[4] as string);
  } catch {
    return undefined;
  }
}
