/*
 * Renders the nutrition diary and holds the pure helpers that turn stored rows, form text and a
 * profile into totals, entries and goals. `load` reads rows, profile and latest weight from local
 * storage and puts them into one `data` state; goals and today's totals are not stored but derived
 * from it on each render. Saving an entry, applying the recommendation and editing targets follow
 * one path: write first, then call `load` again so the screen shows what storage holds. Since
 * these steps are asynchronous, the code after an await checks `mounted` before it touches state
 * or shows a message.
 */
import type { SvgIconComponent } from '@mui/icons-material';
import AddRounded from '@mui/icons-material/AddRounded';
import AutoAwesomeRounded from '@mui/icons-material/AutoAwesomeRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import DiningRounded from '@mui/icons-material/DiningRounded';
import EggRounded from '@mui/icons-material/EggRounded';
import TuneRounded from '@mui/icons-material/TuneRounded';
import WaterDropRounded from '@mui/icons-material/WaterDropRounded';
import { Chip, InputAdornment, LinearProgress, TextField } from '@mui/material';
import { useEffect, useState } from 'react';
import { LocalDatabase } from '../../data/local_database.ts';
import type { NutritionRow } from '../../data/training_store.ts';
import { parseIsoTolerant, twoDigits } from '../../models/dates.ts';
import { finiteOrZero, parseDecimalInput, parseStrictInt, roundHalfAwayFromZero, toFixedHalfAway } from '../../models/numbers.ts';
import { fitnessGoalLabels, recommendedProtein, recommendedWater, type UserProfile } from '../../models/user_profile.ts';
import { platform } from '../../platform/index.ts';
import { AchievementEngine } from '../../services/achievement_engine.ts';
import { ProfileService } from '../../services/profile_service.ts';
import { css } from '../../theme/colors.ts';
import { ThemeController } from '../../theme/theme_controller.ts';
import { molFriendlyErrorText } from '../../widgets/friendly_error.ts';
import { MolAction, MolIconBadge, MolLoading, MolMetric, MolPanel, MolSectionTitle, MolThemeEmblem, MolTitleBar, useMolSpec } from '../../widgets/molvane_ui.tsx';
import { MolScreenPage } from '../../widgets/mol_screen_page.tsx';
import { useNavigator } from '../../widgets/navigation.tsx';
import { useMounted } from '../../widgets/use_mounted.ts';
import { NutritionTargetsDialog, type NutritionTargets } from './nutrition_screen_targets_dialog.tsx';

export const nutritionInvalidText = 'Укажи корректные значения белка и воды.';
export const nutritionSavedText = 'Питание сохранено локально.';
export const nutritionFailedText = 'Не удалось сохранить питание.';
export const recommendationAppliedText = 'Рекомендованные цели применены.';

/** Without any weighing the recommendation is made for this body weight. */
const defaultWeightKg = 60;
/**
 * Caps only the rows drawn in the list. The totals work from `dayEntries`, so a day with 14
 * entries shows 10 of them and still counts all 14.
 */
const historyShown = 10;

/**
 * Compares local calendar fields, so the day turns at the device's midnight and not at UTC
 * midnight. All three parts are needed: `getDate` alone would match 5 March with 5 April.
 */
function sameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/**
 * Protein is a plain sum that may carry a fraction and is rounded only for display; water is a sum
 * of whole millilitres.
 */
export interface NutritionTotals {
  readonly protein: number;
  readonly water: number;
}

/** What the loaded rows hold for the calendar day of `now`; rows with an unreadable date are left out. */
export function nutritionTodayTotals(entries: readonly NutritionRow[], now: Date): NutritionTotals {
  let protein = 0;
  let water = 0;
  for (const entry of entries) {
    // Stored values are checked at run time despite the row type: a date that is not a string
    // takes the same path as one that cannot be parsed, and the row is skipped without failing the
    // whole sum.
    const date = typeof entry.date === 'string' ? parseIsoTolerant(entry.date) : null;
    if (date === null || !sameLocalDay(date, now)) continue;
    protein += finiteOrZero(entry.protein_grams);
    // Each row is cut to whole millilitres before it is added, so two rows of 250.7 give 500 and
    // not 501. `EntryRow` cuts the same way, which keeps the listed amounts in step with this
    // total.
    water += Math.trunc(finiteOrZero(entry.water_ml));
  }
  return { protein, water };
}

/** The most one entry may hold: beyond it a typo, not a meal or a drink. */
export const maxProteinPerEntry = 1000;
/**
 * Both entry limits are inclusive: 10000 ml is accepted, 10001 ml is not.
 */
