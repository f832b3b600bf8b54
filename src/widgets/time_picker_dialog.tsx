import { Button, DialogActions, DialogContent, DialogTitle, TextField } from '@mui/material';
import { useState } from 'react';
import { twoDigits } from '../models/dates.ts';
import { css } from '../theme/colors.ts';
import { useMolSpec } from './molvane_ui.tsx';
import type { MolNavigator } from './navigation.tsx';
import { useRouteClose } from './navigation.tsx';

export interface TimeOfDay {
  /** 0..23. */
  readonly hour: number;
  /** 0..59. */
  readonly minute: number;
}

/** "07:05": hour and minute each padded to two digits. */
export function formatTimeOfDay({ hour, minute }: TimeOfDay): string {
  return `${twoDigits(hour)}:${twoDigits(minute)}`;
}

function clampWhole(value: number, max: number): number {
  if (!Number.isFinite(value)) return 0;
  return Math.min(max, Math.max(0, Math.trunc(value)));
}

const hours = Array.from({ length: 24 }, (_, i) => i);
const minutes = Array.from({ length: 60 }, (_, i) => i);

export interface TimePickerDialogProps {
  /** Shown selected when the dialog opens; values out of range are pulled into it. */
  readonly initial: TimeOfDay;
  readonly title?: string;
}

/**
 * Hours and minutes as two plain lists: on a phone a native list picker opens, and tests pick a
 * value without any clock-face gestures. Closes with the chosen time, or nothing when cancelled.
 */
export function TimePickerDialog({ initial, title = 'Выбери время' }: TimePickerDialogProps) {
  const spec = useMolSpec();
  const close = useRouteClose();
  const [hour, setHour] = useState(() => clampWhole(initial.hour, 23));
  const [minute, setMinute] = useState(() => clampWhole(initial.minute, 59));

  return (
    <div data-testid="time-picker" style={{ minWidth: 264 }}>
      <DialogTitle sx={{ fontSize: 16, fontWeight: 900 }}>{title}</DialogTitle>
      <DialogContent>
        <div
          data-testid="time-picker-value"
          style={{ textAlign: 'center', fontSize: 44, fontWeight: 900, lineHeight: 1.1, color: css(spec.primary), margin: '4px 0 18px' }}
        >
          {formatTimeOfDay({ hour, minute })}
        </div>
        <div style={{ display: 'flex', gap: 12 }}>
          <TextField
            select
            label="Часы"
            value={hour}
            onChange={(event) => setHour(Number(event.target.value))}
            fullWidth
            slotProps={{ select: { native: true } }}
          >
            {hours.map((h) => <option key={h} value={h}>{twoDigits(h)}</option>)}
          </TextField>
          <TextField
            select
            label="Минуты"
            value={minute}
            onChange={(event) => setMinute(Number(event.target.value))}
            fullWidth
            slotProps={{ select: { native: true } }}
          >
            {minutes.map((m) => <option key={m} value={m}>{twoDigits(m)}</option>)}
          </TextField>
        </div>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>Отмена</Button>
        <Button onClick={() => close<TimeOfDay>({ hour, minute })}>ОК</Button>
      </DialogActions>
    </div>
  );
}

/** Opens the picker; resolves with the chosen time, or undefined when it was cancelled or dismissed. */
export function showTimePicker(navigator: MolNavigator, initial: TimeOfDay, options: { title?: string } = {}): Promise<TimeOfDay | undefined> {
  return navigator.showDialog<TimeOfDay>(
    <TimePickerDialog initial={initial} {...(options.title === undefined ? {} : { title: options.title })} />,
  );
}
