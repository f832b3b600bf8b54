// @vitest-environment-options {"settings": {"fetch": {"disableSameOriginPolicy": true}}}
// The shared plan screen against the real stand-in server on 127.0.0.1 (the page's origin
// differs, hence the same-origin check is off for this file).
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JsonObjectValue } from '../../data/api_client.ts';
import { LocalDatabase } from '../../data/local_database.ts';
import { useCloudTestServer } from '../../services/cloud_test_kit.ts';
import { PublicProgramService } from '../../services/public_program_service.ts';
import { Device } from '../../services/sync/sync_test_kit.ts';
import { MolNavigator, NavigatorHost } from '../../widgets/navigation.tsx';
import {
  SharedProgramScreen,
  sharedProgramFailedText,
  sharedProgramImportFailedText,
  sharedProgramKnownText,
  sharedProgramNothingText,
} from './shared_program_screen.tsx';
import { noHistory } from '../screen_test_kit.tsx';

const NOW = new Date(2026, 2, 5, 7, 9, 0);
const PROGRAM = '/api/public/programs/:code';

const cloud = useCloudTestServer();
/**
 * Replaced by `open` for each test. `message` reads it, so a test must call `open` before looking
 * at messages.
 */
let nav: MolNavigator;

// The spy placed on the shared service instance in the last test is undone here. Otherwise its
// replaced `importToLocal` could outlive the test that set it.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Two days with exercises, so a full import reports 2. The names are compared letter for letter
 * below, while `sets` is part of the data but does not appear on the screen.
 */
const plannerPayload: JsonObjectValue = {
  source: 'molvane-android',
  version: 1,
  days: [
    { name: 'UPPER · MOLVANE', exercises: [{ name: 'Жим штанги лёжа', sets: 3 }, { name: 'Тяга верхнего блока', sets: 3 }] },
    { name: 'LOWER · MOLVANE', exercises: [{ name: 'Присед', sets: 3 }] },
  ],
};

const page = () => within(screen.getByTestId('shared-program-screen'));
/**
 * The pattern accepts both labels, so the same lookup finds the button before, during and after an
 * import. It gives null while no plan is shown, which the failure cases rely on.
 */
const importButton = () => page().queryByRole('button', { name: /Добавить в Molvane|Добавляем\.\.\./ }) as HTMLButtonElement | null;
const dayNames = () => screen.queryAllByTestId('shared-program-day-name').map((d) => d.textContent);
const message = () => nav.message?.text;
/**
 * Sorted, so the expectations don't depend on the order in which the database returns its rows.
 */
const templateNames = async () => (await LocalDatabase.instance.workoutTemplates()).map((t) => t.name).sort();

/**
 * Opens the screen above a plain root page and returns once the loading mark is gone. Success and
 * failure both end loading, so the failure cases can use this helper too.
 */
async function open(programCode: string) {
  nav = new MolNavigator();
  render(<NavigatorHost root={<div>Главная</div>} navigator={nav} history={noHistory} />);
  act(() => {
    void nav.push(<SharedProgramScreen programCode={programCode} />);
  });
  await waitFor(() => expect(page().queryByLabelText('Загрузка')).toBeNull());
}

/** A plan published by another account; returns its code. */
async function published(): Promise<string> {
  // Publishing is done from a registered account. Tests create their reading device after this
  // call, so that the reader is a different device from the publisher.
  await (await Device.create(cloud.url, NOW)).register();
  // The first argument comes back as the description and the third as the title, as the first test
  // checks.
  return String((await PublicProgramService.instance.create('UPPER / LOWER · Баланс', plannerPayload, 'Molvane Баланс')).code);
}

