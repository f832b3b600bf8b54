/**
 * Errors that reach the client as `{"detail": "..."}` and the checks that raise them. The details
 * name the offending field, never its value, so that nothing a user typed ends up in a log line.
 */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly detail: string,
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(detail);
    this.name = 'ApiError';
  }
}

export type JsonObject = Record<string, unknown>;

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function bodyObject(body: unknown): JsonObject {
  if (!isObject(body)) throw new ApiError(400, 'Тело запроса должно быть JSON-объектом.');
  return body;
}

function invalid(key: string, what: string): ApiError {
  return new ApiError(422, `Поле «${key}» ${what}.`);
}

export interface TextRule {
  readonly max: number;
  /** Trims before the length check and returns the trimmed text. */
  readonly trim?: boolean;
  /** Refuses an empty text (after trimming when `trim` is set). */
  readonly nonEmpty?: boolean;
}

export function text(obj: JsonObject, key: string, rule: TextRule): string {
  const value = obj[key];
  if (value === undefined || value === null) throw invalid(key, 'обязательно');
  if (typeof value !== 'string') throw invalid(key, 'должно быть текстом');
  const result = rule.trim ? value.trim() : value;
  if (result.length > rule.max) throw invalid(key, 'слишком длинное');
  if (rule.nonEmpty && result.length === 0) throw invalid(key, 'не может быть пустым');
  return result;
}

export function optionalText(obj: JsonObject, key: string, rule: TextRule, fallback = ''): string {
  const value = obj[key];
  if (value === undefined || value === null) return fallback;
  return text(obj, key, rule);
}

export function integer(obj: JsonObject, key: string, min: number, max: number): number {
  const value = obj[key];
  if (value === undefined || value === null) throw invalid(key, 'обязательно');
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw invalid(key, 'должно быть целым числом');
  if (value < min || value > max) throw invalid(key, 'вне допустимого диапазона');
  return value;
}

export function optionalNumber(obj: JsonObject, key: string): number | null {
  const value = obj[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw invalid(key, 'должно быть числом');
  return value;
}

export function optionalInteger(obj: JsonObject, key: string, min: number, max: number): number | null {
  const value = obj[key];
  if (value === undefined || value === null) return null;
  return integer(obj, key, min, max);
}

export function boolean(obj: JsonObject, key: string, fallback?: boolean): boolean {
  const value = obj[key];
  if ((value === undefined || value === null) && fallback !== undefined) return fallback;
  if (typeof value !== 'boolean') throw invalid(key, 'должно быть true или false');
  return value;
}

/** Deeper than any record the app writes, and far short of what would overflow a recursive walk. */
export const MAX_NESTING = 32;

/** How deep arrays and objects nest in a value, counted without recursion. */
export function nestingDepth(value: unknown): number {
  let deepest = 0;
  const stack: (readonly [unknown, number])[] = [[value, 1]];
  while (stack.length > 0) {
    const [item, depth] = stack.pop() as readonly [unknown, number];
    if (typeof item !== 'object' || item === null) continue;
    deepest = Math.max(deepest, depth);
    if (deepest > MAX_NESTING) return deepest;
    for (const child of Array.isArray(item) ? item : Object.values(item)) stack.push([child, depth + 1]);
  }
  return deepest;
}

/** An object field, returned with its JSON text so that its size is checked once. */
export function objectField(obj: JsonObject, key: string, maxBytes: number): { value: JsonObject; json: string } {
  const value = obj[key];
  if (!isObject(value)) throw invalid(key, 'должно быть объектом');
  if (nestingDepth(value) > MAX_NESTING) throw invalid(key, 'слишком глубоко вложено');
  const json = JSON.stringify(value);
  if (Buffer.byteLength(json) > maxBytes) throw invalid(key, 'слишком большое');
  return { value, json };
}

export function arrayField(obj: JsonObject, key: string, maxItems: number): readonly unknown[] {
  const value = obj[key];
  if (!Array.isArray(value)) throw invalid(key, 'должно быть списком');
  if (value.length > maxItems) throw invalid(key, 'содержит слишком много элементов');
  return value;
}

/** A whole-number query parameter; absent gives the fallback, anything else malformed is refused. */
export function queryInteger(query: unknown, key: string, min: number, max: number, fallback: number): number {
  const raw = isObject(query) ? query[key] : undefined;
  if (raw === undefined || raw === '') return fallback;
  if (typeof raw !== 'string' || !/^-?\d{1,16}$/.test(raw)) throw new ApiError(422, `Параметр «${key}» должен быть целым числом.`);
  const value = Number(raw);
  if (!Number.isSafeInteger(value) || value < min || value > max) {
    throw new ApiError(422, `Параметр «${key}» вне допустимого диапазона.`);
  }
  return value;
}

export function queryFlag(query: unknown, key: string, fallback: boolean): boolean {
  const raw = isObject(query) ? query[key] : undefined;
  if (raw === undefined || raw === '') return fallback;
  if (raw === 'true' || raw === '1') return true;
  if (raw === 'false' || raw === '0') return false;
  throw new ApiError(422, `Параметр «${key}» должен быть true или false.`);
}

/** Keys of a JSON object in a stable order, so that equal content compares equal as text. */
export function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (isObject(value)) {
    const keys = Object.keys(value).filter((k) => value[k] !== undefined).sort();
    return `{${keys.map((k) => `${JSON.stringify(k)}:${canonicalJson(value[k])}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

export function parseJsonObject(text: string): JsonObject {
  try {
    const value: unknown = JSON.parse(text);
    return isObject(value) ? value : {};
  } catch {
    return {};
  }
}
