import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { localDateTime } from '../../models/dates.ts';
import type { MemoryPlatform } from '../../platform/memory/index.ts';
import { NOTIFICATION_KEYS, NotificationService, REMINDER_IDS } from '../../services/notification_service.ts';
import { ThemeController } from '../../theme/theme_controller.ts';
import { MolNavigator } from '../../widgets/navigation.tsx';
import {
  NotificationSettingsScreen,
  remindersSavedText,
  remindersSavedWithoutPermissionText,
  remindersSaveFailedText,
} from './notification_settings_screen.tsx';
import { mountScreenHost, pushScreen, unmountScreenHost } from '../screen_test_kit.tsx';


let memory: MemoryPlatform;
let nav: MolNavigator;

beforeEach(() => {
  ({ memory, nav } = mountScreenHost('Настройки', localDateTime(2026, 2, 15, 9, 30, 0)));
});
afterEach(unmountScreenHost);

const flush = () => act(async () => { await new Promise((r) => setTimeout(r, 5)); });

async function open() {
  const closed = pushScreen(nav, <NotificationSettingsScreen />);
  await screen.findAllByTestId('reminder-tile');
  return { closed };
}

function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((res) => { resolve = res; });
  return { promise, resolve };
}

const page = () => within(screen.getByTestId('notification-settings-screen'));
const tile = (key: string) => within(screen.getAllByTestId('reminder-tile').find((t) => t.dataset.reminder === key)!);
const timeButton = (key: string) => tile(key).queryByTestId('reminder-time');
const toggle = (key: string) => tile(key).getByRole('switch');
const saveButton = () => page().getByRole('button', { name: /Сохранить и применить|Сохранение\.\.\./ });
const pickerGone = () => waitFor(() => expect(screen.queryByTestId('time-picker')).toBeNull());
/** The daily reminders now armed, by id, as "HH:MM". */
function daily(): Record<number, string> {
  const armed: Record<number, string> = {};
  for (const id of Object.values(REMINDER_IDS)) {
    const repeat = memory.notifications.scheduled.get(id)?.repeat;
    if (repeat) armed[id] = `${String(repeat.hour).padStart(2, '0')}:${String(repeat.minute).padStart(2, '0')}`;
  }
  return armed;
}

async function pickTime(key: string, hour: string, minute: string, button: 'ОК' | 'Отмена' = 'ОК') {
  fireEvent.click(timeButton(key)!);
  const picker = within(await screen.findByTestId('time-picker'));
  fireEvent.change(picker.getByLabelText('Часы'), { target: { value: hour } });
  fireEvent.change(picker.getByLabelText('Минуты'), { target: { value: minute } });
  fireEvent.click(picker.getByRole('button', { name: button }));
  await pickerGone();
}

