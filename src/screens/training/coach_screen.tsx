/*
 * Shows the day's coaching: readiness, the reasons for it, the least fresh muscles, progression
 * advice and a button that starts the workout. A load settles the day's program, builds a snapshot
 * from it, collects advice for its first exercises and publishes the result in one update.
 * Starting pushes the session screen and loads again once that closes, so the figures take in what
 * was just trained. Refs guard against outdated loads and double starts, while the content
 * component below only draws the props it receives.
 */
import type { SvgIconComponent } from '@mui/icons-material';
import AutoAwesomeRounded from '@mui/icons-material/AutoAwesomeRounded';
import FlagRounded from '@mui/icons-material/FlagRounded';
import HorizontalRuleRounded from '@mui/icons-material/HorizontalRuleRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import SouthEastRounded from '@mui/icons-material/SouthEastRounded';
import TrendingUpRounded from '@mui/icons-material/TrendingUpRounded';
import { useEffect, useRef, useState } from 'react';
import type {
  CoachSnapshot,
  ExerciseProgressionRecommendation,
  MuscleFreshness,
  ProgressionAction,
  TrainingMode,
} from '../../models/intelligence_models.ts';
import { muscleGroups, type WorkoutProgram } from '../../models/workout_models.ts';
import { platform } from '../../platform/index.ts';
import { IntelligenceService } from '../../services/intelligence_service.ts';
import { ScheduleService } from '../../services/schedule_service.ts';
import { css } from '../../theme/colors.ts';
import { ThemeController } from '../../theme/theme_controller.ts';
import {
  MolAction,
  MolIconBadge,
  MolLoading,
  MolPanel,
  MolPill,
  MolSectionTitle,
  MolThemeEmblem,
  MolTitleBar,
  useMolSpec,
} from '../../widgets/molvane_ui.tsx';
import { MolScreenPage } from '../../widgets/mol_screen_page.tsx';
import { useNavigator } from '../../widgets/navigation.tsx';
import { ReadinessRing } from '../../widgets/readiness_ring.tsx';
import { useMounted } from '../../widgets/use_mounted.ts';
import { WorkoutSessionScreen } from '../lazy_screens.tsx';

/**
 * Keyed by the full mode type, so a new mode fails to compile until it has a text here and in the
 * next table.
 */
const ringPillTexts: Readonly<Record<TrainingMode, string>> = { recovery: 'RECOVERY', light: 'LIGHT', full: 'FULL POWER' };
const modeTexts: Readonly<Record<TrainingMode, string>> = { recovery: 'Восстановительная', light: 'Облегчённая', full: 'Полная' };

export function coachRingPillText(mode: TrainingMode): string {
  return ringPillTexts[mode];
}

export function coachModeText(mode: TrainingMode): string {
  return modeTexts[mode];
}

/**
 * The full mode has its own wording; the other two insert their mode text in lower case.
 */
export function coachStartLabel(mode: TrainingMode): string {
  return mode === 'full' ? 'Начать тренировку' : `Начать ${coachModeText(mode).toLowerCase()} версию`;
}

/** The six least fresh groups, lowest first; equal values keep the fixed muscle order. */
export function leastFreshMuscles(freshness: MuscleFreshness, count = 6): { readonly muscle: string; readonly value: number }[] {
  // `map` builds a new array, so sorting in place leaves `muscleGroups` untouched. The sort is
  // stable, which is what keeps ties in the fixed order: with Кор at 20 and Грудь and Спина at 50,
  // the result begins Кор, Грудь, Спина.
  return muscleGroups
    .map((muscle) => ({ muscle, value: freshness[muscle] }))
    .sort((a, b) => a.value - b.value)
    .slice(0, count);
}

// How many of the day's exercises get progression advice.
const advisedExercises = 4;

/**
 * "hold" and "start" share the level line, so the icon alone does not tell them apart; the message
 * does.
 */
const progressionIcons: Readonly<Record<ProgressionAction, SvgIconComponent>> = {
  increase: TrendingUpRounded,
  reduce: SouthEastRounded,
  hold: HorizontalRuleRounded,
  start: HorizontalRuleRounded,
};

export interface CoachScreenProps {
  /** The day's workout as the opener shows it; without one, today's scheduled workout. */
  readonly program?: WorkoutProgram;
}

/**
 * `snapshot` stays absent until a load succeeds. `program` is the one that load settled on,
 * whether passed in or scheduled, and is absent on a day without a workout.
 */
interface CoachState {
  readonly loading: boolean;
  readonly snapshot?: CoachSnapshot;
  readonly program?: WorkoutProgram;
  readonly progressions: readonly ExerciseProgressionRecommendation[];
}

