/*
 * Runs the weekly schedule screen inside a test navigator, with in-memory preferences,
 * notifications and clock behind it. The tests seed the stored week or the templates first, open
 * the screen, edit days through the drop-downs and the time picker, and save. They then compare
 * what the cards show with the stored week and the armed reminders, because a day can be displayed
 * differently from how it is stored. Failures and slow steps are produced by replacing single
 * service methods. Seeding has to come before opening, since the screen loads its data then.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalDatabase } from '../../data/local_database.ts';
import { localDateTime } from '../../models/dates.ts';
import type { MemoryPlatform } from '../../platform/memory/index.ts';
import { NotificationService, workoutReminderId } from '../../services/notification_service.ts';
import { ScheduleService, weeklyScheduleKey } from '../../services/schedule_service.ts';
import { ThemeController } from '../../theme/theme_controller.ts';
import { MolNavigator } from '../../widgets/navigation.tsx';
import {
  remindersFailedText,
  scheduleDayLabels,
  scheduleOptions,
  ScheduleScreen,
  scheduleSaveFailedText,
  scheduleSavedText,
} from './schedule_screen.tsx';
import { mountScreenHost, pushScreen, unmountScreenHost } from '../screen_test_kit.tsx';

// A Sunday.
const SUNDAY = localDateTime(2026, 2, 15, 9, 0, 0);

let memory: MemoryPlatform;
let nav: MolNavigator;

beforeEach(() => {
  ({ memory, nav } = mountScreenHost('Главная', SUNDAY));
});
afterEach(unmountScreenHost);

/**
 * Waits a few real milliseconds inside act, so that pending promises settle and the state updates
 * they cause are applied before the next check.
 */
const flush = () => act(async () => { await new Promise((r) => setTimeout(r, 5)); });

/** Pushes the screen and lets its load finish; `closed` is what the screen closes with. */
async function open({ loads = true } = {}) {
  const closed = pushScreen(nav, <ScheduleScreen />);
  // A load that is meant to fail never draws the day cards, so waiting for them would time out;
  // such a test just lets the pending work settle.
  if (loads) await screen.findAllByTestId('schedule-day');
  else await flush();
  // The promise is wrapped in an object on purpose. Returned bare from an async function it would
  // be awaited too, and `open` would not finish until the screen closed.
  return { closed };
}

const page = () => within(screen.getByTestId('schedule-screen'));
const cards = () => screen.getAllByTestId('schedule-day');
/**
 * Looks a card up by its weekday attribute rather than its position, so the weekday passed in must
 * be on the page.
 */
const card = (weekday: number) => within(cards().find((c) => c.dataset.weekday === String(weekday))!);
const select = (weekday: number) => card(weekday).getByLabelText('Тренировка дня') as HTMLSelectElement;
/** The text the closed drop-down shows: its selected option's label. */
const shownText = (weekday: number) => select(weekday).selectedOptions[0]?.textContent;
/**
 * Gives null when the day shows no time, which lets tests check for absence; a `getBy` query would
 * throw instead.
 */
const timeButton = (weekday: number) => card(weekday).queryByTestId('schedule-time');
const choose = (weekday: number, value: string) => fireEvent.change(select(weekday), { target: { value } });
/**
 * Matches both captions, so the same helper finds the button while a save is under way.
 */
const saveButton = () => page().getByRole('button', { name: /Сохранить расписание|Сохранение\.\.\./ });
const pickerGone = () => waitFor(() => expect(screen.queryByTestId('time-picker')).toBeNull());
/** The weekly workout reminders now armed, by weekday, as "HH:MM". */
function workoutReminders(): Record<number, string> {
  // Weekdays with no armed reminder are left out of the result, so comparing the whole object also
  // proves that no others are armed.
  const armed: Record<number, string> = {};
  for (let weekday = 1; weekday <= 7; weekday += 1) {
    const repeat = memory.notifications.scheduled.get(workoutReminderId(weekday))?.repeat;
    if (repeat) armed[weekday] = `${String(repeat.hour).padStart(2, '0')}:${String(repeat.minute).padStart(2, '0')}`;
  }
  return armed;
}
/**
 * Null means that nothing has been stored: the fallback text parses to null.
 */
