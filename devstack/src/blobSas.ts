import { timingSafeEqual } from 'node:crypto';
import {
  BlobSASPermissions,
  SASProtocol,
  StorageSharedKeyCredential,
  generateBlobSASQueryParameters,
} from '@azure/storage-blob';
import { MEDIA_CONTAINER } from './mediaPath.ts';

/** What a handed-out address lets its holder do: fetch the blob, or create it with Put Blob. */
export type MediaAccess = 'read' | 'write';

/** Access of a signature: a handed-out one's, or the stack's own for taking a blob back. */
export type SasAccess = MediaAccess | 'delete';

const PERMISSIONS: Record<SasAccess, string> = { read: 'r', write: 'cw', delete: 'd' };

/** The signed fields of a media address, the same whoever signs them. */
export type SasFields = {
  access: SasAccess;
  startsOn: Date;
  expiresOn: Date;
  /** Answer headers a read address overrides (the blob keeps what the client stored). */
  contentType?: string;
  contentDisposition?: string;
  /** Service version of the signature; left out, the library's own. */
  version?: string;
};

/** The query of a shared access signature for one blob of the media container. */
export function sasQuery(
  blobName: string,
  fields: SasFields,
  credential: StorageSharedKeyCredential,
): string {
  return generateBlobSASQueryParameters(
    {
      containerName: MEDIA_CONTAINER,
      blobName,
      permissions: BlobSASPermissions.parse(PERMISSIONS[fields.access]),
      startsOn: fields.startsOn,
      expiresOn: fields.expiresOn,
      protocol: SASProtocol.HttpsAndHttp,
      ...(fields.version !== undefined ? { version: fields.version } : {}),
      ...(fields.contentType !== undefined ? { contentType: fields.contentType } : {}),
      ...(fields.contentDisposition !== undefined
        ? { contentDisposition: fields.contentDisposition }
        : {}),
    },
    credential,
  ).toString();
}

/** The query parameters a media address carries; any other parameter makes it no media address. */
const SAS_PARAMETERS = new Set(['sv', 'st', 'se', 'sr', 'sp', 'spr', 'rsct', 'rscd', 'sig']);

export type SasCheck =
  { ok: true; fields: SasFields & { access: MediaAccess } } | { ok: false; reason: string };

/**
 * Checks the signature of a media address against `credential` and the blob it names: the
 * signature must be the one `credential` gives these very fields, within its time window.
 */
export function checkSas(
  query: URLSearchParams,
  blobName: string,
  credential: StorageSharedKeyCredential,
  now = Date.now(),
): SasCheck {
  for (const name of new Set(query.keys())) {
    if (!SAS_PARAMETERS.has(name) || query.getAll(name).length !== 1)
      return { ok: false, reason: 'The address carries parameters of no media address' };
  }
  const sp = query.get('sp');
  const access = sp === 'r' ? 'read' : sp === 'cw' ? 'write' : undefined;
  const st = query.get('st');
  const se = query.get('se');
  const sig = query.get('sig');
  if (access === undefined || st === null || se === null || sig === null || query.get('sr') !== 'b')
    return { ok: false, reason: 'The address is not signed for one media file' };
  const fields: SasFields & { access: MediaAccess } = {
    access,
    startsOn: new Date(st),
    expiresOn: new Date(se),
    ...(query.has('sv') ? { version: query.get('sv') as string } : {}),
    ...(query.has('rsct') ? { contentType: query.get('rsct') as string } : {}),
    ...(query.has('rscd') ? { contentDisposition: query.get('rscd') as string } : {}),
  };
  if (Number.isNaN(fields.startsOn.getTime()) || Number.isNaN(fields.expiresOn.getTime()))
    return { ok: false, reason: 'The address is not signed for one media file' };
  // Signed again from the fields as read, the address must come out the same, signature and all.
  const expected = new URLSearchParams(sasQuery(blobName, fields, credential));
  const given = Buffer.from(sig, 'utf8');
  const wanted = Buffer.from(expected.get('sig') ?? '', 'utf8');
  const sameFields = [...SAS_PARAMETERS].every(
    (name) => name === 'sig' || query.get(name) === expected.get(name),
  );
  if (!sameFields || given.length !== wanted.length || !timingSafeEqual(given, wanted))
    return { ok: false, reason: 'The signature of the address does not hold' };
  if (now < fields.startsOn.getTime() || now > fields.expiresOn.getTime())
    return { ok: false, reason: 'The address has expired' };
  return { ok: true, fields };
}
