/*
 * Renders a tenant's inspections as one self-contained HTML string, built on the server from the
 * store's current records. A page of records is fetched, each becomes a section with its element
 * table, signature and version history, and the same pager goes above and below. Media are not
 * embedded but linked through read addresses signed during rendering, so a page left open holds
 * the addresses of that moment. Stored text passes through `escapeHtml` where it enters the
 * markup; helpers that return markup are inserted as they are.
 */
import { mediaBlobName, type BlobStore } from './blob.ts';
import { escapeHtml } from './http.ts';
import type { ContractorTemplate } from './seed.ts';
import type { InspectionVersion, Store, StoredElement, StoredInspection } from './store.ts';
import { STATE_NAMES, summarizeChanges } from './versions.ts';

/**
 * Result codes with a name; `elementRow` shows other codes as their number.
 */
const RESULTS: Record<number, string> = { 1: 'Pass', 2: 'Fail', 3: 'Warning' };

const STYLE = `body{font-family:system-ui,sans-serif;margin:24px;background:#f6f7f9;color:#222}
section{background:#fff;border-radius:8px;padding:16px 20px;margin-bottom:16px;box-shadow:0 1px 3px rgba(0,0,0,.12)}
h2{margin:0 0 8px;font-size:1.1em}caption{text-align:left;font-weight:bold;margin:12px 0 4px}table{border-collapse:collapse;width:100%}
td,th{border-bottom:1px solid #e3e3e3;padding:6px;text-align:left;vertical-align:top}
img.thumb{height:72px;margin:2px;border-radius:4px}video.clip{max-width:240px;max-height:160px}img.signature{max-height:120px;border:1px solid #ccc;background:#fff}
.meta span{margin-right:16px}nav.pages{margin:12px 0}nav.pages a{margin-right:12px}`;

/**
 * Looks up the display names of an element's location and item. Without a template, or when it
 * lacks the location, both fall back to the ids; a missing item alone falls back to its own id, so
 * the row still shows what was received.
 */
function itemLabel(
  template: ContractorTemplate | undefined,
  element: StoredElement,
): { location: string; item: string } {
  const location = template?.locations.find((l) => l.id === element.locationId);
  const item = location?.items.find((i) => i.id === element.itemId);
  return { location: location?.name ?? element.locationId, item: item?.name ?? element.itemId };
}

function elementRow(
  blobs: BlobStore,
  found: StoredInspection,
  template: ContractorTemplate | undefined,
  e: StoredElement,
): string {
  const { location, item } = itemLabel(template, e);
  // Signs a read address for one of this inspection's files. The blob name combines tenant,
  // inspection id and file name, so the element needs to store just the last part.
  const media = (name: string) =>
    blobs.signedUrl(mediaBlobName(found.tenant, found.record.id, name), 'read');
  // Each thumbnail is the full picture scaled down by the stylesheet, and links to the same file.
  const photos = e.pictures
    .map(
      (name) =>
        `<a href="${escapeHtml(media(name))}"><img class="thumb" alt="${escapeHtml(name)}" src="${escapeHtml(media(name))}"></a>`,
    )
    .join('');
  // An empty string means the element has no video. The link under the player leaves a way to open
  // the file directly.
  const video =
    e.video === ''
      ? ''
      : `<video class="clip" controls preload="metadata" src="${escapeHtml(media(e.video))}"></video><br>
<a href="${escapeHtml(media(e.video))}">Video ${escapeHtml(e.video)}</a>`;
  // Null leaves the cell blank, 2 gives "Fail", and a code outside the table such as 9 is shown as
  // "9".
  const result = e.resultType === null ? '' : (RESULTS[e.resultType] ?? String(e.resultType));
  // `photos` and `video` are already markup and must not be escaped again.
  return `<tr><td>${escapeHtml(location)}</td><td>${escapeHtml(item)}</td><td>${escapeHtml(result)}</td>
<td>${escapeHtml(e.options.join(', '))}</td><td>${escapeHtml(e.comment)}</td><td>${escapeHtml(e.observation)}</td>
<td>${photos}</td><td>${video}</td></tr>`;
}

/**
 * Rows keep the order in which the versions are passed in. An empty email falls back to the user's
 * `sub`, and a state without a name shows as its number.
 */
function history(versions: InspectionVersion[]): string {
  const rows = versions.map(
    (
      v,
    ) => `<tr><td>${v.version}</td><td>${escapeHtml(v.time)}</td><td>${escapeHtml(v.email || v.sub)}</td>
<td>${escapeHtml(STATE_NAMES[v.state] ?? String(v.state))}</td><td>${escapeHtml(summarizeChanges(v.changes))}</td></tr>`,
  );
  return `<table class="history"><caption>History</caption><thead><tr><th>Version</th><th>Time</th><th>By</th><th>State</th><th>Changes</th></tr></thead>
<tbody>${rows.join('')}</tbody></table>`;
}

