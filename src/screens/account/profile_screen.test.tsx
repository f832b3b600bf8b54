/*
 * Exercises the profile tab with the services and database running on an in-memory platform. A
 * test usually seeds storage, mounts the tab as the navigator's root and reads the rendered text;
 * the reload tests then push a screen over it and pop it again. Seeding comes before mounting
 * because the tab reads storage on start and after a pushed screen closes, not in between.
 * Platform and navigator are made anew before each test, so no stored value or open screen carries
 * over.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalDatabase } from '../../data/local_database.ts';
import { localDateTime } from '../../models/dates.ts';
import type { UserProfile } from '../../models/user_profile.ts';
import { installMemoryPlatform, type MemoryPlatform } from '../../platform/memory/index.ts';
import { AUTH_KEYS, AuthService } from '../../services/auth_service.ts';
import { ProfileService } from '../../services/profile_service.ts';
import { ThemeController } from '../../theme/theme_controller.ts';
import { defaultCustomPalette } from '../../theme/theme_presets.ts';
import { MolNavigator, NavigatorHost } from '../../widgets/navigation.tsx';
import { ProfileScreen } from './profile_screen.tsx';
import { noHistory, unmountScreenHost } from '../screen_test_kit.tsx';

/**
 * Months count from zero here, as in Date, so 2 means March.
 */
const NOW = localDateTime(2026, 2, 10, 12, 0);
/**
 * The fractions make rounding visible: 181.6 is shown as 182 and 84.25 as 84.3.
 */
const PROFILE: UserProfile = {
  name: 'Лев',
  heightCm: 181.6,
  age: 34,
  sex: 'male',
  goal: 'gain',
  targetWeightKg: 84.25,
  proteinTargetGrams: 0,
  waterTargetMl: 0,
};

let memory: MemoryPlatform;
let nav: MolNavigator;

beforeEach(() => {
  memory = installMemoryPlatform({ now: NOW });
  nav = new MolNavigator();
});
afterEach(unmountScreenHost);

/** The tab as the shell holds it: the navigator's root. */
async function mount() {
  // The account panel exists only once the profile has loaded, so after this wait the tests can
  // use the immediate getBy queries.
  render(<NavigatorHost root={<ProfileScreen />} navigator={nav} history={noHistory} />);
  await screen.findByTestId('account-panel');
}

/**
 * Limits queries to the tab, which stays mounted under a pushed screen; a button of that screen
 * with the same name would not match.
 */
const tab = () => within(screen.getByTestId('profile-screen'));
/**
 * Value and label are read as one string with nothing between them, hence expectations such as
 * "182 смРОСТ".
 */
const metrics = () => [...screen.getByTestId('profile-metrics').querySelectorAll('[data-mol="metric"]')].map((m) => m.textContent);
const infoRows = () => screen.getAllByTestId('profile-info-row').map((r) => [...r.children].map((c) => c.textContent));
const click = (name: string) => fireEvent.click(tab().getByRole('button', { name }));

/**
 * Writes the storage keys directly instead of going through AuthService. The access token alone
 * makes the account signed in; a null e-mail leaves that preference unset. A tab already on view
 * does not notice until it reloads.
 */
async function signIn(email: string | null) {
  memory.secureStorage.values.set(AUTH_KEYS.accessToken, 'access-1');
  if (email !== null) await memory.preferences.setString(AUTH_KEYS.email, email);
}

