import { Real, type JsonValue } from '../../models/numbers.ts';

// Outbox payloads are passed on to the server as they were written, and the server tells a real
// from an integer by its text: 80.0 must leave as 80.0. JSON.parse turns it into 80, so payloads
// are read here with every number written with a fraction or an exponent kept as a `Real`, which
// `encodeJson` writes back the same way.

export type JsonObjectValue = { readonly [key: string]: JsonValue | undefined };

const NUMBER = /-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;
const SPACE = /[ \t\n\r]*/y;

class Reader {
  private at = 0;

  constructor(private readonly text: string) {}

  document(): JsonValue {
    const value = this.value();
    this.space();
    if (this.at !== this.text.length) this.fail();
    return value;
  }

  private value(): JsonValue {
    this.space();
    const c = this.text[this.at];
    if (c === '{') return this.object();
    if (c === '[') return this.array();
    if (c === '"') return this.string();
    if (this.text.startsWith('true', this.at)) return this.literal(4, true);
    if (this.text.startsWith('false', this.at)) return this.literal(5, false);
    if (this.text.startsWith('null', this.at)) return this.literal(4, null);
    return this.number();
  }

  private object(): JsonObjectValue {
    this.at++;
    const result: Record<string, JsonValue> = {};
    this.space();
    if (this.text[this.at] === '}') {
      this.at++;
      return result;
    }
    for (;;) {
      this.space();
      if (this.text[this.at] !== '"') this.fail();
      const key = this.string();
      this.space();
      if (this.text[this.at] !== ':') this.fail();
      this.at++;
      const value = this.value();
      // A key named "__proto__" must stay a plain key, as with JSON.parse.
      if (key === '__proto__') Object.defineProperty(result, key, { value, enumerable: true, writable: true, configurable: true });
      else result[key] = value;
      this.space();
      const next = this.text[this.at++];
      if (next === '}') return result;
      if (next !== ',') this.fail();
    }
  }

  private array(): JsonValue[] {
    this.at++;
    const result: JsonValue[] = [];
    this.space();
    if (this.text[this.at] === ']') {
      this.at++;
      return result;
    }
    for (;;) {
      result.push(this.value());
      this.space();
      const next = this.text[this.at++];
      if (next === ']') return result;
      if (next !== ',') this.fail();
    }
  }

  private string(): string {
    const start = this.at;
    let i = start + 1;
    let escaped = false;
    for (;;) {
      const c = this.text.charCodeAt(i);
      // The end of the text, or a raw control character, which JSON does not allow in a string.
      if (Number.isNaN(c) || c < 0x20) this.fail();
      if (c === 0x22) break;
      if (c === 0x5c) {
        escaped = true;
        i += 2;
      } else {
        i++;
      }
    }
    this.at = i + 1;
    // JSON.parse checks and decodes the escapes; most texts have none and are taken as they stand.
    return escaped ? (JSON.parse(this.text.slice(start, i + 1)) as string) : this.text.slice(start + 1, i);
  }

  private number(): number | Real {
    NUMBER.lastIndex = this.at;
    const match = NUMBER.exec(this.text);
    if (!match) this.fail();
    this.at = NUMBER.lastIndex;
    const value = Number(match[0]);
    return match[1] !== undefined || match[2] !== undefined ? new Real(value) : value;
  }

  private literal<T>(length: number, value: T): T {
    this.at += length;
    return value;
  }

  private space(): void {
    const c = this.text.charCodeAt(this.at);
    if (c !== 32 && c !== 9 && c !== 10 && c !== 13) return;
    SPACE.lastIndex = this.at;
    SPACE.exec(this.text);
    this.at = SPACE.lastIndex;
  }

  private fail(): never {
    throw new SyntaxError(`Invalid JSON at position ${this.at}`);
  }
}

/** Like JSON.parse, but a number written as a real (80.0, 1e3) comes back as a `Real`. Throws a SyntaxError. */
export function parseJsonKeepingReals(text: string): JsonValue {
  return new Reader(text).document();
}

export function isJsonObject(value: unknown): value is JsonObjectValue {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Real);
}

/** The JSON object of a payload text; an empty object when the text is not JSON or not an object. */
export function decodeMap(text: string): JsonObjectValue {
  try {
    const value = parseJsonKeepingReals(text);
    return isJsonObject(value) ? value : {};
  } catch {
    return {};
  }
}

/** As `decodeMap`, with plain numbers: for data applied to the local tables, not passed on. */
export function decodePlainMap(text: string): Readonly<Record<string, unknown>> {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** One text per JSON value whatever its key order, and 80.0 the same as 80. */
function canonical(value: unknown): string {
  if (value instanceof Real) return JSON.stringify(value.value);
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (typeof value === 'object' && value !== null) {
    const entries = Object.entries(value).filter(([, v]) => v !== undefined).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonical(v)}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

/** Whether two JSON values hold the same data (a local payload and the server's copy of it). */
export function sameJson(a: unknown, b: unknown): boolean {
  return canonical(a) === canonical(b);
}
