/*
 * Draws the dashboard's panels from values HomeScreen has already loaded, and sends taps back
 * through callbacks. The panels keep no state and store nothing: a tap makes HomeScreen open a
 * dialog or a screen, and the load that follows brings new props down. HomeScreen mounts them
 * after its first successful load, so an undefined prop here means that the load had no such
 * value, not that it is still running. Colours come from the theme spec at render time, while
 * texts, units and fallbacks for absent values are settled here or in the format helpers.
 */
import type { SvgIconComponent } from '@mui/icons-material';
import AddRounded from '@mui/icons-material/AddRounded';
import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import EggAltRounded from '@mui/icons-material/EggAltRounded';
import EventRounded from '@mui/icons-material/EventRounded';
import FitnessCenterRounded from '@mui/icons-material/FitnessCenterRounded';
import MonitorWeightRounded from '@mui/icons-material/MonitorWeightRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import RouteRounded from '@mui/icons-material/RouteRounded';
import SelfImprovementRounded from '@mui/icons-material/SelfImprovementRounded';
import SpaRounded from '@mui/icons-material/SpaRounded';
import WaterDropRounded from '@mui/icons-material/WaterDropRounded';
import { Button, ButtonBase } from '@mui/material';
import type { CSSProperties } from 'react';
import type { NutritionTotals, WeightStats } from '../../data/training_store.ts';
import type { CoachSnapshot } from '../../models/intelligence_models.ts';
import { toFixedHalfAway } from '../../models/numbers.ts';
import { fitnessGoalLabels, type UserProfile } from '../../models/user_profile.ts';
import type { WorkoutProgram } from '../../models/workout_models.ts';
import { css } from '../../theme/colors.ts';
import { MolAction, MolIconBadge, MolMetric, MolPanel, MolPill, useMolSpec } from '../../widgets/molvane_ui.tsx';
import { ReadinessRing } from '../../widgets/readiness_ring.tsx';
import { homeCoachPill, homeKg, homeKgWithUnit, homeSigned, homeStartLabel } from './home_screen_format.ts';

/**
 * Carries no colour because that depends on the current theme; the panels spread this style and
 * add the colour themselves.
 */
const caption: CSSProperties = { fontSize: 10, fontWeight: 900, letterSpacing: 1.6, lineHeight: 1.2 };
/**
 * The zero minimum lets a column become narrower than its content. With a plain 1fr, one long
 * value would widen its column and squeeze the other two.
 */
const metricsRow: CSSProperties = { display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: 10 };

export interface HomeWorkoutPanelProps {
  /** The day's program; absent on a rest day. */
  readonly program: WorkoutProgram | undefined;
  /**
   * Finished text from HomeScreen: 'AUTO' for a generated plan's day, a time for a scheduled one,
   * 'REST' when there is no program.
   */
  readonly pill: string;
  /**
   * Read here just for its mode, which picks the wording of the start button; undefined is passed
   * on to homeStartLabel.
   */
  readonly snapshot: CoachSnapshot | undefined;
  readonly gothic: boolean;
  /**
   * Reachable only when there is a program. HomeScreen prefers the snapshot's adapted program when
   * it starts the session, so what opens can differ from the title and focus shown in this panel.
   */
  readonly onStart: () => void;
  /**
   * Offered in place of onStart on a rest day.
   */
  readonly onSchedule: () => void;
}

/**
 * Icon, title, description and button all branch on the same program value and have to change
 * together. A start button without a program would do nothing, because HomeScreen's handler
 * returns early in that case.
 */
export function HomeWorkoutPanel({ program, pill, snapshot, gothic, onStart, onSchedule }: HomeWorkoutPanelProps) {
  const spec = useMolSpec();
  // The title may break inside a word, so that a long program name wraps in its own column instead
  // of pushing the pill out of the row.
  return (
    <MolPanel highlighted>
      <div data-testid="home-workout" style={{ display: 'flex', flexDirection: 'column', gap: 14 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 14 }}>
          <MolIconBadge icon={program ? FitnessCenterRounded : SelfImprovementRounded} size={50} active />
          <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 5 }}>
            <span style={{ ...caption, color: css(spec.primary) }}>{gothic ? 'РИТУАЛ ДНЯ' : 'ТРЕНИРОВКА ДНЯ'}</span>
            <span data-testid="home-workout-title" style={{ fontSize: 19, fontWeight: 900, lineHeight: 1.15, overflowWrap: 'anywhere' }}>
              {program ? program.title : 'День восстановления'}
            </span>
          </div>
          <span data-testid="home-workout-pill" style={{ flex: 'none', alignSelf: 'flex-start' }}>
            <MolPill label={pill} />
          </span>
        </div>
        <span style={{ fontSize: 13, lineHeight: 1.45, color: css(spec.text, 0.66) }}>
          {program ? program.focus : 'Сегодня можно оставить нагрузку и сосредоточиться на сне, питании и восстановлении.'}
        </span>
        {program ? (
          <MolAction label={homeStartLabel(snapshot?.mode, gothic)} icon={PlayArrowRounded} onPressed={onStart} />
        ) : (
          <MolAction label="Настроить расписание" icon={CalendarMonthRounded} onPressed={onSchedule} />
        )}
      </div>
    </MolPanel>
  );
}

