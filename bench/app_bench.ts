// What a user of the real app waits for: the production build served by the stand-in, driven in
// Chromium like a finger would, at the machine's speed and at 4× CPU slow-down (a stand-in for a
// mid-range phone; the slow-down does not reach the database worker, so 4× understates its share).
import { cpSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { type BrowserContext, type CDPSession, chromium, type Locator, type Page } from '@playwright/test';
import { build } from 'vite';
import { chromiumPath } from '../e2e/support.ts';
import { buildServer } from '../server/app.ts';
import type { Report } from './harness.ts';
import { generateHistory } from './history.ts';
import { seedPageHistory } from './browser_bench.ts';

const repo = join(import.meta.dirname, '..');
const chromiumArgs = (process.env.BENCH_CHROMIUM_ARGS ?? '--disable-gpu --no-first-run --disable-background-networking').split(' ');
const viewport = { width: 412, height: 915 };
const runs = Number(process.env.BENCH_APP_RUNS ?? 5);
const idleWindowMs = 10_000;
// Each steady figure is the median of this many windows one after another: a single window swings
// with whatever lands in it (a memory-reducing collection can add 40 ms at 4×), while the median
// still counts every cost that comes back each second.
const steadyWindows = 3;
// The rest windows begin this long after the logged set's paint, once its ripple and the panel's
// entrance have run out; that tap's own work is what "log a set" times. The windows all fall
// inside the first 90 s countdown.
const settleAfterTapMs = 1000;
// BENCH_APP_PARTS=session,theme (of start, progress, session, theme) and BENCH_APP_DATABASES=history
// (or empty) run only those, to look at one figure at a time; by default every one runs.
const parts = new Set((process.env.BENCH_APP_PARTS ?? 'start,progress,session,theme').split(','));
const databaseFilter = process.env.BENCH_APP_DATABASES ?? 'history,empty';
// A phone is tapped by a finger, which leaves no pointer hovering over the page once it lifts;
// BENCH_APP_POINTER=mouse taps with a mouse instead, to compare.
const pointer = process.env.BENCH_APP_POINTER === 'mouse' ? 'mouse' : 'touch';
// BENCH_APP_SPEEDS=1 runs only the machine's own speed.
const speeds = (process.env.BENCH_APP_SPEEDS ?? '1,4').split(',').map(Number).filter((s): s is Speed => s === 1 || s === 4);
// BENCH_DIST=dir keeps the build in that folder and uses it as it is on later runs, so that two
// builds can be timed in turns.
const keptDist = process.env.BENCH_DIST;

type Database = 'three-year history' | 'empty database';
type Speed = 1 | 4;

/** Something that shows in the page once a tap has done its work. */
interface Watch {
  readonly selector: string;
  /** At least this many matches (1 unless given). */
  readonly count?: number;
  /** Only elements that are shown count (the shell keeps hidden tabs in the page). */
  readonly visible?: boolean;
  /** Both selectors match as many elements (every record card has its chart). */
  readonly sameCount?: readonly [string, string];
}

interface BenchProbe {
  tapAt: number;
  home: Promise<number>;
  pending: Promise<number> | null;
  arm(watch: Watch): void;
}

declare global {
  interface Window {
    __molBench: BenchProbe;
  }
}

// Runs in every page before its own scripts: notes when a tap begins, and resolves at the first
// paint after what a watch waits for has appeared (a frame, then a task after it). Plain text,
// because the page's own policy forbids evaluating code and the bench's compiler renames helpers.
const probeScript = `(() => {
  const nextPaint = () => new Promise((resolve) => {
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now());
      channel.port2.postMessage(0);
    });
  });
  const matches = (watch) => {
    const all = [...document.querySelectorAll(watch.selector)];
    return watch.visible ? all.filter((el) => el.checkVisibility()) : all;
  };
  const satisfied = (watch) => {
    if (matches(watch).length < (watch.count ?? 1)) return false;
    if (!watch.sameCount) return true;
    return document.querySelectorAll(watch.sameCount[0]).length === document.querySelectorAll(watch.sameCount[1]).length;
  };
  const whenShown = (watch) => new Promise((resolve) => {
    const check = () => {
      if (!satisfied(watch)) return false;
      observer.disconnect();
      nextPaint().then(resolve);
      return true;
    };
    const observer = new MutationObserver(check);
    if (!check()) observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  });
  const probe = {
    tapAt: -1,
    home: whenShown({ selector: '[data-testid="home-workout"]' }),
    pending: null,
    arm(watch) { probe.pending = whenShown(watch); },
  };
  addEventListener('pointerdown', (event) => { probe.tapAt = event.timeStamp; }, true);
  window.__molBench = probe;
})();`;

export async function run(report: Report): Promise<void> {
  const dist = await productionBuild();
  const server = await buildServer({ dataDir: mkdtempSync(join(tmpdir(), 'molvane-app-bench-')), distDir: dist });
  const address = await server.listen({ host: '127.0.0.1', port: Number(process.env.BENCH_APP_PORT ?? 0) });
  try {
    const databases = (['three-year history', 'empty database'] as const).filter((d) => databaseFilter.split(',').some((w) => d.includes(w)));
    for (const database of databases) {
      const profile = mkdtempSync(join(tmpdir(), 'molvane-app-bench-profile-'));
      try {
        await inBrowser(profile, (context) => seed(context, address, database));
        for (const [n, speed] of speeds.entries()) {
          const label = `${database}, ${speed}×`;
          await inBrowser(profile, async (context) => {
            await context.addInitScript({ content: probeScript });
            if (n === 0 && database === 'empty database' && parts.has('start')) await firstVisit(context, address);
            console.log(`## ${label} (${pointer} taps)`);
            await round(context, address, speed, (name, ms, extra) => report(`${name}, ${label}`, ms, extra));
          });
          await inBrowser(profile, (context) => resetSaved(context, address, database));
        }
      } finally {
        rmSync(profile, { recursive: true, force: true });
      }
    }
  } finally {
    await server.close();
    if (!keptDist) rmSync(dist, { recursive: true, force: true });
  }
}

/**
 * One browser on the profile folder, closed when `use` is done. The harness seeds and resets the
 * database in a browser of its own, so that no page of the app runs in a renderer that held the
 * harness (Chromium may put pages of one site in one process), whose heap no phone has. What the
 * app reads persists in the folder: OPFS, the service worker and the kept preferences.
 */
async function inBrowser(profile: string, use: (context: BrowserContext) => Promise<void>): Promise<void> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(), args: chromiumArgs, viewport, hasTouch: pointer === 'touch',
  });
  try {
    await use(context);
  } finally {
    await context.close();
  }
}