/** The day's coaching in full, with the start of the workout in the version the mode calls for. */
export function CoachScreen({ program }: CoachScreenProps) {
  const navigator = useNavigator();
  const mounted = useMounted();
  // Subscribes to the theme, so that the gothic wording follows a switch.
  useMolSpec();
  const gothic = ThemeController.instance.current === 'gothic';
  const [state, setState] = useState<CoachState>({ loading: true, progressions: [] });
  // Only the newest load may draw: a pull while a load runs must not be overwritten by the older one.
  const ticket = useRef(0);
  // A ref and not state, because a second tap can arrive before a re-render and must see the
  // change at once.
  const starting = useRef(false);

  // Rejects when a step fails, leaving `loading` true and the previous snapshot in the state but
  // hidden behind the spinner.
  const load = async () => {
    // Example: the first load holds 1 and a pull takes 2; when the first finishes, 1 no longer
    // equals 2 and its result is dropped.
    const mine = ++ticket.current;
    if (mounted.current) setState((old) => ({ ...old, loading: true }));
    // A program passed by the opener wins and skips the schedule. Otherwise the clock is read anew
    // on each load, so a pull after midnight resolves the new day.
    const loaded = program ?? (await ScheduleService.instance.resolveForDate(platform().clock.now())).program;
    const intelligence = IntelligenceService.instance;
    // With no workout the option is left out, and the snapshot is built without a program.
    const snapshot = await intelligence.buildCoachSnapshot(loaded === undefined ? {} : { program: loaded });
    const progressions: ExerciseProgressionRecommendation[] = [];
    // Asked one after another, so the advice keeps program order. A day without a program gives an
    // empty list and the section is not drawn.
    for (const exercise of (loaded?.exercises ?? []).slice(0, advisedExercises)) {
      progressions.push(await intelligence.progressionFor(exercise));
    }
    // Checked after the last await, because the screen may close or a newer load may begin during
    // any of them.
    if (!mounted.current || mine !== ticket.current) return;
    // Replaces the state whole instead of merging, so a program from an earlier load cannot linger
    // when this one found none.
    setState({ loading: false, snapshot, progressions, ...(loaded === undefined ? {} : { program: loaded }) });
  };

  // A failed load leaves the spinner up until the next pull.
  const loadQuietly = () => load().catch(() => {});

  // Keeps the first render's function for the mount effect, which runs with no dependencies; a
  // later change of the `program` prop does not trigger a load by itself.
  const loadOnStart = useRef(loadQuietly);
  useEffect(() => {
    void loadOnStart.current();
  }, []);

  const start = async () => {
    // The version adapted to the mode comes first; when the snapshot has none, the day's program
    // is started as it is.
    const chosen = state.snapshot?.adaptedProgram ?? state.program;
    // Ignores a tap when there is nothing to start or a session opened from here has not closed
    // yet.
    if (chosen === undefined || starting.current) return;
    starting.current = true;
    try {
      // The promise settles when the session screen closes, so the lines below run after the
      // workout and not right after the tap.
      await navigator.push(<WorkoutSessionScreen program={chosen} />);
    } finally {
      // In `finally` so that a failed push does not leave the start button dead.
      starting.current = false;
    }
    // Finished sets change XP and freshness, hence the reload. A push that throws skips it, since
    // the error leaves the function first.
    if (mounted.current) await loadQuietly();
  };

  const { snapshot } = state;
  // A pull gets the bare `load`, so a failure reaches the page widget, whereas the mount and the
  // return from a session swallow it. `onStart` is handed down only when the state has a program,
  // which is why a rest day shows no button.
  return (
    <MolScreenPage testId="coach-screen" onRefresh={load} fill>
      <MolTitleBar title="Smart Coach" />
      <MolSectionTitle
        eyebrow={gothic ? 'Oracle / Readiness' : 'Molvane Intelligence'}
        title="Smart Coach"
        subtitle="Сон, recovery, свежесть мышц и история нагрузок превращаются в конкретный план на сегодня."
        trailing={<MolThemeEmblem size={48} />}
      />
      {state.loading || snapshot === undefined ? (
        <MolPanel highlighted>
          <MolLoading />
        </MolPanel>
      ) : (
        <CoachContent
          snapshot={snapshot}
          progressions={state.progressions}
          {...(state.program === undefined ? {} : { onStart: () => void start() })}
        />
      )}
    </MolScreenPage>
  );
}

const headingStyle = { fontSize: 10, fontWeight: 900, letterSpacing: 1.6 } as const;

interface CoachContentProps {
  /**
   * Required here: the screen mounts this component once a snapshot exists, so nothing below has
   * to handle its absence.
   */
  readonly snapshot: CoachSnapshot;
  readonly progressions: readonly ExerciseProgressionRecommendation[];
  /** Present when there is a workout to start. */
  readonly onStart?: () => void;
}

