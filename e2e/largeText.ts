// A phone's large-text setting in the browser, and the checks that text stays whole and every
// control within reach. On a phone the system multiplies every font size and line height of
// text by its font scale, icons excepted; the web build draws text in pixels, so the scale is
// laid over the page's styles here: the style rules the app inserts and the inline styles it
// sets, the icon font's glyphs left as they are.
import { expect, type Page } from '@playwright/test';

/** Multiplies text sizes from the first script of every page load on. Call before `goto`. */
export async function emulateTextScale(page: Page, scale: number) {
  await page.addInitScript((factor: number) => {
    const ICON_FONT = /material/i;
    // "font-size: 16px", "line-height: 20px", and the size in the shorthand "font: 14px System".
    const scaled = (value: string) =>
      value.replace(
        /(font-size|line-height|font)(\s*:\s*(?:[a-z-]+\s+)*)([\d.]+)px/g,
        (_all, property: string, between: string, size: string) =>
          `${property}${between}${Number(size) * factor}px`,
      );

    // Style rules: inserted one by one by the style sheet of the view library.
    const insertRule = CSSStyleSheet.prototype.insertRule;
    CSSStyleSheet.prototype.insertRule = function scaledInsert(rule: string, index?: number) {
      return insertRule.call(this, scaled(rule), index);
    };

    // Inline styles: scaled again whenever the app writes them, remembered so as not to scale
    // a value twice.
    const written = new WeakMap<Element, { fontSize: string; lineHeight: string }>();
    const scaleInline = (node: HTMLElement | SVGElement) => {
      const { style } = node;
      // Icons and drawings keep their size on a phone too.
      if (!style || ICON_FONT.test(style.fontFamily) || node.closest('svg')) return;
      const last = written.get(node);
      const next = { fontSize: style.fontSize, lineHeight: style.lineHeight };
      for (const property of ['fontSize', 'lineHeight'] as const) {
        const value = style[property];
        if (value === last?.[property] || !value.endsWith('px')) continue;
        const grown = `${parseFloat(value) * factor}px`;
        next[property] = grown;
        style[property] = grown;
      }
      written.set(node, next);
    };
    const scaleTree = (root: Node) => {
      if (!(root instanceof HTMLElement || root instanceof SVGElement)) return;
      scaleInline(root);
      root.querySelectorAll<HTMLElement | SVGElement>('[style]').forEach(scaleInline);
    };
    new MutationObserver((records) => {
      for (const record of records) {
        if (record.type === 'attributes') scaleInline(record.target as HTMLElement | SVGElement);
        else record.addedNodes.forEach(scaleTree);
      }
    }).observe(document, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['style'],
    });
  }, scale);
}

export type Fault = { screen: string; kind: string; what: string; detail: string };

/**
 * What is wrong on screen: text cut (overflowing a box that hides the rest, drawn with an
 * ellipsis or clamped, or lying outside a box that clips it), and controls out of reach (not
 * inside the viewport once scrolled to, or covered where the finger would go). Screens kept
 * under the top one are hidden from assistive technology and left out.
 */
