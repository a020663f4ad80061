/**
 * The fleet workload as generated: counted from the planning itself and held against the stated
 * figures, so that every other benchmark measures the load it claims to.
 * Run by bench/run.mjs: npx tsx bench/workload.ts
 */
import {
  FLEET,
  FLEET_TEXT_MB,
  answerText,
  describePlanning,
  generatePlanning,
} from './generatePlanning';
import { record } from './support/report';

const BENCH = 'Workload';
const planning = generatePlanning();
const counted = describePlanning(planning, answerText(planning));

const exactly = (measure: string, figure: number, stated: number) =>
  record({ bench: BENCH, measure, figure, unit: '', goal: `= ${stated}`, met: figure === stated });

exactly('templates', counted.templates, FLEET.templates);
exactly('unit entries', counted.units, FLEET.units);
exactly('distinct VINs', counted.vins, FLEET.vehicles);
record({
  bench: BENCH,
  measure: 'planning answer, JSON text',
  figure: counted.textMb,
  unit: 'MB',
  goal: `${FLEET_TEXT_MB} MB ± 1 %`,
  met: Math.abs(counted.textMb - FLEET_TEXT_MB) <= FLEET_TEXT_MB * 0.01,
});