/**
 * Needs a snapshot, so HomeScreen leaves the card out when the load brought none. The whole panel
 * is one tap target that leads to the coach screen.
 */
export function HomeCoachCard({ snapshot, onTap }: { readonly snapshot: CoachSnapshot; readonly onTap: () => void }) {
  const spec = useMolSpec();
  // A missing projection shows a dash, so that it can't be mistaken for a trend of zero. The unit
  // stands in the metric's label, not in this value.
  const trend = snapshot.goalProjection === undefined ? '—' : homeSigned(snapshot.goalProjection.weeklyTrendKg, 2);
  // The panel is highlighted for every mode except 'full'. The advice is cut after two lines,
  // which works only while the -webkit-box display, the clamp, the orientation and the hidden
  // overflow are all set.
  return (
    <MolPanel highlighted={snapshot.mode !== 'full'} onTap={onTap}>
      <div data-testid="home-coach" data-mode={snapshot.mode} style={{ display: 'flex', flexDirection: 'column', gap: 16 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 14 }}>
          <ReadinessRing readiness={snapshot.readiness} size={74} stroke={7} fontSize={22} testId="home-readiness" />
          <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 6 }}>
            <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 8, flexWrap: 'wrap' }}>
              <span style={{ ...caption, color: css(spec.primary) }}>SMART COACH</span>
              <MolPill label={homeCoachPill(snapshot.mode)} active />
            </div>
            <span style={{ fontSize: 15, fontWeight: 900, lineHeight: 1.25 }}>{snapshot.title}</span>
            <span
              data-testid="home-coach-advice"
              style={{
                fontSize: 12, lineHeight: 1.45, color: css(spec.text, 0.62),
                display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden',
              }}
            >
              {snapshot.advice}
            </span>
          </div>
        </div>
        <div data-testid="home-coach-metrics" style={metricsRow}>
          <MolMetric value={`LVL ${snapshot.level}`} label={`${snapshot.xp} XP`} />
          <MolMetric value={String(snapshot.weekStreak)} label="серия недель" />
          <MolMetric value={trend} label="кг / нед" />
        </div>
      </div>
    </MolPanel>
  );
}

/**
 * Shown only when the snapshot has a goal projection, and opens the same screen as the coach card.
 * The message isn't clamped, so a long one makes the panel taller.
 */
export function HomeProjectionPanel({ message, onTap }: { readonly message: string; readonly onTap: () => void }) {
  return (
    <MolPanel onTap={onTap}>
      <div data-testid="home-projection" style={{ display: 'flex', alignItems: 'center', gap: 14 }}>
        <MolIconBadge icon={RouteRounded} size={42} />
        <span style={{ flex: 1, minWidth: 0, fontSize: 13, lineHeight: 1.45 }}>{message}</span>
      </div>
    </MolPanel>
  );
}

export interface HomeWeightPanelProps {
  /**
   * Kept apart from currentWeight, because a known weight may come from an earlier day.
   */
  readonly recordedToday: boolean;
  /**
   * Today's weight if there is one, otherwise the latest stored one; undefined when neither
   * exists.
   */
  readonly currentWeight: number | undefined;
  readonly onRecord: () => void;
}

