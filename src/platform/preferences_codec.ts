/*
 * Turns preferences into tagged JSON text and back, so that a value keeps the type it was written
 * with. typedValue guards what goes in, encodeStored writes the text, decodeStored checks both tag
 * and value on the way back, and readTyped hands a value out only under its own tag.
 */
import type { StoredPreference } from './preferences.ts';

interface Values {
  string: string;
  int: number;
  double: number;
  bool: boolean;
  list: readonly string[];
}
type Kind = keyof Values;
type ValueOf<K extends Kind> = Values[K];

/** Builds a stored value, refusing what would not read back as the same type. */
export function typedValue<K extends Kind>(t: K, v: ValueOf<K>): StoredPreference {
  if (t === 'int' && !Number.isSafeInteger(v)) throw new RangeError(`Not an integer: ${String(v)}`);
  if (t === 'double' && typeof v !== 'number') throw new TypeError('Not a number');
  // Copies the list, so later changes to the caller's array do not reach the stored value.
  if (t === 'list') return { t: 'list', v: [...(v as readonly string[])] };
  return { t, v } as unknown as StoredPreference;
}

export function readTyped<K extends Kind>(stored: StoredPreference | null, t: K): ValueOf<K> | null {
  return stored && stored.t === t ? (stored.v as unknown as ValueOf<K>) : null;
}

/** Reads one stored JSON value; anything malformed reads as absent rather than failing start-up. */
export function decodeStored(text: string | null): StoredPreference | null {
  if (text === null) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null) return null;
  const { t, v } = parsed as { t?: unknown; v?: unknown };
  switch (t) {
    case 'string':
      return typeof v === 'string' ? { t, v } : null;
    case 'int':
      // A stored 2.5 or an integer beyond 2^53 - 1 reads as absent instead of being rounded.
      return Number.isSafeInteger(v) ? { t, v: v as number } : null;
    case 'double':
      // JSON has no NaN or infinities; they are kept as text.
      if (typeof v === 'number') return { t, v };
      if (v === 'NaN' || v === 'Infinity' || v === '-Infinity') return { t, v: Number(v) };
      return null;
    case 'bool':
      return typeof v === 'boolean' ? { t, v } : null;
    case 'list':
      return Array.isArray(v) && v.every((x) => typeof x === 'string') ? { t, v: v as string[] } : null;
    default:
      return null;
  }
}

export function encodeStored(value: StoredPreference): string {
  // JSON.stringify would write NaN and the infinities as null, which decodeStored would take for
  // absent; as text, Infinity becomes "Infinity" and reads back through Number.
  if (value.t === 'double' && !Number.isFinite(value.v)) return JSON.stringify({ t: 'double', v: String(value.v) });
  return JSON.stringify(value);
}
