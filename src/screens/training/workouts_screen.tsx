/*
 * Renders the training tab as one scrolling list of cards and sends taps to the navigator.
 * Built-in programs come from a constant, while templates are read from the local database into
 * state and converted to the same program shape, so both kinds share one card and one way to start
 * a session. Opening the builder is the one navigation that is awaited, because its result can
 * change the template list. Theme choice affects two wordings as well as the colours.
 */
import type { SvgIconComponent } from '@mui/icons-material';
import AddRounded from '@mui/icons-material/AddRounded';
import AutoAwesomeRounded from '@mui/icons-material/AutoAwesomeRounded';
import BuildRounded from '@mui/icons-material/BuildRounded';
import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import DirectionsRunRounded from '@mui/icons-material/DirectionsRunRounded';
import FitnessCenterRounded from '@mui/icons-material/FitnessCenterRounded';
import TuneRounded from '@mui/icons-material/TuneRounded';
import { Button } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { LocalDatabase } from '../../data/local_database.ts';
import type { CustomWorkoutTemplate } from '../../models/feature_models.ts';
import { customTemplateProgram } from '../../data/template_program.ts';
import { systemPrograms, type WorkoutProgram } from '../../models/workout_models.ts';
import { css } from '../../theme/colors.ts';
import { ThemeController } from '../../theme/theme_controller.ts';
import { MolIconBadge, MolPanel, MolSectionTitle, useMolSpec } from '../../widgets/molvane_ui.tsx';
import { MolScreenPage } from '../../widgets/mol_screen_page.tsx';
import { useNavigator } from '../../widgets/navigation.tsx';
import { useMounted } from '../../widgets/use_mounted.ts';
import { ProgramIntelligenceScreen, ScheduleScreen, WorkoutBuilderScreen, WorkoutSessionScreen } from '../lazy_screens.tsx';

/** Legs days run; every other built-in day lifts. */
export function programCardIcon(program: WorkoutProgram): SvgIconComponent {
  // The match is a case-sensitive substring test on the title: "DAY 3 · LEGS + CORE" gets the
  // running icon, "DAY 4 · UPPER" the dumbbell. Renaming a program can therefore change its icon.
  // Templates do not pass through here; they are given the build icon directly.
  return program.title.includes('LEGS') ? DirectionsRunRounded : FitnessCenterRounded;
}

/** The card line under the focus: "СИЛА + МАССА · 5 упр.". */
export function programCardMeta(program: WorkoutProgram): string {
  // The count comes from the exercise list itself, so it cannot drift from the program. A template
  // with two exercises reads "CUSTOM · 3 × 10 · 2 упр.". The abbreviated noun stays the same for
  // every number, so no plural forms are needed.
  return `${program.meta} · ${program.exercises.length} упр.`;
}

/**
 * The second tab: the planner, the weekly schedule, the built-in programs and the user's own
 * templates. It stays mounted for the life of the shell and reloads the templates only on a pull
 * or after the builder closes.
 */
export function WorkoutsScreen() {
  const spec = useMolSpec();
  const navigator = useNavigator();
  // Lets code that resumes after an await find out whether the tab still exists before it touches
  // state.
  const mounted = useMounted();
  // Read during render, so the wording matches the theme current at that render; a theme change
  // shows up here once the component renders again.
  const gothic = ThemeController.instance.current === 'gothic';
  // Starts empty, so the "create your own" panel is what appears until the first load delivers at
  // least one template.
  const [templates, setTemplates] = useState<readonly CustomWorkoutTemplate[]>([]);

  // Rejects when the database read fails. State is set only after the read succeeds, so a failure
  // leaves the previous list on screen. The start-up effect and `openBuilder` swallow that
  // rejection themselves, while the pull gesture hands the promise to `MolScreenPage`.
  const loadTemplates = async () => {
    const loaded = await LocalDatabase.instance.workoutTemplates();
    // The read may finish after the tab has been removed; its result is then dropped.
    if (mounted.current) setTemplates(loaded);
  };

  // `loadTemplates` is a new function on every render. The ref keeps the first one, so the effect
  // can have an empty dependency list and run on mount instead of after each render. The old
  // closure stays valid because it uses just the state setter, the mounted ref and the database
  // singleton.
  const loadOnStart = useRef(loadTemplates);
  useEffect(() => {
    // A failed load keeps what is shown; the next pull tries again.
    loadOnStart.current().catch(() => {});
  }, []);

  // The pushed screen's promise settles when that screen closes, so the reload sees whatever was
  // saved meanwhile. It runs even if the user saved nothing. Without the await, the list would be
  // read while the builder was still open and a new template would be missed.
  const openBuilder = async () => {
    await navigator.push(<WorkoutBuilderScreen />);
    if (mounted.current) await loadTemplates().catch(() => {});
  };

  // Passes the program object on unchanged, and the built-in test relies on that identity. `void`
  // marks the navigation promise as deliberately not awaited.
  const startSession = (program: WorkoutProgram) => {
    void navigator.push(<WorkoutSessionScreen program={program} />);
  };

  // Shared by the custom-programs heading and the hint in the empty panel, so the two stay equally
  // muted.
  const dim = css(spec.text, 0.56);
  return (
    <MolScreenPage testId="workouts-screen" onRefresh={loadTemplates} tab gap={14}>
      <MolSectionTitle
        eyebrow={gothic ? 'Archive / Rituals' : 'Training library'}
        title="Тренировки"
        subtitle="Готовая программа и собственные тренировки из Workout Builder."
      />
      <LinkCard
        testId="workouts-planner"
        icon={AutoAwesomeRounded}
        kicker="PROGRAM INTELLIGENCE"
        title="Сгенерировать программу на 4–8 недель"
        subtitle="Сплит, приоритетные мышцы, deload, календарь и недельный объём."
        onTap={() => void navigator.push(<ProgramIntelligenceScreen />)}
      />
      <LinkCard
        testId="workouts-schedule"
        icon={CalendarMonthRounded}
        kicker={gothic ? 'ПОРЯДОК РИТУАЛОВ' : 'НЕДЕЛЬНОЕ РАСПИСАНИЕ'}
        title="Назначить тренировку или отдых по дням"
        subtitle="Для каждого тренировочного дня можно выбрать время напоминания."
        onTap={() => void navigator.push(<ScheduleScreen />)}
      />
      {systemPrograms.map((program) => (
        <ProgramCard key={program.key ?? program.title} program={program} icon={programCardIcon(program)} onStart={startSession} />
      ))}
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginTop: 6 }}>
        <span style={{ flex: 1, fontSize: 11, fontWeight: 900, letterSpacing: 1.6, color: dim }}>CUSTOM PROGRAMS</span>
        <Button startIcon={<TuneRounded />} onClick={() => void openBuilder()}>
          Конструктор
        </Button>
      </div>
      {templates.length === 0 ? (
        <MolPanel highlighted onTap={() => void openBuilder()}>
          <div data-testid="workouts-empty-templates" style={{ display: 'flex', alignItems: 'center', gap: 14 }}>
            <MolIconBadge icon={AddRounded} size={48} active />
            <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
              <span style={{ fontSize: 16, fontWeight: 900, lineHeight: 1.2 }}>Создать свою программу</span>
              <span style={{ fontSize: 12, lineHeight: 1.4, color: dim }}>Добавь упражнения и запускай её как обычную тренировку.</span>
            </div>
          </div>
        </MolPanel>
      ) : (
        templates.map((template, index) => (
          <ProgramCard
            key={template.id ?? `new-${index}`}
            program={customTemplateProgram(template.name, template.exercises, template.description)}
            icon={BuildRounded}
            onStart={startSession}
          />
        ))
      )}
    </MolScreenPage>
  );
}

