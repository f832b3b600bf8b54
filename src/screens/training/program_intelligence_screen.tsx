/*
 * Keeps a training-cycle form and the plan built from it as two separate pieces of component
 * state. On opening, a stored config, if there is one, fills both the form and the plan. After
 * that, pills and sliders edit only the form settings. The generate button stamps those settings
 * with the current time, saves them and then builds the plan from that same config. The plan on
 * screen can therefore lag behind the form until the next generation, and sharing and the calendar
 * and volume screens work from the plan, not from the form. The smaller components below are
 * stateless and report taps and slider moves through callbacks.
 */
import type { SvgIconComponent } from '@mui/icons-material';
import AutoAwesomeRounded from '@mui/icons-material/AutoAwesomeRounded';
import BoltRounded from '@mui/icons-material/BoltRounded';
import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import FitnessCenterRounded from '@mui/icons-material/FitnessCenterRounded';
import MenuBookRounded from '@mui/icons-material/MenuBookRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import ShareRounded from '@mui/icons-material/ShareRounded';
import StackedBarChartRounded from '@mui/icons-material/StackedBarChartRounded';
import TuneRounded from '@mui/icons-material/TuneRounded';
import { ButtonBase, Slider } from '@mui/material';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { roundHalfAwayFromZero } from '../../models/numbers.ts';
import {
  type GeneratedTrainingPlan,
  maxPriorityMuscles,
  type PlannerConfig,
  plannerCycleWeeksRange,
  plannerDaysPerWeekRange,
  plannerSessionMinutesRange,
  type PlannerEnvironment,
  plannerEnvironmentValues,
  type PlannerExperience,
  plannerExperienceValues,
  type PlannerGoal,
  plannerGoalValues,
} from '../../models/program_planner_models.ts';
import { muscleGroups, type WorkoutProgram } from '../../models/workout_models.ts';
import { platform } from '../../platform/index.ts';
import { ProgramPlannerService } from '../../services/program_planner_service.ts';
import { css } from '../../theme/colors.ts';
import { MolAction, MolBackBar, MolIconBadge, MolLoading, MolMetric, MolPanel, useMolSpec } from '../../widgets/molvane_ui.tsx';
import { MolScreenPage } from '../../widgets/mol_screen_page.tsx';
import { type MolNavigator, useNavigator } from '../../widgets/navigation.tsx';
import { useMounted } from '../../widgets/use_mounted.ts';
import { oneLine, TapPill, weekdayShortName } from './program_intelligence_screen_parts.tsx';
import { linkCopiedPrefix, publishPlan, shareFailureText } from './program_intelligence_screen_share.ts';
import { ExerciseLibraryScreen, ProgramCalendarScreen, ProgramPreviewScreen, VolumeTargetsScreen } from '../lazy_screens.tsx';

/**
 * Shown only after the config has been saved and the plan rebuilt, and only if the screen is still
 * open.
 */
export const cycleSavedText = 'Новый тренировочный цикл сохранён.';

/**
 * Typing this as a Record over the goal union makes the compiler demand a word for each goal, so a
 * goal added to the model fails to build here until it gets a label. The same holds for the two
 * tables below. All three feed both the choice pills and the setup summary.
 */
const goalWords: Readonly<Record<PlannerGoal, string>> = { hypertrophy: 'Масса', strength: 'Сила', balanced: 'Баланс' };
const experienceWords: Readonly<Record<PlannerExperience, string>> = {
  beginner: 'Новичок',
  intermediate: 'Средний',
  advanced: 'Продвинутый',
};
const environmentWords: Readonly<Record<PlannerEnvironment, string>> = { gym: 'Зал', home: 'Дом', mixed: 'Зал + дом' };

/**
 * Covers only the two settings a quick start changes. Goal, experience, environment, cycle length
 * and priority muscles stay as the user left them.
 */
interface Preset {
  readonly label: string;
  readonly daysPerWeek: number;
  readonly sessionMinutes: number;
}

/**
 * Each entry needs its own daysPerWeek, because a pill lights up by comparing that number alone,
 * and its own label, because the label is the React key. Picking the 5X entry sets 5 days and 75
 * minutes; moving the duration back to 60 afterwards leaves that pill lit, while moving the days
 * to 4 lights the 4X pill instead.
 */
