// The browser-test harness: only in `--mode test` builds. Tests drive platform modules through
// `window.molvaneHarness`, and mount one view at a time with `?view=NAME` (see views.tsx).
import { createRoot } from 'react-dom/client';
import { LocalDatabase } from '../data/local_database.ts';
import { installBrowserPlatform } from '../platform/browser/index.ts';
import { platform } from '../platform/index.ts';
import { DatabaseBusyError } from '../platform/sql.ts';
import { harnessViews } from './views.tsx';

// Comes before the harness is published and a view mounts, so both start with the platform
// installed.
installBrowserPlatform();

const harness = {
  platform,
  LocalDatabase,
  DatabaseBusyError,
  async database() {
    return LocalDatabase.instance.database;
  },
  // Imported on call, so a plain view test doesn't load the benchmarks.
  bench: () => import('./bench_views.tsx'),
  cloud: async () => {
    const [{ AuthService }, { SyncService }] = await Promise.all([import('../services/auth_service.ts'), import('../services/sync_service.ts')]);
    return { auth: AuthService.instance, sync: SyncService };
  },
};

declare global {
  interface Window {
    molvaneHarness: typeof harness;
  }
}

window.molvaneHarness = harness;

/**
 * Without a view name nothing is rendered, yet the ready mark is still set, for tests that use
 * only the window object. An unknown name throws before the mark is reached.
 */
async function mount(): Promise<void> {
  const params = new URLSearchParams(location.search);
  const name = params.get('view');
  const root = document.getElementById('root');
  if (name && root) {
    const load = harnessViews[name];
    if (!load) throw new Error(`Unknown harness view: ${name}`);
    const View = await load();
    createRoot(root).render(<View params={params} />);
  }
  // React's render only schedules work here, so the mark means the view was handed over, not that
  // it is already on screen.
  document.body.dataset.harness = 'ready';
}

void mount();
