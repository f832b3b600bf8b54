import { ButtonBase } from '@mui/material';
import { twoDigits } from '../../models/dates.ts';
import { css } from '../../theme/colors.ts';
import { MolPill, useMolSpec } from '../../widgets/molvane_ui.tsx';

const weekdayShortNames = ['Пн', 'Вт', 'Ср', 'Чт', 'Пт', 'Сб', 'Вс'] as const;

/** "Пн" … "Вс" for 1 = Monday … 7 = Sunday; a number outside the week gets a dash. */
export function weekdayShortName(weekday: number): string {
  return weekdayShortNames[weekday - 1] ?? '—';
}

/** Day and month of the local date, two digits each: 5 March is "05.03". */
export function dayMonthText(date: Date): string {
  return `${twoDigits(date.getDate())}.${twoDigits(date.getMonth() + 1)}`;
}

export const oneLine = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

/** A `MolPill` that takes taps: the kit's pill only labels. */
export function TapPill({ label, active, onTap }: { readonly label: string; readonly active: boolean; readonly onTap: () => void }) {
  const spec = useMolSpec();
  return (
    <ButtonBase
      aria-pressed={active}
      onClick={onTap}
      sx={{ flex: 'none', borderRadius: spec.sharpCorners ? '5px' : '999px' }}
    >
      <MolPill label={label} active={active} />
    </ButtonBase>
  );
}

/** A round badge holding a short text (a weekday, a position). */
export function RoundAvatar({ text }: { readonly text: string }) {
  const spec = useMolSpec();
  return (
    <span
      data-testid="round-avatar"
      style={{
        display: 'inline-flex', alignItems: 'center', justifyContent: 'center', flex: 'none',
        width: 40, height: 40, borderRadius: '50%', boxSizing: 'border-box',
        background: css(spec.primary, 0.16), border: `1px solid ${css(spec.primary, 0.35)}`,
        color: css(spec.primary), fontSize: 13, fontWeight: 900,
      }}
    >
      {text}
    </span>
  );
}
