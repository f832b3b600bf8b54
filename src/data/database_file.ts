import { platform } from '../platform/index.ts';
import { DATABASE_FILE } from './local_database_schema.ts';

/** The file the app works in when the user started afresh beside one that could not be read. */
export const DATABASE_FILE_KEY = 'molvane_database_file';

/** Set once the first run has ended; from then on a database file has been there. */
export const FIRST_RUN_COMPLETE_KEY = 'molvane_first_run_complete_v1';

export function activeDatabaseFile(): string {
  const stored = platform().preferences.getString(DATABASE_FILE_KEY);
  return stored !== null && /^molvane(-\d+)?\.db$/.test(stored) ? stored : DATABASE_FILE;
}

/** The name beside `current` for a fresh start: molvane.db, then molvane-2.db, molvane-3.db… */
export function nextDatabaseFile(current: string): string {
  const n = Number(/^molvane-(\d+)\.db$/.exec(current)?.[1] ?? 1);
  return `molvane-${n + 1}.db`;
}

/** Whether the first run already ended, so that an empty or missing database means lost data. */
export function dataExpected(): boolean {
  return platform().preferences.getBool(FIRST_RUN_COMPLETE_KEY) === true;
}
