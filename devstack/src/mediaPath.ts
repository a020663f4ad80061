import { SAFE_ID, UUID_LIKE } from './inspections.ts';

export const MEDIA_CONTAINER = 'inspection-media';

const MEDIA_FILE = /^[A-Za-z0-9][A-Za-z0-9_-]{0,99}\.(jpg|mp4)$/;

/** One medium's blob in the media container: "<tenant>/<inspectionId>/<mediaId>.jpg|mp4". */
export type MediaBlob = {
  tenant: string;
  inspectionId: string;
  fileName: string;
  /** The blob's name in the container. */
  name: string;
};

function mediaBlobOf(segments: readonly string[]): MediaBlob | undefined {
  const [tenant, inspectionId, fileName] = segments;
  if (
    segments.length !== 3 ||
    tenant === undefined ||
    inspectionId === undefined ||
    fileName === undefined ||
    !SAFE_ID.test(tenant) ||
    !UUID_LIKE.test(inspectionId) ||
    !MEDIA_FILE.test(fileName)
  ) {
    return undefined;
  }
  return { tenant, inspectionId, fileName, name: `${tenant}/${inspectionId}/${fileName}` };
}

/** The media blob of a blob name, or undefined when the name is not one. */
export const mediaBlobOfName = (name: string): MediaBlob | undefined =>
  mediaBlobOf(name.split('/'));

/** A request target as the blob proxy takes it: the blob it names and the raw query. */
export type MediaTarget = { blob: MediaBlob; query: string };

const ABSOLUTE_FORM = /^[A-Za-z][A-Za-z0-9+.-]*:\/\/[^/?#]*/;

/**
 * The one media blob a request target names, whatever its spelling, or undefined.
 *
 * An absolute-form target ("http://host:port/path") counts by its path. The path is decoded
 * once, in full, so encoded slashes separate segments and an encoded account or container name
 * counts as that name; "." and ".." segments are then resolved. Empty segments, backslashes,
 * control characters and anything that does not come out as
 * "/<account>/inspection-media/<tenant>/<inspection id>/<file>.jpg|mp4" name no media blob.
 * Whoever forwards the request uses this canonical name, never the spelling it came with.
 */
export function mediaTargetOf(target: string, accountName: string): MediaTarget | undefined {
  const relative = target.replace(ABSOLUTE_FORM, '');
  if (!relative.startsWith('/') || relative.includes('#')) return undefined;
  const at = relative.indexOf('?');
  const rawPath = at < 0 ? relative : relative.slice(0, at);
  const query = at < 0 ? '' : relative.slice(at + 1);
  let path: string;
  try {
    path = decodeURIComponent(rawPath);
  } catch {
    return undefined;
  }

  if (/[\\\u0000-\u001f\u007f]/.test(path)) return undefined;
  const segments: string[] = [];
  for (const segment of path.slice(1).split('/')) {
    if (segment === '') return undefined;
    if (segment === '.') continue;
    if (segment === '..') {
      if (segments.pop() === undefined) return undefined;
      continue;
    }
    segments.push(segment);
  }
  const [account, container, ...rest] = segments;
  if (account !== accountName || container !== MEDIA_CONTAINER) return undefined;
  const blob = mediaBlobOf(rest);
  return blob === undefined ? undefined : { blob, query };
}
