// @vitest-environment-options {"settings": {"fetch": {"disableSameOriginPolicy": true}}}
// Registration and sign-in run against the real stand-in server on 127.0.0.1 (the page's origin
// differs, hence the same-origin check is off for this file); the guest path never leaves the device.
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { call, register as registerOnServer } from '../../../server/testing.ts';
import { LocalDatabase } from '../../data/local_database.ts';
import { localDateTime } from '../../models/dates.ts';
import { installMemoryPlatform, type MemoryPlatform } from '../../platform/memory/index.ts';
import { AUTH_KEYS, AuthService } from '../../services/auth_service.ts';
import { installCloudPlatform, type RecordingHttp, uniqueEmail, useCloudTestServer } from '../../services/cloud_test_kit.ts';
import { FIRST_RUN_KEYS, FirstRunService } from '../../services/first_run_service.ts';
import { ProfileService } from '../../services/profile_service.ts';
import { noConnectionText } from '../../widgets/friendly_error.ts';
import { OnboardingScreen } from './onboarding_screen.tsx';
import { onboardingTexts } from './onboarding_screen_logic.ts';

/**
 * Months count from zero here, so 2 is March: the weights stored today are expected under the day
 * 2026-03-10.
 */
const NOW = localDateTime(2026, 2, 10, 9, 30);
const PASSWORD = 'correct horse';

/**
 * Replaced before each test by whichever platform the describe block installs, so helpers must
 * read it when called and not keep a copy.
 */
let memory: MemoryPlatform;
let onDone: ReturnType<typeof vi.fn<() => void>>;

/**
 * Renders the screen with a fresh callback, so call counts start at zero even when one test shows
 * the screen twice to imitate a restart.
 */
function show() {
  onDone = vi.fn<() => void>();
  return render(<OnboardingScreen onDone={onDone} />);
}

/**
 * The screen publishes its current step in a data attribute, which lets the tests follow
 * navigation without depending on headings.
 */
const pageKey = () => screen.getByTestId('onboarding-screen').dataset.page;
/**
 * A string name must match in full, so 'Продолжить' does not pick up 'Продолжить без аккаунта'. A
 * missing or ambiguous match throws, which makes each tap an existence check as well.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name });
const tap = (name: string | RegExp) => fireEvent.click(button(name));
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
/**
 * Replaces the whole value in one change event; it does not append to what the field already
 * holds.
 */
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });
/**
 * Gives null when no error is drawn, so one toBe comparison covers both the accepted and the
 * refused rows of the tables below.
 */
const errorText = () => screen.queryByTestId('onboarding-error')?.textContent ?? null;
/**
 * Reads the first child of each metric in document order: the protein target, then the water
 * target.
 */
const metrics = () => [...screen.getByTestId('onboarding-targets').querySelectorAll('[data-mol="metric"]')].map((m) => m.children[0]?.textContent);
const isDisabled = (name: string) => button(name).hasAttribute('disabled');
const prefs = () => memory.preferences;

/** Fills the three profile steps from the identity step on and stops on the goal step. */
function fillProfile({ name = 'Алекс', age = '30', height = '180', weight = '72,5', target = '70' } = {}) {
  type('Имя', name);
  type('Возраст', age);
  tap('Продолжить');
  type('Рост', height);
  type('Вес сейчас', weight);
  type('Целевой вес', target);
  tap('Продолжить');
  // Stops here if a step refused its values, so a bad fixture does not surface later as a
  // confusing failure on the goal step.
  expect(pageKey()).toBe('profile-2');
}

afterEach(() => cleanup());

