// Figures that only mean something in a real browser: painting, re-rendering and OPFS writes in Chromium.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { chromiumPath } from '../e2e/support.ts';
import { buildServer } from '../server/app.ts';
import type { Report } from './harness.ts';
import { generateHistory, type History } from './history.ts';

const chromiumArgs = (process.env.BENCH_CHROMIUM_ARGS ?? '--disable-gpu --no-first-run --disable-background-networking').split(' ');

export async function run(report: Report): Promise<void> {
  const server = await buildServer({ dataDir: mkdtempSync(join(tmpdir(), 'molvane-bench-')), distDir: join(import.meta.dirname, '..', 'dist-test') });
  const address = await server.listen({ host: '127.0.0.1', port: 0 });
  try {
    await runPainting(address, report);
    await runFinish(address, report);
  } finally {
    await server.close();
  }
}

async function runPainting(address: string, report: Report): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625 });
    await page.goto(`${address}/harness.html`);
    await page.waitForFunction(() => document.body.dataset.harness === 'ready');
    const backdrops = await page.evaluate(async () => (await window.molvaneHarness.bench()).benchBackdrops());
    for (const [name, ms] of Object.entries(backdrops)) report(`paint backdrop ${name}, 412×915 @2.625 (target < 4)`, ms);
    const switches = await page.evaluate(async () => (await window.molvaneHarness.bench()).benchThemeSwitch());
    report('theme switch re-render of the kit gallery, between presets (target < 16)', switches.presets);
    report('theme switch re-render of the kit gallery, to a new custom palette (target < 16)', switches.newCustom);
  } finally {
    await browser.close();
  }
}

// A fresh context of `launch` is off the record: Chromium keeps its OPFS in memory behind one
// browser round trip per file call, tens of times slower than the phone's real profile. The
// finish writes through OPFS on every statement, so it runs in a profile on disk.
async function runFinish(address: string, report: Report): Promise<void> {
  const context = await chromium.launchPersistentContext(mkdtempSync(join(tmpdir(), 'molvane-bench-profile-')), {
    executablePath: chromiumPath(),
    args: chromiumArgs,
    viewport: { width: 412, height: 915 },
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${address}/harness.html`);
    await page.waitForFunction(() => document.body.dataset.harness === 'ready');
    const fresh = await page.evaluate(async () => (await window.molvaneHarness.bench()).benchFinish());
    report('finish of a 30-set workout, fresh database (target < 50)', fresh);
    await seedPageHistory(page, generateHistory());
    const seeded = await page.evaluate(async () => (await window.molvaneHarness.bench()).benchFinish());
    report('finish of a 30-set workout, three-year history (target < 50)', seeded);
    const parts = await page.evaluate(async () => (await window.molvaneHarness.bench()).benchFinishParts());
    for (const [name, ms] of Object.entries(parts)) report(`  finish step, three-year history: ${name}`, ms);
  } finally {
    await context.close();
  }
}

/** A table, its columns and the rows to put in it. */
export type SeedTable = readonly [string, readonly string[], readonly object[]];

export function historyTables(history: History): readonly SeedTable[] {
  return [
    ['workouts', ['name', 'date', 'started_at', 'finished_at', 'status'], history.workouts],
    ['workout_sets', ['workout_id', 'exercise', 'weight', 'reps', 'rpe', 'completed', 'created_at'], history.sets],
    ['body_weight_entries', ['day', 'weight', 'created_at'], history.weights],
    ['recovery_entries', ['date', 'energy', 'soreness', 'sleep_hours', 'note'], history.recovery],
    ['nutrition_entries', ['date', 'protein_grams', 'water_ml', 'note'], history.nutrition],
  ];
}

// The same bulk form as seedHistory, run inside the page against its OPFS database, in the
// lists' own order so ids follow it.
export async function seedPageTables(page: Page, tables: readonly SeedTable[]): Promise<void> {
  await page.evaluate(async (rows) => {
    const db = await window.molvaneHarness.database();
    await db.transaction(async (tx) => {
      for (const [table, columns, json] of rows) {
        await tx.execute(
          `INSERT INTO ${table} (${columns.join(', ')}) SELECT ${columns.map((c) => `json_extract(value, '$.${c}')`).join(', ')} FROM json_each(?) ORDER BY key`,
          [json],
        );
      }
    });
  }, tables.map(([table, columns, list]) => [table, columns, JSON.stringify(list)] as const));
}

export function seedPageHistory(page: Page, history: History): Promise<void> {
  return seedPageTables(page, historyTables(history));
}