export function HomeWeightPanel({ recordedToday, currentWeight, onRecord }: HomeWeightPanelProps) {
  // Called above the early return because React needs the same hooks in the same order on every
  // render, and recordedToday can change between renders.
  const spec = useMolSpec();
  // With 80 kg stored yesterday and nothing today, currentWeight is 80 but this branch still asks
  // for an entry. The old number isn't shown, and just the button records, not the whole panel.
  if (!recordedToday) {
    return (
      <MolPanel highlighted>
        <div data-testid="home-weight-missing" style={{ display: 'flex', alignItems: 'center', gap: 14 }}>
          <MolIconBadge icon={MonitorWeightRounded} size={48} active />
          <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
            <span style={{ fontSize: 15, fontWeight: 900, lineHeight: 1.25 }}>Вес сегодня ещё не записан</span>
            <span style={{ fontSize: 12, lineHeight: 1.4, color: css(spec.text, 0.62) }}>Ежедневная запись делает недельную статистику точнее.</span>
          </div>
          <Button onClick={onRecord} sx={{ flex: 'none', fontWeight: 900 }}>
            Записать
          </Button>
        </div>
      </MolPanel>
    );
  }
  // HomeScreen prefers today's row, so the number here is today's weight. The whole panel is
  // tappable and opens the same dialog as the button above.
  return (
    <MolPanel onTap={onRecord}>
      <div data-testid="home-weight-today" style={{ display: 'flex', alignItems: 'center', gap: 14 }}>
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 5 }}>
          <span data-testid="home-weight-value" style={{ fontSize: 28, fontWeight: 900, lineHeight: 1 }}>{`${homeKg(currentWeight)} кг`}</span>
          <span style={{ fontSize: 12, lineHeight: 1.4, color: css(spec.text, 0.58) }}>вес сегодня · нажми, чтобы обновить</span>
        </div>
        <EditRounded sx={{ flex: 'none', fontSize: 22, color: css(spec.primary) }} />
      </div>
    </MolPanel>
  );
}

interface SummaryTileProps {
  readonly testId: string;
  /**
   * The component itself, not an element, so that the tile can set its size and colour.
   */
  readonly icon: SvgIconComponent;
  readonly value: string;
  readonly caption: string;
  readonly onTap: () => void;
}

/**
 * The icon is renamed with a capital because JSX treats a lowercase tag as an HTML element, and
 * the caption becomes label so that it doesn't shadow the shared caption style.
 */
function SummaryTile({ testId, icon: Icon, value, caption: label, onTap }: SummaryTileProps) {
  const spec = useMolSpec();
  // Tiles are rounded less than the theme's own radius: 20 gives 14.4, while 28 would give 20.16
  // and is capped at 16. A negative radius counts as 0.
  const radius = spec.sharpCorners ? 5 : Math.min(16, Math.max(0, spec.radius) * 0.72);
  // Gap, padding and radius are strings with px because sx multiplies bare numbers for them by
  // theme units. The value stays on one line and ends in an ellipsis when the grid cell is too
  // narrow.
  return (
    <ButtonBase
      data-testid={testId}
      onClick={onTap}
      sx={{
        display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: '6px', minWidth: 0,
        boxSizing: 'border-box', padding: '12px', textAlign: 'left', color: css(spec.text),
        borderRadius: `${radius}px`, backgroundColor: css(spec.surface, 0.5), border: `1px solid ${css(spec.primary, 0.16)}`,
      }}
    >
      <Icon sx={{ fontSize: 19, color: css(spec.primary) }} />
      <span
        data-testid="home-tile-value"
        style={{ maxWidth: '100%', fontSize: 15, fontWeight: 900, lineHeight: 1.2, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
      >
        {value}
      </span>
      <span style={{ fontSize: 11, lineHeight: 1.2, color: css(spec.text, 0.52) }}>{label}</span>
    </ButtonBase>
  );
}

export interface HomeTodayPanelProps {
  readonly nutrition: NutritionTotals | undefined;
  readonly proteinTarget: number;
  readonly waterTarget: number;
  readonly hasRecovery: boolean;
  /**
   * Finished text as well: the word for rest, 'Program AI' for a generated plan, or the scheduled
   * time.
   */
  readonly scheduleValue: string;
  /**
   * Shared by the protein and water tiles, which both lead to the nutrition screen.
   */
  readonly onNutrition: () => void;
  readonly onRecovery: () => void;
  readonly onSchedule: () => void;
}

export function HomeTodayPanel(props: HomeTodayPanelProps) {
  const spec = useMolSpec();
  const { nutrition, hasRecovery } = props;
  // Missing totals count as zero, so a day without entries still shows its target, as in "0 / 140
  // г".
  const protein = `${toFixedHalfAway(nutrition?.protein ?? 0, 0)} / ${toFixedHalfAway(props.proteinTarget, 0)} г`;
  // The amount drunk is truncated, not rounded: 1999.6 against 2500 reads "1999 / 2500 мл", so a
  // round figure doesn't appear before it is reached.
  const water = `${Math.trunc(nutrition?.water ?? 0)} / ${toFixedHalfAway(props.waterTarget, 0)} мл`;
  return (
    <MolPanel>
      <div data-testid="home-today" style={{ display: 'flex', flexDirection: 'column', gap: 14 }}>
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 10 }}>
          <span style={{ ...caption, color: css(spec.primary) }}>СЕГОДНЯ</span>
          <span
            data-testid="home-recovery-state"
            style={{ fontSize: 12, fontWeight: 800, color: hasRecovery ? css(spec.primary) : css(spec.text, 0.52) }}
          >
            {hasRecovery ? 'Recovery ✓' : 'Recovery не записан'}
          </span>
        </div>
        <div style={{ display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: 10 }}>
          <SummaryTile testId="home-tile-protein" icon={EggAltRounded} value={protein} caption="белок" onTap={props.onNutrition} />
          <SummaryTile testId="home-tile-water" icon={WaterDropRounded} value={water} caption="вода" onTap={props.onNutrition} />
          <SummaryTile
            testId="home-tile-recovery"
            icon={SpaRounded}
            value={hasRecovery ? 'Записано' : 'Нужно отметить'}
            caption="состояние"
            onTap={props.onRecovery}
          />
          <SummaryTile testId="home-tile-schedule" icon={EventRounded} value={props.scheduleValue} caption="расписание" onTap={props.onSchedule} />
        </div>
      </div>
    </MolPanel>
  );
}

