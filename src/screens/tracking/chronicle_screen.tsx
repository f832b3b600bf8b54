/*
 * Lists the newest workouts and lets each one unfold to its completed sets, without writing
 * anything. The screen loads the list through a reloadable future and draws exactly one of four
 * states: loading, failed, empty or the tiles. Each tile starts its own query for sets when it
 * mounts and hands that promise to the list of sets, which is mounted only while the tile is open.
 * A reload passes through the pending state, so the tiles are unmounted and come back closed with
 * fresh queries. The exported helpers turn raw row values into text and tolerate what older or
 * imported rows may hold.
 */
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import HistoryRounded from '@mui/icons-material/HistoryRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import { ButtonBase, LinearProgress } from '@mui/material';
import { useState } from 'react';
import { LocalDatabase } from '../../data/local_database.ts';
import type { WorkoutRow, WorkoutSetRow } from '../../data/training_store.ts';
import { parseIsoTolerant, twoDigits } from '../../models/dates.ts';
import { css } from '../../theme/colors.ts';
import { ThemeController } from '../../theme/theme_controller.ts';
import {
  MolAction,
  MolBackBar,
  molFriendlyErrorText,
  MolIconBadge,
  MolLoading,
  MolPanel,
  MolSectionTitle,
  useMolSpec,
} from '../../widgets/molvane_ui.tsx';
import { MolScreenPage } from '../../widgets/mol_screen_page.tsx';
import { startedFuture, useFuture, useReloadableFuture } from '../../widgets/use_future.ts';

/** How many of the newest workouts the chronicle lists. */
const chronicleLimit = 30;

/** "05.03.2025 · 07:09"; a text that is no date-time is shown as it stands. */
export function chronicleDate(value: string | null | undefined): string {
  // Only a missing date gets this wording; a text that is present but unreadable is handled two
  // lines down.
  if (value === null || value === undefined) return 'Дата неизвестна';
  const d = parseIsoTolerant(value);
  // Showing the raw text keeps an imported row recognisable: 'вчера вечером' or a 30 February
  // appears just as stored.
  if (d === null) return value;
  // Built from local-time getters. getMonth counts from 0, hence the + 1: March gives 2, then
  // "03". Seconds are dropped without rounding.
  return `${twoDigits(d.getDate())}.${twoDigits(d.getMonth() + 1)}.${d.getFullYear()} · ${twoDigits(d.getHours())}:${twoDigits(d.getMinutes())}`;
}

/** Rows stored before the status column existed have none and were all finished. */
export function chronicleFinished(workout: Pick<WorkoutRow, 'status'>): boolean {
  // The cast widens the declared type, because the value comes from stored rows and may be null
  // whatever the type says.
  const status = workout.status as string | null | undefined;
  // Any other value, such as 'active' or 'paused', means the workout is still open.
  return status === null || status === undefined || status === 'completed';
}

/**
 * "80.0 кг × 8": each value as it is stored. The weight column holds reals, so a whole weight
 * keeps its decimal point; repetitions are integers.
 */
export function chronicleSetText(set: Pick<WorkoutSetRow, 'weight' | 'reps'>): string {
  const weight = set.weight as number | null | undefined;
  // JavaScript prints 80 as "80", so whole numbers get ".0" appended: 80 becomes "80.0" and 0
  // becomes "0.0". 82.5 and 1.25 already carry their decimals and pass through unrounded.
  const weightText = typeof weight === 'number' && Number.isInteger(weight) ? `${weight}.0` : String(weight);
  return `${weightText} кг × ${String(set.reps)}`;
}

/**
 * Defined once outside the component, so it is the same function on every render. The database
 * instance is looked up when a load runs, not when the module is read.
 */
const loadWorkouts = () => LocalDatabase.instance.recentWorkouts(chronicleLimit);

/** The newest thirty workouts, each opening onto its completed sets; only reads. */
export function ChronicleScreen() {
  const spec = useMolSpec();
  const gothic = ThemeController.instance.current === 'gothic';
  // One state drives the whole page, and the same reload serves both the pull and the button. It
  // goes back to pending at once, and an older load that answers after a newer one does not
  // replace it.
  const [workouts, reload] = useReloadableFuture(loadWorkouts);

  return (
    <MolScreenPage
      testId="chronicle-screen"
      onRefresh={async () => {
        // The list shows the new load's spinner itself; the pull need not wait for it.
        reload();
      }}
    >
      <MolBackBar title="Хроника тренировок" subtitle="Назад в журнал" />
      <MolSectionTitle
        eyebrow={gothic ? 'Chronicle / Evidence' : 'Training history'}
        title="Хроника"
        subtitle="История тренировок, выполненные подходы и личные рекорды."
      />
      {workouts.status === 'pending' && (
        <MolLoading padding="28px 0" />
      )}
      {workouts.status === 'failed' && (
        <MolPanel>
          <span data-testid="chronicle-error" style={{ fontSize: 13, lineHeight: 1.45 }}>
            {molFriendlyErrorText(workouts.error, 'Не удалось загрузить хронику тренировок.')}
          </span>
        </MolPanel>
      )}
      {workouts.status === 'done' && workouts.value.length === 0 && (
        <MolPanel highlighted>
          <div data-testid="chronicle-empty" style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
            <MolIconBadge icon={HistoryRounded} size={48} active />
            <span style={{ fontSize: 20, fontWeight: 900, lineHeight: 1.2 }}>Хроника пока пуста</span>
            <span style={{ fontSize: 13, lineHeight: 1.45, color: css(spec.text, 0.62) }}>
              Заверши первую тренировку — она появится здесь вместе со списком подходов.
            </span>
          </div>
        </MolPanel>
      )}
      {workouts.status === 'done' &&
        workouts.value.map((workout, index) => <WorkoutTile key={workout.id ?? `row-${index}`} workout={workout} />)}
      <MolAction label="Обновить хронику" icon={RefreshRounded} onPressed={reload} />
    </MolScreenPage>
  );
}

