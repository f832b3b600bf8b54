/*
 * Lets the user rate energy, soreness and sleep on sliders, stores the rating as a check-in, and
 * offers today's scheduled workout adapted to it. The slider values live in the screen's state,
 * and the mode is derived from them on every render, so the title, advice and offered program
 * follow a slider at once without being saved. One load fetches both the recent history and
 * today's schedule; it runs on opening, on pull-to-refresh and after a save. Saving writes the row
 * first, and only a failure of that write is shown as an error.
 */
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import SaveRounded from '@mui/icons-material/SaveRounded';
import { Slider } from '@mui/material';
import { useEffect, useState } from 'react';
import { LocalDatabase } from '../../data/local_database.ts';
import type { RecoveryRow } from '../../data/training_store.ts';
import { parseIsoTolerant, twoDigits } from '../../models/dates.ts';
import { finiteOrZero, roundHalfAwayFromZero, toFixedHalfAway } from '../../models/numbers.ts';
import { adaptProgram, type WorkoutProgram } from '../../models/workout_models.ts';
import { platform } from '../../platform/index.ts';
import { AchievementEngine } from '../../services/achievement_engine.ts';
import { type ResolvedWorkoutDay, ScheduleService } from '../../services/schedule_service.ts';
import { css } from '../../theme/colors.ts';
import { ThemeController } from '../../theme/theme_controller.ts';
import { MolAction, MolMetric, MolPanel, MolSectionTitle, MolTitleBar, useMolSpec } from '../../widgets/molvane_ui.tsx';
import { MolScreenPage } from '../../widgets/mol_screen_page.tsx';
import { useNavigator } from '../../widgets/navigation.tsx';
import { failureOwnText } from '../../widgets/friendly_error.ts';
import { useMounted } from '../../widgets/use_mounted.ts';
import { WorkoutSessionScreen } from '../lazy_screens.tsx';

/**
 * Also the argument that adaptProgram takes, so a mode added here has to be handled there as well
 * as in the two text functions below.
 */
export type RecoveryMode = 'recovery' | 'light' | 'full';

export const recoverySavedText = 'Состояние сохранено локально.';
/**
 * The failure's own text is appended directly, hence the trailing space: an error "disk full"
 * reads "Не удалось сохранить: disk full".
 */
export const recoverySaveFailedPrefix = 'Не удалось сохранить: ';
export const restDayText = 'По расписанию сегодня день отдыха. Auto Workout не запускает тренировку поверх выбранного отдыха.';

/**
 * Handed to the history query as its limit: of eight stored check-ins the oldest is not listed.
 */
const historyLimit = 7;

/** This screen's own rule, on the three slider values alone. */
export function recoveryMode(energy: number, soreness: number, sleep: number): RecoveryMode {
  // One bad value is enough, and this stricter test must come first, since everything it matches
  // would also match the light rule. Energy 8, soreness 2 and sleep 4.5 gives recovery because of
  // the sleep alone.
  if (energy <= 3 || sleep < 5 || soreness >= 8) return 'recovery';
  // Sees only values that passed the first test. Sleep of exactly 5 arrives here and gives light,
  // since it is not below 5 but is below 6.5.
  if (energy <= 5 || sleep < 6.5 || soreness >= 6) return 'light';
  // Reached only with energy above 5, sleep of at least 6.5 and soreness below 6, all at once.
  return 'full';
}

/**
 * There is no default branch on purpose of type checking: with strict null checks, a new mode
 * without a case makes the function fail to compile instead of returning undefined.
 */
export function modeTitle(mode: RecoveryMode): string {
  switch (mode) {
    case 'recovery':
      return 'RECOVERY MODE';
    case 'light':
      return 'LIGHT MODE';
    case 'full':
      return 'FULL POWER';
  }
}

/**
 * Supplies words only. The change to the sets is made by adaptProgram from the same mode, so the
 * text and that function have to be kept in step by hand.
 */
