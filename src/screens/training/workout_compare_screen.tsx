/*
 * Compares the two latest sessions of one workout name, in total and exercise by exercise. On
 * mounting it reads the completed workout names, settles on one and asks the intelligence service
 * for the comparison; picking another name repeats only that last step. Both paths draw a number
 * from one shared counter, and an answer is applied only if its number is still the newest. The
 * small text functions turn the raw figures into signed, rounded labels.
 */
import { TextField } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { LocalDatabase } from '../../data/local_database.ts';
import { twoDigits } from '../../models/dates.ts';
import type { ExerciseDelta, WorkoutComparison } from '../../models/intelligence_models.ts';
import { toFixedHalfAway } from '../../models/numbers.ts';
import { IntelligenceService } from '../../services/intelligence_service.ts';
import { css } from '../../theme/colors.ts';
import { ThemeController } from '../../theme/theme_controller.ts';
import { MolLoading, MolMetric, MolPanel, MolSectionTitle, MolTitleBar, useMolSpec } from '../../widgets/molvane_ui.tsx';
import { MolScreenPage } from '../../widgets/mol_screen_page.tsx';
import { useMounted } from '../../widgets/use_mounted.ts';
import { summaryNumber } from './session_summary_screen.tsx';

/**
 * Depends on the list of names being empty, so it is also visible until the first load completes
 * and stays if that load fails.
 */
export const compareHintText = 'Нужно минимум две завершённые тренировки с одинаковым названием.';

/** "05.03.2026", in local time. */
export function compareDate(d: Date): string {
  // getMonth counts from zero, so March comes back as 2 and needs the added one.
  return `${twoDigits(d.getDate())}.${twoDigits(d.getMonth() + 1)}.${d.getFullYear()}`;
}

/**
 * Adds only the plus, since a negative number's text already carries its minus. Zero counts as
 * non-negative and reads "+0".
 */
function signed(x: number, text: string): string {
  return `${x >= 0 ? '+' : ''}${text}`;
}

/** The volume change against the previous workout, "—" when there is nothing to compare with. */
export function volumeChangeText(latest: number, previous: number): string {
  // Guards the division below. With 2040 against 1480 the result is "+37.8%"; a latest volume of 0
  // against 1480 gives "-100.0%".
  if (previous <= 0) return '—';
  const percent = ((latest - previous) / previous) * 100;
  return `${signed(percent, toFixedHalfAway(percent, 1))}%`;
}

export function weightDeltaText(delta: ExerciseDelta): string {
  // From 80 to 82.5 the text is "+2.5 кг". An exercise absent from the latest session has a
  // maximum of 0 there, so 20 before reads "-20 кг".
  const d = delta.latestMaxWeight - delta.previousMaxWeight;
  return `${signed(d, summaryNumber(d))} кг`;
}

export function volumeDeltaText(delta: ExerciseDelta): string {
  // Latest minus previous, like the weight, but shown without a unit: 1280 to 2040 gives "+760".
  const d = delta.latestVolume - delta.previousVolume;
  return signed(d, summaryNumber(d));
}

interface CompareState {
  readonly loading: boolean;
  readonly names: readonly string[];
  /**
   * Null until the first load succeeds, and afterwards only if there are no names to choose from.
   */
  readonly selected: string | null;
  /**
   * When undefined after loading, only the selector is drawn, with nothing beneath it.
   */
  readonly comparison: WorkoutComparison | undefined;
}

