/*
 * Checks the settings form in two layers: readSettingsForm as a pure function from typed text to
 * numbers or null, then the whole screen on an in-memory platform with its database and services.
 * A screen test seeds storage, opens the screen over a placeholder root, edits fields and saves,
 * then looks at the navigator's message, the stored profile, the weight rows and the sync queue.
 * The order of saving matters throughout: profile first, then the weight entry, then the
 * reminders, and a failure stops what follows. Spies without an implementation still call the real
 * method; those with one force a delay or an error.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalDatabase } from '../../data/local_database.ts';
import { localDateTime } from '../../models/dates.ts';
import type { UserProfile } from '../../models/user_profile.ts';
import { installMemoryPlatform, type MemoryPlatform } from '../../platform/memory/index.ts';
import { NotificationService, REMINDER_IDS } from '../../services/notification_service.ts';
import { ProfileService } from '../../services/profile_service.ts';
import { ThemeController } from '../../theme/theme_controller.ts';
import { defaultCustomPalette } from '../../theme/theme_presets.ts';
import { MolNavigator, NavigatorHost } from '../../widgets/navigation.tsx';
import { RootThemeVariables } from '../../widgets/root_theme_variables.tsx';
import {
  readSettingsForm,
  type SettingsFormText,
  settingsInvalidText,
  settingsSaveFailedText,
  settingsSavedText,
  SettingsScreen,
  settingsWeightFailedText,
} from './settings_screen.tsx';
import { noHistory, unmountScreenHost } from '../screen_test_kit.tsx';

const NOW = localDateTime(2026, 2, 10, 12, 0);
/**
 * The nutrition targets are not zero on purpose: the form has no fields for them, so a save that
 * dropped or recomputed them would show up.
 */
const PROFILE: UserProfile = {
  name: 'Мира',
  heightCm: 168.4,
  age: 29,
  sex: 'female',
  goal: 'lose',
  targetWeightKg: 60,
  proteinTargetGrams: 120,
  waterTargetMl: 2600,
};

let memory: MemoryPlatform;
let nav: MolNavigator;

// Only the placeholder root is rendered here. The settings screen comes later through open(), so a
// test can first seed the storage from which the form is filled. The platform must be installed
// before anything renders.
beforeEach(async () => {
  memory = installMemoryPlatform({ now: NOW });
  nav = new MolNavigator();
  render(
    <>
      <RootThemeVariables />
      <NavigatorHost root={<div>Профиль</div>} navigator={nav} history={noHistory} />
    </>,
  );
});
afterEach(unmountScreenHost);

async function open() {
  // The promise from push settles only when the screen closes. It is returned inside an object
  // because an async function that returned it directly would wait for it, and open() would hang.
  let closed!: Promise<unknown>;
  act(() => { closed = nav.push(<SettingsScreen />); });
  await screen.findByTestId('settings-form');
  return { closed };
}

/**
 * Takes the last settings screen in the document, should more than one be mounted.
 */
const page = () => within(screen.getAllByTestId('settings-screen').at(-1)!);
/**
 * Typed as an input for the common case; the two selects are cast again where their value or
 * options are read.
 */
const field = (label: string) => page().getByLabelText(label) as HTMLInputElement;
/**
 * Replaces the whole text in one change event; it does not type key by key.
 */
const type = (label: string, text: string) => fireEvent.change(field(label), { target: { value: text } });
/**
 * Matches the idle and the busy label alike, so the same helper finds the button before, during
 * and after a save.
 */
const saveButton = () => page().getByRole('button', { name: /Сохранить параметры|Сохранение\.\.\./ });
/**
 * Awaiting act flushes the work that the click starts, but it does not wait for the whole save.
 * Tests that need the end of it call settled() next.
 */
const save = () => act(async () => { fireEvent.click(saveButton()); });
/**
 * The idle label returns when the save is over, whether it succeeded or failed.
 */
const settled = () => waitFor(() => expect(saveButton().textContent).toBe('Сохранить параметры'));
const options = () => page().getAllByTestId('theme-option');
/**
 * Unselected cards carry no data-selected attribute, so a truthiness check is enough.
 */
const selectedThemes = () => options().filter((o) => o.dataset.selected).map((o) => o.dataset.theme);
const weights = async () => (await LocalDatabase.instance.database).query('SELECT day, weight FROM body_weight_entries ORDER BY day');
/**
 * Reads the days of the weight updates queued for the cloud, in the order they were queued. This
 * shows whether a save wrote a weight even when the stored number came out the same.
 */
