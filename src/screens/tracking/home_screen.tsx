import { type ReactNode, useEffect, useRef, useState } from 'react';
import { LocalDatabase } from '../../data/local_database.ts';
import type { BodyWeightRow, NutritionTotals, WeightStats } from '../../data/training_store.ts';
import type { CoachSnapshot } from '../../models/intelligence_models.ts';
import { toFixedHalfAway } from '../../models/numbers.ts';
import type { UserProfile } from '../../models/user_profile.ts';
import type { WorkoutProgram } from '../../models/workout_models.ts';
import { platform } from '../../platform/index.ts';
import { afterFirstScreen, firstScreenShown } from '../../services/first_screen.ts';
import type { ResolvedWorkoutDay } from '../../services/schedule_service.ts';
import { ThemeController } from '../../theme/theme_controller.ts';
import { MolLoading, MolPanel, MolSectionTitle, MolThemeEmblem, useMolSpec } from '../../widgets/molvane_ui.tsx';
import { MolScreenPage } from '../../widgets/mol_screen_page.tsx';
import { useNavigator } from '../../widgets/navigation.tsx';
import { failureOwnText } from '../../widgets/friendly_error.ts';
import { useMounted } from '../../widgets/use_mounted.ts';
import {
  HomeCoachCard,
  HomeGoalPanel,
  HomeProjectionPanel,
  HomeTodayPanel,
  HomeWeekWeightPanel,
  HomeWeightPanel,
  HomeWorkoutPanel,
} from './home_screen_cards.tsx';
import { firstHomeReads, readHome } from './home_screen_data.ts';
import { homeKg, homeProteinTarget, homeTime, homeWaterTarget } from './home_screen_format.ts';
import { CoachScreen, NutritionScreen, RecoveryScreen, ScheduleScreen, WorkoutSessionScreen } from '../lazy_screens.tsx';

/** Everything one load brings; replaced as a whole when a load completes. */
interface HomeData {
  readonly loading: boolean;
  readonly profile?: UserProfile;
  readonly todayWeight?: BodyWeightRow;
  readonly latestWeight?: BodyWeightRow;
  readonly weightStats?: WeightStats;
  readonly nutritionTotals?: NutritionTotals;
  readonly hasRecovery: boolean;
  readonly today?: ResolvedWorkoutDay;
  readonly plannedProgram?: WorkoutProgram;
  readonly snapshot?: CoachSnapshot;
}

const initialData: HomeData = { loading: true, hasRecovery: false };

/** The program the day holds: a generated plan's day wins over the weekly schedule. */
function dayProgram(data: HomeData): WorkoutProgram | undefined {
  return data.plannedProgram ?? data.today?.program;
}

function currentWeight(data: HomeData): number | undefined {
  return (data.todayWeight ?? data.latestWeight)?.weight;
}

/**
 * The first tab: today's workout, the coach's readiness, body weight with a once-per-start prompt,
 * and the day's nutrition, recovery and schedule. Kept mounted by the shell; it writes only the
 * body weight and reloads whenever a screen it opened closes or the app comes back to the front.
 */
/** The body weight was not stored; a storage failure says its own sentence instead. */

