// A fleet-sized planning for one contractor, made from a fixed seed so every run loads the same.
import type { ContractorTemplate, ItemDTO, LocationDTO, Seed, UnitDTO } from '../src/seed.ts';

export type FleetShape = {
  templates: number;
  /** Unit entries over all templates. */
  units: number;
  /** Distinct VINs among them; the rest repeat a VIN of another template. */
  vins: number;
  locationsPerTemplate: number;
  itemsPerLocation: number;
};

export const FLEET: FleetShape = {
  templates: 500,
  units: 250_000,
  vins: 155_000,
  locationsPerTemplate: 6,
  itemsPerLocation: 9,
};

/** mulberry32: small, fast, and the same numbers for the same seed. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const VIN_ALPHABET = 'ABCDEFGHJKLMNPRSTUVWXYZ0123456789';

/** The n-th VIN: a make prefix and n in the VIN alphabet, so that no two are alike. */
function vin(n: number): string {
  let digits = '';
  for (let rest = n; digits.length < 11; rest = Math.floor(rest / VIN_ALPHABET.length)) {
    digits = (VIN_ALPHABET[rest % VIN_ALPHABET.length] as string) + digits;
  }
  return `1FL${['T', 'V', 'W'][n % 3]}E2${digits}`.slice(0, 17);
}

function uuid(next: () => number): string {
  const hex = Array.from({ length: 32 }, () => Math.floor(next() * 16).toString(16));
  hex[12] = '4';
  hex[16] = (Math.floor(next() * 4) + 8).toString(16);
  const h = hex.join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

const RESULTS = ['Pass', 'Warning', 'Fail'] as const;
const WORDS = [
  'check',
  'brake',
  'seal',
  'hose',
  'lamp',
  'belt',
  'mount',
  'valve',
  'panel',
  'cable',
];

function item(next: () => number, order: number): ItemDTO {
  const words = (count: number) =>
    Array.from({ length: count }, () => WORDS[Math.floor(next() * WORDS.length)]).join(' ');
  return {
    id: uuid(next),
    name: `Item ${order + 1} ${words(2)}`,
    description: `Inspect the ${words(7)}.`,
    order,
    commentRequired: false,
    photoRequired: false,
    videoRequired: false,
    observationRequired: false,
    observation: '',
    itemResult: {
      type: next() < 0.8 ? 'Radio' : 'Checkbox',
      options: RESULTS.map((result, i) => ({
        id: uuid(next),
        name: `${result} ${words(1)}`,
        result,
        order: i,
      })),
    },
  };
}

/**
 * The templates of a fleet: `shape.units` units spread evenly over `shape.templates`, with
 * `shape.vins` distinct VINs, the others repeating a VIN planned elsewhere.
 */
export function fleetTemplates(shape: FleetShape = FLEET): ContractorTemplate[] {
  const next = random(20240303);
  const perTemplate = Math.ceil(shape.units / shape.templates);
  const templates: ContractorTemplate[] = [];
  let unit = 0;
  for (let t = 0; t < shape.templates; t += 1) {
    const units: UnitDTO[] = [];
    for (let u = 0; u < perTemplate && unit < shape.units; u += 1, unit += 1) {
      const n = unit < shape.vins ? unit : Math.floor(next() * shape.vins);
      units.push({ id: uuid(next), vin: vin(n), number: `FL-${n}`, site: `Depot ${n % 40}` });
    }
    const locations: LocationDTO[] = Array.from({ length: shape.locationsPerTemplate }, (_, l) => ({
      id: uuid(next),
      name: `Area ${l + 1}`,
      items: Array.from({ length: shape.itemsPerLocation }, (_, i) => item(next, i)),
    }));
    templates.push({ id: uuid(next), name: `Fleet template ${t + 1}`, units, locations });
  }
  return templates;
}

/** `base` with the fleet's templates as the whole planning of one contractor of one tenant. */
export function fleetSeed(
  base: Seed,
  tenantId: string,
  contractorId: string,
  templates: ContractorTemplate[],
): Seed {
  return {
    ...base,
    plannings: [
      ...base.plannings.filter((p) => p.tenantId !== tenantId || p.contractorId !== contractorId),
      { tenantId, contractorId, templates },
    ],
  };
}