/**
 * One row of the list with its own open flag and its own query for sets. The list keys it by
 * workout id, or by position when a row has none, so both survive a re-render but not a reload,
 * which unmounts the tile.
 */
function WorkoutTile({ workout }: { workout: WorkoutRow }) {
  const spec = useMolSpec();
  // Decides three things together: the highlighted panel, the data-finished attribute (left out
  // entirely when false) and the word under the date.
  const finished = chronicleFinished(workout);
  // Kept per tile, so several workouts can be open at the same time.
  const [open, setOpen] = useState(false);
  // The query starts with the tile, opened or not, so the sets are usually there on the first tap.
  const [setsFuture] = useState(() => startedFuture(LocalDatabase.instance.workoutSets((workout.id as number | null | undefined) ?? 0)));
  // Stored rows may lack a name despite the declared type; the generic word keeps the header
  // readable.
  const name = (workout.name as string | null | undefined) ?? 'Тренировка';

  return (
    <MolPanel highlighted={finished} padding={0}>
      <div data-testid="chronicle-workout" data-finished={finished || undefined}>
        <ButtonBase
          aria-expanded={open}
          onClick={() => setOpen((was) => !was)}
          sx={{ display: 'flex', width: '100%', alignItems: 'center', gap: '12px', padding: '14px 16px', textAlign: 'left' }}
        >
          <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
            <span style={{ fontSize: 15, fontWeight: 800, lineHeight: 1.25 }}>{name}</span>
            <span style={{ fontSize: 12, lineHeight: 1.4, color: css(spec.text, 0.62) }}>
              {chronicleDate(workout.date as string | null | undefined)}
              <br />
              {finished ? 'Завершена' : 'В процессе'}
            </span>
          </div>
          <ExpandMoreRounded
            sx={{ flex: 'none', color: css(spec.text, 0.6), transition: 'transform 200ms', transform: open ? 'rotate(180deg)' : 'none' }}
          />
        </ButtonBase>
        {open && (
          <div data-testid="chronicle-sets" style={{ padding: '0 16px 14px' }}>
            <WorkoutSets future={setsFuture} />
          </div>
        )}
      </div>
    </MolPanel>
  );
}

/**
 * Shows the sets behind a promise that the tile has already started. It is mounted on opening and
 * dropped on closing, so opening again reads the same promise and sends no second query. A failure
 * is reported here, inside its tile, and leaves the rest of the list alone.
 */
function WorkoutSets({ future }: { future: Promise<readonly WorkoutSetRow[]> }) {
  const spec = useMolSpec();
  const sets = useFuture(future);
  const muted = { fontSize: 12, lineHeight: 1.45, color: css(spec.text, 0.62) } as const;

  // The order of these returns matters: with pending and failed out of the way, the type narrows
  // to the finished state and `value` can be read below.
  if (sets.status === 'pending') return <LinearProgress aria-label="Загрузка подходов" sx={{ height: 2 }} />;
  if (sets.status === 'failed') return <span style={muted}>{molFriendlyErrorText(sets.error, 'Не удалось загрузить сохранённые подходы.')}</span>;
  // A workout whose sets were all skipped also ends here, as the query returns completed sets
  // only.
  if (sets.value.length === 0) return <span style={muted}>Сохранённых подходов нет.</span>;
  // Rows keep the order of the query. The badge shows index + 1, so numbering starts at 1 and has
  // no gaps even where a skipped set lies between two completed ones.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
      {sets.value.map((set, index) => (
        <div key={set.id ?? index} data-testid="chronicle-set" style={{ display: 'flex', alignItems: 'center', gap: 10, minHeight: 30 }}>
          <span
            style={{
              flex: 'none', width: 24, height: 24, borderRadius: '50%', boxSizing: 'border-box',
              display: 'inline-flex', alignItems: 'center', justifyContent: 'center',
              fontSize: 11, fontWeight: 800,
              backgroundColor: css(spec.primary, 0.14), border: `1px solid ${css(spec.primary, 0.3)}`, color: css(spec.primary),
            }}
          >
            {index + 1}
          </span>
          <span style={{ flex: 1, minWidth: 0, fontSize: 13, lineHeight: 1.3 }}>{(set.exercise as string | null | undefined) ?? 'Упражнение'}</span>
          <span data-testid="chronicle-set-load" style={{ flex: 'none', fontSize: 13, fontWeight: 900, color: css(spec.primary) }}>
            {chronicleSetText(set)}
          </span>
        </div>
      ))}
    </div>
  );
}
