/*
 * Checks the time text format and drives the picker dialog through a real navigator in a rendered
 * host. Each test gets a fresh platform and navigator, opens the dialog through `open`, edits the
 * two selects, then awaits the promise from `showTimePicker`. That promise carries the outcome: a
 * time after ОК, undefined after any other way out tried here.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installMemoryPlatform } from '../platform/memory/index.ts';
import { type HistoryBinding, MolNavigator, NavigatorHost } from './navigation.tsx';
import { formatTimeOfDay, showTimePicker, type TimeOfDay } from './time_picker_dialog.tsx';

const noHistory: HistoryBinding = { currentDepth: () => 0, push: () => {}, back: () => {}, listen: () => () => {} };
let nav: MolNavigator;

beforeEach(() => {
  installMemoryPlatform();
  nav = new MolNavigator();
  render(<NavigatorHost root={<div>Главная</div>} navigator={nav} history={noHistory} />);
});
// Vitest globals are not enabled, so Testing Library cannot register its own cleanup; a leftover
// dialog would make `getByTestId` find two pickers.
afterEach(cleanup);

function open(initial: TimeOfDay, title?: string) {
  // The `!` holds because `act` runs its callback synchronously, so `result` is assigned before
  // the return.
  let result!: Promise<TimeOfDay | undefined>;
  act(() => { result = showTimePicker(nav, initial, title === undefined ? {} : { title }); });
  return { result, picker: within(screen.getByTestId('time-picker')) };
}

describe('formatTimeOfDay', () => {
  it.each([
    [{ hour: 18, minute: 0 }, '18:00'],
    [{ hour: 7, minute: 5 }, '07:05'],
    [{ hour: 0, minute: 59 }, '00:59'],
  ])('%o reads %s', (time, text) => {
    expect(formatTimeOfDay(time)).toBe(text);
  });
});

describe('TimePickerDialog', () => {
  it('opens on the given time and closes with the one chosen', async () => {
    const { result, picker } = open({ hour: 18, minute: 30 });
    expect(picker.getByText('Выбери время')).toBeTruthy();
    expect((picker.getByLabelText('Часы') as HTMLSelectElement).value).toBe('18');
    expect((picker.getByLabelText('Минуты') as HTMLSelectElement).value).toBe('30');
    expect((picker.getByLabelText('Часы') as HTMLSelectElement).options).toHaveLength(24);
    expect((picker.getByLabelText('Минуты') as HTMLSelectElement).options).toHaveLength(60);
    // Selects report strings, so '0' and '59' must come back as the numbers 0 and 59 in the result
    // below.
    fireEvent.change(picker.getByLabelText('Часы'), { target: { value: '0' } });
    fireEvent.change(picker.getByLabelText('Минуты'), { target: { value: '59' } });
    expect(picker.getByTestId('time-picker-value').textContent).toBe('00:59');
    fireEvent.click(picker.getByRole('button', { name: 'ОК' }));
    await expect(result).resolves.toEqual({ hour: 0, minute: 59 });
  });

  // The ways out are functions because the dialog does not exist yet when this table is built.
  it.each([
    ['cancelled', () => fireEvent.click(screen.getByRole('button', { name: 'Отмена' }))],
    ['dismissed by Escape', () => fireEvent.keyDown(screen.getByTestId('time-picker'), { key: 'Escape' })],
  ])('closes with nothing when %s', async (_how, dismiss) => {
    const { result, picker } = open({ hour: 9, minute: 15 }, 'Время напоминания');
    expect(picker.getByText('Время напоминания')).toBeTruthy();
    // Edited first, so the test shows that a changed hour is dropped, not returned.
    fireEvent.change(picker.getByLabelText('Часы'), { target: { value: '10' } });
    dismiss();
    await expect(result).resolves.toBeUndefined();
  });

  it('pulls a stored time outside the day into range instead of showing a wrong selection', async () => {
    // Hour 27 is cut to 23 and minute -4 raised to 0, each on its own, with no carry between them.
    const { result, picker } = open({ hour: 27, minute: -4 });
    expect(picker.getByTestId('time-picker-value').textContent).toBe('23:00');
    fireEvent.click(picker.getByRole('button', { name: 'ОК' }));
    await expect(result).resolves.toEqual({ hour: 23, minute: 0 });
  });
});
