import { Button, DialogActions, DialogContent, DialogTitle, InputAdornment, TextField } from '@mui/material';
import { useState } from 'react';
import { parseDecimalInput } from '../models/numbers.ts';
import { useRouteClose } from '../widgets/navigation.tsx';

export const homeWeightRange = { min: 25, max: 400 } as const;

/** The typed weight in kilograms when it reads as a number within the range, else null. */
export function parseHomeWeight(text: string): number | null {
  const value = parseDecimalInput(text);
  if (value === null || value < homeWeightRange.min || value > homeWeightRange.max) return null;
  return value;
}

export interface HomeWeightDialogProps {
  /** The text the field opens with: the known weight with one decimal, or empty. */
  readonly initial: string;
  /** Opened by itself after the first load rather than by a tap. */
  readonly autoPrompt: boolean;
}

/** Today's body weight; closes with the kilograms, or with nothing on "Позже". A bad value keeps it open. */
export function HomeWeightDialog({ initial, autoPrompt }: HomeWeightDialogProps) {
  const close = useRouteClose();
  const [text, setText] = useState(initial);

  const submit = () => {
    const weight = parseHomeWeight(text);
    if (weight !== null) close<number>(weight);
  };

  return (
    <div data-testid="home-weight-dialog" style={{ minWidth: 280 }}>
      <DialogTitle sx={{ fontSize: 18, fontWeight: 900 }}>Вес сегодня</DialogTitle>
      <DialogContent>
        <p style={{ margin: '0 0 16px', fontSize: 13, lineHeight: 1.45, opacity: 0.78 }}>
          {autoPrompt
            ? 'Запиши утренний или текущий вес. Одна запись в день — её можно обновить позже.'
            : 'Запись за сегодня будет сохранена или обновлена.'}
        </p>
        <TextField
          label="Вес, кг"
          placeholder="Например: 61.4"
          value={text}
          onChange={(event) => setText(event.target.value)}
          // The automatic prompt must not pop the keyboard over a screen the user has not touched yet.
          autoFocus={!autoPrompt}
          fullWidth
          autoComplete="off"
          slotProps={{
            input: { endAdornment: <InputAdornment position="end">кг</InputAdornment> },
            htmlInput: { inputMode: 'decimal' },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>Позже</Button>
        <Button onClick={submit}>Сохранить</Button>
      </DialogActions>
    </div>
  );
}