const presets: readonly Preset[] = [
  { label: 'FULL BODY · 3X', daysPerWeek: 3, sessionMinutes: 60 },
  { label: 'UPPER / LOWER · 4X', daysPerWeek: 4, sessionMinutes: 60 },
  { label: 'PPL + UL · 5X', daysPerWeek: 5, sessionMinutes: 75 },
  { label: 'PPL ×2 · 6X', daysPerWeek: 6, sessionMinutes: 75 },
];

/**
 * The editable part of a planner config. The start date is left out on purpose of type: it is
 * added when a cycle is generated, so the form never holds one.
 */
interface PlannerSettings {
  readonly goal: PlannerGoal;
  readonly environment: PlannerEnvironment;
  readonly experience: PlannerExperience;
  readonly daysPerWeek: number;
  readonly sessionMinutes: number;
  readonly cycleWeeks: number;
  /** In the order of selection. */
  readonly priorityMuscles: readonly string[];
}

/**
 * Used until loading ends, and kept when no config is stored. The summary panel is drawn during
 * loading too, so these values can be visible briefly before stored ones replace them. The
 * controls appear only after loading, so no edit is overwritten by that replacement.
 */
const initialSettings: PlannerSettings = {
  goal: 'hypertrophy',
  environment: 'gym',
  experience: 'beginner',
  daysPerWeek: 4,
  sessionMinutes: 60,
  cycleWeeks: 6,
  priorityMuscles: ['Плечи', 'Грудь'],
};

/** A tap on a chosen muscle removes it; an unchosen one joins at the end while there is room. */
export function togglePriorityMuscle(selected: readonly string[], muscle: string): readonly string[] {
  // Removal keeps the order of the rest: tapping the first of three muscles leaves the second and
  // third in place, and a later tap on the removed one puts it last.
  if (selected.includes(muscle)) return selected.filter((m) => m !== muscle);
  // At the limit the same array comes back unchanged, so a tap on a further muscle has no effect
  // until one is removed. Neither branch mutates the input, which matters because it is the array
  // held in React state.
  return selected.length < maxPriorityMuscles ? [...selected, muscle] : selected;
}

/**
 * Builds the two summary lines from settings alone, so they follow edits before anything is saved.
 * The initial settings give "4 трен./нед · 6 нед. · 60 мин" and "Масса · Зал · Плечи, Грудь".
 */
export function setupSummaryLines(s: PlannerSettings): readonly [string, string] {
  // An empty selection is valid, and this fallback keeps the second line from ending in a bare
  // separator.
  const priorities = s.priorityMuscles.length > 0 ? s.priorityMuscles.join(', ') : 'приоритеты авто';
  return [
    `${s.daysPerWeek} трен./нед · ${s.cycleWeeks} нед. · ${s.sessionMinutes} мин`,
    `${goalWords[s.goal]} · ${environmentWords[s.environment]} · ${priorities}`,
  ];
}

/**
 * Composes a training cycle from a few settings, stores it as the plan the app follows and shows
 * it, with its calendar, volume targets and the exercise library one tap away. Closes with no value.
 */
