/*
 * Checks which database file gets opened and what happens when it is missing, damaged, zero-length
 * or written by a newer build. A test first sets the file's state and the first-run flag on a new
 * in-memory platform, and only then reads the database property, because that read opens the file.
 * The flag decides the outcome: without it a missing or zero-length file is filled with the
 * schema, with it the open rejects until the user picks a way on.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory/index.ts';
import { DatabaseLostError, DatabaseUnreadableError } from '../platform/sql.ts';
import { DATABASE_FILE_KEY, FIRST_RUN_COMPLETE_KEY, nextDatabaseFile } from './database_file.ts';
import { LocalDatabase } from './local_database.ts';

let memory: MemoryPlatform;

beforeEach(() => {
  memory = installMemoryPlatform();
});

const firstRunDone = () => memory.preferences.seed({ [FIRST_RUN_COMPLETE_KEY]: { t: 'bool', v: true } });
/**
 * Reading the property opens the file, so this call also sets off the creation it measures.
 */
const tableCount = async () => (await (await LocalDatabase.instance.database).query("SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table'"))[0]?.n;

describe('opening the database file', () => {
  it('creates a missing file on a first run', async () => {
    memory.sql.prepareFile('molvane.db', 'missing');
    expect(await tableCount()).toBeGreaterThan(10);
  });

  it('reports a missing file once the first run was done, creates nothing, and goes on empty when the user says so', async () => {
    memory.sql.prepareFile('molvane.db', 'missing');
    firstRunDone();
    await expect(LocalDatabase.instance.database).rejects.toBeInstanceOf(DatabaseLostError);
    // Asking again still finds it missing: nothing was created behind the user's back.
    await expect(LocalDatabase.instance.database).rejects.toBeInstanceOf(DatabaseLostError);
    await LocalDatabase.instance.acceptEmpty();
    expect(await tableCount()).toBeGreaterThan(10);
    // Accepting the loss keeps the file name; only a fresh start beside an unreadable file moves
    // to a numbered one.
    expect(memory.sql.openedNames.every((name) => name === 'molvane.db')).toBe(true);
  });

  it.each([
    ['a damaged file', 'damaged'],
    ['a zero-length file after the first run', 'empty'],
  ] as const)('reports %s as unreadable and starts afresh beside it, leaving it alone', async (_, state) => {
    memory.sql.prepareFile('molvane.db', state);
    firstRunDone();
    await expect(LocalDatabase.instance.database).rejects.toBeInstanceOf(DatabaseUnreadableError);
    await LocalDatabase.instance.startAfreshBeside();
    expect(memory.preferences.getString(DATABASE_FILE_KEY)).toBe('molvane-2.db');
    expect(await tableCount()).toBeGreaterThan(10);
    if (state === 'empty') {
      // Opened directly, past LocalDatabase, so that no schema is added by the check itself.
      const old = await memory.sql.open('molvane.db');
      expect(await old.query("SELECT name FROM sqlite_master")).toEqual([]);
    }
    // The next start opens the new file.
    const next = installMemoryPlatform();
    // Must be seeded before the database is read, since the stored name decides which file is
    // opened.
    next.preferences.seed({ [DATABASE_FILE_KEY]: { t: 'string', v: 'molvane-2.db' } });
    await LocalDatabase.instance.database;
    expect(next.sql.openedNames).toEqual(['molvane-2.db']);
  });

  it('takes a zero-length file for a new one before the first run', async () => {
    memory.sql.prepareFile('molvane.db', 'empty');
    expect(await tableCount()).toBeGreaterThan(10);
  });

  it('opens a file of a newer build as it is and says which version it is', async () => {
    const raw = await memory.sql.open('molvane.db');
    await raw.execute('CREATE TABLE future (x)');
    await raw.execute('PRAGMA user_version = 9');
    await LocalDatabase.instance.database;
    // 9 lies above version 6, the one this build writes. The single table counted next is the one
    // made here, so no schema was added.
    expect(LocalDatabase.instance.newerVersion).toBe(9);
    expect(await tableCount()).toBe(1);
  });

  it.each([
    ['molvane.db', 'molvane-2.db'],
    ['molvane-2.db', 'molvane-3.db'],
    ['molvane-12.db', 'molvane-13.db'],
  ])('names the file beside %s %s', (current, next) => {
    // A name without a number counts as 1, so molvane.db leads to 2. Otherwise the digits are
    // raised as a number: 12 gives 13.
    expect(nextDatabaseFile(current)).toBe(next);
  });
});
