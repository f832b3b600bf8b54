// `npm run bench`: every benchmark module in turn, medians in milliseconds.
import type { Report } from './harness.ts';

/**
 * Modules sit behind dynamic imports, so one that is filtered out is never loaded and its
 * dependencies are not needed.
 */
const modules: readonly (readonly [string, () => Promise<{ run: (report: Report) => Promise<void> }>])[] = [
  ['store', () => import('./store_bench.ts')],
  ['intelligence', () => import('./intelligence_bench.ts')],
  ['store-reads', () => import('./store_reads_bench.ts')],
  ['planner', () => import('./planner_bench.ts')],
  ['api', () => import('./api_bench.ts')],
  ['sync', () => import('./sync_bench.ts')],
  ['browser', () => import('./browser_bench.ts')],
  ['sync-browser', () => import('./sync_browser_bench.ts')],
  ['app', () => import('./app_bench.ts')],
];

/**
 * Names given on the command line select modules; with none, all of them run. Order still follows
 * the list above.
 */
const only = process.argv.slice(2);
const report: Report = (name, ms, extra) => {
  console.log(`${name.padEnd(72)} ${ms.toFixed(2).padStart(10)} ms${extra ? `   ${extra}` : ''}`);
};

for (const [name, load] of modules) {
  if (only.length > 0 && !only.includes(name)) continue;
  console.log(`\n# ${name}`);
  // Awaited one at a time, so benchmarks do not compete for the processor.
  await (await load()).run(report);
}
