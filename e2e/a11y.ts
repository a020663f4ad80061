// Accessibility checks of what is on screen: an axe-core scan per screen, and text that fits its box.
import { AxeBuilder } from '@axe-core/playwright';
import { expect, type Locator, type Page } from '@playwright/test';

export type Finding = {
  screen: string;
  rule: string;
  impact: string;
  help: string;
  targets: string[];
};

const BLOCKING = new Set(['serious', 'critical']);

/**
 * Waits until no element's inline style has changed for a few frames: screens and dialogs slide
 * and fade in through inline styles, and a scan mid-way measures contrast against a dimmed card.
 */
async function settled(page: Page) {
  await page.waitForFunction(
    () => {
      const state = window as Window & { __styleSnapshot?: string; __stableFrames?: number };
      const snapshot = Array.from(document.querySelectorAll('[style]'), (node) =>
        node.getAttribute('style'),
      ).join('|');
      state.__stableFrames =
        snapshot === state.__styleSnapshot ? (state.__stableFrames ?? 0) + 1 : 0;
      state.__styleSnapshot = snapshot;
      return state.__stableFrames >= 10;
    },
    undefined,
    { polling: 'raf', timeout: 10_000 },
  );
}

/**
 * Scans the page once it has settled and returns its serious and critical violations. One line
 * per screen says whether it passed; only a serious or critical violation is printed as one,
 * with its rule and elements, while lesser findings are named as notes. Screens the stack keeps
 * below the top one are hidden from assistive technology, and axe leaves hidden content out.
 */
export async function scanScreen(page: Page, screen: string): Promise<Finding[]> {
  await settled(page);
  const { violations } = await new AxeBuilder({ page }).analyze();
  const findings = violations
    .filter((violation) => BLOCKING.has(violation.impact ?? ''))
    .map((violation) => ({
      screen,
      rule: violation.id,
      impact: violation.impact ?? '',
      help: violation.help,
      targets: violation.nodes.map((node) => node.target.join(' ')).slice(0, 5),
    }));
  // Minor and moderate findings are named, grouped by impact, as not counted.
  const lesser = new Map<string, string[]>();
  for (const violation of violations) {
    const impact = violation.impact ?? 'unrated';
    if (!BLOCKING.has(impact)) lesser.set(impact, [...(lesser.get(impact) ?? []), violation.id]);
  }
  const notes = [...lesser]
    .map(([impact, rules]) => `; not counted, ${impact}: ${rules.join(', ')}`)
    .join('');
  if (findings.length === 0) {
    console.log(`[axe] ${screen}: passed (no serious or critical violation)${notes}`);
  } else {
    const details = findings
      .map(
        (finding) =>
          `  ${finding.impact} ${finding.rule}: ${finding.help}\n    ${finding.targets.join('\n    ')}`,
      )
      .join('\n');
    console.log(
      `[axe] ${screen}: FAILED, ${findings.length} serious or critical violation(s)${notes}\n${details}`,
    );
  }
  return findings;
}

/** The element's text is laid out whole: at least one line high, and nothing cut off below. */
export async function expectTextWhole(text: Locator, minLineHeight: number) {
  const box = await text.evaluate((node) => ({
    scrollHeight: node.scrollHeight,
    clientHeight: node.clientHeight,
    height: node.getBoundingClientRect().height,
  }));
  expect(box.height, 'the text box is at least one line high').toBeGreaterThanOrEqual(
    minLineHeight,
  );
  expect(box.scrollHeight, 'the text overflows its box').toBeLessThanOrEqual(box.clientHeight);
}

/** The control's hit area is at least `size` by `size`. */
export async function expectTarget(control: Locator, size = 48) {
  const box = await control.boundingBox();
  if (!box) throw new Error('The control is not laid out');
  expect(Math.round(box.width), 'target width').toBeGreaterThanOrEqual(size);
  expect(Math.round(box.height), 'target height').toBeGreaterThanOrEqual(size);
}