describe('guest path', () => {
  beforeEach(() => {
    // Storage, clock and HTTP recorder are set up anew for each test, with the clock fixed at NOW.
    memory = installMemoryPlatform({ now: NOW });
  });

  it('shows the welcome page with its three ways in', () => {
    show();
    expect(pageKey()).toBe('welcome');
    expect(screen.getByText('Molvane')).toBeTruthy();
    expect(screen.getByText('1.2')).toBeTruthy();
    // The heading is spread over several elements, and textContent joins them without spaces.
    expect(screen.getByRole('heading').textContent).toBe('ТВОЁ ТЕЛО.ТВОИ ДАННЫЕ.ТВОЯ СИСТЕМА.');
    for (const text of ['С аккаунтом', 'Без аккаунта', 'Персонально', 'Аккаунт можно подключить позже в профиле.']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    for (const name of ['Создать аккаунт', 'Войти в Molvane', 'Продолжить без аккаунта']) expect(isDisabled(name)).toBe(false);
  });

  it('walks the three steps and stores the profile, today\'s weight and the guest first run without a request', async () => {
    show();
    tap('Продолжить без аккаунта');
    expect(pageKey()).toBe('profile-0');
    expect(screen.getByText('Познакомимся')).toBeTruthy();
    expect(screen.getByText('Шаг 1 из 3')).toBeTruthy();
    expect(screen.getByText('Локальный режим. Ничего не отправляется в облако без аккаунта.')).toBeTruthy();
    expect(field('Возраст').value).toBe('18');
    expect(button('Не указывать').getAttribute('aria-pressed')).toBe('true');

    // The surrounding blanks are deliberate: the stored profile below must hold the trimmed name.
    type('Имя', '  Алекс ');
    tap('Женский');
    expect(button('Женский').getAttribute('aria-pressed')).toBe('true');
    tap('Продолжить');
    expect(screen.getByText('Твои параметры')).toBeTruthy();
    expect(field('Рост').value).toBe('175');
    type('Рост', '180');
    type('Вес сейчас', '72,5');
    type('Целевой вес', '70');
    tap('Продолжить');
    expect(screen.getByText('Твоя цель')).toBeTruthy();
    expect(screen.getByText('Шаг 3 из 3')).toBeTruthy();
    // 72.5 kg: 2 g a kilo to gain, 1.7 to maintain; water 72.5 × 35 plus 4 per cm over 170.
    expect(metrics()).toEqual(['145 г', '2578 мл']);
    // Matched by its beginning, because the button's accessible name goes on after the goal's
    // title.
    tap(/^Поддержание/);
    // 72.5 × 1.7 = 123.25, shown as 123. Water does not depend on the goal: 72.5 × 35 = 2537.5,
    // plus 4 × 10 for 180 cm, gives 2577.5, shown as 2578.
    expect(metrics()).toEqual(['123 г', '2578 мл']);

    tap('Начать использовать Molvane');
    // Checked without waiting: the button must be blocked as soon as the tap is handled, before
    // any storage call has finished.
    expect(button('Сохраняем...').hasAttribute('disabled')).toBe(true);
    await waitFor(() => expect(onDone).toHaveBeenCalledTimes(1));

    // Protein is stored with its fraction, 123.25, although the preview shows 123, while water is
    // stored rounded. Age 18 is the untouched default of the identity step.
    expect(await ProfileService.instance.load()).toEqual({
      name: 'Алекс',
      heightCm: 180,
      age: 18,
      sex: 'female',
      goal: 'maintain',
      targetWeightKg: 70,
      proteinTargetGrams: 123.25,
      waterTargetMl: 2578,
    });
    expect(await LocalDatabase.instance.latestWeight()).toMatchObject({ day: '2026-03-10', weight: 72.5 });
    // One change stays queued for a later sync even though the guest has no account to send it to.
    expect(await LocalDatabase.instance.pendingSyncCount()).toBe(1);
    expect(prefs().getBool(FIRST_RUN_KEYS.complete)).toBe(true);
    expect(prefs().getString(FIRST_RUN_KEYS.accountMode)).toBe('guest');
    expect(await FirstRunService.instance.needsOnboarding()).toBe(false);
    // The proof of the local mode: the recorder must have seen no traffic in the whole walk.
    expect(memory.http.requests).toHaveLength(0);
  });

  it('goes back step by step to the welcome page, keeping what was typed and clearing the error', () => {
    show();
    tap('Продолжить без аккаунта');
    type('Имя', 'Алекс');
    tap('Мужской');
    tap('Продолжить');
    // The second press submits the body step with its default height of 175 and an empty weight,
    // so the weight is the first value refused.
    tap('Продолжить');
    expect(errorText()).toBe(onboardingTexts.weight);
    tap('Назад');
    expect(pageKey()).toBe('profile-0');
    expect(errorText()).toBeNull();
    expect(field('Имя').value).toBe('Алекс');
    tap('Назад');
    expect(pageKey()).toBe('welcome');
    // Entering the guest path a second time must not reset the form: the name and the sex chosen
    // before are still there.
    tap('Продолжить без аккаунта');
    expect(field('Имя').value).toBe('Алекс');
    expect(button('Мужской').getAttribute('aria-pressed')).toBe('true');
  });

  // Both ends of the age range, 12 and 100, are accepted. Blanks around the number are ignored, a
  // fraction or a word is refused, and a name of blanks counts as empty.
  it.each([
    ['Алекс', '12', null],
    ['Алекс', '100', null],
    ['Алекс', ' 30 ', null],
    ['Алекс', '11', onboardingTexts.identity],
    ['Алекс', '101', onboardingTexts.identity],
    ['Алекс', '30,5', onboardingTexts.identity],
    ['Алекс', 'тридцать', onboardingTexts.identity],
    ['Алекс', '', onboardingTexts.identity],
    ['   ', '30', onboardingTexts.identity],
  ])('identity step: name %j, age %j → %s', (name, age, message) => {
    show();
    tap('Продолжить без аккаунта');
    type('Имя', name);
    type('Возраст', age);
    tap('Продолжить');
    expect(errorText()).toBe(message);
    // The page and the message must agree: a refusal leaves the user on the step, and an accepted
    // one moves on without an error.
    expect(pageKey()).toBe(message === null ? 'profile-1' : 'profile-0');
  });

  // Accepted ranges include their ends: height 100 to 250, both weights 25 to 400. A decimal comma
  // is read as a point, so '72,5' passes, while '72,5,1' is no number. The row with three bad
  // values shows the order of the checks: height is reported first, before weight and target.
  it.each([
    ['100', '25', '400', null],
    ['250', '400', '25', null],
    [' 175 ', ' 72,5 ', '70,0', null],
    ['абв', '1', '', onboardingTexts.height],
    ['99,9', '70', '70', onboardingTexts.height],
    ['250,1', '70', '70', onboardingTexts.height],
    ['175', '24,9', '70', onboardingTexts.weight],
    ['175', '', '70', onboardingTexts.weight],
    ['175', '72,5,1', '70', onboardingTexts.weight],
    ['175', '70', '400,1', onboardingTexts.targetWeight],
    ['175', '70', '', onboardingTexts.targetWeight],
  ])('body step: height %j, weight %j, target %j → %s', (height, weight, target, message) => {
    show();
    tap('Продолжить без аккаунта');
    type('Имя', 'Алекс');
    // The age is left at its default of 18, which the identity step accepts.
    tap('Продолжить');
    type('Рост', height);
    type('Вес сейчас', weight);
    type('Целевой вес', target);
    tap('Продолжить');
    expect(errorText()).toBe(message);
    expect(pageKey()).toBe(message === null ? 'profile-2' : 'profile-1');
  });

  it('shows the recommendations for 80 kg and stores the protein target unrounded', async () => {
    show();
    tap('Продолжить без аккаунта');
    fillProfile({ height: '175', weight: '80', target: '85' });
    // 80 × 2 = 160 g for the preselected goal; 80 × 35 = 2800 plus 4 × 5 for the 5 cm over 170
    // gives 2820 ml.
    expect(metrics()).toEqual(['160 г', '2820 мл']);
    // Without a current weight the preview assumes 70 kg; the finish then refuses it.
    tap('Назад');
    type('Вес сейчас', '');
    // Going back is allowed with the weight field empty; the values are checked only on the way
    // forward.
    tap('Назад');
    tap('Продолжить');
    expect(pageKey()).toBe('profile-1');
    type('Вес сейчас', '80');
    tap('Продолжить');
    tap('Начать использовать Molvane');
    await waitFor(() => expect(onDone).toHaveBeenCalledTimes(1));
    const stored = await ProfileService.instance.load();
    // No goal was tapped, so 'gain' is the preselected one.
    expect([stored.proteinTargetGrams, stored.waterTargetMl, stored.goal]).toEqual([160, 2820, 'gain']);
  });

  it('keeps the user on the goal step with the save failure when the weight cannot be stored', async () => {
    show();
    tap('Продолжить без аккаунта');
    fillProfile();
    // Only the first call is rejected. The spy then falls through to the real method, which lets
    // the second press succeed in the same test.
    const upsert = vi.spyOn(LocalDatabase.instance, 'upsertBodyWeight').mockRejectedValueOnce(new Error('disk full'));
    tap('Начать использовать Molvane');
    await waitFor(() => expect(errorText()).toBe(onboardingTexts.saveFailed));
    expect(pageKey()).toBe('profile-2');
    expect(onDone).not.toHaveBeenCalled();
    // Null means the flag was never written, as opposed to being written as false: a failed save
    // must leave the first run open.
    expect(prefs().getBool(FIRST_RUN_KEYS.complete)).toBeNull();
    tap('Начать использовать Molvane');
    await waitFor(() => expect(onDone).toHaveBeenCalledTimes(1));
    expect(upsert).toHaveBeenCalledTimes(2);
    // The spy sits on a shared instance, so the real method is put back for the tests that follow.
    upsert.mockRestore();
  });
});

describe('with the cloud server', () => {
  const cloud = useCloudTestServer();
  let http: RecordingHttp;

  beforeEach(async () => {
    // The parentheses are needed because a statement starting with a brace would be parsed as a
    // block. Both variables are replaced, so each test counts only its own requests.
    ({ memory, http } = await installCloudPlatform(cloud.url, { now: NOW }));
  });

  // Reads the token the app itself stored, so it yields one only after the screen or the service
  // has signed in.
  const accessToken = () => memory.secureStorage.read(AUTH_KEYS.accessToken);

  // Fills the account form but does not submit it, leaving room to set a server fault or check the
  // form first.
  function openRegistration(email: string, name = 'Аня', password = PASSWORD) {
    show();
    tap('Создать аккаунт');
    expect(pageKey()).toBe('register');
    type('Имя', name);
    type('E-mail', email);
    type('Пароль', password);
  }

  describe('registration', () => {
    // One row per rule: a name of blanks, an address without an at sign, and a password of seven
    // characters, one short of the minimum.
    it.each([
      ['   ', 'anya@example.test', PASSWORD, onboardingTexts.nameMissing],
      ['Аня', 'anya.example.test', PASSWORD, onboardingTexts.emailOrPassword],
      ['Аня', 'anya@example.test', '1234567', onboardingTexts.emailOrPassword],
    ])('refuses name %j, e-mail %j, password %j without a request', (name, email, password, message) => {
      openRegistration(email, name, password);
      tap('Продолжить');
      expect(errorText()).toBe(message);
      expect(pageKey()).toBe('register');
      // The refusal has to come from the form itself, before the server is contacted.
      expect(http.requests).toHaveLength(0);
    });

    it('creates the account, keeps the profile pending through the steps and finishes in the cloud', async () => {
      const email = uniqueEmail();
      openRegistration(email);
      expect(screen.getByText('Минимум 8 символов')).toBeTruthy();
      tap('Продолжить');
      expect(button('Создаём аккаунт...').hasAttribute('disabled')).toBe(true);
      await waitFor(() => expect(pageKey()).toBe('profile-0'));

      // The account form cannot be reached again: the emblem stands where the back arrow was.
      expect(screen.queryByRole('button', { name: 'Назад' })).toBeNull();
      expect(screen.getByTestId('onboarding-top').querySelector('[data-mol="emblem"]')).not.toBeNull();
      // The name typed in the account form is carried into the profile, so it is not asked for
      // twice.
      expect(field('Имя').value).toBe('Аня');
      expect(screen.getByText('Профиль сохранится на устройстве и в Molvane Cloud.')).toBeTruthy();
      expect(await FirstRunService.instance.profilePending()).toBe(true);
      // Being signed in does not end the first run; it stays open until the profile steps are
      // finished, so a restart can resume them.
      expect(await FirstRunService.instance.needsOnboarding()).toBe(true);
      expect((await AuthService.instance.state()).isAuthenticated).toBe(true);
      // The fallback to an empty object turns a request that was never sent into a readable
      // failure of the next assertion rather than a type error here.
      const sent = JSON.parse(http.to('/api/auth/register')[0]?.jsonText ?? '{}') as Record<string, string>;
      expect([sent.email, sent.name, sent.password]).toEqual([email, 'Аня', PASSWORD]);

      fillProfile({ name: 'Аня', age: '29', height: '168', weight: '61,4', target: '58' });
      // Filling in the steps stores nothing final: the mark is lifted only by the last button.
      expect(await FirstRunService.instance.profilePending()).toBe(true);
      tap(/^Снижение веса/);
      tap('Создать мой Molvane');
      await waitFor(() => expect(onDone).toHaveBeenCalledTimes(1));

      expect(await FirstRunService.instance.profilePending()).toBe(false);
      expect(prefs().getString(FIRST_RUN_KEYS.accountMode)).toBe('cloud');
      // Reads the account back from the server with the app's own token, which proves the data
      // arrived and was not merely stored on the device.
      const snapshot = await call(cloud.url, 'GET', '/api/sync/bootstrap', { token: (await accessToken()) ?? '' });
      expect(snapshot.body.profile).toMatchObject({ name: 'Аня', height_cm: 168, age: 29, goal: 'lose', target_weight_kg: 58 });
      // The one-time sync delivered today's weight as well.
      expect(snapshot.body.weights).toEqual([expect.objectContaining({ day: '2026-03-10', weight: 61.4 })]);
    });

    it('accepts a password of exactly eight characters, blanks included and not trimmed', async () => {
      const email = uniqueEmail();
      // ' 123456 ' is six digits and two blanks, exactly eight characters. Trimmed, it would be
      // six and refused by the form, whereas the e-mail beside it must lose its blanks.
      openRegistration(`  ${email} `, 'Аня', ' 123456 ');
      tap('Продолжить');
      await waitFor(() => expect(pageKey()).toBe('profile-0'));
      const sent = JSON.parse(http.to('/api/auth/register')[0]?.jsonText ?? '{}') as Record<string, string>;
      expect([sent.email, sent.password]).toEqual([email, ' 123456 ']);
    });

    it.each([
      ['an e-mail already taken', 'taken', 'Аккаунт с таким e-mail уже существует.'],
      ['no connection', 'offline', noConnectionText],
    ])('reports %s and stays on the form, signed out', async (_case, how, message) => {
      const email = uniqueEmail();
      // The account is created directly on the server, so the app's stored state stays signed out
      // and its own request is the one refused.
      if (how === 'taken') await registerOnServer(cloud.url, { email });
      else await cloud.control.fault({ path: '/api/auth/register', drop: true });
      openRegistration(email);
      tap('Продолжить');
      await waitFor(() => expect(errorText()).toBe(message));
      expect(pageKey()).toBe('register');
      // The button must come back to life after a failure, or the user could not try again.
      expect(isDisabled('Продолжить')).toBe(false);
      expect((await AuthService.instance.state()).isAuthenticated).toBe(false);
      expect(await FirstRunService.instance.profilePending()).toBe(false);
    });

    it('keeps the goal step after a failed profile push, with the profile and weight stored; a second press finishes', async () => {
      openRegistration(uniqueEmail());
      tap('Продолжить');
      await waitFor(() => expect(pageKey()).toBe('profile-0'));
      fillProfile();
      // The fault is used up by one request, so the push of the second press gets through.
      await cloud.control.fault({ path: '/api/me/profile', method: 'PUT', status: 500, count: 1 });
      // The one-time sync failing as well must not be reported.
      await cloud.control.fault({ path: '/api/v1/meta', status: 503 });
      tap('Создать мой Molvane');
      await waitFor(() => expect(errorText()).toBe('Сервер временно не может выполнить запрос. Попробуй ещё раз позже.'));
      expect(pageKey()).toBe('profile-2');
      expect(onDone).not.toHaveBeenCalled();
      // The local copies survive the failed push, so what the user entered is already on the
      // device when the error shows.
      expect((await ProfileService.instance.load()).name).toBe('Алекс');
      expect((await LocalDatabase.instance.latestWeight())?.weight).toBe(72.5);
      // The mark stays until the push succeeds; a restart at this point would return to the
      // profile steps.
      expect(await FirstRunService.instance.profilePending()).toBe(true);

      tap('Создать мой Molvane');
      await waitFor(() => expect(onDone).toHaveBeenCalledTimes(1));
      expect(errorText()).toBeNull();
      expect(prefs().getString(FIRST_RUN_KEYS.accountMode)).toBe('cloud');
      // One failed push and one successful one. The second press sends the profile again rather
      // than skipping to the end.
      expect(http.to('/api/me/profile')).toHaveLength(2);
    });

    it('sends one request for quick double taps, and still reaches the profile steps after the back arrow', async () => {
      // Holds the answer back long enough for the second tap and the back arrow to land while the
      // request is still running.
      await cloud.control.fault({ path: '/api/auth/register', delay_ms: 300 });
      openRegistration(uniqueEmail());
      tap('Продолжить');
      // Accepts either label, since the button may or may not have been redrawn with its busy text
      // by the time of the second tap.
      fireEvent.click(screen.getByRole('button', { name: /Создаём аккаунт|Продолжить/ }));
      tap('Назад');
      expect(pageKey()).toBe('welcome');
      // The account exists once the server answers, so the flow moves on to the profile steps even
      // from the welcome page. The longer timeout leaves room for the added delay.
      await waitFor(() => expect(pageKey()).toBe('profile-0'), { timeout: 3000 });
      expect(http.to('/api/auth/register')).toHaveLength(1);
      expect(await FirstRunService.instance.profilePending()).toBe(true);
    });

    it('never writes the password into the page and clears it when the form is chosen again', () => {
      openRegistration('anya@example.test', 'Аня', 'secret-pass-42');
      expect(field('Пароль').type).toBe('password');
      tap('Показать пароль');
      expect(field('Пароль').type).toBe('text');
      // Checked while the password is shown as text. innerHTML carries attributes but not an
      // input's live value, so a match would mean the password had been written into the markup.
      expect(document.body.innerHTML).not.toContain('secret-pass-42');
      tap('Скрыть пароль');
      tap('Назад');
      tap('Войти в Molvane');
      // Choosing a form empties the password but keeps the e-mail, so switching from registration
      // to sign-in costs no retyping of the address.
      expect(field('Пароль').value).toBe('');
      expect(field('E-mail').value).toBe('anya@example.test');
      tap('Войти и восстановить данные');
      expect(errorText()).toBe(onboardingTexts.loginMissing);
    });
  });

  describe('sign-in', () => {
    /** An account whose profile and one weight another phone already sent. */
    async function seededAccount() {
      // These calls go to the server with the account's own token and leave the app's storage
      // alone, so the app still starts signed out.
      const account = await registerOnServer(cloud.url, { email: uniqueEmail(), name: 'Марк', password: PASSWORD });
      await call(cloud.url, 'PUT', '/api/me/profile', {
        token: account.token,
        json: { name: 'Марк', height_cm: 186, age: 34, sex: 'male', goal: 'maintain', target_weight_kg: 84, protein_target_grams: 150, water_target_ml: 3100 },
      });
      // The weight is sent through the sync endpoint, with its day as the entity key, so it
      // reaches the app as synced history.
      await call(cloud.url, 'POST', '/api/v1/sync/changes', {
        token: account.token,
        json: {
          changes: [
            {
              entity_type: 'body_weight', entity_key: '2026-03-08', base_version: 0, deleted: false,
              payload: { day: '2026-03-08', weight: 86.2, created_at: '2026-03-08T08:00:00.000' }, updated_at: '2026-03-08T05:00:00.000Z',
            },
          ],
        },
      });
      return account;
    }

    // Like openRegistration, it stops before submitting, so tests can still arrange faults or
    // check the error of an incomplete form.
    function openLogin(email: string, password: string) {
      show();
      tap('Войти в Molvane');
      expect(pageKey()).toBe('login');
      expect(screen.getByText('Верни свои данные из Molvane Cloud.')).toBeTruthy();
      type('E-mail', email);
      type('Пароль', password);
    }

    it('signs in, restores the profile and history, completes the first run in the cloud and hands over', async () => {
      const account = await seededAccount();
      openLogin(`  ${account.email} `, PASSWORD);
      tap('Войти и восстановить данные');
      expect(button('Входим...').hasAttribute('disabled')).toBe(true);
      // The stored profile, weight and flags are read right after this without further waiting, so
      // the restore must be finished before the callback fires.
      await waitFor(() => expect(onDone).toHaveBeenCalledTimes(1));

      expect(await ProfileService.instance.load()).toMatchObject({ name: 'Марк', heightCm: 186, age: 34, sex: 'male', goal: 'maintain' });
      // The latest weight carries the seeded day, 8 March, and not today's date: it came from the
      // server.
      expect(await LocalDatabase.instance.latestWeight()).toMatchObject({ day: '2026-03-08', weight: 86.2 });
      expect(prefs().getString(FIRST_RUN_KEYS.accountMode)).toBe('cloud');
      expect(await FirstRunService.instance.needsOnboarding()).toBe(false);
      const sent = JSON.parse(http.to('/api/auth/login')[0]?.jsonText ?? '{}') as Record<string, string>;
      expect(sent.email).toBe(account.email);
    });

    // An e-mail of blanks counts as missing. For the password only an empty one does, as the next
    // test shows.
    it.each([
      ['', PASSWORD],
      ['   ', PASSWORD],
      ['mark@example.test', ''],
    ])('asks for both e-mail %j and password %j before any request', (email, password) => {
      openLogin(email, password);
      tap('Войти и восстановить данные');
      expect(errorText()).toBe(onboardingTexts.loginMissing);
      expect(http.requests).toHaveLength(0);
    });

    it('sends a password of blanks as typed and reports the refusal', async () => {
      const account = await seededAccount();
      openLogin(account.email, '   ');
      tap('Войти и восстановить данные');
      await waitFor(() => expect(errorText()).toBe('Неверный e-mail или пароль, либо сессия истекла.'));
      // A password is never trimmed, so three blanks travel as three blanks and the server
      // decides.
      expect(JSON.parse(http.to('/api/auth/login')[0]?.jsonText ?? '{}').password).toBe('   ');
      expect(pageKey()).toBe('login');
      expect(onDone).not.toHaveBeenCalled();
    });

    it('stays signed in after a failed restore; pressing again signs in and restores', async () => {
      const account = await seededAccount();
      // Lets the sign-in itself succeed and fails only the first download of the data.
      await cloud.control.fault({ path: '/api/sync/bootstrap', status: 500, count: 1 });
      openLogin(account.email, PASSWORD);
      tap('Войти и восстановить данные');
      await waitFor(() => expect(errorText()).toBe('Сервер временно не может выполнить запрос. Попробуй ещё раз позже.'));
      // The session is kept although the restore failed, while the first run stays incomplete.
      expect((await AuthService.instance.state()).isAuthenticated).toBe(true);
      expect(prefs().getBool(FIRST_RUN_KEYS.complete)).toBeNull();
      expect(onDone).not.toHaveBeenCalled();

      tap('Войти и восстановить данные');
      await waitFor(() => expect(onDone).toHaveBeenCalledTimes(1));
      // From the form, a second press repeats the whole sign-in, not just the restore, hence two
      // login requests.
      expect(http.to('/api/auth/login')).toHaveLength(2);
      expect((await ProfileService.instance.load()).name).toBe('Марк');
    });

    it('retries a restore that failed after sign-in, and keeps the retry or a local sign-out on offer while it fails', async () => {
      const account = await seededAccount();
      // The two failures are used up by the restore after sign-in and by the automatic one on the
      // next start; the third attempt, from the retry button, goes through.
      await cloud.control.fault({ path: '/api/sync/bootstrap', status: 500, count: 2 });
      openLogin(account.email, PASSWORD);
      tap('Войти и восстановить данные');
      await waitFor(() => expect(errorText()).toBe('Сервер временно не может выполнить запрос. Попробуй ещё раз позже.'));
      // Unmounts the screen but leaves the installed storage in place, which imitates closing and
      // reopening the app.
      cleanup();
      // The next start: signed in, not set up with a default profile, the restore tried again.
      expect(await FirstRunService.instance.needsOnboarding()).toBe(true);
      show();
      await waitFor(() => expect(pageKey()).toBe('restore'));
      await waitFor(() => expect(errorText()).toBe('Сервер временно не может выполнить запрос. Попробуй ещё раз позже.'));
      // Two downloads in total prove that the new start tried the restore once by itself, before
      // any button was pressed.
      expect(http.to('/api/sync/bootstrap')).toHaveLength(2);
      expect(onDone).not.toHaveBeenCalled();
      tap('Повторить восстановление');
      await waitFor(() => expect(onDone).toHaveBeenCalledTimes(1));
      expect((await ProfileService.instance.load()).name).toBe('Марк');
      expect(await FirstRunService.instance.needsOnboarding()).toBe(false);
    });

    it('still completes and hands over when the user steps back during the request', async () => {
      const account = await seededAccount();
      // Keeps the login request open while the back arrow is pressed.
      await cloud.control.fault({ path: '/api/auth/login', delay_ms: 250 });
      openLogin(account.email, PASSWORD);
      tap('Войти и восстановить данные');
      tap('Назад');
      expect(pageKey()).toBe('welcome');
      // Stepping back does not cancel the sign-in: its result is still applied and the screen
      // hands over from the welcome page.
      await waitFor(() => expect(onDone).toHaveBeenCalledTimes(1), { timeout: 3000 });
      expect(prefs().getString(FIRST_RUN_KEYS.accountMode)).toBe('cloud');
    });
  });

  describe('resuming after a restart', () => {
    it('opens on the identity step of the registration flow when the profile is pending and the account signed in', async () => {
      // Signs in through the service and sets the mark by hand, giving the state a restart in the
      // middle of registration would find.
      await AuthService.instance.register(uniqueEmail(), 'Аня', PASSWORD);
      await FirstRunService.instance.markProfilePending();
      show();
      // The stored marks are read asynchronously after mounting, so the step is reached a moment
      // after the first render.
      await waitFor(() => expect(pageKey()).toBe('profile-0'));
      expect(screen.queryByRole('button', { name: 'Назад' })).toBeNull();
      // Typed values live only in the screen: after a restart the name is empty again, although
      // the account was registered with one, and the age is back at its default.
      expect([field('Имя').value, field('Возраст').value]).toEqual(['', '18']);
      // This press is refused because the name is empty; after filling it in, the next one reaches
      // the body step, as the default height shows.
      tap('Продолжить');
      type('Имя', 'Аня');
      tap('Продолжить');
      expect(field('Рост').value).toBe('175');
    });

    it('signs out locally from a pending restore and starts again from the welcome page', async () => {
      await AuthService.instance.register(uniqueEmail(), 'Аня', PASSWORD);
      await FirstRunService.instance.markRestorePending();
      await cloud.control.fault({ path: '/api/sync/bootstrap', status: 500 });
      show();
      // Waits for the automatic restore to fail, so the sign-out is pressed after that attempt and
      // not during it.
      await waitFor(() => expect(errorText()).not.toBeNull());
      tap('Выйти локально');
      await waitFor(() => expect(pageKey()).toBe('welcome'));
      expect((await AuthService.instance.state()).isAuthenticated).toBe(false);
      // The mark must go together with the session, or the next start would try to restore without
      // an account.
      expect(await FirstRunService.instance.restorePending()).toBe(false);
      expect(onDone).not.toHaveBeenCalled();
    });

    it('stays on the welcome page when the mark is there but no account is signed in', async () => {
      await FirstRunService.instance.markProfilePending();
      show();
      // The welcome page is also the first page drawn, so waiting for it would pass at once. The
      // short pause gives the start-up check time to finish, and act lets React apply any update
      // it causes before the page is read.
      await act(async () => {
        await new Promise((resolve) => setTimeout(resolve, 20));
      });
      expect(pageKey()).toBe('welcome');
    });
  });
});
