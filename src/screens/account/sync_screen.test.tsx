// @vitest-environment-options {"settings": {"fetch": {"disableSameOriginPolicy": true}}}
// The console against the real stand-in server on 127.0.0.1 (the page's origin differs, hence
// the same-origin check is off for this file).
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { register as registerOnServer } from '../../../server/testing.ts';
import { LocalDatabase } from '../../data/local_database.ts';
import { localDateTime } from '../../models/dates.ts';
import type { MemoryPlatform } from '../../platform/memory/index.ts';
import { AuthService, INSECURE_URL_MESSAGE } from '../../services/auth_service.ts';
import { installCloudPlatform, type RecordingHttp, uniqueEmail, useCloudTestServer } from '../../services/cloud_test_kit.ts';
import { FIRST_RUN_KEYS, FirstRunService } from '../../services/first_run_service.ts';
import { SYNC_KEYS } from '../../services/sync_service.ts';
import { ThemeController } from '../../theme/theme_controller.ts';
import { MolNavigator, NavigatorHost } from '../../widgets/navigation.tsx';
import { SyncScreen } from './sync_screen.tsx';
import { lastSyncLabel, serverStatsText, snapshotText } from './sync_screen_texts.ts';
import { noHistory } from '../screen_test_kit.tsx';

/**
 * Thirteen characters, above the minimum of 8 that the form names, and distinctive enough to be
 * searched for in the page's text and markup.
 */
const PASSWORD = 'correct horse';
// 5 March 2026, 07:09 local time.
const NOW = localDateTime(2026, 2, 5, 7, 9, 0);

const cloud = useCloudTestServer();
let memory: MemoryPlatform;
let http: RecordingHttp;
let nav: MolNavigator;

// The platform is installed before anything renders, because the screen's services read it from
// their first load on. The host starts on a plain div, so the console mounts when a test calls
// open().
beforeEach(async () => {
  ({ memory, http } = await installCloudPlatform(cloud.url, { now: NOW }));
  nav = new MolNavigator();
  render(<NavigatorHost root={<div>Профиль</div>} navigator={nav} history={noHistory} />);
});
// Unmounts whatever a test left on the page and undoes the spy one test puts on the login method,
// so neither reaches the next test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Queries are limited to the console, so equal labels on a screen pushed over it are not matched.
 * With several consoles in the document the last one is taken; with none the lookup throws.
 */
const page = () => within(screen.getAllByTestId('sync-screen').at(-1)!);
const status = () => screen.getByTestId('sync-status').textContent;
const button = (name: string | RegExp) => page().getByRole('button', { name });
const field = (label: string) => page().getByLabelText(label) as HTMLInputElement;
/**
 * One change event replaces the whole field, so a second call does not append to the first text.
 */
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });
/**
 * Does not wait for the action, which lets a test read the progress label straight after the tap.
 */
const tap = (name: string | RegExp) => fireEvent.click(button(name));
/**
 * An action writes its result text before it releases the busy flag. A test that has just seen the
 * text waits here, or its next tap could be ignored.
 */
const settled = () => waitFor(() => expect(button('Сохранить URL').hasAttribute('disabled')).toBe(false));

/**
 * The push promise belongs to the pushed screen's whole stay, so it is not awaited here. The
 * address field starts empty and is filled at the end of the first load, which makes its value the
 * sign that loading is done.
 */
async function open() {
  act(() => {
    void nav.push(<SyncScreen />);
  });
  await waitFor(() => expect(field('Molvane API URL').value).toBe(cloud.url));
}

/**
 * Registers through the form itself. The longer timeout covers a chain of steps behind one tap:
 * storing the address, registering, pushing the profile, syncing and reloading. The address is
 * returned for later checks.
 */
async function signUpHere(email = uniqueEmail()): Promise<string> {
  type('E-mail', email);
  type('Пароль', PASSWORD);
  tap('Регистрация');
  await waitFor(() => expect(status()).toMatch(/^Аккаунт создан/), { timeout: 4000 });
  return email;
}