function signature(text: string | null): string {
  if (text === null || text === '') return '<p>No signature</p>';
  // The stored text becomes an image source only if it is entirely a base64 data address of a PNG,
  // JPEG or SVG. Anything else, such as a web address, is replaced by a note, so the page does not
  // load it.
  if (!/^data:image\/(png|jpeg|svg\+xml);base64,[A-Za-z0-9+/=]+$/.test(text))
    return '<p>Signature (not an image)</p>';
  return `<p>Signature:<br><img class="signature" alt="Signature" src="${escapeHtml(text)}"></p>`;
}

/** Inspections on one page of the listing. */
export const PAGE_SIZE = 20;

/**
 * The tenant is encoded for the query string first, then the whole address is escaped for the
 * attribute. `label` goes in unescaped, so callers must pass fixed text or markup.
 */
function pageLink(tenant: string, page: number, rel: 'prev' | 'next', label: string): string {
  const href = `?tenant=${encodeURIComponent(tenant)}&page=${page}`;
  return `<a rel="${rel}" href="${escapeHtml(href)}">${label}</a>`;
}

function pager(tenant: string, page: number, pages: number, total: number): string {
  // Past the end, "Newer" leads to the last real page: on page 9 of 3 it points to 3, not 8, and
  // there is no "Older" link.
  const links = [
    page > 1 ? pageLink(tenant, Math.min(page - 1, pages), 'prev', '← Newer') : '',
    page < pages ? pageLink(tenant, page + 1, 'next', 'Older →') : '',
  ];
  return `<nav class="pages">${links.join(' ')} <span>Page ${page} of ${pages} · ${total} inspection${total === 1 ? '' : 's'}</span></nav>`;
}

/**
 * A plain page listing a tenant's received inspections with their media, newest first,
 * `PAGE_SIZE` at a time; `page` counts from 1.
 */
export function inspectionsPage(
  store: Store,
  blobs: BlobStore,
  tenant: string,
  page: number,
): string {
  // The store takes an offset, so page 3 starts at 40. `page` must be at least 1, or the offset
  // turns negative.
  const { inspections: found, total } = store.inspectionPage(
    tenant,
    'newest',
    (page - 1) * PAGE_SIZE,
    PAGE_SIZE,
  );
  // At least 1, so an empty tenant reads "Page 1 of 1"; 41 inspections give 3 pages.
  const pages = Math.max(1, Math.ceil(total / PAGE_SIZE));
  const sections = found.map((f) => {
    const template = store.template(tenant, f.record.templateId);
    const deleted = store.isDeleted(f.record.id);
    // Deletion is tracked apart from the record's state and takes precedence over it; deleted
    // inspections that the store returns are still listed.
    const state = deleted ? 'Deleted' : (STATE_NAMES[f.record.state] ?? String(f.record.state));
    return `<section data-inspection="${escapeHtml(f.record.id)}">
<h2>#${f.consecutive} ${escapeHtml(template?.name ?? f.record.templateId)}</h2>
<div class="meta"><span>State: <strong>${escapeHtml(state)}</strong></span><span>VIN: ${escapeHtml(f.vin)}</span>
<span>Started: ${escapeHtml(f.record.startDate ?? '')}</span><span>Finished: ${escapeHtml(f.record.finishDate ?? '')}</span>
<span>Site: ${escapeHtml(f.record.site ?? '')}</span></div>
<table><thead><tr><th>Location</th><th>Item</th><th>Result</th><th>Options</th><th>Comment</th><th>Observation</th><th>Photos</th><th>Video</th></tr></thead>
<tbody>${f.record.elements.map((e) => elementRow(blobs, f, template, e)).join('')}</tbody></table>
${signature(f.record.signature)}
${history(store.versions(f.record.id))}
</section>`;
  });
  // Tells a tenant with no inspections from a page number beyond the last one.
  const empty = total === 0 ? 'No inspections received.' : 'No inspections on this page.';
  const nav = pager(tenant, page, pages, total);
  return `<!DOCTYPE html><html lang="en"><head><meta charset="utf-8"><title>Inspections of ${escapeHtml(tenant)}</title>
<style>${STYLE}</style></head><body><h1>Inspections of ${escapeHtml(tenant)}</h1>
${nav}
${sections.length === 0 ? `<p>${empty}</p>` : sections.join('\n')}
${nav}</body></html>`;
}
