/**
 * Deterministic planning generator. The fleet workload is 500 templates sharing 250,000 unit
 * entries over 155,000 distinct vehicles (so many vehicles sit under several templates), with
 * 40 items per template, about 43.5 MB of JSON as the planning endpoint sends it.
 */

export type GeneratedUnit = { id: string; vin: string; number: string; site: string };
export type GeneratedTemplate = {
  id: string;
  name: string;
  units: GeneratedUnit[];
  locations: { id: string; name: string; items: Record<string, unknown>[] }[];
};

export type Workload = {
  templates: number;
  units: number;
  /** Distinct vehicles; every one is listed at least once. */
  vehicles: number;
  itemsPerTemplate: number;
  /** Characters of each item's description, which sets the size of the text. */
  descriptionLength: number;
};

export const FLEET: Workload = {
  templates: 500,
  units: 250_000,
  vehicles: 155_000,
  itemsPerTemplate: 40,
  descriptionLength: 630,
};

/** The size the fleet planning's answer text must have, in millions of characters (bytes). */
export const FLEET_TEXT_MB = 43.5;

const LOCATIONS_PER_TEMPLATE = 4;
const RESULT_TYPES = ['Radio', 'Checkbox', 'Value'] as const;

/** mulberry32: a small seeded generator, so every run sees the same planning. */
const seeded = (seed: number) => () => {
  seed = (seed + 0x6d2b79f5) | 0;
  let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
  t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
  return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
};

const pad = (value: number, width: number) => String(value).padStart(width, '0');

export const vinOf = (vehicle: number) => `1GYS3CEF${pad(vehicle, 9)}`;
export const numberOf = (vehicle: number) => `CS-${pad(vehicle, 6)}`;

const INSTRUCTIONS =
  'Check the part for damage, leaks, wear and loose fittings; compare with the reference photo; ';

const description = (length: number) =>
  INSTRUCTIONS.repeat(Math.ceil(length / INSTRUCTIONS.length)).slice(0, length);

const item = (index: number, text: string, items: number) => ({
  id: `item-${index}`,
  name: `Item ${index}`,
  description: text,
  order: (index * 7) % items,
  commentRequired: index % 5 === 0,
  photoRequired: index % 7 === 0,
  videoRequired: false,
  observationRequired: index % 11 === 0,
  observation: 'Serial number',
  itemResult: {
    type: RESULT_TYPES[index % RESULT_TYPES.length],
    options: [
      { id: `opt-${index}-0`, name: 'Pass', result: 'Pass', operation: 3, value: 32, order: 0 },
      {
        id: `opt-${index}-1`,
        name: 'Warning',
        result: 'Warning',
        operation: 4,
        minValue: 35,
        maxValue: 40,
        order: 1,
      },
      { id: `opt-${index}-2`, name: 'Fail', result: 'Fail', order: 2 },
    ],
  },
});

/**
 * The vehicle of every unit entry: each vehicle once, then random repeats, shuffled, so that
 * exactly `vehicles` distinct vehicles are listed.
 */
const vehicleOrder = ({ units, vehicles }: Workload, random: () => number): Int32Array => {
  const order = new Int32Array(units);
  for (let i = 0; i < units; i += 1) {
    order[i] = i < vehicles ? i : Math.floor(random() * vehicles);
  }
  for (let i = units - 1; i > 0; i -= 1) {
    const j = Math.floor(random() * (i + 1));
    const swap = order[i];
    order[i] = order[j];
    order[j] = swap;
  }
  return order;
};

export const generatePlanning = (workload: Workload = FLEET, seed = 42): GeneratedTemplate[] => {
  const { templates, units, itemsPerTemplate } = workload;
  if (workload.vehicles > units) throw new Error('More vehicles than unit entries.');
  const random = seeded(seed);
  const order = vehicleOrder(workload, random);
  const perTemplate = Math.floor(units / templates);
  const text = description(workload.descriptionLength);
  const perLocation = itemsPerTemplate / LOCATIONS_PER_TEMPLATE;
  let next = 0;
  return Array.from({ length: templates }, (_, t) => {
    const count = t < units % templates ? perTemplate + 1 : perTemplate;
    return {
      id: `tpl-${pad(t, 5)}`,
      name: `Template ${t}`,
      units: Array.from({ length: count }, (_unused, u) => {
        const vehicle = order[next];
        next += 1;
        return {
          id: `unit-${t}-${u}`,
          vin: vinOf(vehicle),
          number: numberOf(vehicle),
          site: `Site ${vehicle % 17}`,
        };
      }),
      locations: Array.from({ length: LOCATIONS_PER_TEMPLATE }, (_unused, l) => ({
        id: `loc-${t}-${l}`,
        name: `Location ${l}`,
        items: Array.from({ length: perLocation }, (_x, i) =>
          item(l * perLocation + i, text, itemsPerTemplate),
        ),
      })),
    };
  });
};

/** The planning endpoint's answer text for a planning. */
export const answerText = (planning: GeneratedTemplate[]): string =>
  JSON.stringify({ data: { result: planning } });

/** What a generated planning holds, counted from the planning itself. */
export const describePlanning = (planning: GeneratedTemplate[], text: string) => {
  const vins = new Set<string>();
  let units = 0;
  for (const template of planning) {
    units += template.units.length;
    for (const unit of template.units) vins.add(unit.vin);
  }
  return { templates: planning.length, units, vins: vins.size, textMb: text.length / 1e6 };
};