/**
 * Texts arrive ready to display: the card does not change their case, so the caller supplies the
 * kicker in capitals and picks its themed variant.
 */
interface LinkCardProps {
  readonly testId: string;
  readonly icon: SvgIconComponent;
  readonly kicker: string;
  readonly title: string;
  readonly subtitle: string;
  /**
   * The card ignores the outcome of the tap, so a caller that navigates has to deal with the
   * returned promise itself.
   */
  readonly onTap: () => void;
}

/**
 * The test id sits on the inner row while the tap handler belongs to the surrounding panel. A
 * click on the row, its icon or its text bubbles up to that handler, so the whole card acts as one
 * target.
 */
function LinkCard({ testId, icon, kicker, title, subtitle, onTap }: LinkCardProps) {
  const spec = useMolSpec();
  return (
    <MolPanel highlighted onTap={onTap}>
      <div data-testid={testId} style={{ display: 'flex', alignItems: 'center', gap: 14 }}>
        <MolIconBadge icon={icon} size={50} active />
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
          <span style={{ fontSize: 10, fontWeight: 900, letterSpacing: 1.6, color: css(spec.primary) }}>{kicker}</span>
          <span style={{ fontSize: 16, fontWeight: 900, lineHeight: 1.2 }}>{title}</span>
          <span style={{ fontSize: 12, lineHeight: 1.4, color: css(spec.text, 0.6) }}>{subtitle}</span>
        </div>
        <ChevronRightRounded sx={{ flex: 'none', color: css(spec.primary) }} />
      </div>
    </MolPanel>
  );
}

interface ProgramCardProps {
  readonly program: WorkoutProgram;
  readonly icon: SvgIconComponent;
  /**
   * Receives the card's own program, which lets the tab give the same handler to built-in and
   * template cards.
   */
  readonly onStart: (program: WorkoutProgram) => void;
}

/** A built-in program or a template; a tap starts its session, which the tab neither awaits nor reloads after. */
function ProgramCard({ program, icon, onStart }: ProgramCardProps) {
  // `data-title` below repeats the program title on the row, so tests can pick a card and check
  // the order without depending on the text layout. Title and focus may break anywhere, because
  // user-entered names can contain long unbroken words that would otherwise push the chevron out
  // of the row.
  const spec = useMolSpec();
  return (
    <MolPanel highlighted onTap={() => onStart(program)}>
      <div data-testid="workouts-program" data-title={program.title} style={{ display: 'flex', alignItems: 'center', gap: 14 }}>
        <MolIconBadge icon={icon} size={48} />
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
          <span style={{ fontSize: 16, fontWeight: 900, lineHeight: 1.2, overflowWrap: 'anywhere' }}>{program.title}</span>
          <span style={{ fontSize: 12, lineHeight: 1.35, color: css(spec.text, 0.66), overflowWrap: 'anywhere' }}>{program.focus}</span>
          <span style={{ fontSize: 10, fontWeight: 800, letterSpacing: 1, color: css(spec.text, 0.48) }}>{programCardMeta(program)}</span>
        </div>
        <ChevronRightRounded sx={{ flex: 'none', color: css(spec.primary) }} />
      </div>
    </MolPanel>
  );
}
