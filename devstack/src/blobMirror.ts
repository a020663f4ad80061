import { randomUUID } from 'node:crypto';
import { mkdir, open, readdir, readFile, rename, rm } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { mediaBlobOfName, type MediaBlob } from './mediaPath.ts';

/** A stored blob: the request headers that made it (type, disposition, tier…) and its bytes. */
export type MirroredBlob = { blob: MediaBlob; headers: Record<string, string>; body: Buffer };

async function syncFolder(folder: string): Promise<void> {
  const handle = await open(folder, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/**
 * A durable copy of every media blob in a folder, written before the upload is answered.
 *
 * The emulator's own disk store saves its index only every few seconds, so a crash loses the
 * last uploads; the emulator therefore runs in memory and gets this copy back at start. Each
 * blob is one file "<tenant>/<inspection>/<file>": a 4-byte length, the headers as JSON, the
 * bytes. It is written to a temporary file, flushed and renamed, so a crash leaves either the
 * old copy or the new one, never half of one.
 */
export class BlobMirror {
  constructor(private readonly folder: string) {}

  private file(blob: MediaBlob): string {
    return join(this.folder, blob.tenant, blob.inspectionId, blob.fileName);
  }

  async save(blob: MediaBlob, headers: Record<string, string>, body: Buffer): Promise<void> {
    const target = this.file(blob);
    const folder = dirname(target);
    await mkdir(folder, { recursive: true });
    const meta = Buffer.from(JSON.stringify(headers), 'utf8');
    const length = Buffer.alloc(4);
    length.writeUInt32BE(meta.length);
    const temporary = `${target}.${randomUUID()}.tmp`;
    const handle = await open(temporary, 'w', 0o600);
    try {
      await handle.writev([length, meta, body]);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temporary, target);
    await syncFolder(folder);
  }

  async remove(blob: MediaBlob): Promise<void> {
    const target = this.file(blob);
    await rm(target, { force: true });
    await syncFolder(dirname(target)).catch(() => undefined);
  }

  async clear(): Promise<void> {
    await rm(this.folder, { recursive: true, force: true });
    await mkdir(this.folder, { recursive: true });
  }

  /** Every stored blob, one after another; left-over temporary files are removed on the way. */
  async *entries(): AsyncGenerator<MirroredBlob> {
    await mkdir(this.folder, { recursive: true });
    for (const tenant of await readdir(this.folder)) {
      for (const inspectionId of await readdir(join(this.folder, tenant)).catch(() => [])) {
        const folder = join(this.folder, tenant, inspectionId);
        for (const fileName of await readdir(folder).catch(() => [])) {
          const file = join(folder, fileName);
          if (fileName.endsWith('.tmp')) {
            await rm(file, { force: true });
            continue;
          }
          const blob = mediaBlobOfName(`${tenant}/${inspectionId}/${fileName}`);
          if (blob === undefined) continue;
          const raw = await readFile(file);
          const metaLength = raw.readUInt32BE(0);
          const headers = JSON.parse(raw.subarray(4, 4 + metaLength).toString('utf8')) as Record<
            string,
            string
          >;
          yield { blob, headers, body: raw.subarray(4 + metaLength) };
        }
      }
    }
  }
}