describe('SyncScreen signed out', () => {
  it('shows the local-only console with the stored server address', async () => {
    await open();
    expect(page().getByText('Molvane Cloud')).toBeTruthy();
    expect(page().getByText('Cloud Client 0.12')).toBeTruthy();
    // The screen passes this eyebrow in mixed case; the page text is matched as the title widget
    // writes it, in capitals.
    expect(page().getByText('CLOUD CORE V2')).toBeTruthy();
    expect(page().getByText('Облако без потери offline-first')).toBeTruthy();
    expect(screen.getByTestId('sync-account').textContent).toBe('Только локальный режим');
    expect(screen.getByTestId('sync-last').textContent).toBe('Sync: ещё не было');
    expect(screen.getByTestId('sync-cloud-off')).toBeTruthy();
    // Nothing has asked the server for its information yet, so there is no cached copy and the
    // line is left out.
    expect(screen.queryByTestId('sync-meta')).toBeNull();
    expect(page().getByText('АККАУНТ MOLVANE')).toBeTruthy();
    expect(page().getByText('Минимум 8 символов для регистрации')).toBeTruthy();
    expect(field('Пароль').type).toBe('password');
    expect(page().queryByRole('button', { name: 'Cloud Sync v2 сейчас' })).toBeNull();
    expect(page().queryByRole('button', { name: 'Snapshot restore' })).toBeNull();
    expect(status()).toBe('Готово. Локальная база работает независимо от облака.');
  });

  it('uses the protocol eyebrow under the gothic theme', async () => {
    // Set before the console opens, since the screen picks the eyebrow wording while rendering.
    await ThemeController.instance.setTheme('gothic');
    await open();
    expect(page().getByText('CLOUD CORE / PROTOCOL V2')).toBeTruthy();
  });

  it('checks the API from the health check alone and stores the URL without trailing slashes', async () => {
    await open();
    // Two leading blanks and two trailing slashes must vanish from the stored value but stay in
    // the field: the console does not write the stored form back over what was typed.
    type('Molvane API URL', `  ${cloud.url}//`);
    tap('Проверить API');
    await waitFor(() => expect(status()).toBe('API доступен. Войди в аккаунт для проверки Cloud Core.'));
    expect(memory.preferences.getString('molvane_api_url')).toBe(cloud.url);
    expect(field('Molvane API URL').value).toBe(`  ${cloud.url}//`);
    // Signed out, the check ends after the health request and asks for no server information.
    expect(http.to('/api/v1/meta')).toHaveLength(0);
  });

  it('refuses a plain-http address of another machine and says why', async () => {
    await open();
    type('Molvane API URL', 'http://example.com');
    tap('Сохранить URL');
    await waitFor(() => expect(status()).toBe(INSECURE_URL_MESSAGE));
    // The refused address must leave the earlier one in place. The valid address that follows
    // shows that the console still accepts input after a refusal.
    expect(memory.preferences.getString('molvane_api_url')).toBe(cloud.url);
    type('Molvane API URL', `${cloud.url}/`);
    tap('Сохранить URL');
    await waitFor(() => expect(status()).toBe('API URL сохранён.'));
  });

  it('runs only the first of two quick taps; every button is disabled meanwhile', async () => {
    // The delay holds the health request open long enough for the further taps and the checks on
    // disabled buttons to happen while the first action is running.
    await cloud.control.fault({ path: '/health', delay_ms: 300 });
    await open();
    tap('Проверить API');
    tap('Проверить API');
    tap('Регистрация');
    expect(status()).toBe('Проверяем API...');
    expect(button('Войти').hasAttribute('disabled')).toBe(true);
    expect(button('Сохранить URL').hasAttribute('disabled')).toBe(true);
    await waitFor(() => expect(status()).toBe('API доступен. Войди в аккаунт для проверки Cloud Core.'));
    // One health request and no registration prove that the second and third taps were dropped,
    // not queued.
    expect(http.to('/health')).toHaveLength(1);
    expect(http.to('/api/auth/register')).toHaveLength(0);
  });

  it('shows a refused sign-in through the friendly text and keeps the form', async () => {
    // The account is created directly on the server, so the e-mail is known there and the password
    // is the one thing wrong.
    const account = await registerOnServer(cloud.url, { password: PASSWORD });
    await open();
    type('E-mail', account.email);
    type('Пароль', 'wrong password');
    tap('Войти');
    await waitFor(() => expect(status()).toBe('Неверный e-mail или пароль, либо сессия истекла.'));
    expect(page().getByText('АККАУНТ MOLVANE')).toBeTruthy();
  });

  it('shows a failed last sync by its friendly text', async () => {
    // The raw error goes into the preferences before the console opens, because the first load is
    // what reads it.
    await memory.preferences.setString(SYNC_KEYS.lastError, 'SocketException: Connection refused (errno = 111)');
    await open();
    expect(screen.getByTestId('sync-last-error').textContent).toBe(
      'Последняя ошибка: Нет соединения с сервером. Проверь URL Molvane Cloud, интернет и доступность VPS.',
    );
    // Unmounting in mid-test forces a second first load, which picks up the new stored error. A
    // new navigator is assigned to nav as well, since open() pushes onto that variable.
    cleanup();
    await memory.preferences.setString(SYNC_KEYS.lastError, 'StateError: something internal');
    render(<NavigatorHost root={<div />} navigator={(nav = new MolNavigator())} history={noHistory} />);
    await open();
    expect(screen.getByTestId('sync-last-error').textContent).toBe('Последняя ошибка: Сбой синхронизации.');
  });
});

