/*
 * Lays a generated plan out as dated weeks and lets the user open a day, or the latest missed one,
 * in the preview screen. Week dates and the current mark are computed from the plan and the
 * platform clock on each render, while the missed days are loaded once after mount. Both routes
 * end in the same push: a day tapped in a week carries that week's scaled program and label, and a
 * missed day carries the program as generated under a label of its own. Nothing here stores or
 * reschedules anything.
 */
import EventRepeatRounded from '@mui/icons-material/EventRepeatRounded';
import PlayCircleRounded from '@mui/icons-material/PlayCircleRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { ButtonBase } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { addLocalDays, isoWeekday } from '../../models/dates.ts';
import { roundHalfAwayFromZero } from '../../models/numbers.ts';
import { type GeneratedTrainingPlan, type MesocycleWeek, programForWeekday } from '../../models/program_planner_models.ts';
import type { WorkoutProgram } from '../../models/workout_models.ts';
import { platform } from '../../platform/index.ts';
import { ProgramPlannerService } from '../../services/program_planner_service.ts';
import { css } from '../../theme/colors.ts';
import { MolAction, MolBackBar, MolPanel, MolPill, MolSectionTitle, useMolSpec } from '../../widgets/molvane_ui.tsx';
import { useNavigator } from '../../widgets/navigation.tsx';
import { useMounted } from '../../widgets/use_mounted.ts';
import { MolScreenPage } from '../../widgets/mol_screen_page.tsx';
import { dayMonthText, oneLine, RoundAvatar, weekdayShortName } from './program_intelligence_screen_parts.tsx';
import { totalSets } from './program_preview_screen.tsx';
import { ProgramPreviewScreen } from '../lazy_screens.tsx';

/**
 * Stands where a week's label would otherwise go, because a caught-up session is tied to no week
 * of the cycle.
 */
export const movedSessionLabel = 'Перенесённая сессия';
/**
 * Limits the pills only. The count in the text and the choice of the latest day use the full list.
 */
const shownMissedDates = 6;

export interface CalendarWeek {
  readonly week: MesocycleWeek;
  readonly start: Date;
  /**
   * The last day of the week, inclusive: six days after the start, not the start of the next week.
   */
  readonly end: Date;
  readonly current: boolean;
}

/**
 * The weeks of the cycle with their dates. A week counts as current from a day before its start
 * to a day after its end, so at the turn of a week both neighbours may be current.
 */
export function calendarWeeks(plan: GeneratedTrainingPlan, now: Date): CalendarWeek[] {
  return ProgramPlannerService.instance.mesocycle(plan).map((week) => {
    // Week numbers start at 1, so week 1 falls on the start date itself and week 5 begins 28 days
    // later. The start date's time of day carries over into these dates and so into the comparison
    // below.
    const start = addLocalDays(plan.config.startDate, (week.week - 1) * 7);
    const end = addLocalDays(start, 6);
    const t = now.getTime();
    // With a start on 16 March at 09:30, week 1 is current between 15 March 09:30 and 23 March
    // 09:30, both ends excluded, and week 2 from 22 March 09:30. On 23 March at 08:00 both are
    // marked.
    const current = t > addLocalDays(start, -1).getTime() && t < addLocalDays(end, 1).getTime();
    return { week, start, end, current };
  });
}

export interface ProgramCalendarScreenProps {
  readonly plan: GeneratedTrainingPlan;
}

/** The cycle week by week, with the plan days missed lately and a way to catch up on the last one. */
export function ProgramCalendarScreen({ plan }: ProgramCalendarScreenProps) {
  const navigator = useNavigator();
  const mounted = useMounted();
  // Expected oldest first: the panel shows the first entries and moveLatest takes the last. The
  // list is also empty while loading and after a failure, and in each case the panel is not
  // rendered.
  const [missed, setMissed] = useState<readonly Date[]>([]);

  const load = async () => {
    const dates = await ProgramPlannerService.instance.missedWorkoutDates(plan);
    // Skips the update if the screen was closed before the dates arrived.
    if (mounted.current) setMissed(dates);
  };
  // Fixes the load function of the first render, so the effect needs no dependencies and the dates
  // belong to the plan the screen was opened with.
  const loadOnStart = useRef(load);
  useEffect(() => {
    // Without the dates the calendar is still whole; the missed panel just stays away.
    loadOnStart.current().catch(() => {});
  }, []);

  // The push is started and not waited for; void marks the dropped result as intended. Both ways
  // into the preview go through here.
  const preview = (program: WorkoutProgram, label: string) => void navigator.push(<ProgramPreviewScreen program={program} label={label} />);

  // Despite the button's wording, no date is changed: this looks up the program for the missed
  // weekday and opens it for a start today.
  const moveLatest = () => {
    const latest = missed.at(-1);
    if (latest === undefined) return;
    // The day as generated: which week it lands in is not decided by moving it.
    const program = programForWeekday(plan, isoWeekday(latest));
    // A weekday on which the plan has no training yields undefined, and the tap then does nothing.
    if (program !== undefined) preview(program, movedSessionLabel);
  };

  // Read from the platform, not from the system clock, so tests can set the time. It is read again
  // on each render, but nothing here triggers a render as time passes.
  const weeks = calendarWeeks(plan, platform().clock.now());
  return (
    <MolScreenPage testId="program-calendar-screen" bottom={28}>
      <MolBackBar title="Календарь программы" subtitle="Mesocycle planner" />
      <MolSectionTitle
        eyebrow="Program calendar"
        title={`${plan.config.cycleWeeks} недель`}
        subtitle="Последняя неделя автоматически становится deload при цикле от 5 недель."
      />
      {missed.length > 0 && <MissedPanel missed={missed} onMove={moveLatest} />}
      {weeks.map((w) => (
        <WeekPanel key={w.week.week} plan={plan} item={w} onOpen={(program) => preview(program, w.week.label)} />
      ))}
    </MolScreenPage>
  );
}

