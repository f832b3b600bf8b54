/*
 * Runs the nutrition screen on an in-memory platform whose clock stands at noon, so that stored
 * dates, day totals and listed times can be compared exactly. Helpers fill the form and press
 * buttons; the results are then checked in the drawn texts, in the navigator's message and in the
 * table itself. Rows, weights and targets are seeded before the screen opens, because it picks
 * them up when it loads. The failure tests make one chosen call reject or wait after the setup it
 * must not disturb.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalDatabase } from '../../data/local_database.ts';
import { localDateTime } from '../../models/dates.ts';
import type { MemoryPlatform } from '../../platform/memory/index.ts';
import { AchievementEngine } from '../../services/achievement_engine.ts';
import { ProfileService } from '../../services/profile_service.ts';
import { ThemeController } from '../../theme/theme_controller.ts';
import { MolNavigator } from '../../widgets/navigation.tsx';
import { StorageFullError } from '../../platform/sql.ts';
import { nutritionFailedText, nutritionInvalidText, nutritionSavedText, NutritionScreen, recommendationAppliedText } from './nutrition_screen.tsx';
import { mountScreenHost, pushScreen, unmountScreenHost } from '../screen_test_kit.tsx';

/**
 * Months count from zero: this is 10 March 2026, listed as "10.03 · 12:00".
 */
const NOW = localDateTime(2026, 2, 10, 12, 0);
let memory: MemoryPlatform;
let nav: MolNavigator;

beforeEach(() => {
  // The parentheses are required, since a statement that starts with a brace would be read as a
  // block. Every test gets a new platform and navigator.
  ({ memory, nav } = mountScreenHost('Главная', NOW));
});
afterEach(unmountScreenHost);

/**
 * Returns the promise of the pushed screen, which settles when the screen closes; the last test
 * checks its value.
 */
const open = () => pushScreen(nav, <NutritionScreen />);

/** Opens the screen and waits for its first load. */
async function openLoaded() {
  open();
  await screen.findByTestId('nutrition-today');
}

/**
 * Gives pending promises 10 ms of real time inside act. It mostly serves tests where nothing is
 * expected to change, as waitFor would pass at once there, before a wrong write could show up.
 */
const flush = () => act(async () => { await new Promise((r) => setTimeout(r, 10)); });
/**
 * Searches only this screen, while `click` below looks through the whole document.
 */
const page = () => within(screen.getByTestId('nutrition-screen'));
const field = (label: string) => page().getByLabelText(label) as HTMLInputElement;
/**
 * Sets the whole value in one change, so half-typed text such as "12," never reaches the form.
 */
const type = (label: string, text: string) => fireEvent.change(field(label), { target: { value: text } });
const click = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
const today = () => screen.getByTestId('nutrition-today');
/**
 * Only the first child of each metric, its figure, is taken. Protein comes before water, as it
 * does in goalTexts and bars.
 */
const metrics = () => [...today().querySelectorAll('[data-mol="metric"]')].map((m) => m.children[0]?.textContent);
const goalTexts = () => screen.getAllByTestId('goal-progress-text').map((e) => e.textContent);
const bars = () => within(today()).getAllByRole('progressbar').map((b) => b.getAttribute('aria-valuenow'));
/**
 * Uses queryAll so that an empty diary gives an empty list instead of throwing.
 */
const entryTexts = () => screen.queryAllByTestId('nutrition-entry').map((e) => e.textContent);

/**
 * Reads the table directly, past the screen's rounding and formatting. Ordering by id gives the
 * order of insertion.
 */
async function rows() {
  return (await LocalDatabase.instance.database).query('SELECT protein_grams, water_ml, note, date FROM nutrition_entries ORDER BY id');
}

/**
 * Writes through the database layer with a chosen date, which the form does not offer. Call it
 * before opening the screen.
 */
