import type { PlanningMeasure } from '../../src/data/offline/planningMeasures';
import type { GeneratedTemplate } from '../generatePlanning';

/** The plain way to a searchable planning: one parse of the whole text, Maps by VIN and number. */
export const bareParseAndIndex = (text: string): number => {
  const { data } = JSON.parse(text) as { data: { result: GeneratedTemplate[] } };
  const byVin = new Map<string, { templateId: string; unit: number }[]>();
  const byNumber = new Map<string, { templateId: string; unit: number }[]>();
  for (const template of data.result) {
    template.units.forEach((unit, index) => {
      const entry = { templateId: template.id, unit: index };
      const vins = byVin.get(unit.vin);
      if (vins) vins.push(entry);
      else byVin.set(unit.vin, [entry]);
      const numbers = byNumber.get(unit.number);
      if (numbers) numbers.push(entry);
      else byNumber.set(unit.number, [entry]);
    });
  }
  return byVin.size;
};

/** Resolves with the end (on `performance`'s clock) of the app's next measure of the name. */
export const nextMeasure = (name: PlanningMeasure): Promise<number> => {
  const before = performance.getEntriesByName(name, 'measure').length;
  return new Promise((resolve) => {
    const check = () => {
      const entries = performance.getEntriesByName(name, 'measure');
      const last = entries[entries.length - 1];
      if (entries.length > before && last) resolve(last.startTime + last.duration);
      else setTimeout(check, 1);
    };
    check();
  });
};
