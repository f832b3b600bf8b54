/*
 * Turns the finished session's figures into a single page: a score ring, three metrics, the best
 * set and one or two pills. Everything shown comes from the `summary` and `title` props; the
 * screen computes no statistics and stores nothing, it only formats numbers through the small
 * exported helpers. The theme picks colours and wording, and the button at the bottom ends the
 * route without a result.
 */
import CheckRounded from '@mui/icons-material/CheckRounded';
import { CircularProgress } from '@mui/material';
import type { SessionSummaryData } from '../../models/intelligence_models.ts';
import { formatWeight, toFixedHalfAway } from '../../models/numbers.ts';
import { css } from '../../theme/colors.ts';
import { ThemeController } from '../../theme/theme_controller.ts';
import {
  MolAction,
  MolMetric,
  MolPanel,
  MolPill,
  MolSectionTitle,
  MolThemeEmblem,
  useMolSpec,
} from '../../widgets/molvane_ui.tsx';
import { MolScreenPage } from '../../widgets/mol_screen_page.tsx';
import { useRouteClose } from '../../widgets/navigation.tsx';

/** Whole numbers without decimals, anything else with exactly one. */
export function summaryNumber(x: number): string {
  // Goes through the shared weight formatter, so 2450 reads "2450" and 2452.5 reads "2452.5".
  return formatWeight(x);
}

/** "45 м" under an hour, else "1 ч 15 м". */
export function summaryDuration(ms: number): string {
  // A negative duration, possible if the device clock was set back, counts as zero. Flooring drops
  // unfinished minutes: 4,500,000 ms gives 75, which splits into 1 hour and 15 minutes below.
  const minutesTotal = Math.floor(Math.max(0, ms) / 60_000);
  const hours = Math.floor(minutesTotal / 60);
  const minutes = minutesTotal - 60 * hours;
  return hours < 1 ? `${minutes} м` : `${hours} ч ${minutes} м`;
}

/**
 * Only the plus has to be added, since a negative number already prints its minus: 12.34 becomes
 * "+12.3%", -5 becomes "-5.0%", and no change at all reads "+0.0%".
 */
export function volumeChangeLabel(percent: number): string {
  return `${percent >= 0 ? '+' : ''}${toFixedHalfAway(percent, 1)}% объём`;
}

/**
 * Diameter in CSS pixels. It also enters the stroke calculation below: 11 * 44 / 126 is about 3.84
 * box units, which scales back to 11 pixels on screen, so the stroke keeps that width if the
 * diameter changes.
 */
const ringSize = 126;
// The ring's stroke is given in the SVG's own 44-unit box.
const ringThickness = (11 * 44) / ringSize;

export interface SessionSummaryScreenProps {
  /** The program that was trained. */
  readonly title: string;
  /**
   * An undefined `volumeChangePercent` means there is nothing to compare with and removes its
   * pill, while 0 is a real result and keeps it.
   */
  readonly summary: SessionSummaryData;
}

/** Shown once right after a workout was saved; closes on its one button. */
export function SessionSummaryScreen({ title, summary }: SessionSummaryScreenProps) {
  // This hook also redraws the screen on a theme switch; the plain read of the controller on the
  // next line relies on that to keep the wording in step with the colours.
  const spec = useMolSpec();
  const gothic = ThemeController.instance.current === 'gothic';
  // Bound to this screen: a second tap while it goes cannot close the one beneath.
  const routeClose = useRouteClose();
  // The wrapper drops whatever arguments the button's handler is called with; passed directly,
  // `routeClose` could take the first one as the route's result.
  const close = () => routeClose();

  // The ring's value is clamped to 0..100 because a determinate progress can't draw more, whereas
  // the number in its centre is printed unclamped: a score of 104 would show a full ring around
  // "104". The ring is hidden from assistive technology, as the same score is there as text. The
  // PR pill is always present and lights up from one record on.
  return (
    <MolScreenPage testId="session-summary" top={18}>
      <MolSectionTitle
        eyebrow={gothic ? 'Ritual / Complete' : 'Workout complete'}
        title={summary.title}
        subtitle={title}
        trailing={<MolThemeEmblem size={54} />}
      />

      <MolPanel highlighted>
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 16 }}>
          <div style={{ position: 'relative', width: ringSize, height: ringSize }}>
            <CircularProgress
              variant="determinate"
              value={Math.min(100, Math.max(0, summary.score))}
              size={ringSize}
              thickness={ringThickness}
              aria-hidden
              sx={{ display: 'block', '& .MuiCircularProgress-track': { color: css(spec.primary, 0.12), stroke: css(spec.primary, 0.12) } }}
            />
            <div
              style={{
                position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column',
                alignItems: 'center', justifyContent: 'center', gap: 2,
              }}
            >
              <span data-testid="summary-score" style={{ fontSize: 36, fontWeight: 900, lineHeight: 1, color: css(spec.primary) }}>
                {summary.score}
              </span>
              <span style={{ fontSize: 8, fontWeight: 900, letterSpacing: 1.2, color: css(spec.text, 0.6) }}>SESSION SCORE</span>
            </div>
          </div>
          <span style={{ fontSize: 13, lineHeight: 1.45, textAlign: 'center' }}>{summary.message}</span>
        </div>
      </MolPanel>

      <MolPanel>
        <div style={{ display: 'flex', justifyContent: 'space-between', gap: 12 }}>
          <MolMetric value={`${summary.completedSets}/${summary.plannedSets}`} label="подходы" />
          <MolMetric value={`${summaryNumber(summary.volume)} кг`} label="объём" />
          <MolMetric value={summaryDuration(summary.duration)} label="время" />
        </div>
      </MolPanel>

      <MolPanel>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
          <span style={{ fontSize: 10, fontWeight: 900, letterSpacing: 1.6, color: css(spec.primary) }}>ЛУЧШИЙ ПОДХОД</span>
          <span data-testid="summary-best-set" style={{ fontSize: 15, fontWeight: 900, lineHeight: 1.3 }}>{summary.bestSet}</span>
          <div data-testid="summary-pills" style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}>
            <MolPill label={`${summary.newRecords} PR`} active={summary.newRecords >= 1} />
            {summary.volumeChangePercent !== undefined && <MolPill label={volumeChangeLabel(summary.volumeChangePercent)} />}
          </div>
        </div>
      </MolPanel>

      <MolAction label={gothic ? 'Закрыть ритуал' : 'Готово'} icon={CheckRounded} onPressed={close} />
    </MolScreenPage>
  );
}
