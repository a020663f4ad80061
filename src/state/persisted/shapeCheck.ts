import type { ZodMiniType } from 'zod/mini';

/**
 * A schema's verdict without running the schema: a test built once from its definition that
 * accepts exactly the values the schema accepts. Checks made at run time from a definition
 * would be generated code, which the web build's content policy forbids; the schemas' own
 * interpreted checks copy every member they read, which costs several microseconds a record.
 * Only the kinds the persisted records use are known; a definition with anything else
 * (refinements, formats, transforms, defaults, coercion, catch-alls, key schemas other than a
 * plain text) is refused when the test is built, so a schema that outgrows this fails at once.
 */
export type ShapeCheck = (value: unknown) => boolean;

type Definition = {
  type: string;
  checks?: readonly unknown[];
  coerce?: boolean;
  innerType?: ZodMiniType;
  element?: ZodMiniType;
  shape?: Record<string, ZodMiniType>;
  catchall?: ZodMiniType;
  keyType?: ZodMiniType;
  valueType?: ZodMiniType;
  options?: readonly ZodMiniType[];
  values?: readonly unknown[];
  inclusive?: boolean;
  discriminator?: string;
  mode?: string;
  /** Set on formats (an e-mail address, a whole number), which carry their own check. */
  check?: string;
};

const definitionOf = (schema: ZodMiniType): Definition =>
  (schema as unknown as { _zod: { def: Definition } })._zod.def;

const refuse = (what: string): never => {
  throw new Error(`No shape check for ${what}`);
};

// Taken once: the checks run for every member of every record, and a built-in read from the
// global object on each call is a lookup of its own (a slow one where the global is a host
// object, as under the test runner).
const { isArray } = Array;
const { isFinite: isFiniteNumber } = Number;
const { hasOwn } = Object;
const { ownKeys } = Reflect;
const objectPrototype = Object.prototype;

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !isArray(value);

/** A map made by a literal or by parsing: the kind the schemas take as a record. */
const isPlainObject = (value: unknown): value is Record<string, unknown> => {
  if (!isObject(value)) return false;
  const ctor = (value as { constructor?: unknown }).constructor;
  if (ctor === undefined || typeof ctor !== 'function') return true;
  const prototype = (ctor as { prototype?: unknown }).prototype;
  return isObject(prototype) && hasOwn(prototype, 'isPrototypeOf');
};

/**
 * `text` marks a member that must be a text, tested in place: most members are. `absentPasses`
 * marks an optional member that takes undefined as well, so that an undefined value passes
 * whether or not its name is there, without asking.
 */
type Member = {
  key: string;
  check: ShapeCheck;
  optional: boolean;
  text: boolean;
  absentPasses: boolean;
};

/** Whether a member may be left out: the schemas' own answer, for the kinds known here. */
const isOptional = (member: ZodMiniType): boolean => {
  const { optin, optout } = (member as unknown as { _zod: { optin?: string; optout?: string } })
    ._zod;
  if (optin === undefined) return false;
  if (optin === 'optional' && optout === 'optional') return true;
  return refuse(`a member that is ${optin} in and ${optout ?? 'required'} out`);
};

const objectCheck = (shape: Record<string, ZodMiniType>): ShapeCheck => {
  const members: Member[] = Object.keys(shape)
    // The schemas skip this name, and so does the test.
    .filter((key) => key !== '__proto__')
    .map((key) => {
      const member = shape[key];
      const check = shapeCheck(member);
      const optional = isOptional(member);
      return {
        key,
        check,
        optional,
        text: definitionOf(member).type === 'string',
        absentPasses: optional && check(undefined),
      };
    });
  return (value) => {
    if (!isObject(value)) return false;
    for (let at = 0; at < members.length; at += 1) {
      const member = members[at];
      // As the schemas read it: the value is read through the prototype as well, and a member
      // is present when its name is found there too (asked only of an undefined value).
      const found = value[member.key];
      if (member.text) {
        if (typeof found !== 'string') return false;
      } else if (found === undefined) {
        if (member.absentPasses) continue;
        if (!(member.key in value)) {
          if (!member.optional) return false;
        } else if (!member.check(found)) {
          return false;
        }
      } else if (!member.check(found)) {
        return false;
      }
    }
    return true;
  };
};

const recordCheck = (keyType: ZodMiniType, valueType: ZodMiniType): ShapeCheck => {
  const key = definitionOf(keyType);
  if (key.type !== 'string' || (key.checks?.length ?? 0) > 0 || key.coerce) {
    refuse('a record whose keys are not plain texts');
  }
  const check = shapeCheck(valueType);
  return (value) => {
    if (!isPlainObject(value)) return false;
    for (const name of ownKeys(value)) {
      if (name === '__proto__' || !objectPrototype.propertyIsEnumerable.call(value, name)) {
        continue;
      }
      if (typeof name !== 'string' || !check(value[name])) return false;
    }
    return true;
  };
};

const built = new WeakMap<ZodMiniType, ShapeCheck>();

/** The test for `schema`, built on first use and kept. */
export const shapeCheck = (schema: ZodMiniType): ShapeCheck => {
  const known = built.get(schema);
  if (known) return known;
  const def = definitionOf(schema);
  if ((def.checks?.length ?? 0) > 0 || def.check !== undefined) {
    refuse(`a ${def.type} with refinements`);
  }
  if (def.coerce) refuse(`a coerced ${def.type}`);
  let check: ShapeCheck;
  switch (def.type) {
    case 'string':
      check = (value) => typeof value === 'string';
      break;
    case 'number':
      check = (value) => typeof value === 'number' && isFiniteNumber(value);
      break;
    case 'boolean':
      check = (value) => typeof value === 'boolean';
      break;
    case 'literal': {
      const values = new Set(def.values);
      check = (value) => values.has(value);
      break;
    }
    case 'optional': {
      const inner = shapeCheck(def.innerType as ZodMiniType);
      check = (value) => value === undefined || inner(value);
      break;
    }
    case 'nullable': {
      const inner = shapeCheck(def.innerType as ZodMiniType);
      check = (value) => value === null || inner(value);
      break;
    }
    case 'array': {
      const element = shapeCheck(def.element as ZodMiniType);
      check = (value) => {
        if (!isArray(value)) return false;
        for (let at = 0; at < value.length; at += 1) if (!element(value[at])) return false;
        return true;
      };
      break;
    }
    case 'object':
      if (def.catchall) refuse('an object with a catch-all');
      check = objectCheck(def.shape ?? {});
      break;
    case 'record':
      if (def.mode !== undefined && def.mode !== 'strict') refuse(`a ${def.mode} record`);
      check = recordCheck(def.keyType as ZodMiniType, def.valueType as ZodMiniType);
      break;
    case 'union': {
      if (def.inclusive === false || def.discriminator !== undefined) {
        refuse('an exclusive or discriminated union');
      }
      const options = (def.options ?? []).map(shapeCheck);
      check = (value) => {
        for (let at = 0; at < options.length; at += 1) if (options[at](value)) return true;
        return false;
      };
      break;
    }
    default:
      return refuse(`a ${def.type}`);
  }
  built.set(schema, check);
  return check;
};