export function ProgramIntelligenceScreen() {
  const spec = useMolSpec();
  const navigator = useNavigator();
  // Read through its current field after an await, since the screen may have closed in the
  // meantime. State updates and messages that follow an await are guarded by it.
  const mounted = useMounted();
  const [settings, setSettings] = useState<PlannerSettings>(initialSettings);
  // Null until a stored config is loaded or a cycle is generated. While it is null, the plan
  // overview, the share button and the module tiles are not rendered.
  const [plan, setPlan] = useState<GeneratedTrainingPlan | null>(null);
  const [loading, setLoading] = useState(true);
  // Drives how the share button looks; the ref below is what guards against a repeated call,
  // because state read inside a handler stays at its value from the render that created the
  // handler.
  const [sharing, setSharing] = useState(false);
  // A second tap can land before the busy button is drawn; one plan is published once.
  const sharingNow = useRef(false);
  const planner = ProgramPlannerService.instance;

  // Runs once on opening. With a stored config it fills the form and rebuilds the plan; with none
  // it only ends the loading phase, leaving the initial settings and no plan.
  const load = async () => {
    const config = await planner.loadConfig();
    if (!mounted.current) return;
    if (config !== null) {
      // The start date is not picked out here, so it stays out of the form state. It still reaches
      // the planner, which receives the whole config.
      const { goal, environment, experience, daysPerWeek, sessionMinutes, cycleWeeks, priorityMuscles } = config;
      // Copying the muscles gives the form its own array, separate from the one in the loaded
      // config.
      setSettings({ goal, environment, experience, daysPerWeek, sessionMinutes, cycleWeeks, priorityMuscles: [...priorityMuscles] });
      // The stored start date keeps the cycle where it was.
      setPlan(planner.generate(config));
    }
    // Reached with or without a stored config, so a first-time user gets the form too.
    setLoading(false);
  };

  // The ref holds the function from the first render, which lets the effect below run with an
  // empty dependency list. Calling load directly as a dependency would rerun it after each render,
  // as a new function is made every time.
  const loadOnStart = useRef(load);
  useEffect(() => {
    // A failed load keeps the spinner until the screen is opened again.
    loadOnStart.current().catch(() => {});
  }, []);

  // The order is save first, then build and show. The plan on screen is thus replaced only by one
  // whose config was stored.
  const generate = async () => {
    // Every generation restarts the mesocycle at week 1 today.
    const config: PlannerConfig = { ...settings, priorityMuscles: [...settings.priorityMuscles], startDate: platform().clock.now() };
    try {
      // If this rejects, the handler stops here: the earlier plan stays displayed, the form keeps
      // its edits, and no success message appears.
      await planner.saveConfig(config);
    } catch {
      return;
    }
    // By this point the config is already stored, so leaving the screen during the save skips only
    // the display update and the message.
    if (!mounted.current) return;
    setPlan(planner.generate(config));
    navigator.showMessage(cycleSavedText, { durationMs: 4000 });
  };

  // Takes the plan as an argument, so what gets published is the one displayed when the button was
  // tapped, even if a new cycle is generated while publishing runs.
  const sharePlan = async (shown: GeneratedTrainingPlan) => {
    if (sharingNow.current) return;
    // Set synchronously before the first await, so a second call made right away already sees it.
    sharingNow.current = true;
    setSharing(true);
    try {
      const link = await publishPlan(shown);
      if (mounted.current) navigator.showMessage(`${linkCopiedPrefix}${link}`);
    } catch (error) {
      // Producing the failure text is itself awaited, which is why mounted is checked again on the
      // next line rather than once for the whole catch.
      const text = await shareFailureText(error);
      if (mounted.current) navigator.showMessage(text, { durationMs: 4000 });
    } finally {
      // Runs after success and failure alike, and after the failure text is ready, so the button
      // stays busy until the outcome is known. The ref is reset unconditionally; the state only
      // while the screen is mounted.
      sharingNow.current = false;
      if (mounted.current) setSharing(false);
    }
  };

  // Merges into the latest settings rather than those of the current render, so two changes in a
  // row both survive. For example, { daysPerWeek: 5 } followed by { cycleWeeks: 8 } leaves both
  // set.
  const change = (changes: Partial<PlannerSettings>) => setSettings((old) => ({ ...old, ...changes }));
  const [summary, details] = setupSummaryLines(settings);
  const muted = css(spec.text, 0.62);

  // The summary stays visible throughout, while the controls wait for loading to end. Muscle pills
  // call setSettings directly, because toggling needs the latest list and not just a replacement
  // value. During sharing the onPressed prop is omitted altogether instead of being passed as
  // undefined. The library screen is opened without the plan; the calendar and volume screens
  // receive it.
  return (
    <MolScreenPage testId="program-intelligence-screen" bottom={28}>
      <MolBackBar title="Program Intelligence" subtitle="Умный планировщик тренировочного цикла" />
      <MolPanel highlighted>
        <div style={{ display: 'flex', gap: 14, alignItems: 'flex-start' }}>
          <MolIconBadge icon={AutoAwesomeRounded} size={50} active />
          <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 6 }}>
            <SmallLabel text="SMART PROGRAM GENERATOR" />
            <span style={{ fontSize: 22, fontWeight: 900, lineHeight: 1.15, textWrap: 'balance' }}>Собери программу на 4–8 недель</span>
            <span style={{ fontSize: 13, lineHeight: 1.45, color: muted }}>
              Molvane подберёт сплит, упражнения, недельный объём и deload под твою цель.
            </span>
          </div>
        </div>
      </MolPanel>
      <MolPanel>
        <div data-testid="planner-setup" style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
          <SmallLabel text="ТЕКУЩАЯ КОНФИГУРАЦИЯ" />
          <span data-testid="planner-setup-summary" style={{ fontSize: 17, fontWeight: 900 }}>{summary}</span>
          <span
            data-testid="planner-setup-details"
            style={{ fontSize: 13, lineHeight: 1.4, color: muted, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
          >
            {details}
          </span>
        </div>
      </MolPanel>
      {loading ? (
        <MolPanel>
          <MolLoading />
        </MolPanel>
      ) : (
        <>
          <SectionCard icon={BoltRounded} title="Быстрый старт" explanation="Выбери готовую структуру и потом спокойно подстрой параметры.">
            <PillRow>
              {presets.map((p) => (
                <TapPill
                  key={p.label}
                  label={p.label}
                  active={p.daysPerWeek === settings.daysPerWeek}
                  onTap={() => change({ daysPerWeek: p.daysPerWeek, sessionMinutes: p.sessionMinutes })}
                />
              ))}
            </PillRow>
          </SectionCard>
          <SectionCard icon={PersonRounded} title="Профиль программы" explanation="Цель, опыт и доступное оборудование определяют выбор упражнений.">
            <ChoiceRow caption="ЦЕЛЬ" values={plannerGoalValues} words={goalWords} current={settings.goal} onPick={(goal) => change({ goal })} />
            <ChoiceRow
              caption="ОПЫТ"
              values={plannerExperienceValues}
              words={experienceWords}
              current={settings.experience}
              onPick={(experience) => change({ experience })}
            />
            <ChoiceRow
              caption="СРЕДА"
              values={plannerEnvironmentValues}
              words={environmentWords}
              current={settings.environment}
              onPick={(environment) => change({ environment })}
            />
          </SectionCard>
          <SectionCard icon={TuneRounded} title="Параметры цикла" explanation="Настрой частоту, длительность тренировки и длину мезоцикла.">
            <SliderRow caption="Тренировок в неделю" shown={`${settings.daysPerWeek}`} value={settings.daysPerWeek}
              range={plannerDaysPerWeekRange} step={1} onChange={(daysPerWeek) => change({ daysPerWeek })} />
            <SliderRow caption="Длительность" shown={`${settings.sessionMinutes} мин`} value={settings.sessionMinutes}
              range={plannerSessionMinutesRange} step={15} onChange={(sessionMinutes) => change({ sessionMinutes })} />
            <SliderRow caption="Мезоцикл" shown={`${settings.cycleWeeks} нед.`} value={settings.cycleWeeks}
              range={plannerCycleWeeksRange} step={2} onChange={(cycleWeeks) => change({ cycleWeeks })} />
          </SectionCard>
          <SectionCard
            icon={FitnessCenterRounded}
            title="Приоритетные мышцы"
            explanation="Можно выбрать до четырёх групп — они получат больше недельного объёма."
          >
            <PillRow testId="planner-muscles">
              {muscleGroups.map((muscle) => (
                <TapPill
                  key={muscle}
                  label={muscle}
                  active={settings.priorityMuscles.includes(muscle)}
                  onTap={() => setSettings((old) => ({ ...old, priorityMuscles: togglePriorityMuscle(old.priorityMuscles, muscle) }))}
                />
              ))}
            </PillRow>
          </SectionCard>
          <MolAction label="Сгенерировать программу" icon={AutoAwesomeRounded} onPressed={() => void generate()} />
          {plan !== null && (
            <>
              <PlanOverview plan={plan} navigator={navigator} />
              <MolAction label="Поделиться программой" icon={ShareRounded} secondary
                {...(sharing ? {} : { onPressed: () => void sharePlan(plan) })} />
              <ModuleTile icon={CalendarMonthRounded} title="Календарь мезоцикла" caption="Недели, deload, пропуски и запуск сессий"
                onTap={() => void navigator.push(<ProgramCalendarScreen plan={plan} />)} />
              <ModuleTile icon={StackedBarChartRounded} title="Volume Targets" caption="Фактические подходы против целевого диапазона"
                onTap={() => void navigator.push(<VolumeTargetsScreen plan={plan} />)} />
              <ModuleTile icon={MenuBookRounded} title="Exercise Encyclopedia" caption="Каталог упражнений + e1RM по твоим данным"
                onTap={() => void navigator.push(<ExerciseLibraryScreen />)} />
            </>
          )}
        </>
      )}
    </MolScreenPage>
  );
}