describe('SharedProgramScreen', () => {
  it('shows a published plan without an account and adds its days once', async () => {
    const code = await published();
    const reader = await Device.create(cloud.url, NOW);
    // The code is given in lower case with spaces around it. The screen passes it on unchanged, so
    // opening the plan shows that the service and server accept this form; the kicker then shows
    // the code as the server wrote it.
    await open(` ${code.toLowerCase()} `);

    expect(page().getByText('Shared Program')).toBeTruthy();
    expect(page().getByText('molvane.app / public program')).toBeTruthy();
    expect(screen.getByTestId('shared-program-kicker').textContent).toBe(`PUBLIC PROGRAM · ${code}`);
    expect(screen.getByTestId('shared-program-title').textContent).toBe('Molvane Баланс');
    expect(screen.getByTestId('shared-program-author').textContent).toBe('Автор: Аня');
    expect(screen.getByTestId('shared-program-description').textContent).toBe('UPPER / LOWER · Баланс');
    // `textContent` joins the day name and its exercises without separators, and the icons add no
    // text.
    expect(screen.getAllByTestId('shared-program-day').map((d) => d.textContent)).toEqual([
      'UPPER · MOLVANEЖим штанги лёжаТяга верхнего блока',
      'LOWER · MOLVANEПрисед',
    ]);
    // The reader never registered, so reading the plan must work with no authorization header on
    // its requests.
    expect(reader.http.requests.every((r) => r.headers?.authorization === undefined)).toBe(true);

    fireEvent.click(importButton()!);
    await waitFor(() => expect(message()).toBe('Добавлено тренировочных дней: 2'));
    expect(await templateNames()).toEqual(['LOWER · MOLVANE', 'UPPER · MOLVANE']);
    // The message is shown before the `finally` block frees the button. Without this wait the
    // second click could land on a button that is still disabled and do nothing.
    await waitFor(() => expect(importButton()!.disabled).toBe(false));

    fireEvent.click(importButton()!);
    // The second import adds 0 templates although the plan does offer days, which selects the
    // "already there" text and not the "nothing to add" one.
    await waitFor(() => expect(message()).toBe('Эта программа уже есть в Molvane.'));
    expect(await templateNames()).toHaveLength(2);
    expect(screen.getByTestId('shared-program-screen')).toBeTruthy();
  });

  it('fills in what the plan leaves out and lists at most 12 exercises a day, importing them all', async () => {
    await Device.create(cloud.url, NOW);
    // Three more than the screen lists for a day, so the shown count (12) and the stored count
    // (15) must differ.
    const fifteen = Array.from({ length: 15 }, (_, i) => ({ name: `Упражнение ${i + 1}` }));
    await cloud.control.fault({
      path: PROGRAM,
      status: 200,
      body: { description: '', payload: { days: [{ name: 'A', exercises: fifteen }, 'not a day', { exercises: ['Тяга', { sets: 3 }, 'Планка'] }, { name: 'C' }] } },
    });
    await open('ABCDEFGHJK');

    expect(screen.getByTestId('shared-program-kicker').textContent).toBe('PUBLIC PROGRAM · ');
    expect(screen.getByTestId('shared-program-title').textContent).toBe('PROGRAM');
    expect(screen.getByTestId('shared-program-author').textContent).toBe('Автор: Molvane Athlete');
    expect(screen.queryByTestId('shared-program-description')).toBeNull();
    // The text element is dropped before the days are numbered. The nameless map therefore moves
    // from third place to second and is called DAY 2, not DAY 3.
    expect(dayNames()).toEqual(['A', 'DAY 2', 'C']);
    const days = screen.getAllByTestId('shared-program-day');
    expect(within(days[0]!).getAllByTestId('shared-program-exercise')).toHaveLength(12);
    expect(within(days[1]!).getAllByTestId('shared-program-exercise').map((e) => e.textContent)).toEqual(['Тяга', 'Exercise', 'Планка']);
    expect(within(days[2]!).queryAllByTestId('shared-program-exercise')).toHaveLength(0);

    fireEvent.click(importButton()!);
    // Day A and the nameless day make two templates. Day C has no exercises and makes none, though
    // it still gets a panel.
    await waitFor(() => expect(message()).toBe('Добавлено тренировочных дней: 2'));
    const stored = await LocalDatabase.instance.workoutTemplates();
    expect(stored.find((t) => t.name === 'A')?.exercises).toHaveLength(15);
    // The stored name is 'Shared program', not the screen's DAY 2, and the exercise without a name
    // is left out of the template even though the screen lists it as 'Exercise'.
    expect(stored.find((t) => t.name === 'Shared program')?.exercises).toEqual(['Тяга', 'Планка']);
  });

  it('shows no day panels for a plan without days, which may still add one template', async () => {
    await Device.create(cloud.url, NOW);
    // The exercises sit directly in the payload. The screen finds no days to draw, but the import
    // turns them into one template named after the plan.
    await cloud.control.fault({ path: PROGRAM, status: 200, body: { code: 'X', title: 'Дом', payload: { exercises: ['Отжимания'] } } });
    await open('ABCDEFGHJK');
    expect(screen.queryAllByTestId('shared-program-day')).toHaveLength(0);
    fireEvent.click(importButton()!);
    await waitFor(() => expect(message()).toBe('Добавлено тренировочных дней: 1'));
    expect(await templateNames()).toEqual(['Дом']);
  });

  // [the plan's payload, the message after an import]
  it.each([
    ['days without exercises', { days: [{ name: 'A', exercises: [] }, { name: 'B', exercises: ['  ', { sets: 3 }] }, { name: 'C' }] }, sharedProgramNothingText],
    ['no days and no exercises', { exercises: [] }, sharedProgramNothingText],
    ['an empty payload', {}, sharedProgramNothingText],
    ['one empty day beside one already stored', { days: [{ name: 'push ', exercises: ['Жим'] }, { name: 'Пусто', exercises: [] }] }, sharedProgramKnownText],
  ])('when nothing is added says why, for %s', async (_case, payload, text) => {
    await Device.create(cloud.url, NOW);
    // Stored before the import so that the last case meets a template it already has: 'push '
    // matches 'PUSH' despite the case and the trailing space. That plan still offers one usable
    // day, hence the "already there" text; the other cases offer none.
    await LocalDatabase.instance.insertTemplate({ name: 'PUSH', exercises: ['Жим'], description: '' });
    await cloud.control.fault({ path: PROGRAM, status: 200, body: { code: 'X', title: 'План', payload } });
    await open('ABCDEFGHJK');
    fireEvent.click(importButton()!);
    await waitFor(() => expect(message()).toBe(text));
    // The list must be unchanged: no second copy of PUSH and no template for the empty day.
    expect(await templateNames()).toEqual(['PUSH']);
  });

  it('shows whatever the plan says as plain text, never as markup', async () => {
    await Device.create(cloud.url, NOW);
    // The same string is used as code, day name and exercise, so several places on the screen are
    // tried at once.
    const markup = '<img src=x onerror="alert(1)">';
    await cloud.control.fault({
      path: PROGRAM,
      status: 200,
      body: { code: markup, title: '<b>Жирный</b>', creator_name: '<a href="https://evil.example">я</a>', payload: { days: [{ name: markup, exercises: [markup] }] } },
    });
    await open('ABCDEFGHJK');
    expect(screen.getByTestId('shared-program-kicker').textContent).toBe(`PUBLIC PROGRAM · ${markup}`);
    expect(screen.getByTestId('shared-program-title').textContent).toBe('<b>Жирный</b>');
    expect(screen.getByTestId('shared-program-author').textContent).toBe('Автор: <a href="https://evil.example">я</a>');
    expect(dayNames()).toEqual([markup]);
    const view = screen.getByTestId('shared-program-screen');
    // Comparing text alone would not show that no elements were made, so the tree is searched for
    // the three tags used in the strings.
    expect(view.querySelectorAll('img, b, a')).toHaveLength(0);
  });

  // The last column is the planned answer; null lets the server answer by itself. The last two
  // cases arrive with status 200 and valid JSON, so their failure comes from checks made on the
  // answer, not from the connection or the status.
  it.each([
    ['an unknown code', 'ZZZZZZZZZZ', null],
    ['a code that tries to leave its path segment', 'ab/../../app/version', null],
    ['a code that is only a dot segment', ' .. ', null],
    ['a server failure', 'ABCDEFGHJK', { path: PROGRAM, status: 500 }],
    ['an answer that is not an object', 'ABCDEFGHJK', { path: PROGRAM, status: 200, body: [{ title: 'x' }] }],
    ['a lost connection', 'ABCDEFGHJK', { path: PROGRAM, drop: true }],
    ['a plan of 3000 days', 'ABCDEFGHJK', { path: PROGRAM, status: 200, body: { title: 'x', payload: { days: Array.from({ length: 3000 }, (_, i) => ({ name: `D${i}`, exercises: ['Жим'] })) } } }],
    ['an exercise that is not a text', 'ABCDEFGHJK', { path: PROGRAM, status: 200, body: { title: 'x', payload: { days: [{ name: 'A', exercises: [{ name: { big: 'x' } }] }] } } }],
  ])('shows the failure line and no import for %s', async (_case, code, fault) => {
    const reader = await Device.create(cloud.url, NOW);
    if (fault) await cloud.control.fault(fault);
    await open(code);
    expect(screen.getByTestId('shared-program-error').textContent).toBe(sharedProgramFailedText);
    expect(importButton()).toBeNull();
    expect(screen.queryByTestId('shared-program-head')).toBeNull();
    // Whatever the code held, only the public plan path was asked for.
    expect(reader.http.requests.every((r) => new URL(r.url).pathname.startsWith('/api/public/programs/'))).toBe(true);
  });

  it('ignores a second tap while an import runs', async () => {
    const code = await published();
    const reader = await Device.create(cloud.url, NOW);
    await reader.register();
    // Slows the request that is counted at the end by 300 ms. The wait for the message is given 4
    // seconds in place of the testing library's default of one.
    await cloud.control.fault({ path: '/api/public/programs/:code/imported', delay_ms: 300 });
    await open(code);

    fireEvent.click(importButton()!);
    // No wait is needed here: `fireEvent` runs inside `act`, so the busy label is already rendered
    // when the click returns.
    expect(importButton()!.textContent).toBe('Добавляем...');
    expect(importButton()!.disabled).toBe(true);
    fireEvent.click(importButton()!);
    await waitFor(() => expect(message()).toBe('Добавлено тренировочных дней: 2'), { timeout: 4000 });
    expect(reader.http.to(`/api/public/programs/${code}/imported`)).toHaveLength(1);
    expect(importButton()!.textContent).toBe('Добавить в Molvane');
  });

  it('says so when an import fails, ready for another try', async () => {
    const code = await published();
    await Device.create(cloud.url, NOW);
    await open(code);
    // Only the next call is replaced. The second click reaches the real import, which shows that
    // the screen can recover without being reopened.
    vi.spyOn(PublicProgramService.instance, 'importToLocal').mockRejectedValueOnce(new Error('database is locked'));

    fireEvent.click(importButton()!);
    // The message is set before the button is freed, so once the button is enabled the text can be
    // read directly.
    await waitFor(() => expect(importButton()!.disabled).toBe(false));
    // The user sees the screen's own fallback text, not the words of the thrown error.
    expect(message()).toBe(sharedProgramImportFailedText);
    expect(await templateNames()).toEqual([]);

    fireEvent.click(importButton()!);
    await waitFor(() => expect(message()).toBe('Добавлено тренировочных дней: 2'));
  });
});