export function recommendation(mode: RecoveryMode): string {
  switch (mode) {
    case 'recovery':
      return 'Сегодня приложение предлагает восстановительный вариант: минимум объёма, без тяжёлых подходов и без погони за рекордами.';
    case 'light':
      return 'Auto Workout сократит количество подходов примерно на 30%, сохранив упражнения и привычную структуру тренировки.';
    case 'full':
      return 'Показатели выглядят нормально для полной тренировки. Программа останется без сокращения объёма.';
  }
}

/**
 * Held as one state value so that a successful load replaces the list and the day in a single
 * render.
 */
interface Loaded {
  readonly history: readonly RecoveryRow[];
  /** Null until the schedule has been read, and again after a read that failed: rest is not known. */
  readonly today: ResolvedWorkoutDay | null;
}

/** Energy, soreness and sleep rated on sliders, and today's scheduled workout adapted to them. */
export function RecoveryScreen() {
  const spec = useMolSpec();
  const navigator = useNavigator();
  // Checked after the awaits below, because a read or a save can finish when the screen has
  // already been closed.
  const mounted = useMounted();
  const gothic = ThemeController.instance.current === 'gothic';
  // The starting values fall in the full range: 7 is above 5, soreness 3 is below 6 and sleep 7.5
  // is at least 6.5. Saving does not reset them.
  const [energy, setEnergy] = useState(7);
  const [soreness, setSoreness] = useState(3);
  const [sleep, setSleep] = useState(7.5);
  const [saving, setSaving] = useState(false);
  const [data, setData] = useState<Loaded>({ history: [], today: null });

  // Reads the history, then the day, and shows them only when both succeeded. If the history read
  // fails, the screen's data stays untouched; if the schedule read fails, the history just read is
  // dropped and the day is cleared. Either error reaches the caller, which decides what to do with
  // it.
  const loadHistory = async () => {
    const history = await LocalDatabase.instance.recentRecovery(historyLimit);
    let today: ResolvedWorkoutDay;
    try {
      // The day is taken from the clock at load time, so a screen left open past midnight keeps
      // the earlier day until the next load.
      today = await ScheduleService.instance.resolveForDate(platform().clock.now());
    } catch (error) {
      // An old answer must not stand in for one that could not be read.
      if (mounted.current) setData((old) => ({ ...old, today: null }));
      // Passed on so that no caller mistakes this for a successful load; the opening effect and
      // the save each swallow it themselves.
      throw error;
    }
    if (mounted.current) setData({ history, today });
  };

  // The empty dependency list ties this to mounting; without it, each state change made by the
  // load would start another load.
  useEffect(() => {
    // A failed load outside a save is not reported; the screen keeps what it showed.
    loadHistory().catch(() => {});
  }, []);

  // Runs in three stages with different weight: the insert decides whether the save succeeded,
  // while the achievement check and the reload may each fail without changing the outcome or
  // stopping the next stage.
  const save = async () => {
    // Set before the first await, so the next render takes the handler off the button and a second
    // tap cannot store a second row.
    setSaving(true);
    try {
      await LocalDatabase.instance.insertRecovery({
        date: platform().clock.now(),
        energy: roundHalfAwayFromZero(energy),
        soreness: roundHalfAwayFromZero(soreness),
        sleepHours: sleep,
        note: '',
      });
    } catch (error) {
      if (mounted.current) {
        navigator.showMessage(`${recoverySaveFailedPrefix}${failureOwnText(error)}`);
        setSaving(false);
      }
      // Leaves even when the screen is gone: without a stored row there is nothing for the
      // achievements or the list to pick up. The slider values are kept for another attempt.
      return;
    }
    // The check-in is stored: what follows cannot make it unsaved, so it is reported as saved.
    try {
      // Comes after the insert so that the new check-in counts; the first one can unlock its
      // achievement at once.
      await AchievementEngine.evaluate();
    } catch {
      // The rules run again at the next save or finished workout.
    }
    try {
      // Resolves the schedule again too, so a failure here clears today's offer even though the
      // check-in is reported as saved.
      await loadHistory();
    } catch {
      // The list catches up at the next load.
    }
    // The button is released together with the message, after the reload, so it stays busy through
    // all the stages.
    if (mounted.current) {
      navigator.showMessage(recoverySavedText);
      setSaving(false);
    }
  };

  // Derived, not stored, so the mode can never lag behind the sliders.
  const mode = recoveryMode(energy, soreness, sleep);
  // Undefined both while the day is unknown and on a rest day. The panel tells the two apart by
  // testing data.today for null.
  const source = data.today?.program;
  const offered: WorkoutProgram | undefined = source ? adaptProgram(source, mode) : undefined;

  const startAdaptiveWorkout = () => {
    // The button is drawn only when a program exists; the check also narrows the type for the call
    // below.
    if (!source) return;
    const adapted = adaptProgram(source, recoveryMode(energy, soreness, sleep));
    // Only opened: the session stores its own result and nothing here depends on it.
    void navigator.push(<WorkoutSessionScreen program={adapted} />);
  };

  const muted = css(spec.text, 0.62);
  const caption = { fontSize: 10, fontWeight: 900, letterSpacing: 1.6, color: css(spec.primary) } as const;
  // Counts the sets of the adapted program, not of the scheduled one, so the number shown matches
  // the session that the button opens.
  const totalSets = offered ? offered.exercises.reduce((sum, e) => sum + e.sets, 0) : 0;

  // The workout panel has three outcomes, tested in this order: an unknown day shows nothing, a
  // day with a program shows the offer, and a known day without one shows the rest text. Testing
  // the program first would announce rest while the schedule is still being read. The save button
  // is made inactive by leaving out its handler.
  return (
    <MolScreenPage testId="recovery-screen" onRefresh={loadHistory}>
      <MolTitleBar title="Recovery" />
      <MolSectionTitle
        eyebrow={gothic ? 'Molvane / Divination' : 'Molvane / Recovery'}
        title={gothic ? 'Состояние тела' : 'Восстановление'}
        subtitle="Оцени состояние перед тренировкой. Это субъективный дневник, а не медицинская оценка."
      />

      <MolPanel highlighted>
        <div data-testid="recovery-checkin" style={{ display: 'flex', flexDirection: 'column', gap: 18 }}>
          <Scale caption="ЭНЕРГИЯ" subtitle="Насколько ты заряжен" value={energy} min={1} max={10} divisions={9} suffix="/10" onChange={setEnergy} decimals={0} />
          <Scale caption="БОЛЕЗНЕННОСТЬ МЫШЦ" subtitle="Насколько мышцы забиты" value={soreness} min={0} max={10} divisions={10} suffix="/10" onChange={setSoreness} decimals={0} />
          <Scale caption="СОН" subtitle="Продолжительность сна" value={sleep} min={0} max={12} divisions={24} suffix=" ч" onChange={setSleep} decimals={1} />
          <MolAction
            label={saving ? 'Сохранение...' : 'Сохранить состояние'}
            icon={SaveRounded}
            {...(saving ? {} : { onPressed: () => void save() })}
          />
        </div>
      </MolPanel>

      <MolPanel highlighted>
        <div data-testid="auto-workout" style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
          <span style={caption}>AUTO WORKOUT</span>
          <span data-testid="recovery-mode" style={{ fontSize: 26, fontWeight: 900, lineHeight: 1.1 }}>{modeTitle(mode)}</span>
          <span style={{ fontSize: 13, lineHeight: 1.46, color: muted }}>{recommendation(mode)}</span>
          {data.today === null ? null : offered ? (
            <>
              <span data-testid="offered-workout" style={{ fontSize: 14, fontWeight: 900, color: css(spec.primary) }}>
                {`${offered.title} · ${totalSets} подходов`}
              </span>
              <div style={{ marginTop: 4 }}>
                <MolAction
                  label={mode === 'recovery' ? 'Открыть лёгкий Recovery Session' : 'Начать адаптивную тренировку'}
                  icon={PlayArrowRounded}
                  onPressed={startAdaptiveWorkout}
                />
              </div>
            </>
          ) : (
            <span data-testid="rest-day" style={{ fontSize: 13, lineHeight: 1.46, fontWeight: 900, color: css(spec.primary) }}>
              {restDayText}
            </span>
          )}
        </div>
      </MolPanel>

      <span style={caption}>ПОСЛЕДНИЕ СОСТОЯНИЯ</span>
      {data.history.length === 0 ? (
        <MolPanel>
          <span style={{ fontSize: 13, color: muted }}>История восстановления пока пустая.</span>
        </MolPanel>
      ) : (
        data.history.map((row) => <HistoryRow key={row.id} row={row} />)
      )}
    </MolScreenPage>
  );
}