export async function faultsOnScreen(page: Page, screen: string): Promise<Fault[]> {
  // Icons draw and fade in through inline styles; measure once nothing moves.
  await page.waitForTimeout(600);
  const found = await page.evaluate(() => {
    const faults: { kind: string; what: string; detail: string }[] = [];
    const hidden = (node: Element) =>
      node.closest('[aria-hidden="true"], [inert]') !== null ||
      !node.checkVisibility({ opacityProperty: false, visibilityProperty: true });
    const label = (node: Element) =>
      (
        node.getAttribute('aria-label') ||
        (node as HTMLElement).innerText ||
        node.getAttribute('data-testid') ||
        node.tagName
      )
        .replace(/\s+/g, ' ')
        .trim()
        .slice(0, 80);
    const clips = (style: CSSStyleDeclaration) =>
      ['hidden', 'clip'].includes(style.overflowX) || ['hidden', 'clip'].includes(style.overflowY);
    const ICON_FONT = /material/i;

    // Text: the innermost elements that hold text of their own.
    const texts = Array.from(document.querySelectorAll<HTMLElement>('#root *')).filter(
      (node) =>
        !hidden(node) &&
        !node.closest('svg') &&
        !ICON_FONT.test(getComputedStyle(node).fontFamily) &&
        Array.from(node.childNodes).some(
          (child) => child.nodeType === Node.TEXT_NODE && child.textContent?.trim(),
        ),
    );
    for (const node of texts) {
      const style = getComputedStyle(node);
      const what = label(node);
      if (style.textOverflow === 'ellipsis' && node.scrollWidth > node.clientWidth + 1)
        faults.push({ kind: 'cut text', what, detail: 'ends in an ellipsis' });
      else if (style.webkitLineClamp !== 'none' && node.scrollHeight > node.clientHeight + 1)
        faults.push({ kind: 'cut text', what, detail: 'clamped to fewer lines' });
      else if (
        clips(style) &&
        (node.scrollWidth > node.clientWidth + 1 || node.scrollHeight > node.clientHeight + 1)
      )
        faults.push({
          kind: 'cut text',
          what,
          detail: `overflows its box (${node.scrollWidth}×${node.scrollHeight} in ${node.clientWidth}×${node.clientHeight})`,
        });
      else {
        // Each axis up to the first box that scrolls along it: scrolling shows the rest there.
        const box = node.getBoundingClientRect();
        let alongX = true;
        let alongY = true;
        let clipped = false;
        for (
          let parent = node.parentElement;
          parent && (alongX || alongY);
          parent = parent.parentElement
        ) {
          const parentStyle = getComputedStyle(parent);
          const outer = parent.getBoundingClientRect();
          const outX =
            alongX &&
            ['hidden', 'clip'].includes(parentStyle.overflowX) &&
            (box.left < outer.left - 1 || box.right > outer.right + 1);
          const outY =
            alongY &&
            ['hidden', 'clip'].includes(parentStyle.overflowY) &&
            (box.top < outer.top - 1 || box.bottom > outer.bottom + 1);
          if (outX || outY) {
            faults.push({
              kind: 'cut text',
              what,
              detail: `drawn outside a box that clips it (${Math.round(box.width)}×${Math.round(box.height)} at ${Math.round(box.left)},${Math.round(box.top)} in ${Math.round(outer.width)}×${Math.round(outer.height)} at ${Math.round(outer.left)},${Math.round(outer.top)})`,
            });
            clipped = true;
            break;
          }
          if (['auto', 'scroll'].includes(parentStyle.overflowX)) alongX = false;
          if (['auto', 'scroll'].includes(parentStyle.overflowY)) alongY = false;
        }
        // The page itself does not scroll: what lies beyond the window is cut too.
        const beyondX = box.left < -1 || box.right > window.innerWidth + 1;
        const beyondY = box.top < -1 || box.bottom > window.innerHeight + 1;
        if (!clipped && ((alongX && beyondX) || (alongY && beyondY)))
          faults.push({ kind: 'cut text', what, detail: 'drawn outside the window' });
      }
    }

    // Controls: scrolled to, then hit where a finger would go.
    const controls = Array.from(
      document.querySelectorAll<HTMLElement>(
        '#root [role="button"], #root [role="radio"], #root [role="checkbox"], #root [role="tab"], #root [role="link"], #root [role="switch"], #root button, #root input, #root textarea, #root canvas',
      ),
    ).filter((node) => !hidden(node) && !node.closest('[aria-disabled="true"]'));
    const { innerWidth, innerHeight } = window;
    const scrolls = (overflow: string) => overflow === 'auto' || overflow === 'scroll';
    for (const node of controls) {
      // Brought to the middle of each box that scrolls it, as a finger would scroll; put back after.
      const scrollers: HTMLElement[] = [];
      for (let parent = node.parentElement; parent; parent = parent.parentElement) {
        const style = getComputedStyle(parent);
        if (
          (scrolls(style.overflowY) && parent.scrollHeight > parent.clientHeight) ||
          (scrolls(style.overflowX) && parent.scrollWidth > parent.clientWidth)
        )
          scrollers.push(parent);
      }
      const saved = scrollers.map((parent) => [parent.scrollTop, parent.scrollLeft] as const);
      for (const parent of scrollers) {
        const outer = parent.getBoundingClientRect();
        const inner = node.getBoundingClientRect();
        parent.scrollTop += inner.top + inner.height / 2 - (outer.top + outer.height / 2);
        parent.scrollLeft += inner.left + inner.width / 2 - (outer.left + outer.width / 2);
      }
      const box = node.getBoundingClientRect();
      const what = label(node);
      // The middle, the quarters, and the edges' middles: a backdrop shows only at its edges.
      const points = [
        [0.5, 0.5],
        [0.25, 0.25],
        [0.75, 0.25],
        [0.25, 0.75],
        [0.75, 0.75],
        [0.5, 0.03],
        [0.5, 0.97],
        [0.03, 0.5],
        [0.97, 0.5],
      ].map(([x, y]) => [box.left + box.width * x, box.top + box.height * y] as const);
      const inView = points.filter(
        ([x, y]) => x >= 0 && y >= 0 && x < innerWidth && y < innerHeight,
      );
      if (box.width < 1 || box.height < 1) {
        faults.push({ kind: 'out of reach', what, detail: 'left no room on the screen' });
      } else if (inView.length === 0) {
        faults.push({
          kind: 'out of reach',
          what,
          detail: `outside the screen at ${Math.round(box.left)},${Math.round(box.top)}`,
        });
      } else if (
        !inView.some(([x, y]) => {
          const top = document.elementFromPoint(x, y);
          return top !== null && (node === top || node.contains(top));
        })
      ) {
        const [x, y] = inView[0];
        const cover = document.elementFromPoint(x, y);
        faults.push({
          kind: 'out of reach',
          what,
          detail: `covered by ${cover ? label(cover) : 'nothing'}`,
        });
      }
      scrollers.forEach((parent, index) => {
        [parent.scrollTop, parent.scrollLeft] = saved[index];
      });
    }
    return faults;
  });
  return found.map((fault) => ({ screen, ...fault }));
}

/** Fails with every fault of every screen listed, so that one run shows them all. */
export function expectNoFaults(faults: Fault[]) {
  const text = faults
    .map((fault) => `${fault.screen}: ${fault.kind}: "${fault.what}" ${fault.detail}`)
    .join('\n');
  expect(faults, `text cut or controls out of reach:\n${text}`).toEqual([]);
}