async function addEntry(date: Date, protein: number, water: number, note = '') {
  await LocalDatabase.instance.insertNutrition({ date, proteinGrams: protein, waterMl: water, note });
}

describe('NutritionScreen', () => {
  it('shows the header, a spinner until loaded, then the empty diary with a recommendation for 60 kg', async () => {
    open();
    expect(page().getByText('Nutrition Lite')).toBeTruthy();
    expect(page().getByText('DAILY INTAKE')).toBeTruthy();
    expect(page().getByText('Питание')).toBeTruthy();
    expect(page().getByText('Белок и вода без тяжёлого подсчёта каждого продукта.')).toBeTruthy();
    // Looked for before anything is awaited, while the first load is still running.
    expect(page().getByLabelText('Загрузка')).toBeTruthy();
    await screen.findByTestId('nutrition-today');
    expect(page().queryByLabelText('Загрузка')).toBeNull();
    expect(metrics()).toEqual(['0 г', '0 мл']);
    // The default profile keeps weight (1.7 g/kg) at 175 cm: 102 g and 60 × 35 + 5 × 4 ml.
    expect(goalTexts()).toEqual(['0 г / 102 г', '0 мл / 2120 мл']);
    expect(screen.getByTestId('nutrition-recommended').textContent).toBe('102 г белка · 2120 мл воды');
    expect(screen.getByTestId('nutrition-explanation').textContent).toBe(
      'Расчёт использует текущий вес 60.0 кг, рост 175 см и цель «Поддержание». Это ориентир, а не медицинская норма.',
    );
    expect(page().getByText('БЫСТРАЯ ЗАПИСЬ')).toBeTruthy();
    expect(page().getByText('ПОСЛЕДНИЕ ЗАПИСИ')).toBeTruthy();
    expect(page().getByText('Пока нет записей.')).toBeTruthy();
    expect(field('Белок').inputMode).toBe('decimal');
    expect(field('Вода').inputMode).toBe('numeric');
    expect(field('Заметка').placeholder).toBe('Например: после тренировки');
  });

  it('uses the latest weighing, the height and the goal of the profile', async () => {
    await LocalDatabase.instance.upsertBodyWeight(82.4);
    // Targets of 0 stand for "none set". The water figures in these tests fit 4 ml for each
    // centimetre above 170: 175 cm adds 5 × 4 and 181 cm adds 11 × 4.
    await ProfileService.instance.save({
      name: 'A', heightCm: 181, age: 30, sex: 'male', goal: 'gain', targetWeightKg: 85, proteinTargetGrams: 0, waterTargetMl: 0,
    });
    await openLoaded();
    // 82.4 × 2.0 = 164.8 g; 82.4 × 35 + 11 × 4 = 2928 ml.
    expect(screen.getByTestId('nutrition-recommended').textContent).toBe('165 г белка · 2928 мл воды');
    expect(screen.getByTestId('nutrition-explanation').textContent).toContain('вес 82.4 кг, рост 181 см и цель «Набор массы»');
  });

  it('stores an entry with a decimal comma and a trimmed note, then clears the form and lists it', async () => {
    await openLoaded();
    type('Белок', '12,5');
    type('Вода', '300');
    type('Заметка', '  после тренировки  ');
    click('Добавить запись');
    await waitFor(() => expect(nav.message?.text).toBe(nutritionSavedText));
    // The comma is read as a decimal point and the exact 12.5 is stored; rounding to 13 happens
    // only on display. The date comes from the platform clock, not from the machine.
    expect(await rows()).toEqual([{ protein_grams: 12.5, water_ml: 300, note: 'после тренировки', date: '2026-03-10T12:00:00.000' }]);
    expect([field('Белок').value, field('Вода').value, field('Заметка').value]).toEqual(['', '', '']);
    expect(metrics()).toEqual(['13 г', '300 мл']);
    // The text runs together because the figures, the time and the note sit in neighbouring
    // elements.
    expect(entryTexts()).toEqual(['13 г белка · 300 мл10.03 · 12:00после тренировки']);
    expect(page().queryByText('Пока нет записей.')).toBeNull();
    expect((await LocalDatabase.instance.unlockedAchievements()).map((a) => a.code)).toContain('nutrition_logged');
    expect(screen.getByRole('button', { name: 'Добавить запись' }).hasAttribute('disabled')).toBe(false);
  });

  // Zero is a real amount and must not be treated like an empty field, which is refused.
  it('accepts 0 protein with water', async () => {
    await openLoaded();
    type('Белок', '0');
    type('Вода', '300');
    click('Добавить запись');
    await waitFor(() => expect(nav.message?.text).toBe(nutritionSavedText));
    expect(await rows()).toMatchObject([{ protein_grams: 0, water_ml: 300, note: '' }]);
  });

  // Each row spoils one field and leaves the other valid, so the refusal can only come from that
  // field. Protein may have decimals but water must be whole, and amounts above 1000 g or 10000 ml
  // are turned down.
  it.each([
    ['an empty water field', '20', ''],
    ['an empty protein field', '', '300'],
    ['protein that is not a number', '12г', '300'],
    ['negative protein', '-1', '300'],
    ['a fractional water amount', '20', '300.5'],
    ['negative water', '20', '-5'],
    ['more than 1000 g of protein', '1000,5', '300'],
    ['more than 10000 ml of water', '20', '10001'],
    ['water past the safe integers', '20', '5000000000000000'],
  ])('refuses %s and keeps the form', async (_case, protein, water) => {
    await openLoaded();
    type('Белок', protein);
    type('Вода', water);
    type('Заметка', 'обед');
    click('Добавить запись');
    // Time for a wrongly started insert to land, so that the empty table below means something.
    await flush();
    expect(nav.message?.text).toBe(nutritionInvalidText);
    expect(await rows()).toEqual([]);
    // The fields keep the text exactly as typed, "1000,5" with its comma included, so the user can
    // correct it.
    expect([field('Белок').value, field('Вода').value, field('Заметка').value]).toEqual([protein, water, 'обед']);
  });

  it('quick chips replace a field instead of adding to it and leave the rest alone', async () => {
    await openLoaded();
    type('Вода', '200');
    type('Заметка', 'ужин');
    fireEvent.click(page().getByText('+25 г белка'));
    fireEvent.click(page().getByText('+25 г белка'));
    // Two taps on the 25 g chip leave 25 and not 50, despite the plus sign in its label.
    expect([field('Белок').value, field('Вода').value, field('Заметка').value]).toEqual(['25', '200', 'ужин']);
    fireEvent.click(page().getByText('+40 г белка'));
    fireEvent.click(page().getByText('+500 мл воды'));
    fireEvent.click(page().getByText('+750 мл воды'));
    expect([field('Белок').value, field('Вода').value]).toEqual(['40', '750']);
    // The chips only fill the form; storing still takes the add button.
    expect(await rows()).toEqual([]);
  });

  it('counts every row of the current day, past the 30 of the history, and lists the newest 10', async () => {
    await addEntry(localDateTime(2026, 2, 9, 21, 30), 50, 1000, 'вчера');
    // 32 entries of 10 g and 100 ml make 320 g and 3200 ml. Summing just the 30 rows of the
    // history would give 300 and 3000, so the totals need a query of their own. The last entry is
    // at 08:31, which puts it first in the list.
    for (let i = 0; i < 32; i += 1) await addEntry(localDateTime(2026, 2, 10, 8, i), 10, 100);
    await openLoaded();
    expect(metrics()).toEqual(['320 г', '3200 мл']);
    const listed = entryTexts();
    expect(listed).toHaveLength(10);
    expect(listed[0]).toBe('10 г белка · 100 мл10.03 · 08:31');
  });

  it('keeps an entry of the previous day out of the totals but in the list', async () => {
    // One minute apart across midnight: 00:00 already belongs to the new day, and 23:59 does not.
    // The list ignores the day boundary and shows the newest first.
    await addEntry(localDateTime(2026, 2, 9, 23, 59), 40, 500, 'вчера');
    await addEntry(localDateTime(2026, 2, 10, 0, 0), 20, 250);
    await openLoaded();
    expect(metrics()).toEqual(['20 г', '250 мл']);
    expect(entryTexts()).toEqual(['20 г белка · 250 мл10.03 · 00:00', '40 г белка · 500 мл09.03 · 23:59вчера']);
  });

  it('fills the bar when the goal is passed and still shows the real figures', async () => {
    await ProfileService.instance.saveNutritionTargets(120, 2000);
    await addEntry(localDateTime(2026, 2, 10, 9, 0), 180, 500);
    await openLoaded();
    expect(goalTexts()).toEqual(['180 г / 120 г', '500 мл / 2000 мл']);
    // 180 of 120 g is 150 %, capped at 100 for the bar; 500 of 2000 ml is 25 %.
    expect(bars()).toEqual(['100', '25']);
  });

  it('applies the rounded recommendation as the targets', async () => {
    await LocalDatabase.instance.upsertBodyWeight(70.3);
    await openLoaded();
    // 70.3 × 1.7 = 119.51 g; 70.3 × 35 + 20 = 2480.5 → 2481 ml.
    click('Применить');
    await waitFor(() => expect(nav.message?.text).toBe(recommendationAppliedText));
    const profile = await ProfileService.instance.load();
    // The rounded figures are stored, not 119.51 and 2480.5, so the saved goals equal what the
    // card showed.
    expect([profile.proteinTargetGrams, profile.waterTargetMl]).toEqual([120, 2481]);
    expect(memory.preferences.getDouble('profile_protein_target')).toBe(120);
    expect(goalTexts()).toEqual(['0 г / 120 г', '0 мл / 2481 мл']);
  });

  describe('own targets', () => {
    // Keeps searches inside the dialog, whose heading has the same text as the button that opened
    // it.
    const dialog = () => within(screen.getByTestId('nutrition-targets'));
    const dialogField = (label: string) => dialog().getByLabelText(label) as HTMLInputElement;

    async function openDialog() {
      await openLoaded();
      click('Свои цели');
      await screen.findByTestId('nutrition-targets');
    }

    it('opens with the recommendation when no target is set', async () => {
      await openDialog();
      expect(dialog().getByText('Свои цели')).toBeTruthy();
      // The same 102 g and 2120 ml as the recommendation for the default profile.
      expect([dialogField('Белок в день').value, dialogField('Вода в день').value]).toEqual(['102', '2120']);
      expect(dialogField('Белок в день').inputMode).toBe('decimal');
      expect(dialogField('Вода в день').inputMode).toBe('numeric');
    });

    // Together with the accepted values below, these rows fix the limits: 20 to 400 g and 500 to
    // 10000 ml, both ends included. One field is wrong in each row, so neither check can hide
    // behind the other.
    it.each([
      ['19.9', '2000'],
      ['400.5', '2000'],
      ['150', '499'],
      ['150', '10001'],
      ['сто', '2000'],
      ['150', ''],
    ])('keeps the dialog open on %s g with %s ml and stores nothing', async (protein, water) => {
      await openDialog();
      fireEvent.change(dialogField('Белок в день'), { target: { value: protein } });
      fireEvent.change(dialogField('Вода в день'), { target: { value: water } });
      fireEvent.click(dialog().getByRole('button', { name: 'Сохранить' }));
      await flush();
      expect(screen.getByTestId('nutrition-targets')).toBeTruthy();
      // Asks whether the key exists and not what it holds, so even a stored zero would fail the
      // test.
      expect(memory.preferences.containsKey('profile_protein_target')).toBe(false);
      expect(nav.message).toBeNull();
    });

    it.each([
      ['20', '500', 20, 500],
      ['400', '10000', 400, 10000],
      ['135,5', '2600', 135.5, 2600],
    ])('stores %s g with %s ml and shows them as the goals', async (protein, water, grams, ml) => {
      await openDialog();
      fireEvent.change(dialogField('Белок в день'), { target: { value: protein } });
      fireEvent.change(dialogField('Вода в день'), { target: { value: water } });
      fireEvent.click(dialog().getByRole('button', { name: 'Сохранить' }));
      // Saving from the dialog shows no message, so the redrawn goal is the sign to wait for.
      // Water is used because it is shown as stored, while protein is rounded for display: 135.5
      // would not appear as such.
      await waitFor(() => expect(goalTexts()[1]).toBe(`0 мл / ${ml} мл`));
      const profile = await ProfileService.instance.load();
      expect([profile.proteinTargetGrams, profile.waterTargetMl]).toEqual([grams, ml]);
      expect(nav.message).toBeNull();
    });

    it('cancel stores nothing', async () => {
      await openDialog();
      fireEvent.change(dialogField('Белок в день'), { target: { value: '150' } });
      fireEvent.click(dialog().getByRole('button', { name: 'Отмена' }));
      await flush();
      expect(memory.preferences.containsKey('profile_protein_target')).toBe(false);
      expect(goalTexts()[0]).toBe('0 г / 102 г');
    });
  });

  describe('failures', () => {
    // The full-storage error is shown in its own words. Any other error gets the general text, so
    // "disk I/O error" never reaches the user.
    it.each([
      ['a full storage says so', new StorageFullError(), new StorageFullError().message],
      ['any other failure says that nothing was saved', new Error('disk I/O error'), nutritionFailedText],
    ])('a failed insert: %s, keeps the form and frees the button', async (_, failure, message) => {
      await openLoaded();
      // Rejects one call only, set up after the first load.
      vi.spyOn(LocalDatabase.instance, 'insertNutrition').mockRejectedValueOnce(failure);
      type('Белок', '30');
      type('Вода', '400');
      click('Добавить запись');
      await flush();
      expect(nav.message?.text).toBe(message);
      expect([field('Белок').value, field('Вода').value]).toEqual(['30', '400']);
      expect(screen.getByRole('button', { name: 'Добавить запись' }).hasAttribute('disabled')).toBe(false);
    });

    // The insert comes before the achievement check, so the row already exists when the check
    // fails. Reporting a failure here would lead the user to enter the same meal twice. The second
    // tap finds an emptied form, which is refused, and the count stays at 1.
    it('a failed evaluation still reports the stored entry and reloads; a second tap stores no second row', async () => {
      await openLoaded();
      vi.spyOn(AchievementEngine, 'evaluate').mockRejectedValueOnce(new Error('read failed'));
      type('Белок', '30');
      type('Вода', '400');
      click('Добавить запись');
      await waitFor(() => expect(nav.message?.text).toBe(nutritionSavedText));
      expect(await rows()).toHaveLength(1);
      expect(metrics()).toEqual(['30 г', '400 мл']);
      expect([field('Белок').value, field('Вода').value]).toEqual(['', '']);
      click('Добавить запись');
      await flush();
      expect(await rows()).toHaveLength(1);
    });

    it('a failed reload after the insert clears the form and still reports the entry as saved', async () => {
      await openLoaded();
      // The load reads the latest weight, so this breaks the reload alone: the spy is set once the
      // first load is done. Clearing the form and freeing the button must not depend on that
      // reload.
      vi.spyOn(LocalDatabase.instance, 'latestWeight').mockRejectedValueOnce(new Error('read failed'));
      type('Белок', '30');
      type('Вода', '400');
      click('Добавить запись');
      await waitFor(() => expect(nav.message?.text).toBe(nutritionSavedText));
      expect(field('Белок').value).toBe('');
      expect(screen.getByRole('button', { name: 'Добавить запись' }).hasAttribute('disabled')).toBe(false);
    });

    it('shows "Сохранение..." and ignores taps while saving', async () => {
      await openLoaded();
      // The `!` tells TypeScript that the variable is set before use; it cannot see that a promise
      // runs its executor at once.
      let release!: () => void;
      const gate = new Promise<void>((resolve) => { release = resolve; });
      // The real method is taken before the spy replaces it; otherwise the mock would call itself.
      const insert = LocalDatabase.instance.insertNutrition.bind(LocalDatabase.instance);
      vi.spyOn(LocalDatabase.instance, 'insertNutrition').mockImplementation(async (entry) => {
        await gate;
        return insert(entry);
      });
      type('Белок', '30');
      type('Вода', '400');
      click('Добавить запись');
      // Found without waiting, so the busy state has to be set before the insert settles. The gate
      // holds the insert open until release is called.
      const busy = screen.getByRole('button', { name: 'Сохранение...' });
      expect(busy.hasAttribute('disabled')).toBe(true);
      fireEvent.click(busy);
      release();
      await waitFor(() => expect(nav.message?.text).toBe(nutritionSavedText));
      // The tap on the busy button added no second row.
      expect(await rows()).toHaveLength(1);
    });

    it('after a failed first load the spinner stays until a pull-to-refresh succeeds', async () => {
      // Only the first profile load fails, so the refresh can succeed. The test uses open and not
      // openLoaded, which would wait for a card that does not appear yet.
      vi.spyOn(ProfileService.instance, 'load').mockRejectedValueOnce(new Error('prefs'));
      await addEntry(localDateTime(2026, 2, 10, 9, 0), 25, 0);
      open();
      await flush();
      expect(page().getByLabelText('Загрузка')).toBeTruthy();
      const pull = screen.getByTestId('pull-to-refresh');
      // A finger moving 200 px down, from 100 to 300, is enough to trigger the refresh.
      fireEvent.touchStart(pull, { touches: [{ clientY: 100 }] });
      fireEvent.touchMove(pull, { touches: [{ clientY: 300 }] });
      fireEvent.touchEnd(pull);
      await screen.findByTestId('nutrition-today');
      expect(metrics()).toEqual(['25 г', '0 мл']);
    });

    it('a failed recommendation keeps the goals and shows nothing', async () => {
      await openLoaded();
      vi.spyOn(ProfileService.instance, 'saveNutritionTargets').mockRejectedValueOnce(new Error('prefs'));
      click('Применить');
      await flush();
      expect(nav.message).toBeNull();
      // The goals on the page change only after the write succeeds, so they still show the
      // recommendation for 60 kg.
      expect(goalTexts()[0]).toBe('0 г / 102 г');
    });
  });

  it('counts against the current day at each redraw', async () => {
    await addEntry(localDateTime(2026, 2, 10, 23, 0), 30, 300);
    await openLoaded();
    expect(metrics()).toEqual(['30 г', '300 мл']);
    // The clock passes midnight without a reload, so the 23:00 entry is now yesterday's.
    memory.clock.set(localDateTime(2026, 2, 11, 0, 5));
    // The tap serves only to make the screen redraw. The totals drop to zero because the day is
    // worked out on each draw and not remembered from the load.
    fireEvent.click(page().getByText('+25 г белка'));
    expect(metrics()).toEqual(['0 г', '0 мл']);
  });

  it('reads the gothic eyebrow and closes on its back arrow without a value', async () => {
    await ThemeController.instance.setTheme('gothic');
    const result = open();
    expect(page().getByText('FUEL / INTAKE')).toBeTruthy();
    fireEvent.click(page().getByLabelText('Назад'));
    // The back arrow closes the screen with undefined, so the caller gets no result.
    await expect(result).resolves.toBeUndefined();
  });
});