/**
 * The production build in a folder of its own, with the test build's harness page beside it: the
 * harness writes the history into the same origin's database, and the app never loads it.
 */
async function productionBuild(): Promise<string> {
  if (keptDist && existsSync(join(keptDist, 'harness.html'))) return keptDist;
  const outDir = keptDist ?? mkdtempSync(join(tmpdir(), 'molvane-app-bench-dist-'));
  await build({ root: repo, mode: 'production', logLevel: 'error', build: { outDir, emptyOutDir: true } });
  const testDist = join(repo, 'dist-test');
  if (!existsSync(join(testDist, 'harness.html'))) throw new Error('dist-test has no harness: run `npm run bench`, which builds it');
  cpSync(join(testDist, 'harness.html'), join(outDir, 'harness.html'));
  for (const name of readdirSync(join(testDist, 'assets'))) {
    const target = join(outDir, 'assets', name);
    if (!existsSync(target)) cpSync(join(testDist, 'assets', name), target);
  }
  return outDir;
}

/** Bytes of the very first visit, up to the home screen's content and the network going quiet. */
async function firstVisit(context: BrowserContext, address: string): Promise<void> {
  console.log('## first visit (fresh profile; the same for both databases and speeds)');
  const page = await context.newPage();
  // Nothing of the seeding page's downloads may count as already there.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  await cdp.detach();
  const own: { url: string; js: boolean; startedAt: number; done: Promise<{ wire: number; gzip: number; worker: boolean }> }[] = [];
  let precache = 0;
  context.on('requestfinished', (request) => {
    const sizes = request.sizes().then((s) => s.responseBodySize + s.responseHeadersSize);
    if (request.serviceWorker()) {
      void sizes.then((n) => { precache += n; });
      return;
    }
    const url = request.url();
    const js = /\.m?js(\?|$)/.test(new URL(url).pathname);
    own.push({
      url,
      js,
      // When it was asked for (epoch ms): what is asked for only after home is drawn (a screen
      // fetched ahead of its tap) is not something home waited for, however soon it arrives.
      startedAt: request.timing().startTime,
      done: (async () => {
        const body = js ? await request.response().then((r) => r?.body()).catch(() => undefined) : undefined;
        // The database worker's own script: sqlite's engine and its glue, fetched beside the page's.
        const worker = (await request.allHeaders().catch(() => ({} as Record<string, string>)))['sec-fetch-dest'] === 'worker';
        return { wire: await sizes, gzip: body ? gzipSync(body, { level: 9 }).length : 0, worker };
      })(),
    });
  });
  await page.goto(address);
  const homeAt = await page.evaluate(() => window.__molBench.home);
  const timeOrigin = await page.evaluate(() => performance.timeOrigin);
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(1500);
  const settled = await Promise.all(own.map(async (r) => ({ ...r, ...(await r.done) })));
  const beforeHome = settled.filter((r) => r.js && r.startedAt - timeOrigin <= homeAt && !/\/(sw|workbox-[^/]*)\.js$/.test(new URL(r.url).pathname));
  const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;
  const pageScripts = beforeHome.filter((r) => !r.worker);
  const pageGzip = pageScripts.reduce((sum, r) => sum + r.gzip, 0);
  const jsGzip = beforeHome.reduce((sum, r) => sum + r.gzip, 0);
  const wire = settled.reduce((sum, r) => sum + r.wire, 0);
  const bytes = (name: string, n: number, extra: string) => console.log(`${name.padEnd(72)} ${(n / 1024).toFixed(1).padStart(10)} KB   ${extra}`);
  // Both readings: the page's own scripts (the goal's), and those with the database worker's.
  bytes('first visit: JavaScript the page needs before home content, gzip (goal < 200 KB)', pageGzip, `${pageScripts.length} files`);
  bytes('first visit: the same with the database worker\'s script, gzip', jsGzip, `${beforeHome.length} files`);
  bytes('first visit: bytes over the wire for the page, compressed (goal < 1200 KB)', wire, `${settled.length} requests`);
  bytes('first visit: bytes the service worker precaches after it', precache, `total ${kb(wire + precache)}`);
  const biggest = [...settled].sort((a, b) => b.wire - a.wire).slice(0, 4);
  console.log(`   largest: ${biggest.map((r) => `${new URL(r.url).pathname.split('/').pop()} ${kb(r.wire)}`).join(', ')}`);
  await page.close();
}

