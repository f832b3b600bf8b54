// Readers for the string-keyed maps that records are stored as. Database rows carry SQLite's
// storage classes (an INTEGER may arrive as a bigint), so a reader accepts any value and says
// "absent" for one of the wrong kind.

/** A row or JSON object a record is read from. */
export type MapInput = Readonly<Record<string, unknown>>;

/** What `toMap` gives: the column values of one row. */
export type RecordMap = Readonly<Record<string, string | number | null>>;

export function readInt(map: MapInput, key: string): number | undefined {
  const value = map[key];
  if (typeof value === 'bigint') {
    const n = Number(value);
    return Number.isSafeInteger(n) ? n : undefined;
  }
  return typeof value === 'number' && Number.isInteger(value) ? value : undefined;
}

export function readText(map: MapInput, key: string): string | undefined {
  const value = map[key];
  return typeof value === 'string' ? value : undefined;
}