describe('NotificationSettingsScreen', () => {
  it('shows the stored defaults: weight 09:00, recovery 20:30, nutrition off, training days by the schedule', async () => {
    await open();
    expect(page().getByText('LOCAL NOTIFICATIONS')).toBeTruthy();
    expect(page().getAllByText('Напоминания')).toHaveLength(2);
    expect(page().getByText('Отдельно управляй весом, восстановлением, питанием и тренировкой по расписанию.')).toBeTruthy();
    const rows = screen.getAllByTestId('reminder-tile').map((t) => [
      t.dataset.reminder,
      (within(t).getByRole('switch') as HTMLInputElement).checked,
      within(t).queryByTestId('reminder-time')?.textContent ?? null,
    ]);
    expect(rows).toEqual([
      ['weight', true, '09:00'],
      ['recovery', true, '20:30'],
      ['nutrition', false, null],
      ['workout', true, 'По расписанию'],
    ]);
    expect(tile('weight').getByText('Записать вес')).toBeTruthy();
    expect(tile('weight').getByText('Ежедневная фиксация текущего веса')).toBeTruthy();
    expect(tile('recovery').getByText('Состояние / Recovery')).toBeTruthy();
    expect(tile('recovery').getByText('Сон, энергия и забитость мышц')).toBeTruthy();
    expect(tile('nutrition').getByText('Проверить питание')).toBeTruthy();
    expect(tile('nutrition').getByText('Белок и вода за день')).toBeTruthy();
    expect(tile('workout').getByText('Тренировка дня')).toBeTruthy();
    expect(tile('workout').getByText('Время берётся отдельно из расписания каждого дня')).toBeTruthy();
    expect(timeButton('workout')!.hasAttribute('disabled')).toBe(true);
    expect(timeButton('weight')!.hasAttribute('disabled')).toBe(false);
    expect(saveButton().textContent).toBe('Сохранить и применить');
  });

  it('uses the gothic eyebrow under the gothic theme', async () => {
    await act(() => ThemeController.instance.setTheme('gothic'));
    await open();
    expect(page().getByText('SIGNALS / DISCIPLINE')).toBeTruthy();
  });

  it('shows the stored switches and times', async () => {
    await memory.preferences.setBool(NOTIFICATION_KEYS.weightEnabled, false);
    await memory.preferences.setString(NOTIFICATION_KEYS.recoveryTime, '7:5');
    await memory.preferences.setBool(NOTIFICATION_KEYS.nutritionEnabled, true);
    await open();
    expect(timeButton('weight')).toBeNull();
    expect(timeButton('recovery')?.textContent).toBe('07:05');
    expect(timeButton('nutrition')?.textContent).toBe('19:30');
  });

  it('shows a stored time out of range as that reminder\'s default, and saves the default back', async () => {
    await memory.preferences.setString(NOTIFICATION_KEYS.weightTime, '25:99');
    await memory.preferences.setString(NOTIFICATION_KEYS.recoveryTime, '12:60');
    await memory.preferences.setString(NOTIFICATION_KEYS.nutritionTime, '-1:15');
    await memory.preferences.setBool(NOTIFICATION_KEYS.nutritionEnabled, true);
    await open();
    expect(['weight', 'recovery', 'nutrition'].map((key) => timeButton(key)?.textContent)).toEqual(['09:00', '20:30', '19:30']);
    fireEvent.click(saveButton());
    await waitFor(() => expect(nav.message?.text).toBe(remindersSavedText));
    expect([NOTIFICATION_KEYS.weightTime, NOTIFICATION_KEYS.recoveryTime, NOTIFICATION_KEYS.nutritionTime].map((k) => memory.preferences.getString(k)))
      .toEqual(['09:00', '20:30', '19:30']);
    expect(daily()).toEqual({ 100: '09:00', 101: '20:30', 102: '19:30' });
  });

  it('switching nutrition on shows 19:30 and saving arms reminder 102 at that time', async () => {
    await open();
    fireEvent.click(toggle('nutrition'));
    expect(timeButton('nutrition')?.textContent).toBe('19:30');
    expect(memory.preferences.containsKey(NOTIFICATION_KEYS.nutritionEnabled)).toBe(false);
    fireEvent.click(saveButton());
    await waitFor(() => expect(nav.message?.text).toBe(remindersSavedText));
    expect(daily()).toEqual({ 100: '09:00', 101: '20:30', 102: '19:30' });
    expect(memory.preferences.getBool(NOTIFICATION_KEYS.nutritionEnabled)).toBe(true);
    expect(saveButton().textContent).toBe('Сохранить и применить');
    expect(nav.depth).toBe(1);
  });

  it('takes a picked time, keeps the old one when the picker is cancelled, and stores only on save', async () => {
    await open();
    fireEvent.click(timeButton('weight')!);
    const picker = within(await screen.findByTestId('time-picker'));
    expect(picker.getByTestId('time-picker-value').textContent).toBe('09:00');
    fireEvent.click(picker.getByRole('button', { name: 'Отмена' }));
    await pickerGone();
    await pickTime('weight', '7', '5');
    expect(timeButton('weight')?.textContent).toBe('07:05');
    await pickTime('weight', '22', '40', 'Отмена');
    expect(timeButton('weight')?.textContent).toBe('07:05');
    expect(memory.preferences.containsKey(NOTIFICATION_KEYS.weightTime)).toBe(false);

    fireEvent.click(toggle('weight'));
    expect(timeButton('weight')).toBeNull();
    fireEvent.click(toggle('weight'));
    expect(timeButton('weight')?.textContent).toBe('07:05');
    fireEvent.click(saveButton());
    await waitFor(() => expect(nav.message?.text).toBe(remindersSavedText));
    expect(memory.preferences.getString(NOTIFICATION_KEYS.weightTime)).toBe('07:05');
    expect(daily()[100]).toBe('07:05');
  });

  it('switching reminders off cancels them on save', async () => {
    await NotificationService.instance.scheduleAll();
    expect(daily()).toEqual({ 100: '09:00', 101: '20:30' });
    await open();
    fireEvent.click(toggle('weight'));
    fireEvent.click(toggle('workout'));
    expect(timeButton('workout')).toBeNull();
    fireEvent.click(saveButton());
    await waitFor(() => expect(nav.message?.text).toBe(remindersSavedText));
    expect(daily()).toEqual({ 101: '20:30' });
    expect([...memory.notifications.scheduled.keys()].filter((id) => id > 200)).toEqual([]);
  });

  it('stores and schedules without the system permission, and says that it is missing', async () => {
    memory.notifications.permission = false;
    await open();
    fireEvent.click(toggle('nutrition'));
    fireEvent.click(saveButton());
    await waitFor(() => expect(nav.message?.text).toBe(remindersSavedWithoutPermissionText));
    expect(daily()[102]).toBe('19:30');
  });

  it('ignores taps on the action while a save runs', async () => {
    const gate = deferred();
    const notifications = NotificationService.instance;
    const store = notifications.savePreferences.bind(notifications);
    const save = vi.spyOn(notifications, 'savePreferences').mockImplementation(async (preferences) => {
      await gate.promise;
      await store(preferences);
    });
    await open();
    fireEvent.click(saveButton());
    fireEvent.click(saveButton());
    await flush();
    expect(saveButton().textContent).toBe('Сохранение...');
    expect(saveButton().hasAttribute('disabled')).toBe(true);
    fireEvent.click(saveButton());
    await flush();
    expect(save).toHaveBeenCalledTimes(1);
    expect(nav.message).toBeNull();
    await act(async () => { gate.resolve(); });
    await waitFor(() => expect(nav.message?.text).toBe(remindersSavedText));
    expect(saveButton().textContent).toBe('Сохранить и применить');
  });

  it('reports a failed save and lets it be tried again', async () => {
    vi.spyOn(NotificationService.instance, 'savePreferences').mockRejectedValueOnce(new Error('storage full'));
    await open();
    fireEvent.click(saveButton());
    await waitFor(() => expect(nav.message?.text).toBe(remindersSaveFailedText));
    expect(saveButton().hasAttribute('disabled')).toBe(false);
    fireEvent.click(saveButton());
    await waitFor(() => expect(nav.message?.text).toBe(remindersSavedText));
  });

  it('leaving without saving keeps the stored preferences and the armed reminders', async () => {
    await NotificationService.instance.scheduleAll();
    const before = daily();
    const { closed } = await open();
    fireEvent.click(toggle('nutrition'));
    await pickTime('weight', '6', '15');
    fireEvent.click(page().getByRole('button', { name: 'Назад' }));
    await expect(closed).resolves.toBeUndefined();
    expect(daily()).toEqual(before);
    expect(memory.preferences.containsKey(NOTIFICATION_KEYS.weightTime)).toBe(false);
    expect(await NotificationService.instance.loadPreferences()).toMatchObject({ weight: { hour: 9, minute: 0 }, nutrition: { enabled: false } });
  });
});
