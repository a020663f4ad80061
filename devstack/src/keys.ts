import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export type Jwks = { keys: Record<string, unknown>[] };

/** The keys only the stack holds: the provider's signing keys and the media address key. */
export type StackKeys = { jwks: Jwks; mediaKey: string };

function generateKeys(): StackKeys {
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const jwk = privateKey.export({ format: 'jwk' }) as Record<string, unknown>;
  return {
    jwks: { keys: [{ ...jwk, kid: 'devstack-signing', use: 'sig', alg: 'RS256' }] },
    mediaKey: randomBytes(32).toString('base64'),
  };
}

function isStackKeys(value: unknown): value is StackKeys {
  const keys = value as Partial<StackKeys> | null;
  return (
    typeof keys === 'object' &&
    keys !== null &&
    typeof keys.mediaKey === 'string' &&
    Array.isArray(keys.jwks?.keys)
  );
}

/**
 * The stack's keys: read from "keys.json" in the data folder, or made and stored there (readable
 * by this user only) when it has none yet, so that tokens and handed-out addresses stay valid
 * across restarts. Without a data folder they are made anew at each start.
 */
export function stackKeys(folder: string | undefined): StackKeys {
  if (folder === undefined) return generateKeys();
  const file = join(folder, 'keys.json');
  let text: string | undefined;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  if (text !== undefined) {
    const stored: unknown = JSON.parse(text);
    if (!isStackKeys(stored)) throw new Error(`${file} does not hold the stack's keys`);
    return stored;
  }
  const made = generateKeys();
  mkdirSync(folder, { recursive: true });
  const temporary = `${file}.tmp`;
  writeFileSync(temporary, JSON.stringify(made), { mode: 0o600 });
  renameSync(temporary, file);
  return made;
}