const outboxWeights = async () =>
  (await (await LocalDatabase.instance.database).query("SELECT payload FROM sync_queue WHERE kind = 'weight.updated' ORDER BY id"))
    .map((r) => (JSON.parse(String(r.payload)) as { day: string }).day);

/**
 * A promise settled by hand. The Promise constructor runs its callback at once, so resolve is
 * already set when the object is returned.
 */
function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((res) => { resolve = res; });
  return { promise, resolve };
}

describe('readSettingsForm', () => {
  // Valid as it stands; the cases below change one field at a time, so the outcome depends on that
  // field alone.
  const good: SettingsFormText = { name: ' Мира ', height: '168', age: '29', currentWeight: '61,2', targetWeight: '70,5' };

  it('trims the name and reads a decimal comma', () => {
    expect(readSettingsForm(good)).toEqual({ name: 'Мира', heightCm: 168, age: 29, targetWeightKg: 70.5, currentWeightKg: 61.2 });
    // A blank current weight is allowed and reads as null, meaning no entry. A refused form would
    // give undefined here and fail the check, so the two outcomes stay apart.
    expect(readSettingsForm({ ...good, currentWeight: '  ' })?.currentWeightKg).toBeNull();
  });

  // Both ends of each range are allowed, also with spaces around the number or with a decimal
  // comma.
  it.each([
    ['height 100', { height: '100' }],
    ['height 250', { height: ' 250 ' }],
    ['age 12', { age: '12' }],
    ['age 100', { age: '100' }],
    ['target 25', { targetWeight: '25' }],
    ['target 400,0', { targetWeight: '400,0' }],
    ['current 25', { currentWeight: '25' }],
    ['current 400', { currentWeight: '400' }],
  ])('accepts the bound %s', (_, change) => {
    expect(readSettingsForm({ ...good, ...change })).not.toBeNull();
  });

  // Some of these would pass a looser parser: parseFloat reads "80кг" as 80, and Number reads
  // "0xAF" as 175, a height within range. The form has to refuse the text itself, not just the
  // resulting number.
  it.each([
    ['an empty name', { name: '   ' }],
    ['height 99', { height: '99' }],
    ['height 250.1', { height: '250.1' }],
    ['no height', { height: '' }],
    ['age 11', { age: '11' }],
    ['age 101', { age: '101' }],
    ['a fractional age', { age: '25,5' }],
    ['a target of 24,9', { targetWeight: '24,9' }],
    ['no target', { targetWeight: '' }],
    ['a current weight of 401', { currentWeight: '401' }],
    ['a current weight that is not a number', { currentWeight: '80кг' }],
    ['two decimal separators', { targetWeight: '70,5,1' }],
    ['a hex height', { height: '0xAF' }],
  ])('refuses %s', (_, change) => {
    expect(readSettingsForm({ ...good, ...change })).toBeNull();
  });
});