/**
 * Holds no state of its own. Advice, goal and button are each left out when their data is missing,
 * while the readiness, notes and freshness panels are drawn every time.
 */
function CoachContent({ snapshot, progressions, onStart }: CoachContentProps) {
  const spec = useMolSpec();
  const primary = css(spec.primary);
  const muted = css(spec.text, 0.62);
  // The freshness bar is clamped to 0–100 but its label is not: a value of 130 would fill the bar
  // and still read "130%".
  return (
    <>
      <MolPanel highlighted>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 16 }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 16 }}>
            <ReadinessRing readiness={snapshot.readiness} size={82} stroke={8} fontSize={26} testId="coach-readiness" />
            <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 8 }}>
              <MolPill label={coachRingPillText(snapshot.mode)} active />
              <span data-testid="coach-title" style={{ fontSize: 16, fontWeight: 900, lineHeight: 1.25 }}>{snapshot.title}</span>
              <span style={{ fontSize: 12, lineHeight: 1.45, color: muted }}>{snapshot.advice}</span>
            </div>
          </div>
          <div data-testid="coach-pills" style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}>
            <MolPill label={`LVL ${snapshot.level}`} />
            <MolPill label={`${snapshot.xp} XP`} />
            <MolPill label={`${snapshot.weekStreak} нед. серия`} />
            <MolPill label={coachModeText(snapshot.mode)} />
          </div>
        </div>
      </MolPanel>

      <MolPanel>
        <div data-testid="coach-notes" style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
          <span style={{ ...headingStyle, color: primary }}>ПОЧЕМУ ТАК</span>
          {snapshot.notes.map((note, index) => (
            // Notes are plain sentences in a fixed order; two may read alike.
            <div key={index} data-testid="coach-note" style={{ display: 'flex', alignItems: 'flex-start', gap: 8 }}>
              <AutoAwesomeRounded sx={{ fontSize: 14, color: primary, flex: 'none', marginTop: '2px' }} />
              <span style={{ fontSize: 13, lineHeight: 1.45 }}>{note}</span>
            </div>
          ))}
        </div>
      </MolPanel>

      <MolPanel>
        <div data-testid="coach-freshness" style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
          <span style={{ ...headingStyle, color: primary }}>СВЕЖЕСТЬ МЫШЦ</span>
          {leastFreshMuscles(snapshot.freshness).map(({ muscle, value }) => (
            <div key={muscle} data-testid="coach-muscle" style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
              <span style={{ flex: 'none', width: 104, fontSize: 12, fontWeight: 700 }}>{muscle}</span>
              <div
                role="progressbar"
                aria-label={muscle}
                aria-valuenow={value}
                aria-valuemin={0}
                aria-valuemax={100}
                style={{ flex: 1, height: 4, borderRadius: 999, overflow: 'hidden', backgroundColor: css(spec.primary, 0.12) }}
              >
                <div style={{ width: `${Math.min(100, Math.max(0, value))}%`, height: '100%', borderRadius: 999, backgroundColor: primary }} />
              </div>
              <span style={{ flex: 'none', width: 40, textAlign: 'right', fontSize: 12, fontWeight: 900, color: primary }}>{`${value}%`}</span>
            </div>
          ))}
        </div>
      </MolPanel>

      {progressions.length > 0 && (
        <>
          <span style={{ ...headingStyle, color: primary }}>ПРОГРЕССИЯ СЕГОДНЯ</span>
          {progressions.map((recommendation, index) => (
            // The same exercise may stand twice in a program.
            <MolPanel key={index}>
              <div data-testid="coach-progression" data-action={recommendation.action} style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
                <MolIconBadge icon={progressionIcons[recommendation.action]} size={42} />
                <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
                  <span data-testid="coach-progression-exercise" style={{ fontSize: 14, fontWeight: 900 }}>{recommendation.exercise}</span>
                  <span style={{ fontSize: 12, lineHeight: 1.45, color: muted }}>{recommendation.message}</span>
                </div>
              </div>
            </MolPanel>
          ))}
        </>
      )}

      {snapshot.goalProjection !== undefined && (
        <MolPanel highlighted>
          <div data-testid="coach-goal" style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
            <MolIconBadge icon={FlagRounded} size={42} active />
            <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
              <span style={{ ...headingStyle, color: primary }}>ТРАЕКТОРИЯ ЦЕЛИ</span>
              <span style={{ fontSize: 13, lineHeight: 1.45 }}>{snapshot.goalProjection.message}</span>
            </div>
          </div>
        </MolPanel>
      )}

      {onStart !== undefined && <MolAction label={coachStartLabel(snapshot.mode)} icon={PlayArrowRounded} onPressed={onStart} />}
    </>
  );
}
