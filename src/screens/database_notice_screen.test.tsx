/*
 * Runs the real startup gate over an in-memory platform and checks what the user reads and can
 * press when the database is damaged, missing or too new. Each test first puts the file into its
 * state, then renders through start(), then presses buttons through tap() and looks for the shell.
 * The order matters: the file has to be prepared before the gate opens it.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MolvaneStartupGate } from '../app.tsx';
import { DATABASE_FILE_KEY, FIRST_RUN_COMPLETE_KEY } from '../data/database_file.ts';
import { LocalDatabase } from '../data/local_database.ts';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory/index.ts';
import { SyncService } from '../services/sync_service.ts';
import { lostSignedInText, lostText, newerVersionText, restoreFailedText, unreadableText } from './database_notice_screen.tsx';
import { unmountScreenHost } from './screen_test_kit.tsx';

let memory: MemoryPlatform;

beforeEach(() => {
  memory = installMemoryPlatform();
  // Marks the first run as complete, so a missing file counts as lost data rather than as a new
  // device.
  memory.preferences.seed({ [FIRST_RUN_COMPLETE_KEY]: { t: 'bool', v: true } });
});
// This also restores the mocks, so the spy on SyncService does not reach the next test.
afterEach(unmountScreenHost);

/**
 * Waits on a real 5 ms timer inside act, so state updates from pending promises are applied before
 * the test goes on.
 */
const flush = () => act(async () => { await new Promise((r) => setTimeout(r, 5)); });

async function start() {
  render(<MolvaneStartupGate />);
  await flush();
  return screen.findByTestId('database-notice');
}

const tap = async (notice: HTMLElement, name: string) => {
  fireEvent.click(within(notice).getByRole('button', { name }));
  await flush();
  await flush();
};

describe('the start when the database is not as the first run left it', () => {
  // The first word of each row only fills the test's title; the second is the state handed to the
  // memory platform.
  it.each([
    ['damaged', 'damaged'],
    ['zero-length', 'empty'],
  ] as const)('a %s file: says the data could not be read and starts afresh beside it', async (_, state) => {
    memory.sql.prepareFile('molvane.db', state);
    const notice = await start();
    expect(within(notice).getByRole('alert').textContent).toBe(unreadableText);
    await tap(notice, 'Сохранить файл и начать заново');
    expect(await screen.findByTestId('shell')).toBeTruthy();
    // The new diary gets its own file name, and the preference makes that name the current one.
    expect(memory.preferences.getString(DATABASE_FILE_KEY)).toBe('molvane-2.db');
  });

  it('a missing file: says the browser removed the data, and a guest goes on with an empty diary', async () => {
    memory.sql.prepareFile('molvane.db', 'missing');
    const notice = await start();
    expect(within(notice).getByRole('alert').textContent).toBe(lostText);
    expect(within(notice).queryByRole('button', { name: 'Восстановить из облака' })).toBeNull();
    expect(screen.queryByTestId('shell')).toBeNull();
    await tap(notice, 'Начать с пустого дневника');
    expect(await screen.findByTestId('shell')).toBeTruthy();
  });

  it('a missing file of a signed-in user: offers the restore from the cloud, and a failed one can be tried again', async () => {
    memory.sql.prepareFile('molvane.db', 'missing');
    // The token must be stored before the start, because the notice asks for the sign-in state
    // when it mounts.
    await memory.secureStorage.write('molvane_access_token', 'token');
    const restore = vi.spyOn(SyncService, 'restoreFromServer').mockRejectedValueOnce(new Error('offline'));
    const notice = await start();
    // The sign-in state arrives after the notice is already drawn, hence the waiting query.
    expect(await within(notice).findByText(lostSignedInText)).toBeTruthy();
    await tap(notice, 'Восстановить из облака');
    expect(within(notice).getByText(restoreFailedText)).toBeTruthy();
    // Queued only after the first attempt has failed, so the second press is the one that
    // succeeds.
    restore.mockResolvedValueOnce({ weights: 1, recovery: 0, nutrition: 0, workouts: 2, templates: 0 });
    await tap(notice, 'Восстановить из облака');
    expect(await screen.findByTestId('shell')).toBeTruthy();
    expect(restore).toHaveBeenCalledTimes(2);
  });

  it('a file of a newer build: says so and goes on when asked', async () => {
    // Creates the file directly and raises its version before the app opens it.
    const raw = await memory.sql.open('molvane.db');
    await raw.execute('PRAGMA user_version = 7');
    const notice = await start();
    expect(within(notice).getByRole('alert').textContent).toBe(newerVersionText(7));
    await tap(notice, 'Продолжить');
    expect(await screen.findByTestId('shell')).toBeTruthy();
    expect(LocalDatabase.instance.newerVersion).toBe(7);
  });
});