/**
 * A user past the first run: the database file is there (with the history, or empty) and the
 * first run is marked done, so the app opens on the home tab.
 */
async function seed(context: BrowserContext, address: string, database: Database): Promise<void> {
  const page = await context.newPage();
  await page.goto(`${address}/harness.html`);
  await page.waitForFunction(() => document.body.dataset.harness === 'ready');
  if (database === 'empty database') await page.evaluate(async () => void (await window.molvaneHarness.database()));
  else await seedPageHistory(page, generateHistory());
  await page.evaluate(() => {
    localStorage.setItem('molvane.pref.molvane_first_run_complete_v1', JSON.stringify({ t: 'bool', v: true }));
  });
  // The harness holds the database file; the app can open it only once the page is gone.
  await page.close();
}

/** Drops what a round saved, so that every round starts from the same database. */
async function resetSaved(context: BrowserContext, address: string, database: Database): Promise<void> {
  const page = await context.newPage();
  await page.goto(`${address}/harness.html`);
  await page.waitForFunction(() => document.body.dataset.harness === 'ready');
  await page.evaluate(async (keep) => {
    const db = await window.molvaneHarness.database();
    await db.execute('DELETE FROM workout_sets WHERE workout_id > ?', [keep]);
    await db.execute('DELETE FROM workouts WHERE id > ?', [keep]);
    await db.execute('DELETE FROM sync_queue');
    await db.execute('DELETE FROM achievements');
  }, database === 'empty database' ? 0 : generateHistory().workouts.length);
  await page.close();
}

interface AppPage {
  readonly page: Page;
  readonly cdp: CDPSession;
}