export function HomeScreen() {
  const navigator = useNavigator();
  const mounted = useMounted();
  // Subscribes to the theme, so that the gothic wording follows a switch.
  useMolSpec();
  const gothic = ThemeController.instance.current === 'gothic';
  const [data, setData] = useState<HomeData>(initialData);
  // The prompt and the dialogs read the newest load, not the render they were scheduled from.
  const latest = useRef<HomeData>(initialData);
  const weightPromptShown = useRef(false);

  const load = async ({ showPrompt = true, first = false }: { showPrompt?: boolean; first?: boolean } = {}) => {
    const { profile, todayWeight, latestWeight, weightStats, nutritionTotals, hasRecovery, today, plannedProgram, snapshot } =
      await (first ? firstHomeReads() : readHome(platform().clock.now()));
    if (!mounted.current) return;
    const next: HomeData = {
      loading: false,
      profile,
      hasRecovery,
      weightStats,
      nutritionTotals,
      today,
      snapshot,
      ...(todayWeight === null ? {} : { todayWeight }),
      ...(latestWeight === null ? {} : { latestWeight }),
      ...(plannedProgram === undefined ? {} : { plannedProgram }),
    };
    latest.current = next;
    setData(next);
    if (showPrompt && !weightPromptShown.current && todayWeight === null) {
      weightPromptShown.current = true;
      // The prompt's code and its dialog come after the dashboard is painted, not in its way.
      afterFirstScreen(() => {
        if (mounted.current) void showWeightDialog({ autoPrompt: true });
      });
    }
  };

  // A failed load keeps what is shown (the spinner, before the first success) and says nothing.
  const reload = () => load({ showPrompt: false }).catch(() => {});

  const showWeightDialog = async ({ autoPrompt = false }: { autoPrompt?: boolean } = {}) => {
    // The dialog's text field is a good share of the toolkit; the dashboard shows without it.
    const { HomeWeightDialog, homeWeightSaveFailedPrefix } = await import('./home_screen_weight_dialog.tsx');
    if (!mounted.current) return;
    const known = currentWeight(latest.current);
    const value = await navigator.showDialog<number>(
      <HomeWeightDialog initial={known === undefined ? '' : homeKg(known)} autoPrompt={autoPrompt} />,
    );
    if (value === undefined) return;
    try {
      await LocalDatabase.instance.upsertBodyWeight(value);
    } catch (error) {
      // Not reloaded: the card keeps what it showed, and the user learns that nothing was stored.
      if (mounted.current) navigator.showMessage(`${homeWeightSaveFailedPrefix}${failureOwnText(error)}`);
      return;
    }
    try {
      await load({ showPrompt: false });
    } catch {
      // The weight is stored, but the message waits for a load that shows it.
      return;
    }
    if (mounted.current) navigator.showMessage(`Вес ${toFixedHalfAway(value, 1)} кг сохранён.`);
  };

  const openAndRefresh = async (screen: ReactNode) => {
    await navigator.push(screen);
    if (mounted.current) await reload();
  };

  const startTodayWorkout = async () => {
    const program = dayProgram(latest.current);
    if (program === undefined) return;
    await navigator.push(<WorkoutSessionScreen program={latest.current.snapshot?.adaptedProgram ?? program} />);
    if (mounted.current) await reload();
  };

  const start = useRef({ load, reload });
  useEffect(() => {
    const { load: firstLoad, reload: quietLoad } = start.current;
    const unobserve = platform().appLifecycle.observe((state) => {
      if (state === 'resumed') void quietLoad();
    });
    firstLoad({ first: true }).catch(() => {});
    return unobserve;
  }, []);

  // Work held back until the first screen has content waits for the commit that draws it, not
  // for the data alone: a frame could otherwise come, and that work run, before the render.
  useEffect(() => {
    if (!data.loading) firstScreenShown();
  }, [data.loading]);

  const program = dayProgram(data);
  const weight = currentWeight(data);
  const openCoach = () => void openAndRefresh(program === undefined ? <CoachScreen /> : <CoachScreen program={program} />);
  const openSchedule = () => void openAndRefresh(<ScheduleScreen />);
  const openNutrition = () => void openAndRefresh(<NutritionScreen />);
  const recordWeight = () => void showWeightDialog();

  const pill = data.plannedProgram ? 'AUTO' : data.today?.program ? homeTime(data.today.schedule) : 'REST';
  const scheduleValue = program === undefined ? 'Отдых' : data.plannedProgram ? 'Program AI' : homeTime(data.today?.schedule);

  return (
    <MolScreenPage testId="home-screen" onRefresh={reload} tab gap={14}>
      <MolSectionTitle
        eyebrow={gothic ? 'Molvane / Altar' : 'Molvane / Dashboard'}
        title={`Привет, ${data.profile?.name ?? '—'}`}
        subtitle={
          gothic ? 'Сегодняшний ритуал, состояние и путь тела — в одном месте.' : 'Тренировка, вес и восстановление на сегодня.'
        }
        trailing={<MolThemeEmblem size={48} />}
      />
      {data.loading ? (
        <MolPanel>
          <MolLoading padding="12px 0" />
        </MolPanel>
      ) : (
        <>
          <HomeWorkoutPanel
            program={program}
            pill={pill}
            snapshot={data.snapshot}
            gothic={gothic}
            onStart={() => void startTodayWorkout()}
            onSchedule={openSchedule}
          />
          {data.snapshot !== undefined && <HomeCoachCard snapshot={data.snapshot} onTap={openCoach} />}
          {data.snapshot?.goalProjection !== undefined && (
            <HomeProjectionPanel message={data.snapshot.goalProjection.message} onTap={openCoach} />
          )}
          <HomeWeightPanel recordedToday={data.todayWeight !== undefined} currentWeight={weight} onRecord={recordWeight} />
          <HomeTodayPanel
            nutrition={data.nutritionTotals}
            proteinTarget={homeProteinTarget(data.profile, weight)}
            waterTarget={homeWaterTarget(data.profile, weight)}
            hasRecovery={data.hasRecovery}
            scheduleValue={scheduleValue}
            onNutrition={openNutrition}
            onRecovery={() => void openAndRefresh(<RecoveryScreen />)}
            onSchedule={openSchedule}
          />
          <HomeWeekWeightPanel stats={data.weightStats} gothic={gothic} onRecord={recordWeight} />
          <HomeGoalPanel profile={data.profile} currentWeight={weight} />
        </>
      )}
    </MolScreenPage>
  );
}