/**
 * Receives the whole list and trims it only for display. It is rendered only when there is at
 * least one date.
 */
function MissedPanel({ missed, onMove }: { readonly missed: readonly Date[]; readonly onMove: () => void }) {
  const spec = useMolSpec();
  return (
    <MolPanel highlighted>
      <div data-testid="calendar-missed" style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
          <WarningAmberRounded sx={{ color: css(spec.primary) }} />
          <span style={{ fontSize: 16, fontWeight: 900 }}>Пропущенные сессии</span>
        </div>
        <span style={{ fontSize: 13, lineHeight: 1.45, color: css(spec.text, 0.66) }}>
          {`За последние 3 недели Molvane нашёл ${missed.length} запланированных дней без завершённой тренировки.`}
        </span>
        <div data-testid="calendar-missed-dates" style={{ display: 'flex', flexWrap: 'wrap', gap: 7 }}>
          {missed.slice(0, shownMissedDates).map((date) => (
            <MolPill key={date.getTime()} label={`${dayMonthText(date)} · ${weekdayShortName(isoWeekday(date))}`} active />
          ))}
        </div>
        <MolAction label="Перенести последнюю на сегодня" icon={EventRepeatRounded} onPressed={onMove} />
      </div>
    </MolPanel>
  );
}

interface WeekPanelProps {
  readonly plan: GeneratedTrainingPlan;
  readonly item: CalendarWeek;
  /**
   * Gets the program already scaled for this week. The week's label is added by the screen, so the
   * panel need not know how previews are opened.
   */
  readonly onOpen: (program: WorkoutProgram) => void;
}

/**
 * Programs and plan.weekdays are paired by index, so both must keep the same order; the avatar of
 * each row depends on it. The index also serves as the row key when a program has none.
 */
function WeekPanel({ plan, item, onOpen }: WeekPanelProps) {
  const spec = useMolSpec();
  // The data attributes turn false into undefined, because React would otherwise write
  // data-current="false" and the attribute would be present on each week.
  const { week, start, end, current } = item;
  // A factor of 0.92 reads as 92. Rounding also hides binary remainders, such as 1.1 * 100 giving
  // 110.00000000000001.
  const percent = roundHalfAwayFromZero(week.loadFactor * 100);
  return (
    <MolPanel highlighted={current || week.deload}>
      <div
        data-testid="calendar-week"
        data-week={week.week}
        data-current={current || undefined}
        data-deload={week.deload || undefined}
        style={{ display: 'flex', flexDirection: 'column', gap: 10 }}
      >
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, flexWrap: 'wrap' }}>
          <span style={{ flex: 1, minWidth: 0, fontSize: 16, fontWeight: 900 }}>{week.label}</span>
          {current && <MolPill label="СЕЙЧАС" active />}
          {week.deload && <MolPill label="DELOAD" active />}
        </div>
        <span style={{ fontSize: 12, color: css(spec.text, 0.6) }}>
          {`${dayMonthText(start)} — ${dayMonthText(end)} · ${percent}% базового объёма`}
        </span>
        {week.programs.map((program, index) => (
          <ButtonBase
            key={program.key ?? index}
            data-testid="calendar-day"
            onClick={() => onOpen(program)}
            sx={{
              display: 'flex', alignItems: 'center', gap: '12px', justifyContent: 'flex-start', textAlign: 'left',
              padding: '8px 10px', borderRadius: `${Math.max(6, Math.min(14, spec.radius))}px`,
              background: css(spec.surface, 0.38),
            }}
          >
            <RoundAvatar text={weekdayShortName(plan.weekdays[index] ?? 0)} />
            <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
              <span style={{ ...oneLine, fontSize: 14, fontWeight: 900 }}>{program.title}</span>
              <span style={{ fontSize: 12, color: css(spec.text, 0.58) }}>
                {`${totalSets(program)} подходов · ${program.exercises.length} упражнений`}
              </span>
            </div>
            <PlayCircleRounded sx={{ color: css(spec.primary) }} />
          </ButtonBase>
        ))}
      </div>
    </MolPanel>
  );
}