interface ScaleProps {
  /**
   * Shown above the slider and also used as its accessible name, so it should be unique on the
   * page.
   */
  readonly caption: string;
  readonly subtitle: string;
  readonly value: number;
  readonly min: number;
  readonly max: number;
  /**
   * The number of intervals between min and max, not of marks: 1 to 10 needs 9 for whole steps,
   * and 0 to 12 needs 24 for half hours. Zero would make the step a division by zero.
   */
  readonly divisions: number;
  /**
   * Joined to the number as it stands, so a unit that needs a space brings its own: " ч" against
   * "/10".
   */
  readonly suffix: string;
  readonly onChange: (value: number) => void;
  /**
   * Affects only the text; the value passed to onChange is not rounded by it.
   */
  readonly decimals: number;
}

/**
 * Holds no value of its own: the parent passes the current one in and receives each change, so the
 * slider moves only if the parent stores it.
 */
function Scale({ caption, subtitle, value, min, max, divisions, suffix, onChange, decimals }: ScaleProps) {
  const spec = useMolSpec();
  // Used on screen and as the slider's spoken value, so the two agree: 7.5 with one decimal and "
  // ч" gives "7.5 ч".
  const text = `${toFixedHalfAway(value, decimals)}${suffix}`;
  return (
    <div data-testid="recovery-scale" style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
      <span style={{ fontSize: 10, fontWeight: 900, letterSpacing: 1.6, color: css(spec.primary) }}>{caption}</span>
      <div style={{ display: 'flex', alignItems: 'baseline', gap: 12 }}>
        <span style={{ flex: 1, fontSize: 13, color: css(spec.text, 0.72) }}>{subtitle}</span>
        <span data-testid="recovery-scale-value" style={{ fontSize: 15, fontWeight: 900 }}>{text}</span>
      </div>
      <Slider
        value={value}
        min={min}
        max={max}
        step={(max - min) / divisions}
        marks
        onChange={(_event, next) => {
          // The slider's callback is typed for range sliders as well, which report an array; the
          // check narrows it to the single number used here.
          if (typeof next === 'number') onChange(next);
        }}
        aria-label={caption}
        getAriaValueText={() => text}
      />
    </div>
  );
}

