import type { ContractorTemplate } from '../../domain';
import { schemaProblem, templateSchema } from './templateStore';

/** Planning data that must not replace the last good copy. */
export class InvalidPlanningError extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'InvalidPlanningError';
  }
}

const unitProblem = (unit: unknown): string | null => {
  if (typeof unit !== 'object' || unit === null) return 'is not an object';
  return typeof (unit as { vin?: unknown }).vin === 'string' ? null : 'has no text vin';
};

/**
 * Checks a planning answer before anything of it is stored: a list of templates, each with a
 * text `id` (at most 100 characters) and `name`, and units that each carry a text `vin`.
 */
export const validatePlanning = (result: unknown): ContractorTemplate[] => {
  if (!Array.isArray(result)) throw new InvalidPlanningError('The planning is not a list.');
  result.forEach((template: unknown, index) => {
    const problem = schemaProblem(templateSchema, template);
    if (problem) throw new InvalidPlanningError(`Template ${index} ${problem}.`);
    const { id, units } = template as { id: string; units?: unknown[] };
    (units ?? []).forEach((unit, unitIndex) => {
      const bad = unitProblem(unit);
      if (bad) throw new InvalidPlanningError(`Template ${id}: unit ${unitIndex} ${bad}.`);
    });
  });
  return result as ContractorTemplate[];
};