export const maxWaterPerEntry = 10000;

/** The entry the form describes, or null when either amount is missing or outside its range. */
export function nutritionEntryFromForm(protein: string, water: string): { proteinGrams: number; waterMl: number } | null {
  // Protein may have a decimal part while water must be a whole number, hence the two parsers.
  // Each reports unusable text as null, which has to be tested before the range. Zero passes for
  // either amount, so a drink without protein is entered as 0 and, say, 500.
  const proteinGrams = parseDecimalInput(protein);
  const waterMl = parseStrictInt(water);
  if (proteinGrams === null || proteinGrams < 0 || proteinGrams > maxProteinPerEntry) return null;
  if (waterMl === null || waterMl < 0 || waterMl > maxWaterPerEntry) return null;
  return { proteinGrams, waterMl };
}

/** "05.03 · 07:40", or "—" when the stored date cannot be read. */
export function nutritionEntryDate(text: unknown): string {
  const date = typeof text === 'string' ? parseIsoTolerant(text) : null;
  if (date === null) return '—';
  // `getMonth` counts from 0, so March arrives as 2 and needs the added 1 to print as 03. Day and
  // time are local, matching the day test used for the totals.
  return `${twoDigits(date.getDate())}.${twoDigits(date.getMonth() + 1)} · ${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}

/**
 * Recommendation and goal are kept apart because the screen shows both at once: the recommendation
 * panel still needs its numbers when the user's own goals are in force.
 */
export interface NutritionGoals {
  readonly recommendedProtein: number;
  readonly recommendedWater: number;
  readonly proteinGoal: number;
  readonly waterGoal: number;
}

/** The recommendation for the body weight and the goals that apply: the user's own where set above 0. */
export function nutritionGoals(profile: UserProfile | null, weightKg: number): NutritionGoals {
  // Without a profile the fallback is 1.8 g and 35 ml per kilogram: at 60 kg that makes 108 g and
  // 2100 ml. With a profile the model's own functions decide instead.
  const protein = profile ? recommendedProtein(profile, weightKg) : weightKg * 1.8;
  const water = profile ? recommendedWater(profile, weightKg) : roundHalfAwayFromZero(weightKg * 35);
  // Each goal is chosen on its own, and a stored target of 0 counts as not set. A profile with 150
  // g protein and 0 ml water therefore gets 150 g as its protein goal and the recommended amount
  // as its water goal.
  return {
    recommendedProtein: protein,
    recommendedWater: water,
    proteinGoal: profile && profile.proteinTargetGrams > 0 ? profile.proteinTargetGrams : protein,
    waterGoal: profile && profile.waterTargetMl > 0 ? profile.waterTargetMl : water,
  };
}

/**
 * Share of a goal, held within 0..1 so the progress bar cannot run past its end: 54 of 108 gives
 * 0.5, 150 of 120 gives 1. A goal of 0 or less yields 0, which also avoids dividing by zero.
 */
const fraction = (value: number, goal: number) => (goal > 0 ? Math.min(1, Math.max(0, value / goal)) : 0);
const whole = (x: number) => toFixedHalfAway(x, 0);

/**
 * One snapshot of everything `load` reads. The parts are replaced together, so goals, totals and
 * history come from the same load.
 */
interface Loaded {
  readonly loading: boolean;
  readonly entries: readonly NutritionRow[];
  /** The history's rows and every row of the day it was loaded: the totals count them all. */
  readonly dayEntries: readonly NutritionRow[];
  readonly profile: UserProfile | null;
  readonly weight: number;
}

/** The protein and water diary: today's totals against the daily goals, quick entries and the latest rows. */
export function NutritionScreen() {
  const spec = useMolSpec();
  const navigator = useNavigator();
  const mounted = useMounted();
  const gothic = ThemeController.instance.current === 'gothic';
  // Until the first load finishes, `loading` hides the panels, and the default weight gives
  // `nutritionGoals` a usable number for the renders before that.
  const [data, setData] = useState<Loaded>({ loading: true, entries: [], dayEntries: [], profile: null, weight: defaultWeightKg });
  const [protein, setProtein] = useState('');
  const [water, setWater] = useState('');
  const [note, setNote] = useState('');
  const [saving, setSaving] = useState(false);

  // Reads everything before touching state, so a rejection at any step leaves the previous
  // snapshot whole. It does not catch errors itself; the callers decide what a failure means for
  // them.
  const load = async () => {
    const db = LocalDatabase.instance;
    const entries = await db.recentNutrition();
    // A busy day can outgrow the history's 30 rows; its totals must not.
    const ofToday = await db.todayNutrition();
    const profile = await ProfileService.instance.load();
    const latest = await db.latestWeight();
    // The screen may be left while the reads run. In that case the result is dropped and the
    // promise still resolves normally, so callers check `mounted` again for themselves.
    if (!mounted.current) return;
    // Today's newest rows usually sit in both query results. Dropping those already listed by id
    // keeps them from being summed twice: with ids 9, 8, 7 in the history and 9, 8, 7, 6 for
    // today, only 6 is appended.
    const listed = new Set(entries.map((e) => e.id));
    // The updater form gives access to the snapshot current at that moment, so a missing or
    // non-numeric weight keeps the last known one, at first the default of 60 kg.
    setData((old) => ({
      loading: false,
      entries,
      dayEntries: [...entries, ...ofToday.filter((e) => !listed.has(e.id))],
      profile,
      weight: latest && typeof latest.weight === 'number' ? latest.weight : old.weight,
    }));
  };

  // The empty dependency list ties this to mounting, not to every render. Without it, the state
  // set by `load` would cause a render that starts the next load.
  useEffect(() => {
    // A failed load leaves the screen as it was; a later pull tries again.
    load().catch(() => {});
  }, []);

  // The order matters: validate, insert, clear the form, run the achievement rules, reload,
  // report. Only a failed insert counts as a failed save; the two steps after it have their own
  // try blocks, so trouble in one neither skips the other nor hides the success message.
  const save = async () => {
    const entry = nutritionEntryFromForm(protein, water);
    if (entry === null) {
      navigator.showMessage(nutritionInvalidText);
      return;
    }
    // While this is set, the button is rendered without `onPressed`, so it cannot start another
    // save. Each path that ends on a mounted screen has to reset it, or the button would stay
    // inert.
    setSaving(true);
    try {
      // The timestamp comes from the same platform clock that decides what "today" is for the
      // totals, so a new entry lands in the day being shown. The spread supplies `proteinGrams`
      // and `waterMl` as validated.
      await LocalDatabase.instance.insertNutrition({ date: platform().clock.now(), ...entry, note: note.trim() });
    } catch (error) {
      // Nothing was stored; the form keeps its text for another try.
      if (mounted.current) {
        setSaving(false);
        navigator.showMessage(molFriendlyErrorText(error, nutritionFailedText));
      }
      return;
    }
    // From here the entry is stored: the form empties at once, so a second tap cannot store it
    // twice, and the save is reported whatever the achievement rules or the reload do.
    if (mounted.current) {
      setProtein('');
      setWater('');
      setNote('');
    }
    try {
      // Runs after the insert, so the rules are evaluated with the new entry already stored.
      await AchievementEngine.evaluate();
    } catch {
      // The rules run again at the next save or finished workout.
    }
    try {
      await load();
    } catch {
      // The list catches up at the next load.
    }
    // The button is released only here, after the reload has ended, whether it succeeded or not.
    if (mounted.current) {
      navigator.showMessage(nutritionSavedText);
      setSaving(false);
    }
  };

  // Puts an amount into the form and stores nothing; the entry still goes through `save`. The text
  // of the named field is replaced and the other field stays as typed: `{ protein: 25 }` sets
  // protein to "25" and leaves water alone. Testing against undefined, not truthiness, would let a
  // 0 through as well.
  const quickFill = (fill: { protein?: number; water?: number }) => {
    if (fill.protein !== undefined) setProtein(whole(fill.protein));
    if (fill.water !== undefined) setWater(String(Math.trunc(fill.water)));
  };

  // Recomputed from the snapshot on every render. New targets therefore reach the screen only
  // through a `load` after they are written.
  const goals = nutritionGoals(data.profile, data.weight);

  const editTargets = async () => {
    // The dialog opens with the goals now in force, as text without decimals, whether they are the
    // user's own or recommended.
    const targets = await navigator.showDialog<NutritionTargets>(
      <NutritionTargetsDialog protein={whole(goals.proteinGoal)} water={String(Math.trunc(goals.waterGoal))} />,
    );
    // The dialog was closed without a pair, so neither the stored targets nor the screen change.
    if (targets === undefined) return;
    try {
      await ProfileService.instance.saveNutritionTargets(targets.protein, targets.water);
      await load();
    } catch {
      // Not reported: the screen keeps the goals it showed.
    }
  };

  const applyRecommendation = async () => {
    try {
      // Protein is rounded to whole grams before it is stored, so a recommendation of 112.5 g
      // becomes 113. Once the profile holds targets above 0, `nutritionGoals` prefers them: a
      // later weighing can move the recommendation, but the goals stay until it is applied again.
      await ProfileService.instance.saveNutritionTargets(roundHalfAwayFromZero(goals.recommendedProtein), goals.recommendedWater);
      await load();
      if (mounted.current) navigator.showMessage(recommendationAppliedText);
    } catch {
      // Not reported: the screen keeps the goals it showed.
    }
  };

  // The clock is read at render time. After midnight the next render filters out yesterday's rows
  // even though they are still in the snapshot.
  const today = nutritionTodayTotals(data.dayEntries, platform().clock.now());
  const muted = css(spec.text, 0.62);
  const caption = { fontSize: 10, fontWeight: 900, letterSpacing: 1.6, color: css(spec.primary) } as const;
  const profile = data.profile;

  return (
    <MolScreenPage testId="nutrition-screen" onRefresh={load}>
      <MolTitleBar title="Nutrition Lite" />
      <MolSectionTitle
        eyebrow={gothic ? 'Fuel / Intake' : 'Daily intake'}
        title="Питание"
        subtitle="Белок и вода без тяжёлого подсчёта каждого продукта."
        trailing={<MolThemeEmblem size={46} />}
      />
      {data.loading ? (
        <MolPanel>
          <MolLoading />
        </MolPanel>
      ) : (
        <>
          <MolPanel highlighted>
            <div data-testid="nutrition-today" style={{ display: 'flex', flexDirection: 'column', gap: 16 }}>
              <div style={{ display: 'flex', gap: 12 }}>
                <div style={{ flex: 1 }}><MolMetric value={`${whole(today.protein)} г`} label="белок сегодня" /></div>
                <div style={{ flex: 1 }}><MolMetric value={`${today.water} мл`} label="вода сегодня" /></div>
              </div>
              <GoalProgress
                icon={EggRounded}
                label="Белок"
                value={`${whole(today.protein)} г`}
                goal={`${whole(goals.proteinGoal)} г`}
                fraction={fraction(today.protein, goals.proteinGoal)}
              />
              <GoalProgress
                icon={WaterDropRounded}
                label="Вода"
                value={`${today.water} мл`}
                goal={`${Math.trunc(goals.waterGoal)} мл`}
                fraction={fraction(today.water, goals.waterGoal)}
              />
            </div>
          </MolPanel>

          <MolPanel>
            <div data-testid="nutrition-recommendation" style={{ display: 'flex', flexDirection: 'column', gap: 14 }}>
              <div style={{ display: 'flex', alignItems: 'center', gap: 14 }}>
                <MolIconBadge icon={AutoAwesomeRounded} size={48} />
                <div style={{ display: 'flex', flexDirection: 'column', gap: 4, minWidth: 0 }}>
                  <span style={{ fontSize: 15, fontWeight: 900 }}>Рекомендация Molvane</span>
                  <span data-testid="nutrition-recommended" style={{ fontSize: 13, fontWeight: 900, color: css(spec.primary) }}>
                    {`${whole(goals.recommendedProtein)} г белка · ${goals.recommendedWater} мл воды`}
                  </span>
                </div>
              </div>
              <span data-testid="nutrition-explanation" style={{ fontSize: 12, lineHeight: 1.45, color: muted }}>
                {`Расчёт использует текущий вес ${toFixedHalfAway(data.weight, 1)} кг, рост ${profile ? whole(profile.heightCm) : '—'} см и цель «${profile ? fitnessGoalLabels[profile.goal] : '—'}». Это ориентир, а не медицинская норма.`}
              </span>
              <div style={{ display: 'flex', gap: 10 }}>
                <div style={{ flex: 1 }}><MolAction label="Применить" icon={CheckRounded} onPressed={() => void applyRecommendation()} /></div>
                <div style={{ flex: 1 }}><MolAction label="Свои цели" icon={TuneRounded} secondary onPressed={() => void editTargets()} /></div>
              </div>
            </div>
          </MolPanel>

          <MolPanel>
            <div data-testid="nutrition-form" style={{ display: 'flex', flexDirection: 'column', gap: 14 }}>
              <span style={caption}>БЫСТРАЯ ЗАПИСЬ</span>
              <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
                <Chip label="+25 г белка" onClick={() => quickFill({ protein: 25 })} />
                <Chip label="+40 г белка" onClick={() => quickFill({ protein: 40 })} />
                <Chip label="+500 мл воды" onClick={() => quickFill({ water: 500 })} />
                <Chip label="+750 мл воды" onClick={() => quickFill({ water: 750 })} />
              </div>
              <div style={{ display: 'flex', gap: 10 }}>
                <TextField
                  label="Белок"
                  value={protein}
                  onChange={(event) => setProtein(event.target.value)}
                  fullWidth
                  autoComplete="off"
                  slotProps={{
                    input: { endAdornment: <InputAdornment position="end">г</InputAdornment> },
                    htmlInput: { inputMode: 'decimal', enterKeyHint: 'next' },
                  }}
                />
                <TextField
                  label="Вода"
                  value={water}
                  onChange={(event) => setWater(event.target.value)}
                  fullWidth
                  autoComplete="off"
                  slotProps={{
                    input: { endAdornment: <InputAdornment position="end">мл</InputAdornment> },
                    htmlInput: { inputMode: 'numeric', enterKeyHint: 'next' },
                  }}
                />
              </div>
              <TextField
                label="Заметка"
                placeholder="Например: после тренировки"
                value={note}
                onChange={(event) => setNote(event.target.value)}
                fullWidth
                autoComplete="off"
              />
              <MolAction
                label={saving ? 'Сохранение...' : 'Добавить запись'}
                icon={AddRounded}
                {...(saving ? {} : { onPressed: () => void save() })}
              />
            </div>
          </MolPanel>

          <span style={caption}>ПОСЛЕДНИЕ ЗАПИСИ</span>
          {data.entries.length === 0 ? (
            <MolPanel>
              <span style={{ fontSize: 13, color: muted }}>Пока нет записей.</span>
            </MolPanel>
          ) : (
            data.entries.slice(0, historyShown).map((entry) => <EntryRow key={entry.id} entry={entry} />)
          )}
        </>
      )}
    </MolScreenPage>
  );
}

/**
 * `value` and `goal` are finished texts with their units, used only for the caption; the bar's
 * length comes from `fraction` alone.
 */
interface GoalProgressProps {
  readonly icon: SvgIconComponent;
  readonly label: string;
  readonly value: string;
  readonly goal: string;
  /** 0..1 */
  readonly fraction: number;
}

/**
 * `icon` is renamed because JSX treats a lowercase tag as an HTML element, and `fraction` because
 * the module already has a helper of that name. `LinearProgress` expects 0..100, so a share of 0.5
 * is passed as 50.
 */
function GoalProgress({ icon: Icon, label, value, goal, fraction: filled }: GoalProgressProps) {
  const spec = useMolSpec();
  return (
    <div data-testid="goal-progress" style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <Icon sx={{ fontSize: 18, color: css(spec.primary) }} />
        <span style={{ flex: 1, fontSize: 13, fontWeight: 900 }}>{label}</span>
        <span data-testid="goal-progress-text" style={{ fontSize: 12, fontWeight: 900, color: css(spec.primary) }}>{`${value} / ${goal}`}</span>
      </div>
      <LinearProgress
        variant="determinate"
        value={filled * 100}
        aria-label={`${label}: доля цели`}
        sx={{ height: 8, borderRadius: 999, '& .MuiLinearProgress-bar': { borderRadius: 999 } }}
      />
    </div>
  );
}

/**
 * Rounds protein per row for display only. Two entries of 12.5 g each read 13 g here, while
 * today's total adds the raw values and shows 25 g.
 */
function EntryRow({ entry }: { readonly entry: NutritionRow }) {
  const spec = useMolSpec();
  // A note that is not a string is treated as empty, and an empty note renders no line at all.
  const note = typeof entry.note === 'string' ? entry.note : '';
  return (
    <MolPanel>
      <div data-testid="nutrition-entry" style={{ display: 'flex', alignItems: 'center', gap: 14 }}>
        <MolIconBadge icon={DiningRounded} size={42} />
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
          <span style={{ fontSize: 14, fontWeight: 900 }}>
            {`${whole(finiteOrZero(entry.protein_grams))} г белка · ${Math.trunc(finiteOrZero(entry.water_ml))} мл`}
          </span>
          <span style={{ fontSize: 11, color: css(spec.text, 0.56) }}>{nutritionEntryDate(entry.date)}</span>
          {note !== '' && <span style={{ fontSize: 12, lineHeight: 1.4, overflowWrap: 'anywhere' }}>{note}</span>}
        </div>
      </div>
    </MolPanel>
  );
}