describe('SyncScreen with an account', () => {
  it('registers with the local profile, syncs what was logged and shows the signed-in console', async () => {
    // Logged before any account exists, so the registration has local data to send in its first
    // sync.
    await LocalDatabase.instance.upsertBodyWeight(72.5);
    await open();
    const email = await signUpHere();
    expect(status()).toBe('Аккаунт создан. Локальные данные подключены к Cloud: отправлено 2, получено 1.');
    expect(page().getByText('АККАУНТ ПОДКЛЮЧЁН')).toBeTruthy();
    expect(screen.getByTestId('sync-account').textContent).toBe(email);
    expect(screen.getByTestId('sync-last').textContent).toBe('Sync: 05.03 07:09');
    // The versions and the flag count are matched loosely, while the protocol number must be
    // exactly 2.
    expect(screen.getByTestId('sync-meta').textContent).toMatch(/^Server \S+ · API \S+ · protocol 2 · flags \d+$/);
    expect(screen.getByTestId('sync-cloud-on')).toBeTruthy();
    expect(memory.preferences.getString(FIRST_RUN_KEYS.accountMode)).toBe('cloud');
    expect(page().queryByLabelText('Пароль')).toBeNull();
    // The password went to the server once and was never shown.
    expect(document.body.textContent).not.toContain(PASSWORD);
    // The test sets no profile name, so the name in the request comes from what the profile
    // service loads locally.
    const sent = http.to('/api/auth/register')[0]!;
    expect(JSON.parse(sent.jsonText!)).toMatchObject({ email, name: 'Athlete', password: PASSWORD });
  });

  it('syncs on demand and counts the unread server notifications', async () => {
    await open();
    const email = await signUpHere();
    await LocalDatabase.instance.upsertBodyWeight(80);
    await cloud.control.notify(email, { title: 'Тренер', body: 'Новый план' });
    // Moving the clock one minute turns the last sync from 07:09 into 07:10, which tells this sync
    // apart from the one made during registration.
    memory.clock.advance(60_000);
    tap('Cloud Sync v2 сейчас');
    // Read without waiting: the busy label and the disabled state are drawn by the tap itself.
    expect(button('Синхронизация...').hasAttribute('disabled')).toBe(true);
    await waitFor(() =>
      expect(status()).toBe('V2: отправлено 1, получено 1, конфликтов 0. Domain projection: 1, ошибок 0, дублей 0.'),
    );
    // The metric's value and its capitalised label are neighbours in the markup, so their text
    // runs together.
    expect(screen.getByTestId('sync-unread').textContent).toBe('1НОВЫХ');
    expect(screen.getByTestId('sync-last').textContent).toBe('Sync: 05.03 07:10');
  });

  // Each row pairs a button with its exact status text. The single weight logged below appears as
  // 1 in the snapshot counts, and the other counts stay 0.
  it.each([
    ['Snapshot restore', 'Snapshot: тренировки 0, вес 1, recovery 0, nutrition 0, шаблоны 0.'],
    ['Статистика сервера · 7 дней', 'Сервер · 7 дней: тренировок 0, подходов 0, объём 0 кг×повт.'],
    ['Фото → Cloud', 'Фото загружено: 0.'],
    ['Cloud → Фото', 'Фото восстановлено: 0.'],
  ])('runs the tool "%s"', async (label, result) => {
    await LocalDatabase.instance.upsertBodyWeight(72.5);
    await open();
    await signUpHere();
    tap(label);
    await waitFor(() => expect(status()).toBe(result));
  });

  it('checks the API with the server information when signed in', async () => {
    await open();
    await signUpHere();
    tap('Проверить API');
    // Unlike the signed-out check, this one goes on to fetch the server information and puts it in
    // the result.
    await waitFor(() => expect(status()).toMatch(/^API доступен · Cloud Core \S+ · Sync Protocol 2\.$/));
  });

  it('signs in with the fields as typed, restores the account and keeps local data', async () => {
    const account = await registerOnServer(cloud.url, { password: PASSWORD });
    await open();
    // A plain text field with the e-mail keyboard: an email input would trim and rewrite the text.
    expect(field('E-mail').type).toBe('text');
    expect(field('E-mail').inputMode).toBe('email');
    expect(field('E-mail').getAttribute('autocomplete')).toBe('email');
    // The spy still calls the real method, so the sign-in runs against the server while its
    // arguments are recorded.
    const login = vi.spyOn(AuthService.instance, 'login');
    // Capitals and outer blanks show that the screen hands the e-mail on untouched; the account
    // line later shows the lower-case form without blanks.
    const typed = ` ${account.email.toUpperCase()} `;
    type('E-mail', typed);
    type('Пароль', PASSWORD);
    // The password is typed into the element only, never into the page's markup.
    expect(document.body.innerHTML).not.toContain(PASSWORD);
    tap('Войти');
    await waitFor(() =>
      expect(status()).toBe('Аккаунт подключён. Cloud-профиль и история восстановлены, локальные данные сохранены.'),
    );
    expect(login).toHaveBeenCalledWith(typed, PASSWORD);
    expect(screen.getByTestId('sync-account').textContent).toBe(account.email.toLowerCase());
    expect(memory.preferences.getBool(FIRST_RUN_KEYS.complete)).toBe(true);
  });

  it('shows the signed-in state when the restore after sign-in fails, and leaves the restore for the next start', async () => {
    const account = await registerOnServer(cloud.url, { password: PASSWORD });
    // Just the restore request fails. Sign-in itself succeeds, so the test can tell the two steps
    // apart.
    await cloud.control.fault({ path: '/api/sync/bootstrap', status: 500 });
    await open();
    type('E-mail', account.email);
    type('Пароль', PASSWORD);
    tap('Войти');
    await waitFor(() => expect(status()).toBe('Сервер временно не может выполнить запрос. Попробуй ещё раз позже.'));
    expect((await AuthService.instance.state()).isAuthenticated).toBe(true);
    expect(page().getByText('АККАУНТ ПОДКЛЮЧЁН')).toBeTruthy();
    expect(screen.getByTestId('sync-account').textContent).toBe(account.email);
    // The mark is set between sign-in and restore, and the step that completes the first run is
    // not reached after the failure.
    expect(await FirstRunService.instance.restorePending()).toBe(true);
  });

  it('signs out locally: the e-mail stays typed, the password is cleared', async () => {
    await open();
    const email = await signUpHere();
    // Sign-out returns at once while another action is running, so the tap has to wait until
    // registration has fully ended.
    await settled();
    tap('Выйти локально');
    await waitFor(() => expect(status()).toBe('Локальный выход выполнен. Данные на устройстве сохранены.'));
    expect(field('E-mail').value).toBe(email);
    expect(field('Пароль').value).toBe('');
    expect(screen.getByTestId('sync-account').textContent).toBe('Только локальный режим');
    // The reload after sign-out does not ask the server for notifications, so the counter falls
    // back to 0.
    expect(screen.getByTestId('sync-unread').textContent).toBe('0НОВЫХ');
  });

  it('shows the signed-out form as soon as the address moves to another server', async () => {
    await open();
    await signUpHere();
    await settled();
    type('Molvane API URL', 'https://other.example');
    tap('Сохранить URL');
    await waitFor(() => expect(status()).toBe('API URL сохранён.'));
    expect(page().getByText('АККАУНТ MOLVANE')).toBeTruthy();
    expect((await AuthService.instance.state()).isAuthenticated).toBe(false);
  });

  it('marks open conflicts and reloads after the conflicts screen closes', async () => {
    await open();
    await signUpHere();
    await settled();
    // Written straight to the database behind the open console, which is why the button tapped
    // next still says there are no conflicts.
    await LocalDatabase.instance.recordSyncConflict(1, 'body_weight', '2026-03-05', { weight: 80 }, { weight: 79 }, 3, false);
    tap('Конфликтов нет');
    await screen.findByTestId('conflicts-screen');
    await screen.findByText('body_weight · 2026-03-05');
    act(() => nav.pop());
    // The new count arrives because the console reloads once the pushed screen has closed. The
    // same count takes the highlight from the state panel, which needs a signed-in account and
    // zero conflicts.
    await waitFor(() => expect(button('Разрешить конфликты (1)')).toBeTruthy());
    expect(screen.getByTestId('sync-state').closest('[data-mol="panel"]')!.getAttribute('style')).not.toContain('1.3px');
    expect(screen.getByTestId('sync-conflicts').textContent).toBe('1КОНФЛИКТОВ');
  });

  it('shows the signed-out console after this device revokes its own session', async () => {
    await open();
    await signUpHere();
    await settled();
    tap('Устройства');
    await screen.findByText(/· это устройство$/);
    fireEvent.click(within(screen.getByTestId('devices-screen')).getByRole('button', { name: 'Отозвать сессию' }));
    // The devices screen closes by itself after the session is revoked; the console's reload then
    // finds no session.
    await waitFor(() => expect(screen.queryByTestId('devices-screen')).toBeNull());
    await waitFor(() => expect(screen.getByTestId('sync-account').textContent).toBe('Только локальный режим'));
  });
});