/**
 * Formats a raw database row, so each number goes through finiteOrZero before it is shown.
 */
function HistoryRow({ row }: { readonly row: RecoveryRow }) {
  const spec = useMolSpec();
  // A value that is not text gives null, which leaves out the date but keeps the metrics.
  const date = typeof row.date === 'string' ? parseIsoTolerant(row.date) : null;
  // Ratings are cut to whole numbers and sleep keeps one decimal, so 8 hours reads "8.0". getMonth
  // counts from zero, hence the added 1: 10 March becomes "10.03".
  return (
    <MolPanel>
      <div data-testid="recovery-entry" style={{ display: 'flex', alignItems: 'flex-start', gap: 12 }}>
        <div style={{ flex: 1 }}><MolMetric value={`${Math.trunc(finiteOrZero(row.energy))}/10`} label="энергия" /></div>
        <div style={{ flex: 1 }}><MolMetric value={`${Math.trunc(finiteOrZero(row.soreness))}/10`} label="забитость" /></div>
        <div style={{ flex: 1 }}><MolMetric value={toFixedHalfAway(finiteOrZero(row.sleep_hours), 1)} label="сон · ч" /></div>
        {date !== null && (
          <span style={{ fontSize: 11, fontWeight: 900, color: css(spec.primary) }}>{`${twoDigits(date.getDate())}.${twoDigits(date.getMonth() + 1)}`}</span>
        )}
      </div>
    </MolPanel>
  );
}
