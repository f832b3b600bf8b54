// The page's first script: it starts the database (worker, wasm compile, lock and file pool)
// before the larger part of the app is even parsed, then loads that part.
import { LocalDatabase } from './data/local_database.ts';
import { installBrowserPlatform } from './platform/browser/index.ts';

const browser = installBrowserPlatform();
// The start-up gate waits on this same opening and reports its failure.
void LocalDatabase.instance.database.catch(() => undefined);
// A build that waited since the last run takes over before anything is shown.
const takeOver = browser.buildUpdates.start().catch(() => undefined);
void Promise.all([import('./main.tsx'), takeOver]).then(([app]) => app.main());