const storedWeek = () => JSON.parse(memory.preferences.getString(weeklyScheduleKey) ?? 'null') as unknown;

function storeWeek(days: readonly { weekday: number; assignment: string; hour?: number; minute?: number }[]) {
  // Days default to 18:00, and because the day is spread last, an hour or minute of its own wins.
  void memory.preferences.setString(weeklyScheduleKey, JSON.stringify(days.map((d) => ({ hour: 18, minute: 0, ...d }))));
}

function deferred() {
  // The promise constructor runs its callback at once, so both functions are assigned before they
  // are returned; the compiler cannot see that, hence the `!`.
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((res, rej) => { resolve = res; reject = rej; });
  return { promise, resolve, reject };
}

describe('day labels', () => {
  // Weekdays run from 1 for Monday to 7 for Sunday. Numbers on either side of that range get a
  // dash and a generic name instead of failing.
  it.each([
    [1, 'ПН', 'Понедельник'],
    [2, 'ВТ', 'Вторник'],
    [3, 'СР', 'Среда'],
    [4, 'ЧТ', 'Четверг'],
    [5, 'ПТ', 'Пятница'],
    [6, 'СБ', 'Суббота'],
    [7, 'ВС', 'Воскресенье'],
    [0, '—', 'День'],
    [8, '—', 'День'],
    [-1, '—', 'День'],
  ])('weekday %d is %s / %s', (weekday, badge, name) => {
    expect(scheduleDayLabels(weekday)).toEqual([badge, name]);
  });
});