/** The newest session of a workout name against the one before it; read-only. */
export function WorkoutCompareScreen() {
  // Subscribes to the theme, so that the gothic wording follows a switch.
  useMolSpec();
  const gothic = ThemeController.instance.current === 'gothic';
  const mounted = useMounted();
  const [state, setState] = useState<CompareState>({ loading: true, names: [], selected: null, comparison: undefined });
  // Mirrors the selection outside React state, so that the asynchronous load can read the current
  // choice after an await instead of the value its closure captured.
  const selectedRef = useRef<string | null>(null);
  // Only the answer to the newest request is shown: an older one may arrive after it.
  const request = useRef(0);

  useEffect(() => {
    // The number is taken before the first await, so requests are ordered by when they began and
    // not by when they answer.
    const ticket = ++request.current;
    const load = async () => {
      const names = await LocalDatabase.instance.completedWorkoutNames();
      const kept = selectedRef.current;
      // Keeps an earlier choice while it is still in the list, otherwise takes the first name,
      // which is the most recently trained one. With no names it is null and the comparison is
      // skipped.
      const selected = kept !== null && names.includes(kept) ? kept : (names[0] ?? null);
      const comparison = selected === null ? undefined : await IntelligenceService.instance.compareLatest(selected);
      // Checked after both awaits, just before writing: a closed screen or a newer request makes
      // this result void. The ref and the state are then set together so they stay in agreement.
      if (!mounted.current || ticket !== request.current) return;
      selectedRef.current = selected;
      setState({ loading: false, names, selected, comparison });
    };
    // A failed load leaves the screen as it was.
    load().catch(() => {});
  }, [mounted]);

  // Shows the new name and the spinner at once, then fetches. If one choice takes number 2 and a
  // quick second choice takes 3, a late answer to the first finds 2 against 3 and is dropped,
  // whichever arrives first.
  const select = (name: string) => {
    const ticket = ++request.current;
    selectedRef.current = name;
    // The previous comparison stays in the state but is hidden while loading is true, so old
    // figures never appear under the new name.
    setState((old) => ({ ...old, selected: name, loading: true }));
    IntelligenceService.instance.compareLatest(name).then(
      (comparison) => {
        if (!mounted.current || ticket !== request.current) return;
        // Builds on the current state, not the one from the time of the call, leaving the names
        // and the selection untouched.
        setState((old) => ({ ...old, comparison, loading: false }));
      },
      // A failed comparison leaves the spinner up.
      () => {},
    );
  };

  const { comparison } = state;
  return (
    <MolScreenPage testId="workout-compare">
      <MolTitleBar title="Workout Compare" />
      <MolSectionTitle
        eyebrow={gothic ? 'Chronicle / Duel' : 'Session versus session'}
        title="Сравнение тренировок"
        subtitle="Последняя тренировка сравнивается с предыдущей сессией того же типа."
      />
      {state.names.length === 0 ? (
        <MolPanel>
          <span data-testid="compare-hint" style={{ fontSize: 13, lineHeight: 1.45 }}>{compareHintText}</span>
        </MolPanel>
      ) : (
        <>
          <TextField
            select
            label="Тип тренировки"
            value={state.selected ?? ''}
            onChange={(event) => select(event.target.value)}
            fullWidth
            slotProps={{ select: { native: true } }}
          >
            {state.names.map((name) => (
              <option key={name} value={name}>{name}</option>
            ))}
          </TextField>
          {state.loading ? (
            <MolPanel highlighted>
              <MolLoading />
            </MolPanel>
          ) : (
            comparison && <ComparisonView comparison={comparison} />
          )}
        </>
      )}
    </MolScreenPage>
  );
}

/**
 * Draws a finished comparison: first a panel with the totals and both dates, older one on the
 * left, then one panel per exercise. Exercise names serve as keys, so the deltas must hold each
 * exercise once.
 */
function ComparisonView({ comparison }: { readonly comparison: WorkoutComparison }) {
  const spec = useMolSpec();
  // Shared by the totals row and the exercise rows, so their columns are laid out alike.
  const metrics = { display: 'flex', justifyContent: 'space-between', gap: 12 } as const;
  return (
    <>
      <MolPanel highlighted>
        <div data-testid="compare-total" style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
          <div style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
            <span style={{ fontSize: 16, fontWeight: 900 }}>{comparison.workoutName}</span>
            <span style={{ fontSize: 11, color: css(spec.text, 0.56) }}>
              {`${compareDate(comparison.previousDate)} → ${compareDate(comparison.latestDate)}`}
            </span>
          </div>
          <div style={metrics}>
            <MolMetric value={`${summaryNumber(comparison.latestVolume)} кг`} label="текущий объём" />
            <MolMetric value={String(comparison.latestSetCount)} label="подходы" />
            <MolMetric value={volumeChangeText(comparison.latestVolume, comparison.previousVolume)} label="к прошлой" />
          </div>
        </div>
      </MolPanel>
      <span style={{ fontSize: 10, fontWeight: 900, letterSpacing: 1.6, color: css(spec.primary) }}>ПО УПРАЖНЕНИЯМ</span>
      {comparison.deltas.map((delta) => (
        <MolPanel key={delta.exercise}>
          <div data-testid="compare-exercise" style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
            <span style={{ fontSize: 14, fontWeight: 900 }}>{delta.exercise}</span>
            <div style={metrics}>
              <MolMetric value={`${summaryNumber(delta.latestMaxWeight)} кг`} label="max сейчас" />
              <MolMetric value={weightDeltaText(delta)} label="Δ вес" />
              <MolMetric value={volumeDeltaText(delta)} label="Δ объём" />
            </div>
          </div>
        </MolPanel>
      ))}
    </>
  );
}
