/*
 * Opens the SQLite file, brings its schema up to date and gives the rest of the server its basic
 * ways to query it. Opening runs the migrations before the connection is handed out, so callers
 * can prepare statements against the finished schema. Queries then go through one helper that
 * caches prepared statements per connection, and the counter and settings functions are built on
 * it. Everything here is synchronous, as better-sqlite3 is.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

export const DATABASE_FILE = 'molvane-server.sqlite';

// Each entry moves the schema one version up; `user_version` records how far a file has come.
const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE accounts (
    id INTEGER PRIMARY KEY,
    public_id TEXT NOT NULL UNIQUE,
    email TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    password_hash TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE TABLE profiles (
    account_id INTEGER PRIMARY KEY REFERENCES accounts(id),
    data TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE TABLE sessions (
    id TEXT PRIMARY KEY,
    account_id INTEGER NOT NULL REFERENCES accounts(id),
    device_id TEXT NOT NULL,
    device_name TEXT NOT NULL,
    created_at TEXT NOT NULL,
    last_seen_at TEXT NOT NULL,
    revoked_at TEXT
  );
  CREATE INDEX sessions_by_account ON sessions(account_id);
  CREATE TABLE tokens (
    hash TEXT PRIMARY KEY,
    session_id TEXT NOT NULL REFERENCES sessions(id),
    kind TEXT NOT NULL CHECK (kind IN ('access', 'refresh')),
    expires_at INTEGER NOT NULL,
    used_at INTEGER
  );
  CREATE INDEX tokens_by_session ON tokens(session_id);
  CREATE TABLE counters (
    name TEXT PRIMARY KEY,
    value INTEGER NOT NULL
  );
  CREATE TABLE entities (
    account_id INTEGER NOT NULL REFERENCES accounts(id),
    entity_type TEXT NOT NULL,
    entity_key TEXT NOT NULL,
    version INTEGER NOT NULL,
    deleted INTEGER NOT NULL,
    payload TEXT NOT NULL,
    updated_at TEXT,
    seq INTEGER NOT NULL UNIQUE,
    PRIMARY KEY (account_id, entity_type, entity_key)
  );
  CREATE INDEX entities_by_seq ON entities(account_id, seq);
  CREATE TABLE legacy_events (
    account_id INTEGER NOT NULL REFERENCES accounts(id),
    event_id TEXT NOT NULL,
    device_id TEXT NOT NULL,
    kind TEXT NOT NULL,
    payload TEXT NOT NULL,
    created_at TEXT,
    received_at TEXT NOT NULL,
    PRIMARY KEY (account_id, event_id)
  );
  CREATE TABLE photos (
    id INTEGER PRIMARY KEY,
    account_id INTEGER NOT NULL REFERENCES accounts(id),
    device_id TEXT NOT NULL,
    client_id TEXT NOT NULL,
    note TEXT NOT NULL,
    file_name TEXT NOT NULL,
    content_type TEXT NOT NULL,
    size INTEGER NOT NULL,
    taken_at TEXT,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    UNIQUE (account_id, device_id, client_id)
  );
  CREATE TABLE notifications (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    account_id INTEGER NOT NULL REFERENCES accounts(id),
    kind TEXT NOT NULL,
    title TEXT NOT NULL,
    body TEXT NOT NULL,
    payload TEXT NOT NULL,
    created_at TEXT NOT NULL,
    read_at TEXT
  );
  CREATE INDEX notifications_by_account ON notifications(account_id, id);
  CREATE TABLE coaches (
    account_id INTEGER PRIMARY KEY REFERENCES accounts(id),
    display_name TEXT NOT NULL,
    bio TEXT NOT NULL,
    share_code TEXT NOT NULL UNIQUE,
    created_at TEXT NOT NULL
  );
  CREATE TABLE coach_links (
    athlete_id INTEGER PRIMARY KEY REFERENCES accounts(id),
    coach_id INTEGER NOT NULL REFERENCES accounts(id),
    created_at TEXT NOT NULL
  );
  CREATE INDEX coach_links_by_coach ON coach_links(coach_id);
  CREATE TABLE shared_programs (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    coach_id INTEGER NOT NULL REFERENCES accounts(id),
    athlete_id INTEGER NOT NULL REFERENCES accounts(id),
    title TEXT NOT NULL,
    description TEXT NOT NULL,
    payload TEXT NOT NULL,
    status TEXT NOT NULL,
    created_at TEXT NOT NULL,
    accepted_at TEXT
  );
  CREATE TABLE public_programs (
    id INTEGER PRIMARY KEY,
    code TEXT NOT NULL UNIQUE,
    account_id INTEGER NOT NULL REFERENCES accounts(id),
    title TEXT NOT NULL,
    description TEXT NOT NULL,
    payload TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE TABLE public_program_imports (
    program_id INTEGER NOT NULL REFERENCES public_programs(id),
    account_id INTEGER NOT NULL REFERENCES accounts(id),
    created_at TEXT NOT NULL,
    PRIMARY KEY (program_id, account_id)
  );
  CREATE TABLE settings (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  `,
  // A refresh token remembers the pair that replaced it, sealed with a key only its holder can
  // make, so that a retried refresh whose answer was lost gets that pair again. Photos keep a
  // hash of their content so that a second upload of the same picture is recognised.
  `
  ALTER TABLE tokens ADD COLUMN successor TEXT;
  ALTER TABLE tokens ADD COLUMN sealed_answer TEXT;
  ALTER TABLE photos ADD COLUMN content_hash TEXT;
  CREATE INDEX photos_by_content ON photos(account_id, content_hash);
  `,
];

export function openDatabase(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, DATABASE_FILE));
  // Write-ahead logging lets readers carry on while a write is under way.
  db.pragma('journal_mode = WAL');
  // This belongs to the connection and is not stored in the file; it is what makes SQLite enforce
  // the REFERENCES clauses of the schema.
  db.pragma('foreign_keys = ON');
  // With write-ahead logging this level skips a disk sync on each commit: a power cut may lose the
  // latest commits but does not corrupt the file.
  db.pragma('synchronous = NORMAL');
  // A statement that meets another connection's lock waits up to 5 seconds before it fails as
  // busy.
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

/**
 * The position in MIGRATIONS is the version, so entries may only be added at the end; an edited or
 * moved entry would not run again on files already past it. A new file reports version 0, runs
 * both entries and ends at 2, while a file at 1 runs just the second. A file at or beyond the
 * length of the list is left as it is.
 */
