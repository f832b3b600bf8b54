/*
 * Drives the sync conflicts screen in a test host and checks both what it shows and what the local
 * database holds afterwards. Tests with conflicts store them first and then call `open`, which
 * pushes the screen and waits for its loading mark to go. The choice tests click a button, wait
 * for the visible result and only then read the database. The formatting helpers are also called
 * directly, with rows that lack fields.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalDatabase } from '../../data/local_database.ts';
import { localDateTime } from '../../models/dates.ts';
import type { MemoryPlatform } from '../../platform/memory/index.ts';
import { MolNavigator } from '../../widgets/navigation.tsx';
import { SyncService } from '../../services/sync_service.ts';
import { conflictComparison, conflictResolveFallback, conflictTitle, prettyPayload, SyncConflictsScreen } from './sync_conflicts_screen.tsx';
import { mountScreenHost } from '../screen_test_kit.tsx';

/**
 * Months count from zero here, so 2 is March and NOW falls on DAY. Keep the two on the same day:
 * `weightConflict` logs a weight without naming a date, but records the conflict under DAY.
 */
const NOW = localDateTime(2026, 2, 5, 8, 0, 0);
const DAY = '2026-03-05';

/**
 * Both are replaced before each test, so clock changes and messages do not carry over.
 */
let memory: MemoryPlatform;
let nav: MolNavigator;
/**
 * A function rather than a stored value, so the instance is looked up when a test uses it, after
 * `beforeEach` has run.
 */
const db = () => LocalDatabase.instance;

beforeEach(() => {
  // The parentheses are required: a statement starting with a brace would be parsed as a block,
  // not as an assignment to the outer variables.
  ({ memory, nav } = mountScreenHost('Облако', NOW));
});
afterEach(() => {
  cleanup();
  // Undoes the rejecting spies on `SyncService`, which would otherwise make the resolve buttons
  // fail in later tests.
  vi.restoreAllMocks();
});

const page = () => within(screen.getByTestId('conflicts-screen'));
/**
 * The queryAll form returns an empty list instead of throwing when no card is present.
 */
const cards = () => screen.queryAllByTestId('conflict');
/**
 * `page` throws while the screen is not mounted, and `waitFor` retries on that too, so this covers
 * both mounting and loading.
 */
const loaded = () => waitFor(() => expect(page().queryByLabelText('Загрузка')).toBeNull());
const noConflicts = 'Конфликтов нет. Облако и устройство согласованы.';

async function open() {
  // The braces keep the callback from returning the promise of `push`; `act` would otherwise turn
  // asynchronous and need awaiting.
  act(() => { void nav.push(<SyncConflictsScreen />); });
  await loaded();
}

/** A weight logged here that the server changed meanwhile: outbox row 1 against server version 3. */
async function weightConflict() {
  // Has to come first: it queues the change that the next call refers to as row 1.
  await db().upsertBodyWeight(80);
  await db().recordSyncConflict(1, 'body_weight', DAY, { day: DAY, weight: 80 }, { day: DAY, weight: 79.5 }, 3, false);
}

