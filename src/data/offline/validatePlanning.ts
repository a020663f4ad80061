import type { ContractorTemplate } from '../../domain';
import { schemaProblem, templateSchema } from './templateStore';

/** Planning data that must not replace the last good copy: the answer is not a list at all. */
export class InvalidPlanningError extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'InvalidPlanningError';
  }
}

/** What was left out of a planning: counts, and how many for each reason. */
export type SkippedParts = {
  templates: number;
  units: number;
  reasons: Map<string, number>;
};

export const noneSkipped = (): SkippedParts => ({ templates: 0, units: 0, reasons: new Map() });

// typeof only: these checks run for each of a planning's hundreds of thousands of units and
// tens of thousands of items (a list has none of the members looked for either).
const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null;

const count = (skipped: SkippedParts, reason: string): void => {
  skipped.reasons.set(reason, (skipped.reasons.get(reason) ?? 0) + 1);
};

const unitProblem = (unit: unknown): string | null => {
  if (!isObject(unit)) return 'unit is not an object';
  return typeof unit.vin === 'string' ? null : 'unit has no text vin';
};

// What the readers of a template rely on below the schema: locations with lists of items, each
// item with a result type.
export const locationsProblem = (locations: unknown): string | null => {
  if (locations === undefined) return null;
  for (const location of locations as unknown[]) {
    if (!isObject(location)) return 'location is not an object';
    const { items } = location;
    if (items === undefined) continue;
    if (!Array.isArray(items)) return 'location items are not a list';
    for (const item of items as unknown[]) {
      if (!isObject(item) || !isObject(item.itemResult)) return 'item has no result';
      if (typeof item.itemResult.type !== 'string') return 'item result has no text type';
    }
  }
  return null;
};

/**
 * One template of a planning as it can be stored: null when the template itself is unusable,
 * else the template without its unusable units. What was left out is counted in `skipped`.
 */
export const validateTemplate = (
  template: unknown,
  skipped: SkippedParts,
): ContractorTemplate | null => {
  const problem =
    schemaProblem(templateSchema, template) ??
    locationsProblem((template as { locations?: unknown }).locations);
  if (problem) {
    skipped.templates += 1;
    count(skipped, `template ${problem}`);
    return null;
  }
  const valid = template as ContractorTemplate;
  const units: unknown[] = valid.units ?? [];
  let bad = 0;
  for (let index = 0; index < units.length; index += 1) {
    const unit = units[index] as { vin?: unknown } | null;
    // A usable unit is told apart inline: an interpreter pays for a call per unit.
    if (typeof unit === 'object' && unit !== null && typeof unit.vin === 'string') continue;
    bad += 1;
    count(skipped, unitProblem(unit) as string);
  }
  if (bad === 0) return valid;
  skipped.units += bad;
  return { ...valid, units: units.filter((unit) => unitProblem(unit) === null) as never };
};

/** Checks that the planning answer is a list of templates; anything else is refused whole. */
export const assertPlanningList: (result: unknown) => asserts result is unknown[] = (result) => {
  if (!Array.isArray(result)) throw new InvalidPlanningError('The planning is not a list.');
};

/**
 * The usable templates of a planning answer, each without its unusable units; what was left
 * out is counted in `skipped`. A result that is not a list fails with InvalidPlanningError.
 */
export const validatePlanning = (
  result: unknown,
  skipped: SkippedParts = noneSkipped(),
): ContractorTemplate[] => {
  assertPlanningList(result);
  const templates: ContractorTemplate[] = [];
  for (const template of result) {
    const valid = validateTemplate(template, skipped);
    if (valid) templates.push(valid);
  }
  return templates;
};

/** The log line for what a planning left out, naming counts and reasons, never contents. */
export const skippedLine = (skipped: SkippedParts, total: number): string | null => {
  if (skipped.templates === 0 && skipped.units === 0) return null;
  const reasons = [...skipped.reasons].map(([reason, times]) => `${reason} (${times})`).join(', ');
  return `[DB]: Skipped ${skipped.templates} of ${total} templates and ${skipped.units} units of the planning: ${reasons}.`;
};