function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  for (let version = current; version < MIGRATIONS.length; version++) {
    // The schema change and its version number commit together. If an entry fails, both roll back
    // and the error leaves openDatabase, so the next start tries the same entry again from a whole
    // schema.
    db.transaction(() => {
      db.exec(MIGRATIONS[version] ?? '');
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}

/**
 * Keyed weakly, so the cache does not by itself keep a discarded connection alive.
 */
const statements = new WeakMap<Db, Map<string, Database.Statement>>();

/** A prepared statement, kept per connection so that hot routes do not prepare it again. */
export function sql(db: Db, text: string): Database.Statement {
  let cache = statements.get(db);
  if (!cache) {
    cache = new Map();
    statements.set(db, cache);
  }
  let statement = cache.get(text);
  if (!statement) {
    // The exact text is the key, so values belong in placeholders: text built from values would
    // add an entry for each new value and the map would keep growing. Callers with the same text
    // share one statement object, so a mode such as pluck set on it by one would change the
    // results of the others.
    statement = db.prepare(text);
    cache.set(text, statement);
  }
  return statement;
}

/** The next value of a server-wide sequence; call inside the transaction that uses it. */
export function nextCounter(db: Db, name: string): number {
  // Adding and reading happen in one statement, so two callers cannot get the same number. The
  // first call for a name inserts 1 and the next returns 2. If the surrounding transaction rolls
  // back, the increment is undone with it and the number is given out again.
  const row = sql(db, 'INSERT INTO counters (name, value) VALUES (?, 1) ON CONFLICT(name) DO UPDATE SET value = value + 1 RETURNING value')
    .get(name) as { value: number };
  return row.value;
}

export function readSetting(db: Db, key: string): string | null {
  const row = sql(db, 'SELECT value FROM settings WHERE key = ?').get(key) as { value: string } | undefined;
  // Null means that the key has no row, since the value column itself cannot be null.
  return row?.value ?? null;
}

export function writeSetting(db: Db, key: string, value: string): void {
  // Here excluded.value is the value the insert tried to store, so an existing key is overwritten
  // in place.
  sql(db, 'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(key, value);
}
