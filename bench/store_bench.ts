/*
 * Measures opening an in-memory database and seeding it with three years of history, and sets both
 * against native SQLite. Each repeated run starts from a newly installed platform or a new native
 * database, so no run writes on top of the rows of another.
 */
import { LocalDatabase } from '../src/data/local_database.ts';
import { createSchema } from '../src/data/local_database_schema.ts';
import { installMemoryPlatform } from '../src/platform/memory/index.ts';
import { median, ratio, type Report } from './harness.ts';
import { generateHistory, seedHistory } from './history.ts';
import { openNative } from './native_sql.ts';

export async function run(report: Report): Promise<void> {
  // Timed once and by hand, because the warm-up in median would hide the cost of the first engine
  // load.
  const t0 = performance.now();
  installMemoryPlatform();
  await LocalDatabase.instance.database;
  report('database: first open (engine load + create)', performance.now() - t0);

  const open = await median(async () => {
    installMemoryPlatform();
    await LocalDatabase.instance.database;
  }, 15);
  const nativeOpen = await median(async () => {
    const db = openNative();
    await db.transaction((tx) => createSchema(tx));
  }, 15);
  report('database: create and open', open, ratio(open, nativeOpen));

  const history = generateHistory();
  // Both sides include creating the database as well as filling it; only generating the history
  // stays outside the timing.
  const seed = await median(async () => {
    installMemoryPlatform();
    await seedHistory(await LocalDatabase.instance.database, history);
  }, 5);
  const nativeSeed = await median(async () => {
    const db = openNative();
    await db.transaction((tx) => createSchema(tx));
    await seedHistory(db, history);
  }, 5);
  report(`database: seed three years (${history.workouts.length} workouts, ${history.sets.length} sets)`, seed, ratio(seed, nativeSeed));
}
