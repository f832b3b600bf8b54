/*
 * Checks which failed statements sqlFailure reports as full storage, going by the error name and
 * the SQLite result code; the other failures must keep their message.
 */
import { describe, expect, it } from 'vitest';
import { StorageFullError, sqlFailure } from './sql.ts';

describe('a failed statement as the app reports it', () => {
  it.each<[string, string | undefined, number | undefined, boolean]>([
    ['the browser quota', 'QuotaExceededError', undefined, true],
    ['SQLite full', 'SQLite3Error', 13, true],
    ['SQLite I/O error of a write that hit the quota', 'SQLite3Error', 10, true],
    ['an extended write error', 'SQLite3Error', 778, true],
    ['a failed read', 'SQLite3Error', 266, false],
    ['a short read', 'SQLite3Error', 522, false],
    ['a constraint', 'SQLite3Error', 19, false],
    ['no code at all', 'Error', undefined, false],
  ])('%s', (_, name, code, full) => {
    // The low byte is the primary code: 778 & 0xff is 10, a write failure, while 266 and 522 also
    // give 10 but are excluded first.
    const failure = sqlFailure('SQLITE_X: sqlite3 result code', name, code);
    expect(failure instanceof StorageFullError).toBe(full);
    if (!full) expect(failure.message).toBe('SQLITE_X: sqlite3 result code');
  });
});