describe('SyncConflictsScreen', () => {
  it('says so when there is nothing to resolve', async () => {
    await open();
    expect(page().getByText('Конфликты Sync')).toBeTruthy();
    expect(page().getByText('Выбери версию данных вручную')).toBeTruthy();
    expect(page().getByText('SYNC PROTOCOL V2')).toBeTruthy();
    expect(page().getByText('Разрешение конфликтов')).toBeTruthy();
    expect(page().getByText(noConflicts)).toBeTruthy();
  });

  it('lists conflicts newest first and compares the two copies on demand', async () => {
    await weightConflict();
    // Puts a minute between the two conflicts, so that newest first has one definite answer.
    memory.clock.advance(60_000);
    await db().recordSyncConflict(2, 'template', 'DAY 1', { name: 'DAY 1' }, {}, 7, true);
    await open();
    // The newer template conflict leads although it was recorded second. The pattern picks out
    // each card's title by its separator.
    expect(cards().map((c) => within(c).getByText(/ · /).textContent)).toEqual(['template · DAY 1', `body_weight · ${DAY}`]);
    const weight = within(cards()[1]!);
    expect(weight.getByText('Серверная версия: 3')).toBeTruthy();
    // Checked before the click, to show that the comparison is not there until it is asked for.
    expect(weight.queryByTestId('conflict-compare')).toBeNull();
    fireEvent.click(weight.getByRole('button', { name: 'Сравнить данные' }));
    expect(weight.getByTestId('conflict-compare').textContent).toBe(
      `ЛОКАЛЬНО\n{\n  "day": "${DAY}",\n  "weight": 80\n}\n\nСЕРВЕР\n{\n  "day": "${DAY}",\n  "weight": 79.5\n}`,
    );
  });

  it('takes the server copy: the local record becomes it and the queued change is dropped', async () => {
    await weightConflict();
    await open();
    fireEvent.click(page().getByRole('button', { name: 'Взять серверное' }));
    // The empty-list text appears only after the choice has been carried out and the list read
    // again, so the database can be checked from here on.
    await waitFor(() => expect(page().getByText(noConflicts)).toBeTruthy());
    expect((await db().latestWeight())?.weight).toBe(79.5);
    expect(await db().pendingSyncCount()).toBe(0);
    // The server's version is stored along with its data.
    expect(await db().cloudEntityVersion('body_weight', DAY)).toBe(3);
  });

  it('keeps the local change for the next sync over the server version', async () => {
    await weightConflict();
    await open();
    fireEvent.click(page().getByRole('button', { name: 'Оставить локальное' }));
    await waitFor(() => expect(page().getByText(noConflicts)).toBeTruthy());
    expect((await db().latestWeight())?.weight).toBe(80);
    // The queued change survives, in contrast to taking the server copy, where the count drops to
    // 0.
    expect(await db().pendingSyncCount()).toBe(1);
    // The version still moves to 3 although the weight stays 80, so the kept change is now based
    // on the server's latest version.
    expect(await db().cloudEntityVersion('body_weight', DAY)).toBe(3);
  });

  // `as const` keeps the method names as literal types, which `vi.spyOn` needs to accept them as
  // keys of `SyncService`.
  it.each([
    ['Оставить локальное', 'resolveConflictKeepLocal'],
    ['Взять серверное', 'resolveConflictUseServer'],
  ] as const)('says so when "%s" fails, and the conflict stays listed', async (button, method) => {
    await weightConflict();
    await open();
    vi.spyOn(SyncService, method).mockRejectedValue(new Error('database is locked'));
    fireEvent.click(page().getByRole('button', { name: button }));
    // The user gets the fallback text, not the raw 'database is locked'.
    await waitFor(() => expect(nav.message?.text).toBe(conflictResolveFallback));
    // The card and the stored row are checked separately, since the screen could drop one while
    // the other remains.
    expect(cards()).toHaveLength(1);
    expect(await db().syncConflicts()).toHaveLength(1);
    expect((await db().latestWeight())?.weight).toBe(80);
  });

  it('shows a payload that is not JSON as it is', async () => {
    // Inserted with plain SQL because `recordSyncConflict` is given objects, which would not
    // produce text that fails to parse.
    const sql = await db().database;
    await sql.execute(
      "INSERT INTO sync_conflicts (queue_id, entity_type, entity_key, local_payload, server_payload, server_version, created_at) VALUES (1, 'recovery', ?, 'not json', '[1,2]', 0, ?)",
      [DAY, '2026-03-05T05:00:00.000Z'],
    );
    await open();
    fireEvent.click(page().getByRole('button', { name: 'Сравнить данные' }));
    // Each side is formatted on its own: 'not json' is shown untouched while '[1,2]' is still
    // parsed and indented.
    expect(screen.getByTestId('conflict-compare').textContent).toBe('ЛОКАЛЬНО\nnot json\n\nСЕРВЕР\n[\n  1,\n  2\n]');
  });

  it('fills what a row lacks with its defaults', () => {
    expect(conflictTitle({})).toBe('entity · ');
    // A null local payload and an absent server payload both read as an empty object.
    expect(conflictComparison({ local_payload: null })).toBe('ЛОКАЛЬНО\n{}\n\nСЕРВЕР\n{}');
    // A bare JSON string keeps its quotes.
    expect(prettyPayload('"text"')).toBe('"text"');
  });

  it('disables both choices for a row without an id', async () => {
    const sql = await db().database;
    // The id is written explicitly as 0, the value that the screen is expected to treat as no id.
    await sql.execute(
      "INSERT INTO sync_conflicts (id, queue_id, entity_type, entity_key, local_payload, server_payload, server_version, created_at) VALUES (0, 1, 'recovery', ?, '{}', '{}', 1, ?)",
      [DAY, '2026-03-05T05:00:00.000Z'],
    );
    await open();
    // The row is still listed, but neither choice can be made, because there is no id to resolve
    // it by.
    expect(page().getByRole('button', { name: 'Оставить локальное' }).hasAttribute('disabled')).toBe(true);
    expect(page().getByRole('button', { name: 'Взять серверное' }).hasAttribute('disabled')).toBe(true);
  });
});
