import { Real } from '../../models/numbers.ts';

// How the sync reads the server's answers (and the payloads it passes on): a text is any JSON
// value's text form; an integer must be a number when present (its fraction dropped), anything
// else fails the operation; a flag is true only for the JSON value true. List elements that are
// not objects are skipped.

export type ServerMap = Readonly<Record<string, unknown>>;

export function isServerMap(value: unknown): value is ServerMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Real);
}

/** The value's text form, or null when missing or null. */
export function textOf(map: ServerMap, key: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  if (value instanceof Real) return String(value.value);
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return JSON.stringify(value) ?? String(value);
}

export function intOf(map: ServerMap, key: string): number | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  const n = value instanceof Real ? value.value : value;
  if (typeof n !== 'number' || !Number.isFinite(n)) throw new TypeError(`Server value "${key}" is not a number`);
  return Math.trunc(n) || 0;
}

export function flagOf(map: ServerMap, key: string): boolean {
  return map[key] === true;
}

export function mapOf(map: ServerMap, key: string): ServerMap | null {
  const value = map[key];
  return isServerMap(value) ? value : null;
}

/** The objects of a list; a missing or non-list value counts as empty. */
export function objectsOf(map: ServerMap, key: string): ServerMap[] {
  const value = map[key];
  return Array.isArray(value) ? (value as unknown[]).filter(isServerMap) : [];
}

/** A number when present; anything else but missing or null fails the operation. */
export function numberOf(map: ServerMap, key: string): number | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  const n = value instanceof Real ? value.value : value;
  if (typeof n !== 'number' || !Number.isFinite(n)) throw new TypeError(`Server value "${key}" is not a number`);
  return n;
}
