import { jsonText, type JsonMap } from '../../models/cloud_models.ts';
import { toFixedHalfAway } from '../../models/numbers.ts';
import { css } from '../../theme/colors.ts';
import { useMolSpec } from '../../widgets/molvane_ui.tsx';

/** A server value as text, or the fallback when the key is absent or null. */
export function networkText(value: unknown, fallback: string): string {
  return value === undefined || value === null ? fallback : jsonText(value);
}

// The summary's numbers come from the server; anything that is not a number reads as missing
// rather than breaking the sheet.
function fixed(value: unknown, decimals: number): string {
  return typeof value === 'number' && Number.isFinite(value) ? toFixedHalfAway(value, decimals) : '—';
}

export interface SummaryChip {
  readonly label: string;
  readonly value: string;
}

/** The seven figures of an athlete's last seven days, in the order the sheet shows them. */
export function clientSummaryChips(summary: JsonMap): SummaryChip[] {
  return [
    { label: 'Тренировки', value: networkText(summary.workouts, '0') },
    { label: 'Подходы', value: networkText(summary.sets, '0') },
    { label: 'Объём', value: `${fixed(summary.volume, 0)} кг×повт` },
    { label: 'Сон', value: `${fixed(summary.average_sleep, 1)} ч` },
    { label: 'Энергия', value: fixed(summary.average_energy, 1) },
    { label: 'Белок', value: `${fixed(summary.average_protein, 0)} г` },
    { label: 'Вес Δ', value: `${fixed(summary.weight_change, 1)} кг` },
  ];
}

function SummaryChipView({ label, value }: SummaryChip) {
  const spec = useMolSpec();
  return (
    <div
      data-testid="summary-chip"
      style={{
        display: 'flex', flexDirection: 'column', gap: 4, padding: '10px 12px', minWidth: 92, boxSizing: 'border-box',
        borderRadius: spec.sharpCorners ? 5 : Math.min(14, spec.radius),
        background: css(spec.surface, 0.7), border: `1px solid ${css(spec.primary, 0.18)}`,
      }}
    >
      <span style={{ fontSize: 15, fontWeight: 900, color: css(spec.text) }}>{value}</span>
      <span style={{ fontSize: 10, color: css(spec.text, 0.55) }}>{label}</span>
    </div>
  );
}

/** The sheet with one athlete's seven-day summary; it closes without a value. */
export function SocialCoachSummarySheet({ athlete, summary }: { readonly athlete: JsonMap; readonly summary: JsonMap }) {
  const spec = useMolSpec();
  return (
    <div
      data-testid="client-summary-sheet"
      style={{
        display: 'flex', flexDirection: 'column', gap: 12, color: css(spec.text),
        padding: '22px 20px calc(env(safe-area-inset-bottom, 0px) + 26px)',
      }}
    >
      <span style={{ fontSize: 24, fontWeight: 900, lineHeight: 1.15, overflowWrap: 'anywhere' }}>{networkText(athlete.name, 'Athlete')}</span>
      <span style={{ fontSize: 13, fontWeight: 800, color: css(spec.primary) }}>Сводка за 7 дней</span>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 10 }}>
        {clientSummaryChips(summary).map((chip) => (
          <SummaryChipView key={chip.label} label={chip.label} value={chip.value} />
        ))}
      </div>
    </div>
  );
}
