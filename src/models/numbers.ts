// Number.prototype.toFixed works on the exact binary value and, for a tie, takes the larger
// magnitude: that is rounding halves away from zero, which Math.round (-2.5 → -2) is not.

/** The text of `x` with a fixed count of decimals, halves away from zero; never "-0". */
export function toFixedHalfAway(x: number, decimals: number): string {
  const text = x.toFixed(decimals);
  return /^-0(\.0*)?$/.test(text) ? text.slice(1) : text;
}

export function roundHalfAwayFromZero(x: number, decimals = 0): number {
  if (!Number.isFinite(x)) return x;
  return Number(toFixedHalfAway(x, decimals));
}

const DECIMAL_PATTERN = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const INTEGER_PATTERN = /^[+-]?\d+$/;

/**
 * A finite number from the whole text (surrounding blanks allowed), else null. Unlike
 * Number(), the empty text, hex, "Infinity" and trailing garbage are refused.
 */
export function parseStrictNumber(text: string): number | null {
  const t = text.trim();
  if (!DECIMAL_PATTERN.test(t)) return null;
  const value = Number(t);
  return Number.isFinite(value) ? value : null;
}

/** A typed amount: a decimal comma is accepted by turning every "," into ".". */
export function parseDecimalInput(text: string): number | null {
  return parseStrictNumber(text.replaceAll(',', '.'));
}

export function parseStrictInt(text: string): number | null {
  const t = text.trim();
  if (!INTEGER_PATTERN.test(t)) return null;
  const value = Number(t);
  return Number.isSafeInteger(value) ? value : null;
}

/** A weight or volume for display: whole → no decimals, else one decimal; missing → "—". */
export function formatWeight(x: number | null | undefined): string {
  if (x === null || x === undefined) return '—';
  return Number.isInteger(x) ? toFixedHalfAway(x, 0) : toFixedHalfAway(x, 1);
}

export const formatVolume = formatWeight;

/**
 * Marks a number as a real in a JSON payload. The server tells reals from integers by the
 * text, so a whole real must go out as "80.0", which JSON.stringify never writes.
 */
export class Real {
  constructor(readonly value: number) {}
}

export function real(value: number): Real {
  return new Real(value);
}

export type JsonValue =
  | null
  | boolean
  | number
  | string
  | Real
  | readonly JsonValue[]
  | { readonly [key: string]: JsonValue | undefined };

function numberText(value: number, isReal: boolean): string {
  if (!Number.isFinite(value)) throw new RangeError(`Not a JSON number: ${String(value)}`);
  const text = String(value);
  return isReal && Number.isInteger(value) && !text.includes('e') ? `${text}.0` : text;
}

/**
 * JSON text like JSON.stringify without spacing, except that `Real` values are written as
 * reals and a non-finite number throws instead of silently becoming null. Keys whose value
 * is undefined are left out.
 */
export function encodeJson(value: JsonValue): string {
  if (value === null) return 'null';
  if (value instanceof Real) return numberText(value.value, true);
  switch (typeof value) {
    case 'boolean':
      return value ? 'true' : 'false';
    case 'number':
      return numberText(value, false);
    case 'string':
      return JSON.stringify(value);
  }
  if (Array.isArray(value)) {
    return `[${(value as readonly JsonValue[]).map((item) => encodeJson(item)).join(',')}]`;
  }
  const parts: string[] = [];
  for (const [key, item] of Object.entries(value as { readonly [key: string]: JsonValue | undefined })) {
    if (item === undefined) continue;
    parts.push(`${JSON.stringify(key)}:${encodeJson(item)}`);
  }
  return `{${parts.join(',')}}`;
}

/** A stored amount as counted: anything but a finite number (text, null, NaN) counts 0. */
export function finiteOrZero(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** A corner radius as drawn: a negative or broken one would be dropped by CSS, not clamped. */
export function positiveOrZero(v: number): number {
  return Number.isFinite(v) && v > 0 ? v : 0;
}
