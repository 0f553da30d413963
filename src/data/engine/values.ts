/*
 * Defines what a field value may be, and how values are copied, compared and merged. The check
 * functions throw invalid-argument and narrow the type; the others assume values that would pass,
 * and so have no depth limit of their own. deepEqual answers for any two values, whereas
 * compareValues orders only scalars of one type and returns null for the rest. Clones share no
 * list or map with their source, so either side can change without the other noticing.
 */
import { storeError, type FieldScalar, type FieldValue, type Fields } from '../documentStore';

const MAX_DEPTH = 20;

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  // Accepts object literals and objects without a prototype; a Date, Map or class instance has
  // another prototype and fails.
  return proto === Object.prototype || proto === null;
}

/** Throws "invalid-argument" for anything a document cannot hold (undefined, NaN, Date, class...). */
export function checkValue(value: unknown, where: string, depth = 0): asserts value is FieldValue {
  // The outermost value is depth 0, so a value at depth 20 passes and one at 21 throws. This also
  // ends the recursion on an object that contains itself.
  if (depth > MAX_DEPTH)
    throw storeError('invalid-argument', `Value nested too deeply at ${where}`);
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) {
      throw storeError('invalid-argument', `Unsupported number at ${where}`);
    }
    return;
  }
  if (Array.isArray(value)) {
    value.forEach((item, i) => {
      // Only a list directly inside a list is refused; a list within a map within a list passes.
      if (Array.isArray(item)) {
        throw storeError('invalid-argument', `Nested arrays are not supported at ${where}[${i}]`);
      }
      checkValue(item, `${where}[${i}]`, depth + 1);
    });
    return;
  }
  if (isPlainObject(value)) {
    for (const [key, item] of Object.entries(value)) {
      checkFieldName(key, where);
      checkValue(item, `${where}.${key}`, depth + 1);
    }
    return;
  }
  throw storeError('invalid-argument', `Unsupported value type at ${where}`);
}

export function checkFieldName(name: unknown, where = 'document'): asserts name is string {
  if (typeof name !== 'string' || name === '' || name.length > 1500 || name.startsWith('__')) {
    throw storeError('invalid-argument', `Invalid field name in ${where}`);
  }
}

export function checkFields(fields: unknown): asserts fields is Fields {
  if (!isPlainObject(fields)) throw storeError('invalid-argument', 'Fields must be a map');
  checkValue(fields, 'fields');
}

export function checkScalar(value: unknown, where: string): asserts value is FieldScalar {
  if (value !== null && !['string', 'number', 'boolean'].includes(typeof value)) {
    throw storeError('invalid-argument', `Expected a text, number or true/false at ${where}`);
  }
  // typeof lets NaN and the infinities through as numbers; checkValue refuses them.
  checkValue(value, where);
}

export function clone<T extends FieldValue | Fields>(value: T): T {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((item) => clone(item)) as T;
  const out: Fields = {};
  for (const [key, item] of Object.entries(value)) out[key] = clone(item);
  return out as T;
}

export function deepEqual(a: FieldValue | undefined, b: FieldValue | undefined): boolean {
  if (a === b) return true;
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a) && Array.isArray(b)) {
    // List order counts, while the key order of maps below does not.
    return a.length === b.length && a.every((item, i) => deepEqual(item, b[i]));
  }
  const ak = Object.keys(a as Fields);
  const bk = Object.keys(b as Fields);
  // Equal key counts, with each key of `a` found in `b`, mean both maps have the same keys, so `b`
  // needs no pass of its own.
  return (
    ak.length === bk.length &&
    ak.every(
      (k) =>
        Object.prototype.hasOwnProperty.call(b, k) && deepEqual((a as Fields)[k], (b as Fields)[k]),
    )
  );
}

/** Merge write: maps merge key by key, everything else replaces. */
export function mergeFields(base: Fields, patch: Fields): Fields {
  // Works on a copy, so `base` stays as it was. Merging {a: {x: 1, y: 2}} with {a: {y: 3}} gives
  // {a: {x: 1, y: 3}}; a list is replaced whole, and an empty map merged into a map changes
  // nothing.
  const out: Fields = clone(base);
  for (const [key, value] of Object.entries(patch)) {
    const existing = out[key];
    out[key] =
      isPlainObject(existing) && isPlainObject(value)
        ? mergeFields(existing as Fields, value as Fields)
        : clone(value);
  }
  return out;
}

// Code units in surrogate range sort above the rest of the basic plane, which turns UTF-16 order into
// code point order (the order of the UTF-8 bytes the hosted database compares).
function codePointUnit(unit: number): number {
  // Surrogates move to 0xf800-0xffff, and 0xe000-0xffff moves down to 0xd800-0xf7ff, so the two
  // ranges swap without overlapping. U+FF61 becomes 0xf761 and the lead unit 0xd83d of U+1F600
  // becomes 0xf83d, so U+FF61 sorts first, as its code point does.
  if (unit >= 0xd800 && unit <= 0xdfff) return unit + 0x2000;
  return unit >= 0xe000 ? unit - 0x800 : unit;
}

export function compareText(a: string, b: string): number {
  const length = Math.min(a.length, b.length);
  for (let i = 0; i < length; i += 1) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    // The first differing unit decides; if there is none, the shorter text comes first, so "a"
    // precedes "ab".
    if (x !== y) return codePointUnit(x) - codePointUnit(y) < 0 ? -1 : 1;
  }
  return a.length === b.length ? 0 : a.length < b.length ? -1 : 1;
}

/** Text by character code, numbers by value, false before true; different types never compare. */
export function compareValues(a: FieldValue | undefined, b: FieldValue | undefined): number | null {
  // typeof null is "object", so null needs its own test. Two nulls also give null rather than 0,
  // which callers must handle.
  if (typeof a !== typeof b || a === null || b === null || typeof a === 'object') return null;
  if (typeof a === 'string') return compareText(a, b as string);
  const x = a as number | boolean;
  const y = b as number | boolean;
  return x < y ? -1 : x > y ? 1 : 0;
}