describe('ProfileScreen', () => {
  it('shows a spinner and nothing else until the first load completes', async () => {
    // Gets its value when the stubbed state() is called. That is the last of the three reads in
    // the tab's load, so the test waits for a function here before calling it.
    let release!: () => void;
    vi.spyOn(AuthService.instance, 'state').mockImplementation(
      () => new Promise((resolve) => { release = () => resolve({ isAuthenticated: false, email: null }); }),
    );
    render(<NavigatorHost root={<ProfileScreen />} navigator={nav} history={noHistory} />);
    expect(tab().getByText('PROFILE / GOALS')).toBeTruthy();
    expect(tab().getByText('Профиль')).toBeTruthy();
    expect(tab().getByText('Личные параметры определяют цели питания, веса и рекомендации.')).toBeTruthy();
    await waitFor(() => expect(release).toBeTypeOf('function'));
    expect(tab().getByLabelText('Загрузка')).toBeTruthy();
    expect(tab().queryByRole('button')).toBeNull();
    await act(async () => { release(); });
    expect(await screen.findByTestId('account-panel')).toBeTruthy();
    expect(tab().queryByLabelText('Загрузка')).toBeNull();
  });

  it('shows the profile, the newest weight and the local mode', async () => {
    await ProfileService.instance.save(PROFILE);
    // The clock moves between the two writes so that they land on different days. The later 82.45
    // must win over 90, and it shows as 82.5.
    memory.clock.set(localDateTime(2026, 2, 2, 8, 0));
    await LocalDatabase.instance.upsertBodyWeight(90);
    memory.clock.set(localDateTime(2026, 2, 8, 8, 0));
    await LocalDatabase.instance.upsertBodyWeight(82.45);
    memory.clock.set(NOW);
    await mount();
    expect(screen.getByTestId('profile-name').textContent).toBe('ЛЕВ');
    // Once in the pill under the name and once in the goal row.
    expect(tab().getAllByText('Набор массы').length).toBe(2);
    expect(metrics()).toEqual(['182 смРОСТ', '82.5 кгТЕКУЩИЙ ВЕС', '84.3 кгЦЕЛЬ']);
    expect(infoRows()).toEqual([['Возраст', '34'], ['Пол', 'Мужской'], ['Цель', 'Набор массы'], ['Тема', 'Neon Performance']]);
    expect(tab().getByText('ЛОКАЛЬНЫЙ РЕЖИМ')).toBeTruthy();
    expect(screen.getByTestId('account-line').textContent).toBe('Тренировки сохраняются только на этом устройстве.');
    // When signed out the attribute is left off altogether, not set to "false".
    expect(screen.getByTestId('account-panel').dataset.signedIn).toBeUndefined();
    expect(tab().getByRole('button', { name: 'Подключить аккаунт' })).toBeTruthy();
    expect(tab().getByRole('button', { name: 'Открыть настройки' })).toBeTruthy();
  });

  it('shows a dash without any weight, and the stored defaults without a profile', async () => {
    await mount();
    // Loading gives a default profile when none was saved, so the spinner goes away on a first run
    // too.
    expect(screen.getByTestId('profile-name').textContent).toBe('ATHLETE');
    expect(metrics()).toEqual(['175 смРОСТ', '—ТЕКУЩИЙ ВЕС', '70.0 кгЦЕЛЬ']);
  });

  // Only gothic has wording of its own. The inferno case shows that any other preset falls into
  // the shared branch, even in the theme row.
  it.each([
    ['the gothic theme', 'gothic', 'IDENTITY / VESSEL', 'Gothic Ritual'],
    ['another preset', 'inferno', 'PROFILE / GOALS', 'Neon Performance'],
  ] as const)('under %s uses its own wording', async (_, theme, eyebrow, themeRow) => {
    await ThemeController.instance.setTheme(theme);
    await mount();
    expect(tab().getByText(eyebrow)).toBeTruthy();
    expect(infoRows().at(-1)).toEqual(['Тема', themeRow]);
  });

  it('names the custom theme "Neon Performance"', async () => {
    await ThemeController.instance.setCustomTheme(defaultCustomPalette);
    await mount();
    expect(infoRows().at(-1)).toEqual(['Тема', 'Neon Performance']);
  });

  it.each([
    ['with its e-mail', 'lev@example.com', 'lev@example.com'],
    ['without an e-mail', null, 'Аккаунт подключён'],
  ])('shows a signed-in account %s', async (_, email, line) => {
    await signIn(email);
    await mount();
    expect(tab().getByText('MOLVANE CLOUD')).toBeTruthy();
    expect(screen.getByTestId('account-line').textContent).toBe(line);
    expect(screen.getByTestId('account-panel').dataset.signedIn).toBe('true');
    expect(tab().getByRole('button', { name: 'Управление Cloud' })).toBeTruthy();
  });

  it('counts an e-mail without an access token as signed out', async () => {
    // An e-mail and a refresh token remain, but without the access token they do not count as a
    // sign-in.
    await memory.preferences.setString(AUTH_KEYS.email, 'old@example.com');
    memory.secureStorage.values.set(AUTH_KEYS.refreshToken, 'refresh-only');
    await mount();
    expect(tab().getByText('ЛОКАЛЬНЫЙ РЕЖИМ')).toBeTruthy();
  });

  it('reloads when the settings screen closes', async () => {
    await mount();
    click('Открыть настройки');
    const form = await screen.findByTestId('settings-form');
    fireEvent.change(within(form).getByLabelText('Имя'), { target: { value: 'Ника' } });
    // Typed with a comma, it comes back from storage as a number and is shown as 77.7.
    fireEvent.change(within(form).getByLabelText('Текущий вес'), { target: { value: '77,7' } });
    await act(async () => { fireEvent.click(within(form).getByRole('button', { name: 'Сохранить параметры' })); });
    await waitFor(() => expect(nav.message?.text).toBe('Профиль и параметры сохранены.'));
    // Still the old values: the tab reloads only once the settings close.
    expect(screen.getByTestId('profile-name').textContent).toBe('ATHLETE');
    // Popping settles the promise that the tab awaits from push, and that starts the reload.
    act(() => nav.pop());
    await waitFor(() => expect(screen.getByTestId('profile-name').textContent).toBe('НИКА'));
    expect(metrics()[1]).toBe('77.7 кгТЕКУЩИЙ ВЕС');
  });

  it('reloads when the cloud console closes, so a new sign-in shows at once', async () => {
    await mount();
    click('Подключить аккаунт');
    expect(await screen.findByTestId('sync-screen')).toBeTruthy();
    // Stands for a sign-in made inside the console: storage changes while the tab below still
    // holds the old state.
    await signIn('new@example.com');
    act(() => nav.pop());
    expect(await tab().findByRole('button', { name: 'Управление Cloud' })).toBeTruthy();
    expect(screen.getByTestId('account-line').textContent).toBe('new@example.com');
  });

  it('opens one settings screen for two quick taps', async () => {
    await mount();
    const settings = tab().getByRole('button', { name: 'Открыть настройки' });
    // Both clicks arrive before the first push settles, so the second meets the guard in
    // openAndReload. The depth counts screens above the root: 1 means one settings screen.
    fireEvent.click(settings);
    fireEvent.click(settings);
    await screen.findByTestId('settings-screen');
    expect(nav.depth).toBe(1);
  });
});
