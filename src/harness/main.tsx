// The browser-test harness: only in `--mode test` builds. Tests drive platform modules and,
// later, single screens through `window.molvaneHarness`, one thing at a time.
import { LocalDatabase } from '../data/local_database.ts';
import { installBrowserPlatform } from '../platform/browser/index.ts';
import { platform } from '../platform/index.ts';
import { DatabaseBusyError } from '../platform/sql.ts';

installBrowserPlatform();

const harness = {
  platform,
  LocalDatabase,
  DatabaseBusyError,
  async database() {
    return LocalDatabase.instance.database;
  },
};

declare global {
  interface Window {
    molvaneHarness: typeof harness;
  }
}

window.molvaneHarness = harness;
document.body.dataset.harness = 'ready';