function SmallLabel({ text }: { readonly text: string }) {
  const spec = useMolSpec();
  return <span style={{ color: css(spec.primary), fontSize: 10, fontWeight: 900, letterSpacing: 1.6 }}>{text}</span>;
}

/**
 * Wraps pills onto further lines when they do not fit. Without a testId the attribute is left off
 * the element.
 */
function PillRow({ children, testId }: { readonly children: ReactNode; readonly testId?: string }) {
  return <div data-testid={testId} style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>{children}</div>;
}

interface SectionCardProps {
  readonly icon: SvgIconComponent;
  readonly title: string;
  readonly explanation: string;
  readonly children: ReactNode;
}

/**
 * The title doubles as the section's aria-label, which exposes the card as a named region to
 * assistive technology.
 */
function SectionCard({ icon, title, explanation, children }: SectionCardProps) {
  const spec = useMolSpec();
  return (
    <MolPanel>
      <section aria-label={title} style={{ display: 'flex', flexDirection: 'column', gap: 14 }}>
        <div style={{ display: 'flex', gap: 12, alignItems: 'center' }}>
          <MolIconBadge icon={icon} size={42} />
          <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 3 }}>
            <span style={{ fontSize: 16, fontWeight: 900 }}>{title}</span>
            <span style={{ fontSize: 12, lineHeight: 1.4, color: css(spec.text, 0.58) }}>{explanation}</span>
          </div>
        </div>
        {children}
      </section>
    </MolPanel>
  );
}

