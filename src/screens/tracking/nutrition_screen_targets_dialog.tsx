/*
 * Lets the user type daily protein and water targets and hands them back to whoever opened the
 * dialog. The fields hold raw text while it is open; pressing save parses both at once, and only a
 * pair within the ranges closes the dialog with a result. Nothing is stored here: the opener
 * receives the pair and writes it.
 */
import { Button, DialogActions, DialogContent, DialogTitle, InputAdornment, TextField } from '@mui/material';
import { useState } from 'react';
import { parseDecimalInput, parseStrictInt } from '../../models/numbers.ts';
import { useRouteClose } from '../../widgets/navigation.tsx';

export interface NutritionTargets {
  /** Grams a day. */
  readonly protein: number;
  /** Whole millilitres a day. */
  readonly water: number;
}

/**
 * Both ends are allowed: 20 and 400 pass, 19.9 and 400.5 do not.
 */
export const proteinTargetRange = { min: 20, max: 400 } as const;
export const waterTargetRange = { min: 500, max: 10000 } as const;

/** The pair typed into the dialog when both lie in their ranges, else null. */
export function parseNutritionTargets(proteinText: string, waterText: string): NutritionTargets | null {
  // Protein may have decimals, water must be whole. One bad field rejects the pair: 120 with 400
  // gives null because 400 ml is below the minimum of 500.
  const protein = parseDecimalInput(proteinText);
  const water = parseStrictInt(waterText);
  if (protein === null || protein < proteinTargetRange.min || protein > proteinTargetRange.max) return null;
  if (water === null || water < waterTargetRange.min || water > waterTargetRange.max) return null;
  return { protein, water };
}

export interface NutritionTargetsDialogProps {
  /** The texts the fields open with. */
  readonly protein: string;
  readonly water: string;
}

/** Own daily goals; closes with the pair, or with nothing when cancelled. Out-of-range input keeps it open. */
export function NutritionTargetsDialog({ protein: initialProtein, water: initialWater }: NutritionTargetsDialogProps) {
  const close = useRouteClose();
  // The props only seed the state on the first render; from then on the fields follow the typing.
  const [protein, setProtein] = useState(initialProtein);
  const [water, setWater] = useState(initialWater);

  // An invalid pair does nothing visible: the dialog stays open with its text untouched.
  const submit = () => {
    const targets = parseNutritionTargets(protein, water);
    if (targets !== null) close<NutritionTargets>(targets);
  };

  return (
    <div data-testid="nutrition-targets" style={{ minWidth: 280 }}>
      <DialogTitle sx={{ fontSize: 18, fontWeight: 900 }}>Свои цели</DialogTitle>
      <DialogContent>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 14, paddingTop: 6 }}>
          <TextField
            label="Белок в день"
            value={protein}
            onChange={(event) => setProtein(event.target.value)}
            fullWidth
            autoComplete="off"
            slotProps={{
              input: { endAdornment: <InputAdornment position="end">г</InputAdornment> },
              htmlInput: { inputMode: 'decimal' },
            }}
          />
          <TextField
            label="Вода в день"
            value={water}
            onChange={(event) => setWater(event.target.value)}
            fullWidth
            autoComplete="off"
            slotProps={{
              input: { endAdornment: <InputAdornment position="end">мл</InputAdornment> },
              htmlInput: { inputMode: 'numeric' },
            }}
          />
        </div>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>Отмена</Button>
        <Button onClick={submit}>Сохранить</Button>
      </DialogActions>
    </div>
  );
}
