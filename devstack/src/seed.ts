/*
 * Reads the seed JSON and checks its outline before the rest of the stack uses it. The file is
 * parsed in one go, then walked list by list; the first mismatch throws an error naming the place,
 * so a bad seed yields no partial result. The types describe far more than is checked: what lies
 * inside units, locations and memberships is taken on the word of the final cast.
 */
import { readFileSync } from 'node:fs';

export type OptionDTO = {
  id: string;
  name: string;
  result: string;
  operation?: number;
  value?: number;
  minValue?: number;
  maxValue?: number;
  order: number;
};

export type ItemDTO = {
  id: string;
  name: string;
  description: string;
  order: number;
  commentRequired: boolean;
  photoRequired: boolean;
  videoRequired: boolean;
  observationRequired: boolean;
  observation: string;
  itemResult: { type: string; options: OptionDTO[] };
};

export type LocationDTO = { id: string; name: string; items: ItemDTO[] };
export type UnitDTO = { id: string; vin: string; number: string; site: string };
export type ContractorTemplate = {
  id: string;
  name: string;
  units: UnitDTO[];
  locations: LocationDTO[];
};

export type Membership = { tenantId: string; role: string; contractorId: string };

export type SeedUser = {
  username: string;
  sub: string;
  claims: Record<string, unknown>;
  memberships: Membership[];
  purpose?: string;
};

export type Planning = { tenantId: string; contractorId: string; templates: ContractorTemplate[] };

export type Seed = {
  tenants: { id: string; name: string }[];
  contractors: { id: string; tenantId: string; name: string }[];
  users: SeedUser[];
  plannings: Planning[];
};

/**
 * The `never` return type is what lets the helpers below return `value` without a cast: after the
 * failing branch the compiler has narrowed it.
 */
function fail(path: string, what: string): never {
  throw new Error(`Seed ${path}: ${what}`);
}

function arrayAt(value: unknown, path: string): unknown[] {
  if (!Array.isArray(value)) fail(path, 'expected a list');
  return value;
}

/**
 * Checks the type only, so an empty text passes.
 */
function textAt(value: unknown, path: string): string {
  if (typeof value !== 'string') fail(path, 'expected a text');
  return value;
}

/** Checks the parts of the seed the stack relies on; the documents themselves are kept as they are. */
export function parseSeed(raw: unknown): Seed {
  if (typeof raw !== 'object' || raw === null) fail('', 'expected an object');
  const seed = raw as Record<string, unknown>;
  arrayAt(seed.tenants, 'tenants');
  arrayAt(seed.contractors ?? [], 'contractors');
  // The index goes into the message: a number as the third user's `sub` fails with "Seed
  // users[2].sub: expected a text".
  arrayAt(seed.users, 'users').forEach((u, i) => {
    const user = u as Record<string, unknown>;
    textAt(user.username, `users[${i}].username`);
    textAt(user.sub, `users[${i}].sub`);
    if (typeof user.claims !== 'object' || user.claims === null)
      fail(`users[${i}].claims`, 'expected an object');
    arrayAt(user.memberships, `users[${i}].memberships`);
  });
  arrayAt(seed.plannings, 'plannings').forEach((p, i) => {
    const planning = p as Record<string, unknown>;
    textAt(planning.tenantId, `plannings[${i}].tenantId`);
    textAt(planning.contractorId, `plannings[${i}].contractorId`);
    arrayAt(planning.templates, `plannings[${i}].templates`).forEach((t, j) => {
      const template = t as Record<string, unknown>;
      textAt(template.id, `plannings[${i}].templates[${j}].id`);
      // Code that loops over a template's units relies on this being a list; an empty one is
      // accepted.
      arrayAt(template.units, `plannings[${i}].templates[${j}].units`);
      arrayAt(template.locations, `plannings[${i}].templates[${j}].locations`);
    });
  });
  // The default stands before the spread so that a list in the seed replaces it, while a seed
  // without `contractors` gets an empty one. The copy is shallow: the templates are the objects
  // that were passed in.
  return { contractors: [], ...seed } as unknown as Seed;
}

export function loadSeed(path: string): Seed {
  // An unreadable file or broken JSON throws here with its own error, before any check and without
  // the "Seed" prefix.
  return parseSeed(JSON.parse(readFileSync(path, 'utf8')));
}