/**
 * T ties the props together: the pickable values, the table of words and the current choice must
 * share one union, and onPick hands back that same type, so a goal cannot be passed to the
 * experience row by mistake.
 */
interface ChoiceRowProps<T extends string> {
  readonly caption: string;
  readonly values: readonly T[];
  readonly words: Readonly<Record<T, string>>;
  readonly current: T;
  readonly onPick: (value: T) => void;
}

/**
 * Holds no selection of its own. The lit pill follows current, so a tap shows only once the parent
 * has stored the picked value. Tapping the lit pill reports the same value again; it does not
 * clear the choice.
 */
function ChoiceRow<T extends string>({ caption, values, words, current, onPick }: ChoiceRowProps<T>) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      <SmallLabel text={caption} />
      <PillRow>
        {values.map((value) => (
          <TapPill key={value} label={words[value]} active={value === current} onTap={() => onPick(value)} />
        ))}
      </PillRow>
    </div>
  );
}

interface SliderRowProps {
  readonly caption: string;
  /**
   * Text already formatted by the caller, units included, such as "60 мин". The slider itself
   * works from the numeric value.
   */
  readonly shown: string;
  readonly value: number;
  readonly range: readonly [min: number, max: number];
  readonly step: number;
  readonly onChange: (value: number) => void;
}

/**
 * A controlled slider: the thumb moves because the parent stores the new value and passes it back.
 * The caption also forms the accessible name and the test id, so captions need to differ within
 * the screen.
 */
function SliderRow({ caption, shown, value, range: [min, max], step, onChange }: SliderRowProps) {
  const spec = useMolSpec();
  return (
    <div>
      <div style={{ display: 'flex', justifyContent: 'space-between', gap: 12, alignItems: 'baseline' }}>
        <span style={{ fontSize: 13, color: css(spec.text, 0.72) }}>{caption}</span>
        <span data-testid={`slider-value-${caption}`} style={{ fontSize: 15, fontWeight: 900, color: css(spec.primary) }}>{shown}</span>
      </div>
      <Slider
        aria-label={caption}
        value={value}
        min={min}
        max={max}
        step={step}
        marks
        onChange={(_event, v) => {
          // Slider reports a number, or an array when it is used as a range, so the handler's type
          // allows both. An array yields its first entry, or the present value if it is empty.
          // Rounding keeps whole numbers in the settings.
          const next = roundHalfAwayFromZero(Array.isArray(v) ? (v[0] ?? value) : v);
          // Skips the callback when the rounded number equals the current one, which avoids a
          // needless settings update during a drag.
          if (next !== value) onChange(next);
        }}
      />
    </div>
  );
}