describe('SettingsScreen', () => {
  it('prefills the form from the profile and the newest weight, even one from an earlier day', async () => {
    await ProfileService.instance.save(PROFILE);
    // The weight is stored three days before the form opens, so the prefill must take the newest
    // entry and not look for one from today.
    memory.clock.set(localDateTime(2026, 2, 7, 8, 0));
    await LocalDatabase.instance.upsertBodyWeight(61.25);
    memory.clock.set(NOW);
    await open();
    expect(page().getByText('Настройки', { selector: 'span' })).toBeTruthy();
    expect(page().getByText('Профиль · оформление · дисциплина')).toBeTruthy();
    expect(page().getByText('PROFILE & SYSTEM')).toBeTruthy();
    expect(page().getByText('Персональные данные, цель, тема, расписание и напоминания.')).toBeTruthy();
    for (const caption of ['ВНЕШНИЙ ВИД', 'ПРОФИЛЬ И ЦЕЛЬ', 'ПЛАН И ДИСЦИПЛИНА']) expect(page().getByText(caption)).toBeTruthy();
    expect(field('Имя').value).toBe('Мира');
    // No longer than the server keeps, so a saved name never fails every later sync.
    expect(field('Имя').maxLength).toBe(100);
    // The fields show rounded text: 168.4 becomes 168, and below 61.25 becomes 61.3. A later test
    // checks that this rounding does not leak into storage.
    expect(field('Рост').value).toBe('168');
    expect(field('Возраст').value).toBe('29');
    expect(field('Текущий вес').value).toBe('61.3');
    expect(field('Целевой вес').value).toBe('60.0');
    expect((field('Пол') as unknown as HTMLSelectElement).value).toBe('female');
    expect([...(field('Пол') as unknown as HTMLSelectElement).options].map((o) => o.text)).toEqual(['Мужской', 'Женский', 'Не указывать']);
    expect((field('Цель') as unknown as HTMLSelectElement).value).toBe('lose');
    expect([...(field('Цель') as unknown as HTMLSelectElement).options].map((o) => o.text)).toEqual(['Набор массы', 'Поддержание', 'Снижение веса']);
    expect(page().getByText('Расписание тренировок')).toBeTruthy();
    expect(page().getByText('Тренировка или отдых для каждого дня + время')).toBeTruthy();
    expect(page().getByText('Уведомления')).toBeTruthy();
    expect(page().getByText('Вес, recovery, питание и тренировки')).toBeTruthy();
  });

  it('leaves the current weight empty when nothing is stored', async () => {
    await open();
    expect(field('Текущий вес').value).toBe('');
    expect(field('Имя').value).toBe('Athlete');
  });

  it('uses the grimoire wording under the gothic theme', async () => {
    // Set before opening, so the screen has the gothic wording from its first render; the preset
    // test covers switching while it is open.
    await act(() => ThemeController.instance.setTheme('gothic'));
    await open();
    expect(page().getByText('Гримуар настроек')).toBeTruthy();
    expect(page().getByText('IDENTITY / SYSTEM')).toBeTruthy();
  });

  it('saves the profile with the picked sex and goal, keeps the nutrition targets and leaves an untouched old weight alone', async () => {
    await ProfileService.instance.save(PROFILE);
    memory.clock.set(localDateTime(2026, 2, 7, 8, 0));
    await LocalDatabase.instance.upsertBodyWeight(61.2);
    memory.clock.set(NOW);
    // This spy lets the real call through, which is why a scheduled weight reminder can be checked
    // further down.
    const schedule = vi.spyOn(NotificationService.instance, 'scheduleAll');
    const closed = vi.fn();
    // Follows the closing of the screen without awaiting it. It must not have happened by the end,
    // because saving leaves the settings open.
    void (await open()).closed.then(closed);
    type('Имя', '  Мира К. ');
    type('Рост', '170,5');
    type('Целевой вес', '70,5');
    fireEvent.change(field('Пол'), { target: { value: 'male' } });
    fireEvent.change(field('Цель'), { target: { value: 'maintain' } });
    await save();
    await settled();
    // The spread expects the stored targets of 120 g and 2600 ml to survive, although goal, sex
    // and target weight have changed.
    expect(await ProfileService.instance.load()).toEqual({
      ...PROFILE, name: 'Мира К.', heightCm: 170.5, sex: 'male', goal: 'maintain', targetWeightKg: 70.5,
    });
    // The prefilled weight is three days old and the user did not touch it: it is not today's.
    expect(await weights()).toEqual([{ day: '2026-03-07', weight: 61.2 }]);
    expect(await outboxWeights()).toEqual(['2026-03-07']);
    expect(schedule).toHaveBeenCalledWith();
    expect(memory.notifications.scheduled.has(REMINDER_IDS.weight)).toBe(true);
    expect(nav.message).toMatchObject({ text: settingsSavedText, durationMs: 4000 });
    expect(closed).not.toHaveBeenCalled();
    expect(screen.getByTestId('settings-screen')).toBeTruthy();
  });

  it('keeps the stored numbers behind untouched fields, and takes a retyped field as typed', async () => {
    // Each number loses precision in its field: 172.5 shows as 173, 70.25 as 70.3. If the save
    // parsed the text of untouched fields, every save would shift the stored values.
    await ProfileService.instance.save({ ...PROFILE, heightCm: 172.5, targetWeightKg: 70.25 });
    await LocalDatabase.instance.upsertBodyWeight(61.25);
    await open();
    expect([field('Рост').value, field('Целевой вес').value, field('Текущий вес').value]).toEqual(['173', '70.3', '61.3']);
    fireEvent.change(field('Цель'), { target: { value: 'maintain' } });
    await save();
    await settled();
    expect(await ProfileService.instance.load()).toMatchObject({ heightCm: 172.5, targetWeightKg: 70.25, goal: 'maintain' });
    // Still 61.25, not the 61.3 on view, and the queue holds just the entry from the seeding: an
    // untouched weight is not written again.
    expect(await weights()).toEqual([{ day: '2026-03-10', weight: 61.25 }]);
    expect(await outboxWeights()).toEqual(['2026-03-10']);

    // Retyped to the same text, as a finger would: the fields were edited.
    type('Рост', '17');
    type('Рост', '173');
    type('Целевой вес', '70.');
    type('Целевой вес', '70.3');
    await save();
    await settled();
    // Once edited, a field counts as typed, so the rounded 173 and 70.3 now replace 172.5 and
    // 70.25.
    expect(await ProfileService.instance.load()).toMatchObject({ heightCm: 173, targetWeightKg: 70.3 });
  });

  // Prefilled 61.2 from 7 March; today is 10 March. [what the user types or null for untouched, today's stored kg, stored days after the save]
  it.each([
    ['untouched, none today', null, null, [['2026-03-07', 61.2]]],
    ['changed, none today', '62,4', null, [['2026-03-07', 61.2], ['2026-03-10', 62.4]]],
    ['typed again as the same number, none today', '61.2', null, [['2026-03-07', 61.2], ['2026-03-10', 61.2]]],
    ['changed over today\'s entry', '60', 61.2, [['2026-03-07', 61.2], ['2026-03-10', 60]]],
    ['typed again as today\'s own number', '61.2', 61.2, [['2026-03-07', 61.2], ['2026-03-10', 61.2]]],
  ] as const)('weight %s', async (_, typed, todayKg, stored) => {
    memory.clock.set(localDateTime(2026, 2, 7, 8, 0));
    await LocalDatabase.instance.upsertBodyWeight(61.2);
    memory.clock.set(NOW);
    await open();
    // Today's entry lands after the form was filled, as from the home screen in another tab.
    if (todayKg !== null) await LocalDatabase.instance.upsertBodyWeight(todayKg);
    // Seeding fills the queue as well, so the check below compares the growth during the save and
    // not the total.
    const queuedBefore = (await outboxWeights()).length;
    if (typed !== null) {
      // Cleared first because React reports no change when an input is set to the text it already
      // holds. Without this step, typing 61.2 over a prefilled 61.2 would look untouched.
      type('Текущий вес', '');
      type('Текущий вес', typed);
    }
    await save();
    await settled();
    expect(nav.message?.text).toBe(settingsSavedText);
    expect((await weights()).map((r) => [r.day, r.weight])).toEqual(stored);
    // A write is expected when something was typed and it differs from today's stored number.
    // Typing 61.2 with no entry today gives 61.2 against null and queues one update; with 61.2
    // already stored today it queues none.
    const wrote = typed !== null && Number(typed.replace(',', '.')) !== todayKg;
    expect((await outboxWeights()).length - queuedBefore).toBe(wrote ? 1 : 0);
  });

  it('saves without a weight entry when the current weight is empty', async () => {
    await open();
    type('Текущий вес', '');
    await save();
    await settled();
    expect(nav.message?.text).toBe(settingsSavedText);
    expect(await weights()).toEqual([]);
    // An empty weight skips only the weight entry; the profile is stored all the same.
    expect(await ProfileService.instance.hasSavedProfile()).toBe(true);
  });

  // The cases cover numbers just outside a range, text that is not a number and a blank name. All
  // of them give the same general message, which does not name the field.
  it.each([
    ['Рост', '99'],
    ['Возраст', '101'],
    ['Целевой вес', 'семьдесят'],
    ['Текущий вес', '24'],
    ['Текущий вес', '80кг'],
    ['Имя', ' '],
  ])('refuses %s = "%s": only the message, nothing stored, the typing kept', async (label, text) => {
    await open();
    const saveProfile = vi.spyOn(ProfileService.instance, 'save');
    type(label, text);
    await save();
    expect(nav.message).toMatchObject({ text: settingsInvalidText, durationMs: 4000 });
    expect(saveProfile).not.toHaveBeenCalled();
    expect(await weights()).toEqual([]);
    // The refused text stays in the field, so the user can correct it instead of starting over.
    expect(field(label).value).toBe(text);
    expect(saveButton().textContent).toBe('Сохранить параметры');
  });

  it('shows the busy button while saving and ignores a second tap', async () => {
    await open();
    // Holds the profile save open so that the busy state can be observed; with the in-memory
    // platform it could otherwise be over before the checks run.
    const gate = deferred();
    const saveProfile = vi.spyOn(ProfileService.instance, 'save').mockImplementation(() => gate.promise);
    await save();
    expect(saveButton().textContent).toBe('Сохранение...');
    expect(saveButton().hasAttribute('disabled')).toBe(true);
    // Clicks while the first save is still waiting at the gate; the call count below must stay at
    // one.
    await save();
    expect(saveProfile).toHaveBeenCalledTimes(1);
    await act(async () => { gate.resolve(); });
    await settled();
    expect(nav.message?.text).toBe(settingsSavedText);
  });

  it('reports a failed profile save and stores nothing after it', async () => {
    await open();
    // Gives the save a weight to write, so the empty table afterwards proves that the failed
    // profile save stopped it before that step.
    type('Текущий вес', '80');
    vi.spyOn(ProfileService.instance, 'save').mockRejectedValue(new Error('disk full'));
    await save();
    await settled();
    expect(nav.message?.text).toBe(settingsSaveFailedText);
    expect(await weights()).toEqual([]);
  });

  it('keeps the saved profile when the weight entry then fails', async () => {
    await open();
    type('Имя', 'Новое имя');
    type('Текущий вес', '80');
    // Fails the second step alone. The new name must remain stored, since the profile is not
    // rolled back, and the message differs from the one for a failed profile save.
    vi.spyOn(LocalDatabase.instance, 'upsertBodyWeight').mockRejectedValue(new Error('locked'));
    const schedule = vi.spyOn(NotificationService.instance, 'scheduleAll');
    await save();
    await settled();
    expect(nav.message?.text).toBe(settingsWeightFailedText);
    expect((await ProfileService.instance.load()).name).toBe('Новое имя');
    // Reminders are scheduled after the weight, so this failure leaves them as they were.
    expect(schedule).not.toHaveBeenCalled();
  });

  it('lists the seven presets in order and switches the whole app on a tap', async () => {
    await open();
    // The order is part of the check, and the clicks and lookups below pick cards by their
    // position in it.
    expect(options().map((o) => o.dataset.theme)).toEqual(['neon', 'gothic', 'cyberBlue', 'synthwave', 'inferno', 'emerald', 'monochrome']);
    expect(within(options()[0]!).getByText('Neon Lime')).toBeTruthy();
    expect(within(options()[0]!).getByText('Acid / performance · Acid Grid')).toBeTruthy();
    expect(within(options()[3]!).getByText('Violet / magenta · Synth Horizon')).toBeTruthy();
    expect(within(options()[5]!).getByText('Forest / bio-tech · Bio Rings')).toBeTruthy();
    expect(selectedThemes()).toEqual(['neon']);
    // The cards take the corners of the current theme, not their own.
    expect(getComputedStyle(options()[1]!).borderRadius).toBe('22px');

    // The controller and the cards change at once with the click, while the preference is written
    // afterwards; that is why only the last check waits.
    fireEvent.click(options()[1]!);
    expect(ThemeController.instance.current).toBe('gothic');
    expect(selectedThemes()).toEqual(['gothic']);
    expect(page().getByText('Гримуар настроек')).toBeTruthy();
    // Read from the neon card: it now has gothic's 8px corners, where the gothic card had neon's
    // 22px before the tap.
    expect(getComputedStyle(options()[0]!).borderRadius).toBe('8px');
    await waitFor(() => expect(memory.preferences.getString('mol_theme')).toBe('gothic'));
  });

  it('marks the custom theme panel, and no preset, while the custom theme is current', async () => {
    await open();
    expect(page().getByTestId('custom-theme-panel').dataset.selected).toBeUndefined();
    expect(page().queryByTestId('custom-theme-check')).toBeNull();
    // Changed through the controller rather than by a tap, so the open screen has to follow a
    // theme set elsewhere.
    await act(() => ThemeController.instance.setCustomTheme(defaultCustomPalette));
    expect(page().getByTestId('custom-theme-panel').dataset.selected).toBe('true');
    expect(page().getByTestId('custom-theme-check')).toBeTruthy();
    expect(selectedThemes()).toEqual([]);
    expect(page().getByText('Своя тема')).toBeTruthy();
    expect(page().getByText('Theme Studio 2.0 · цвета, glow, фон и геометрия')).toBeTruthy();
  });

  it('opens the theme studio, the week plan and the reminders over itself', async () => {
    await open();
    fireEvent.click(page().getByText('Своя тема'));
    expect(await screen.findByTestId('theme-studio-screen')).toBeTruthy();
    act(() => nav.pop());
    // Waits for the closed screen to leave the document before the next tap, so that one screen at
    // a time lies over the settings.
    await waitFor(() => expect(screen.queryByTestId('theme-studio-screen')).toBeNull());
    fireEvent.click(page().getByText('Расписание тренировок'));
    expect(await screen.findByTestId('schedule-screen')).toBeTruthy();
    act(() => nav.pop());
    await waitFor(() => expect(screen.queryByTestId('schedule-screen')).toBeNull());
    fireEvent.click(page().getByText('Уведомления'));
    expect(await screen.findByTestId('notification-settings-screen')).toBeTruthy();
    // The settings stay mounted beneath the screen they open, so text typed into the form is not
    // lost by going there and back.
    expect(screen.getByTestId('settings-screen')).toBeTruthy();
  });
});
