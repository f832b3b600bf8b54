import { onPlatformReset, platform } from '../platform/index.ts';
import type { SqlDatabase } from '../platform/sql.ts';
import { DATABASE_FILE, migrate } from './local_database_schema.ts';

/**
 * The one local database. It opens on first use and stays open for the life of the app; every
 * store operation awaits `database` first.
 */
export class LocalDatabase {
  private static current: LocalDatabase | null = null;

  static {
    onPlatformReset(() => {
      LocalDatabase.current = null;
    });
  }

  static get instance(): LocalDatabase {
    LocalDatabase.current ??= new LocalDatabase();
    return LocalDatabase.current;
  }

  // Memoised so that calls made before the first open completes share it; cleared on failure
  // so that the next call tries again.
  private opening: Promise<SqlDatabase> | null = null;

  get database(): Promise<SqlDatabase> {
    this.opening ??= this.open().catch((error: unknown) => {
      this.opening = null;
      throw error;
    });
    return this.opening;
  }

  private async open(): Promise<SqlDatabase> {
    const db = await platform().sql.open(DATABASE_FILE);
    await migrate(db);
    return db;
  }
}
