/**
 * Deterministic planning generator: `templates` templates sharing `units` unit entries
 * (about 62 % distinct vehicles, so many vehicles sit under several templates), 40 items each.
 */

export type GeneratedUnit = { id: string; vin: string; number: string; site: string };
export type GeneratedTemplate = {
  id: string;
  name: string;
  units: GeneratedUnit[];
  locations: { id: string; name: string; items: Record<string, unknown>[] }[];
};

const ITEMS_PER_TEMPLATE = 40;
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

const item = (templateIndex: number, index: number) => ({
  id: `item-${templateIndex}-${index}`,
  name: `Item ${index}`,
  description: 'Check and record the state.',
  order: (index * 7) % ITEMS_PER_TEMPLATE,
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

export const distinctVehicles = (units: number) => Math.max(1, Math.round(units * 0.62));

export const generatePlanning = (
  templates: number,
  units: number,
  seed = 42,
): GeneratedTemplate[] => {
  const random = seeded(seed);
  const vehicles = distinctVehicles(units);
  const perTemplate = Math.floor(units / templates);
  return Array.from({ length: templates }, (_, t) => {
    const count = t < units % templates ? perTemplate + 1 : perTemplate;
    return {
      id: `tpl-${pad(t, 5)}`,
      name: `Template ${t}`,
      units: Array.from({ length: count }, (_unused, u) => {
        const vehicle = Math.floor(random() * vehicles);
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
        items: Array.from({ length: ITEMS_PER_TEMPLATE / LOCATIONS_PER_TEMPLATE }, (_x, i) =>
          item(t, l * (ITEMS_PER_TEMPLATE / LOCATIONS_PER_TEMPLATE) + i),
        ),
      })),
    };
  });
};