/**
 * Reads its numbers from the plan's own config, not from the form. After a plan for 4 days is
 * built, moving the slider to 5 changes the setup summary while this panel still says 4 until the
 * next generation.
 */
function PlanOverview({ plan, navigator }: { readonly plan: GeneratedTrainingPlan; readonly navigator: MolNavigator }) {
  const spec = useMolSpec();
  const { config } = plan;
  // Days and weekdays are parallel lists matched by index, so reordering one without the other
  // would label workouts with the wrong day. A missing weekday falls back to 0. The row key is the
  // day's own key where it has one, else its position. The empty-string fallbacks satisfy the type
  // checker; each pair in the literal has both parts.
  return (
    <MolPanel highlighted>
      <div data-testid="plan-overview" style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
        <SmallLabel text="АКТИВНЫЙ МЕЗОЦИКЛ" />
        <span data-testid="plan-title" style={{ fontSize: 22, fontWeight: 900, lineHeight: 1.15 }}>{plan.title}</span>
        <span data-testid="plan-subtitle" style={{ fontSize: 13, lineHeight: 1.4, color: css(spec.text, 0.62) }}>{plan.subtitle}</span>
        <div style={{ display: 'flex', gap: 12, margin: '6px 0' }}>
          {[
            [`${config.daysPerWeek}`, 'дней / нед'],
            [`${config.sessionMinutes}`, 'мин / сессия'],
            [`${config.cycleWeeks}`, 'недель'],
          ].map(([value, label]) => (
            <div key={label} style={{ flex: 1, minWidth: 0 }}>
              <MolMetric value={value ?? ''} label={label ?? ''} />
            </div>
          ))}
        </div>
        {plan.days.map((day, index) => (
          <PlanDayRow
            key={day.key ?? index}
            weekday={plan.weekdays[index] ?? 0}
            day={day}
            onTap={() => void navigator.push(<ProgramPreviewScreen program={day} />)}
          />
        ))}
      </div>
    </MolPanel>
  );
}

/**
 * The whole row is one button that opens the day's preview. The first line joins the short weekday
 * name and the title, the second the exercise count and the focus.
 */
function PlanDayRow({ weekday, day, onTap }: { readonly weekday: number; readonly day: WorkoutProgram; readonly onTap: () => void }) {
  const spec = useMolSpec();
  // The corner radius follows the theme but is held between 6 and 14 pixels: a theme radius of 20
  // gives 14, one of 2 gives 6, and 10 passes through.
  return (
    <ButtonBase
      data-testid="plan-day"
      onClick={onTap}
      sx={{
        display: 'flex', alignItems: 'center', gap: '10px', justifyContent: 'flex-start', textAlign: 'left',
        padding: '10px 12px', borderRadius: `${Math.max(6, Math.min(14, spec.radius))}px`,
        background: css(spec.surface, 0.42), border: `1px solid ${css(spec.primary, 0.14)}`,
      }}
    >
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 3 }}>
        <span style={{ ...oneLine, fontSize: 14, fontWeight: 900 }}>{`${weekdayShortName(weekday)} · ${day.title}`}</span>
        <span style={{ ...oneLine, fontSize: 12, color: css(spec.text, 0.58) }}>{`${day.exercises.length} упр. · ${day.focus}`}</span>
      </div>
      <ChevronRightRounded sx={{ color: css(spec.text, 0.45) }} />
    </ButtonBase>
  );
}

interface ModuleTileProps {
  readonly icon: SvgIconComponent;
  readonly title: string;
  readonly caption: string;
  readonly onTap: () => void;
}

/**
 * The tap handler sits on the panel, so the whole tile responds and the chevron is only a visual
 * cue.
 */
function ModuleTile({ icon, title, caption, onTap }: ModuleTileProps) {
  const spec = useMolSpec();
  return (
    <MolPanel onTap={onTap} padding={16}>
      <div data-testid="module-tile" style={{ display: 'flex', alignItems: 'center', gap: 14 }}>
        <MolIconBadge icon={icon} size={46} />
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 3 }}>
          <span style={{ fontSize: 15, fontWeight: 900 }}>{title}</span>
          <span style={{ fontSize: 12, lineHeight: 1.35, color: css(spec.text, 0.58) }}>{caption}</span>
        </div>
        <ChevronRightRounded sx={{ color: css(spec.text, 0.5) }} />
      </div>
    </MolPanel>
  );
}