describe('ScheduleScreen', () => {
  it('shows the default week, Monday first, with today highlighted and times only on training days', async () => {
    await open();
    expect(page().getByText('Расписание')).toBeTruthy();
    expect(page().getByText('WEEKLY PLANNER')).toBeTruthy();
    expect(page().getByText('Неделя тренировок')).toBeTruthy();
    expect(page().getByText('Назначь на каждый день готовую или кастомную тренировку, день отдыха и время напоминания.')).toBeTruthy();
    expect(cards().map((c) => within(c).getByTestId('schedule-day-badge').textContent)).toEqual(['ПН', 'ВТ', 'СР', 'ЧТ', 'ПТ', 'СБ', 'ВС']);
    expect(page().getByText('Воскресенье')).toBeTruthy();
    // Sunday is weekday 7.
    expect(cards().filter((c) => c.dataset.today).map((c) => c.dataset.weekday)).toEqual(['7']);
    // The nulls fall on Wednesday, Saturday and Sunday, the same places that hold `rest` in the
    // list of assignments below.
    expect(cards().map((c) => (within(c).queryByTestId('schedule-time')?.textContent ?? null))).toEqual([
      '18:00', '18:00', null, '18:00', '18:00', null, null,
    ]);
    expect(cards().map((c) => (within(c).getByLabelText('Тренировка дня') as HTMLSelectElement).value)).toEqual([
      'system:push', 'system:pull', 'rest', 'system:legs', 'system:upper', 'rest', 'rest',
    ]);
    expect(saveButton().textContent).toBe('Сохранить расписание');
  });

  it('uses the ritual wording under the gothic theme', async () => {
    // The theme is changed before the screen opens, and inside act because mounted components may
    // redraw in response.
    await act(() => ThemeController.instance.setTheme('gothic'));
    await open();
    expect(page().getByText('CALENDAR / RITUAL ORDER')).toBeTruthy();
  });

  it('offers rest, the built-in programs and the templates that have an id, newest first', async () => {
    await LocalDatabase.instance.insertTemplate({ name: 'Ноги дома', exercises: ['Присед'], description: '' });
    await LocalDatabase.instance.insertTemplate({ name: 'Руки', exercises: ['Молотковые сгибания'], description: '' });
    // The real rows are read before the method is replaced; afterwards the same call would return
    // the mocked list. The extra template has no id, so no `custom:` value could refer to it, and
    // the expected options leave it out.
    const stored = await LocalDatabase.instance.workoutTemplates();
    vi.spyOn(LocalDatabase.instance, 'workoutTemplates').mockResolvedValue([...stored, { name: 'Без id', exercises: [], description: '' }]);
    await open();
    const options = [...select(1).options].map((o) => [o.value, o.textContent]);
    expect(options).toEqual([
      ['rest', 'День отдыха'],
      ['system:push', 'DAY 1 · PUSH'],
      ['system:pull', 'DAY 2 · PULL'],
      ['system:legs', 'DAY 3 · LEGS + CORE'],
      ['system:upper', 'DAY 4 · UPPER'],
      ['custom:2', 'CUSTOM · Руки'],
      ['custom:1', 'CUSTOM · Ноги дома'],
    ]);
  });

  it('hides the reminder time of a day switched to rest and brings the old time back with a program', async () => {
    // Tuesday gets 06:30 rather than the usual 18:00, so a time that was reset to the default on
    // the way back from rest would be noticed.
    storeWeek([1, 2, 3, 4, 5, 6, 7].map((weekday) => ({ weekday, assignment: weekday === 2 ? 'system:pull' : 'rest', hour: 6, minute: 30 })));
    await open();
    expect(timeButton(2)?.textContent).toBe('06:30');
    choose(2, 'rest');
    expect(timeButton(2)).toBeNull();
    expect(select(2).value).toBe('rest');
    // A different program is picked than the one stored, which shows that the time belongs to the
    // day and not to the assignment.
    choose(2, 'system:legs');
    expect(timeButton(2)?.textContent).toBe('06:30');
    // Only saving stores the edit.
    expect((storedWeek() as { assignment: string }[])[1]?.assignment).toBe('system:pull');
  });

  it('shows a dangling assignment as rest without a time, arms no reminder for it, and keeps it stored until another option is picked', async () => {
    // This first template gets id 1, which is what `custom:01` resolves to below, while
    // `custom:99` matches no template.
    await LocalDatabase.instance.insertTemplate({ name: 'Руки', exercises: ['Молотковые сгибания'], description: '' });
    // Monday names a missing template and Thursday a program that is not offered. Friday's id has
    // a leading zero but still resolves, and Saturday is an ordinary program to compare with.
    const week = [1, 2, 3, 4, 5, 6, 7].map((weekday) => ({
      weekday,
      assignment: weekday === 1 ? 'custom:99' : weekday === 4 ? 'system:arms' : weekday === 5 ? 'custom:01' : weekday === 6 ? 'system:push' : 'rest',
      hour: 18,
      minute: 0,
    }));
    storeWeek(week);
    await open();
    expect(shownText(1)).toBe('День отдыха');
    expect(shownText(4)).toBe('День отдыха');
    expect(timeButton(1)).toBeNull();
    expect(timeButton(4)).toBeNull();
    // "custom:01" runs template 1: it shows that template, with its time.
    expect(select(5).value).toBe('custom:1');
    expect(timeButton(5)?.textContent).toBe('18:00');
    expect(timeButton(6)?.textContent).toBe('18:00');
    fireEvent.click(saveButton());
    await flush();
    // Saving must write back the assignments nobody touched exactly as they were, including
    // `custom:99` and the unnormalised `custom:01`, even though the cards display something else.
    expect(storedWeek()).toEqual(week);
    // Monday and Thursday keep 18:00 in storage, yet no reminder is armed for them because their
    // assignments lead to no workout.
    expect(workoutReminders()).toEqual({ 5: '18:00', 6: '18:00' });
  });

  it('sets a dangling day to rest in one choice, since no real option is selected before it', async () => {
    storeWeek([1, 2, 3, 4, 5, 6, 7].map((weekday) => ({ weekday, assignment: weekday === 1 ? 'custom:99' : 'system:push' })));
    await open();
    // A browser reports a pick only when it changes the selected option.
    const realValues = scheduleOptions([]).map((o) => o.value);
    // If the drop-down already had `rest` selected, picking it would change nothing and the
    // dangling value could not be replaced in one step.
    expect(realValues).not.toContain(select(1).value);
    const standIn = select(1).selectedOptions[0]!;
    expect(standIn.hidden && standIn.disabled).toBe(true);
    expect([...select(1).options].filter((o) => !o.hidden).map((o) => o.value)).toEqual(realValues);
    // A known assignment has no stand-in.
    expect([...select(2).options].map((o) => o.value)).toEqual(realValues);

    choose(1, 'rest');
    expect(select(1).value).toBe('rest');
    expect(timeButton(1)).toBeNull();
    expect([...select(1).options].map((o) => o.value)).toEqual(realValues);
    fireEvent.click(saveButton());
    await flush();
    expect((storedWeek() as { assignment: string }[])[0]?.assignment).toBe('rest');
  });

  it('sets a picked time on the day and keeps the old one when the picker is cancelled', async () => {
    await open();
    fireEvent.click(timeButton(1)!);
    const picker = within(await screen.findByTestId('time-picker'));
    expect(picker.getByText('Время напоминания')).toBeTruthy();
    expect(picker.getByTestId('time-picker-value').textContent).toBe('18:00');
    // Single digits are entered on purpose: 7 and 5 must be shown padded, as 07:05, but are stored
    // further down as plain numbers.
    fireEvent.change(picker.getByLabelText('Часы'), { target: { value: '7' } });
    fireEvent.change(picker.getByLabelText('Минуты'), { target: { value: '5' } });
    expect(picker.getByTestId('time-picker-value').textContent).toBe('07:05');
    fireEvent.click(picker.getByRole('button', { name: 'ОК' }));
    await pickerGone();
    expect(timeButton(1)?.textContent).toBe('07:05');

    // Opening the picker again must start from the edited 07:05, not from the stored 18:00,
    // although nothing has been saved yet.
    fireEvent.click(timeButton(1)!);
    const again = within(await screen.findByTestId('time-picker'));
    expect(again.getByTestId('time-picker-value').textContent).toBe('07:05');
    // The hour is really changed before cancelling; otherwise the check that 07:05 remains would
    // pass even if cancelling applied the picker's value.
    fireEvent.change(again.getByLabelText('Часы'), { target: { value: '22' } });
    fireEvent.click(again.getByRole('button', { name: 'Отмена' }));
    await pickerGone();
    expect(timeButton(1)?.textContent).toBe('07:05');

    fireEvent.click(saveButton());
    await flush();
    expect((storedWeek() as { hour: number; minute: number }[])[0]).toEqual({ weekday: 1, assignment: 'system:push', hour: 7, minute: 5 });
    expect(workoutReminders()[1]).toBe('07:05');
  });

  it('saves the edited week, reschedules the reminders and stays open with a message; a second tap meanwhile does nothing', async () => {
    const gate = deferred();
    const notifications = NotificationService.instance;
    // The original method is bound before the spy takes its place. Looked up later, it would be
    // the mock itself, calling itself again without end.
    const reschedule = notifications.scheduleAll.bind(notifications);
    const scheduleAll = vi.spyOn(notifications, 'scheduleAll').mockImplementation(async (preferences) => {
      // Holds the save halfway, after the week is stored and before the reminders are rearmed, so
      // the state in between can be examined.
      await gate.promise;
      await reschedule(preferences);
    });
    // This spy has no replacement behaviour, so the real save still runs and the stored week can
    // be checked.
    const save = vi.spyOn(ScheduleService.instance, 'save');
    const { closed: result } = await open();
    let closed = false;
    void result.then(() => { closed = true; });
    choose(3, 'system:upper');
    fireEvent.click(saveButton());
    // The second click follows with no wait in between, so it tests the guard against a double
    // tap. A third click, further down, comes when the button is already visibly disabled.
    fireEvent.click(saveButton());
    await flush();
    expect(saveButton().textContent).toBe('Сохранение...');
    expect(saveButton().hasAttribute('disabled')).toBe(true);
    fireEvent.click(saveButton());
    await flush();
    expect(save).toHaveBeenCalledTimes(1);
    expect(scheduleAll).toHaveBeenCalledTimes(1);
    expect(scheduleAll.mock.calls[0]?.[0]).toEqual(await notifications.loadPreferences());
    // The week is stored before the reminders are rearmed, so they read the new one.
    expect((storedWeek() as { assignment: string }[]).map((d) => d.assignment)).toEqual([
      'system:push', 'system:pull', 'system:upper', 'system:legs', 'system:upper', 'rest', 'rest',
    ]);
    // The success message must wait for the reminders too; the gate is still closed at this point.
    expect(nav.message).toBeNull();

    await act(async () => { gate.resolve(); });
    await flush();
    expect(nav.message?.text).toBe(scheduleSavedText);
    expect(nav.message?.durationMs).toBe(4000);
    // Wednesday has joined the four default training days, which shows that the reminders were
    // built from the edited week.
    expect(workoutReminders()).toEqual({ 1: '18:00', 2: '18:00', 3: '18:00', 4: '18:00', 5: '18:00' });
    expect(saveButton().textContent).toBe('Сохранить расписание');
    // The closing promise is still pending and the navigator still holds the screen, so a
    // successful save does not leave the page.
    expect(closed).toBe(false);
    expect(nav.depth).toBe(1);
  });

  // The last column says whether the week is stored afterwards. It is 0 when the store itself
  // fails and 1 when the reminders fail, because the week has been written by then and is not
  // rolled back.
  it.each([
    ['the store', scheduleSaveFailedText, 0],
    ['the reminders', remindersFailedText, 1],
  ])('when %s fail, it says so and the save can be tried again', async (what, text, storedTimes) => {
    if (what === 'the store') {
      // The rejection applies to one call, so a further attempt would reach the real method.
      vi.spyOn(ScheduleService.instance, 'save').mockRejectedValueOnce(new Error('disk full'));
    } else {
      vi.spyOn(NotificationService.instance, 'scheduleAll').mockRejectedValueOnce(new Error('no channel'));
    }
    await open();
    fireEvent.click(saveButton());
    await flush();
    expect(nav.message?.text).toBe(text);
    expect(memory.preferences.getString(weeklyScheduleKey) === null ? 0 : 1).toBe(storedTimes);
    expect(saveButton().textContent).toBe('Сохранить расписание');
    expect(saveButton().hasAttribute('disabled')).toBe(false);
  });

  it('draws a stored weekday out of range as a plain day that is never today', async () => {
    // Numbers 0 and 9 take the places of Monday and Sunday, so the stored week still has seven
    // days but two of them have no valid weekday.
    storeWeek([0, 2, 3, 4, 5, 6, 9].map((weekday) => ({ weekday, assignment: 'system:push' })));
    // The clock moves to a Monday, the very day this week lacks. Neither out-of-range card may be
    // highlighted in its place.
    memory.clock.set(localDateTime(2026, 2, 16, 9, 0, 0));
    await open();
    expect(cards().map((c) => within(c).getByTestId('schedule-day-badge').textContent)).toEqual(['—', 'ВТ', 'СР', 'ЧТ', 'ПТ', 'СБ', '—']);
    expect(page().getAllByText('День')).toHaveLength(2);
    expect(cards().filter((c) => c.dataset.today)).toHaveLength(0);
  });

  it('keeps the spinner when the load fails', async () => {
    vi.spyOn(LocalDatabase.instance, 'workoutTemplates').mockRejectedValue(new Error('locked'));
    // No cards will appear, so the helper must not wait for them.
    await open({ loads: false });
    expect(page().getByLabelText('Загрузка')).toBeTruthy();
    expect(page().queryAllByTestId('schedule-day')).toHaveLength(0);
    // Without a loaded week there is no save button, so a failed load cannot lead to a stored week
    // being overwritten.
    expect(page().queryByRole('button', { name: 'Сохранить расписание' })).toBeNull();
  });

  it('closes by its back arrow with no value and stores nothing', async () => {
    const { closed } = await open();
    // An edit is made before leaving, so the empty storage checked below shows that going back
    // discards it. It also shows that merely opening the screen does not write the default week or
    // arm its reminders.
    choose(1, 'rest');
    fireEvent.click(page().getByRole('button', { name: 'Назад' }));
    await expect(closed).resolves.toBeUndefined();
    expect(memory.preferences.getString(weeklyScheduleKey)).toBeNull();
    expect(memory.notifications.scheduled.size).toBe(0);
  });
});
