// Store rows carry SQLite's storage classes: a REAL column answers a number, an INTEGER one a
// number or a bigint, NULL an absent value. The analyses read every figure as a real and take
// the stated default for anything else.
import { toFixedHalfAway } from '../../models/numbers.ts';

/** A row as the store answers it: any object keyed by column name. */
export type StoreRow = object;

function field(row: StoreRow | null | undefined, key: string): unknown {
  return row == null ? undefined : (row as Readonly<Record<string, unknown>>)[key];
}

export function realOf(row: StoreRow | null | undefined, key: string): number | undefined {
  const value = field(row, key);
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'bigint') return Number(value);
  return undefined;
}

export function realOr(row: StoreRow | null | undefined, key: string, fallback: number): number {
  return realOf(row, key) ?? fallback;
}

export function textOf(row: StoreRow | null | undefined, key: string): string | undefined {
  const value = field(row, key);
  return typeof value === 'string' ? value : undefined;
}

export function clamp(x: number, min: number, max: number): number {
  return Math.min(Math.max(x, min), max);
}

/** Fixed decimals with "+" before a value ≥ 0; a negative value keeps its own minus, even as "-0.00". */
export function signedFixed(x: number, decimals: number): string {
  if (x >= 0) return `+${toFixedHalfAway(x, decimals)}`;
  const text = toFixedHalfAway(x, decimals);
  return text.startsWith('-') ? text : `-${text}`;
}

/** A real in its shortest exact form, always with a decimal: 4 → "4.0", 3.5 → "3.5". */
export function realText(x: number): string {
  const text = String(x);
  return Number.isInteger(x) && !text.includes('e') ? `${text}.0` : text;
}