export interface HomeWeekWeightPanelProps {
  readonly stats: WeightStats | undefined;
  readonly gothic: boolean;
  readonly onRecord: () => void;
}

export function HomeWeekWeightPanel({ stats, gothic, onRecord }: HomeWeekWeightPanelProps) {
  const spec = useMolSpec();
  // Folds missing stats and a missing change into null, leaving one check below. A change of 0
  // isn't null, so it is shown as a number and not as a dash.
  const change = stats?.change ?? null;
  // The 7 is fixed text: four entries read "4/7", and missing stats read "0/7". The button opens
  // the same weight dialog as the weight panel.
  return (
    <MolPanel>
      <div data-testid="home-week-weight" style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 10, marginTop: -6 }}>
          <span style={{ ...caption, color: css(spec.primary) }}>{gothic ? 'ХРОНИКА ВЕСА' : 'ВЕС ЗА 7 ДНЕЙ'}</span>
          <Button size="small" startIcon={<AddRounded />} onClick={onRecord} sx={{ flex: 'none', marginRight: '-8px' }}>
            Запись
          </Button>
        </div>
        <div style={metricsRow}>
          <MolMetric value={homeKgWithUnit(stats?.average)} label="средний вес" />
          <MolMetric value={change === null ? '—' : `${homeSigned(change, 1)} кг`} label="изменение" />
          <MolMetric value={`${stats?.entries ?? 0}/7`} label="записей" />
        </div>
      </div>
    </MolPanel>
  );
}

export interface HomeGoalPanelProps {
  readonly profile: UserProfile | undefined;
  readonly currentWeight: number | undefined;
}

export function HomeGoalPanel({ profile, currentWeight }: HomeGoalPanelProps) {
  const spec = useMolSpec();
  const target = profile?.targetWeightKg;
  // The absolute difference serves losing and gaining alike: 80 or 70 against a target of 75 both
  // give 5. Testing for undefined instead of truthiness keeps a reached target as a distance of 0;
  // if either weight is missing, there is no distance.
  const distance = target === undefined || currentWeight === undefined ? undefined : Math.abs(target - currentWeight);
  // The goal's label depends on the profile alone, so it still appears when no target weight is
  // set.
  return (
    <MolPanel>
      <div data-testid="home-goal" style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
        <span style={{ ...caption, color: css(spec.primary) }}>ЦЕЛЬ</span>
        <div style={metricsRow}>
          <MolMetric value={homeKgWithUnit(currentWeight)} label="сейчас" />
          <MolMetric value={homeKgWithUnit(target)} label="цель" />
          <MolMetric value={homeKgWithUnit(distance)} label="до цели" />
        </div>
        {profile !== undefined && (
          <span data-testid="home-goal-label" style={{ fontSize: 12, fontWeight: 700, color: css(spec.text, 0.62) }}>
            {fitnessGoalLabels[profile.goal]}
          </span>
        )}
      </div>
    </MolPanel>
  );
}