async function openApp(context: BrowserContext, address: string, speed: Speed): Promise<AppPage & { readonly homeMs: number }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: speed });
  await cdp.send('Performance.enable');
  await page.goto(address);
  const homeMs = await withTimeout(page.evaluate(() => window.__molBench.home), 'home content');
  // The morning weight prompt opens over the dashboard when today has no weight.
  const prompt = page.getByTestId('home-weight-dialog');
  await prompt.waitFor({ timeout: 3000 }).then(() => page.keyboard.press('Escape')).catch(() => undefined);
  await prompt.waitFor({ state: 'hidden' });
  return { page, cdp, homeMs };
}

async function round(context: BrowserContext, address: string, speed: Speed, report: Report): Promise<void> {
  // One start to install the service worker's copy and warm the database file, then the timed ones.
  const starts: number[] = [];
  for (let n = 0; n <= (parts.has('start') ? runs : 0); n++) {
    const app = await openApp(context, address, speed);
    if (n > 0) starts.push(app.homeMs);
    await app.page.close();
  }
  if (parts.has('start')) report('cold start to home content painted (goal < 350 at 1×, < 1200 at 4×)', median(starts));

  const app = await openApp(context, address, speed);
  const { page } = app;
  if (parts.has('progress')) await progressRound(page, report);
  if (parts.has('session')) await sessionRound(app, report);
  if (parts.has('theme')) await themeRound(page, report);
  await page.close();
}

async function progressRound(page: Page, report: Report): Promise<void> {
  const tab = (name: string) => page.getByRole('button', { name, exact: true });
  const firstShow = await tapToPaint(page, tab('Прогресс'), { ...progressShown, visible: true });
  report('progress tab, first tap to content painted', firstShow);
  const refreshes: number[] = [];
  for (let n = 0; n < runs; n++) {
    await page.evaluate(() => document.querySelector('[data-testid="progress-training"]')?.setAttribute('data-bench-old', ''));
    refreshes.push(await tapToPaint(page, page.getByRole('button', { name: 'Обновить прогресс' }), progressShown));
  }
  report('progress tab refresh, tap to content and charts painted (goal < 400 at 4×)', median(refreshes));

  const halls: number[] = [];
  for (let n = 0; n < runs; n++) {
    halls.push(await tapToPaint(page, page.getByRole('button', { name: 'Зал рекордов' }), { selector: '[data-testid="hall-profile"]' }));
    await tap(page.getByTestId('records-hall-screen').getByRole('button', { name: 'Назад' }));
    await page.getByTestId('records-hall-screen').waitFor({ state: 'detached' });
  }
  report('records hall, tap to records painted (goal < 250 at 4×)', median(halls));
}

/** The workout session: open, idle, log sets, rest, save. */
async function sessionRound(app: AppPage, report: Report): Promise<void> {
  const { page } = app;
  const tab = (name: string) => page.getByRole('button', { name, exact: true });
  await tap(tab('Зал'));
  const opens: number[] = [];
  const logs: number[] = [];
  const saves: number[] = [];
  for (let n = 0; n < runs; n++) {
    const card = page.getByTestId('workouts-program').first();
    opens.push(await tapToPaint(page, card, { selector: '[data-testid="exercise-card"]' }));
    const session = page.getByTestId('workout-session');
    if (n === 0) {
      await page.waitForTimeout(2000);
      const idle = await steadyBusy(app);
      report('session idle, main-thread busy per 10 s (goal < 100 at 4×)', idle.busy, idle.note);
    }
    for (let set = 1; set <= 2; set++) {
      logs.push(await tapToPaint(page, session.getByRole('button', { name: `Отметить подход ${set}`, exact: true }), {
        selector: '[data-testid="set-chip"][data-done="true"]',
        count: set,
      }));
    }
    if (n === 0) {
      await page.waitForTimeout(settleAfterTapMs);
      const resting = await steadyBusy(app);
      report('session with the rest countdown running, main-thread busy per 10 s (goal < 300 at 4×)', resting.busy, resting.note);
    }
    await tap(session.getByRole('button', { name: 'Завершить тренировку' }));
    const sheet = page.getByTestId('finish-sheet');
    saves.push(await tapToPaint(page, sheet.getByRole('button', { name: 'Сохранить' }), { selector: '[data-testid="summary-score"]' }));
    await tap(page.getByTestId('session-summary').getByRole('button', { name: /^(Готово|Закрыть ритуал)$/ }));
    await session.waitFor({ state: 'detached' });
  }
  report('open a session, tap to exercise card painted', median(opens));
  report('log a set, tap to paint (goal < 60 at 4×)', median(logs));
  report('save → summary shown (goal < 400 at 4×)', median(saves));
}

