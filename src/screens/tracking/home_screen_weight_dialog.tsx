import { Button, DialogActions, DialogContent, DialogTitle, InputAdornment, TextField } from '@mui/material';
import { useState } from 'react';
import { parseDecimalInput } from '../../models/numbers.ts';
import { useRouteClose } from '../../widgets/navigation.tsx';

export const homeWeightRange = { min: 25, max: 400 } as const;

export const homeWeightNotNumberText = 'Введи вес числом, например 61.4';
export const homeWeightSaveFailedPrefix = 'Не удалось сохранить вес: ';
export const homeWeightRangeText = `Вес от ${homeWeightRange.min} до ${homeWeightRange.max} кг`;

/** The typed weight in kilograms, or why it cannot be taken. */
export function readHomeWeight(text: string): { readonly weight: number } | { readonly problem: string } {
  const value = parseDecimalInput(text);
  if (value === null) return { problem: homeWeightNotNumberText };
  if (value < homeWeightRange.min || value > homeWeightRange.max) return { problem: homeWeightRangeText };
  return { weight: value };
}

export interface HomeWeightDialogProps {
  /** The text the field opens with: the known weight with one decimal, or empty. */
  readonly initial: string;
  /** Opened by itself after the first load rather than by a tap. */
  readonly autoPrompt: boolean;
}

/** Today's body weight; closes with the kilograms, or with nothing on "Позже". A bad value keeps it open and says why. */
export function HomeWeightDialog({ initial, autoPrompt }: HomeWeightDialogProps) {
  const close = useRouteClose();
  const [text, setText] = useState(initial);
  const [problem, setProblem] = useState<string | null>(null);

  const submit = () => {
    const read = readHomeWeight(text);
    if ('weight' in read) close<number>(read.weight);
    else setProblem(read.problem);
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
          onChange={(event) => {
            setText(event.target.value);
            setProblem(null);
          }}
          error={problem !== null}
          helperText={problem ?? undefined}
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