describe('console texts', () => {
  // Halves round away from zero: 12345.5 becomes 12346 and -2.5 becomes -3, where Math.round would
  // give -2. Missing fields count as 0.
  it.each([
    [{ workouts: 3, sets: 41, volume: 12345.5 }, 'Сервер · 7 дней: тренировок 3, подходов 41, объём 12346 кг×повт.'],
    [{ workouts: 1, sets: 2, volume: -2.5 }, 'Сервер · 7 дней: тренировок 1, подходов 2, объём -3 кг×повт.'],
    [{}, 'Сервер · 7 дней: тренировок 0, подходов 0, объём 0 кг×повт.'],
  ])('server statistics %j', (stats, text) => {
    expect(serverStatsText(stats)).toBe(text);
  });

  it('writes missing snapshot counts as 0 and the last sync in local time', () => {
    expect(snapshotText({ workouts: 2 })).toBe('Snapshot: тренировки 2, вес 0, recovery 0, nutrition 0, шаблоны 0.');
    // Months count from 0 here, so 11 is December; day, month, hour and minute are padded to two
    // digits.
    expect(lastSyncLabel(localDateTime(2026, 11, 31, 23, 5, 0))).toBe('31.12 23:05');
    expect(lastSyncLabel(null)).toBe('ещё не было');
  });
});