/** Theme changes from the settings screen, back and forth. */
async function themeRound(page: Page, report: Report): Promise<void> {
  const tab = (name: string) => page.getByRole('button', { name, exact: true });
  await tap(tab('Профиль'));
  await tap(page.getByRole('button', { name: 'Открыть настройки' }));
  await page.getByTestId('theme-grid').waitFor();
  const themes: number[] = [];
  for (let n = 0; n < runs; n++) {
    for (const [name, backdrop] of [['Gothic Blood', 'cathedral'], ['Neon Lime', 'acidGrid']] as const) {
      themes.push(await tapToPaint(page, page.getByTestId('theme-grid').getByRole('button', { name }), {
        selector: `[data-backdrop="${backdrop}"]`,
        visible: true,
      }));
      // The cross-fade runs out before the next tap.
      await page.waitForTimeout(400);
    }
  }
  report('theme change, tap to the new theme painted (goal < 50 at 1×)', median(themes));
}

const progressShown: Watch = {
  selector: '[data-testid="progress-training"]:not([data-bench-old])',
  sameCount: ['[data-testid="record-card"]', '[data-testid="record-chart"]'],
};

/** A tap as the bench's pointer gives it: a finger's, unless the mouse was asked for. */
async function tap(target: Locator): Promise<void> {
  await (pointer === 'touch' ? target.tap() : target.click());
}

/** From the tap's first input event to the first paint that shows what `watch` waits for. */
async function tapToPaint(page: Page, target: Locator, watch: Watch): Promise<number> {
  await target.waitFor();
  await page.evaluate((w) => window.__molBench.arm(w), watch);
  await tap(target);
  return withTimeout(
    page.evaluate(async () => {
      const probe = window.__molBench;
      const paintedAt = await probe.pending;
      return (paintedAt ?? 0) - probe.tapAt;
    }),
    watch.selector,
  );
}

/** The median of a few windows in a row, with every window's figure in the note. */
async function steadyBusy(app: AppPage): Promise<{ busy: number; note: string }> {
  const windows: { busy: number; note: string }[] = [];
  for (let n = 0; n < steadyWindows; n++) windows.push(await mainThreadBusy(app));
  const middle = [...windows].sort((a, b) => a.busy - b.busy)[Math.floor(windows.length / 2)]!;
  return { busy: middle.busy, note: `windows ${windows.map((w) => w.busy.toFixed(0)).join(' / ')}; median's ${middle.note}` };
}

/** Main-thread time (every task, as Chromium counts it) over a window with no input. */
async function mainThreadBusy({ page, cdp }: AppPage): Promise<{ busy: number; note: string }> {
  const taskSeconds = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
  };
  // As text: the bench's compiler wraps named functions in a helper the page does not have.
  const observer = await page.evaluateHandle(`(() => {
    const seen = { count: 0, ms: 0, stop: () => {} };
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) { seen.count += 1; seen.ms += entry.duration; }
    });
    observer.observe({ type: 'longtask' });
    seen.stop = () => observer.disconnect();
    return seen;
  })()`);
  const before = await taskSeconds();
  await page.waitForTimeout(idleWindowMs);
  const busy = ((await taskSeconds()) - before) * 1000 * (10_000 / idleWindowMs);
  const long = (await observer.evaluate((seen: { stop: () => void; count: number; ms: number }) => {
    seen.stop();
    return { count: seen.count, ms: seen.ms };
  }));
  return { busy, note: `${long.count} long tasks, ${long.ms.toFixed(0)} ms of them` };
}

async function withTimeout<T>(promise: Promise<T>, what: string, ms = 30_000): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  try {
    return await Promise.race([
      promise,
      new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error(`bench: ${what} did not show within ${ms} ms`)), ms);
      }),
    ]);
  } finally {
    clearTimeout(timer);
  }
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}
