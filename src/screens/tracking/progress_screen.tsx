/*
 * Gathers training totals, body-weight figures, the coach's snapshot and personal records in one
 * load, then draws them as a tab. The screen component holds the load's state and shows a spinner,
 * an error with a retry button, or the content. The content component gets the finished data as
 * props and lays out the panels, then one card per record. Bar heights are worked out during the
 * load, so a card only looks its own up by exercise name. Reloading runs the whole load again,
 * since the parts are not fetched separately.
 */
import CompareArrowsRounded from '@mui/icons-material/CompareArrowsRounded';
import EmojiEventsRounded from '@mui/icons-material/EmojiEventsRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import { type CSSProperties, useEffect } from 'react';
import { LocalDatabase } from '../../data/local_database.ts';
import type { PersonalRecordRow, ProgressionOverview, WeightStats, WorkoutSetRow } from '../../data/training_store.ts';
import type { CoachSnapshot } from '../../models/intelligence_models.ts';
import { IntelligenceService } from '../../services/intelligence_service.ts';
import { css } from '../../theme/colors.ts';
import { ThemeController } from '../../theme/theme_controller.ts';
import { MolBarRow } from '../../widgets/mol_charts.tsx';
import {
  MolAction,
  molFriendlyErrorText,
  MolLoading,
  MolMetric,
  MolPanel,
  MolPill,
  MolSectionTitle,
  MolThemeEmblem,
  useMolSpec,
} from '../../widgets/molvane_ui.tsx';
import { MolScreenPage } from '../../widgets/mol_screen_page.tsx';
import { useNavigator } from '../../widgets/navigation.tsx';
import { useReloadableFuture } from '../../widgets/use_future.ts';
import { progressNumber } from './progress_screen_format.ts';
import { RecordsHallScreen, WorkoutCompareScreen } from '../lazy_screens.tsx';

/** How many of the history's sets get a bar. */
const shownBars = 12;

/**
 * Bar heights for an exercise's history (its newest sets, oldest first); null when there is too
 * little to draw. Only the newest twelve get bars, but every returned set counts for the maximum.
 */
export function weightBarHeights(history: readonly Pick<WorkoutSetRow, 'weight'>[]): number[] | null {
  // One set shows no trend, so a chart needs at least two. The test looks at the whole history,
  // before it is cut to the shown bars.
  if (history.length < 2) return null;
  // A set without a weight counts as 0 and keeps its place, so the bars still follow the order of
  // the sets.
  const weights = history.map((set) => set.weight ?? 0);
  // The maximum starts from 0, so an empty or all-zero list cannot give a negative or undefined
  // scale. An older set that gets no bar can still hold the maximum, and then none of the shown
  // bars need reach full height.
  const max = weights.reduce((best, w) => Math.max(best, w), 0);
  // Heights run from 6 for a zero weight to 48 for the maximum: weights 50 and 100 give 50 / 100 *
  // 42 + 6 = 27 and 48. When the maximum is 0 each bar gets a flat 4, which avoids dividing zero
  // by zero. The negative slice takes the newest sets from the end and returns the whole list when
  // it is shorter.
  return weights.slice(-shownBars).map((w) => (max <= 0 ? 4 : (w / max) * 42 + 6));
}

/**
 * What a successful load hands to the content. The parts arrive together, so the panels never mix
 * figures from two different loads.
 */
interface ProgressionData {
  readonly overview: ProgressionOverview;
  readonly records: readonly PersonalRecordRow[];
  readonly weightStats: WeightStats;
  readonly snapshot: CoachSnapshot;
  /**
   * Bar heights by exercise, from one history read for all the cards; null where there is too
   * little to draw. Empty when that read failed: the cards then show no charts.
   */
  readonly charts: ReadonlyMap<string, readonly number[] | null>;
}

/**
 * Fails as a whole when the overview, the records, the weight figures or the snapshot cannot be
 * read. The charts are the exception: their rejection handler turns a failure into an empty map.
 * That handler also receives a failure of the records read, but the records are awaited in their
 * own right as well, so the load still fails then.
 */
async function loadProgression(): Promise<ProgressionData> {
  const db = LocalDatabase.instance;
  // Asked together, the reads travel to the database in one request, which runs them in order.
  const records = db.personalRecords();
  // The charts' read follows the records at once, so figures and charts are drawn in one go.
  const charts = records
    .then((rows) => db.exerciseHistories(rows.map((row) => row.exercise ?? '')))
    .then(
      (histories) => new Map([...histories].map(([name, history]) => [name, weightBarHeights(history)])),
      () => new Map<string, readonly number[] | null>(),
    );
  // Results come back by position, not by completion, so the names on the left must keep the order
  // of the calls. The records promise is the same one the charts build on, which means the query
  // runs once for both.
  const [overview, recordRows, weightStats, snapshot, chartMap] = await Promise.all([
    db.progressionOverview(),
    records,
    db.weightStats(),
    IntelligenceService.instance.buildCoachSnapshot(),
    charts,
  ]);
  return { overview, records: recordRows, weightStats, snapshot, charts: chartMap };
}

/**
 * Shared by the captions of the three upper panels; each adds its own colour, because that depends
 * on the theme at drawing time.
 */
const progressCaption: CSSProperties = { fontSize: 10, fontWeight: 900, letterSpacing: 1.6, lineHeight: 1.2 };

/** The progress tab: kept alive by the shell; reloads only by a pull or its own button. */
export function ProgressScreen() {
  // Subscribes to the theme, so that the gothic wording follows a switch.
  useMolSpec();
  // Only this one theme name selects the alternative wording; every other theme shares the default
  // texts. The flag is passed down, so the content does not ask the controller again.
  const gothic = ThemeController.instance.current === 'gothic';
  // One reload function serves the pull, the retry button under an error and the button at the end
  // of the content.
  const [state, reload] = useReloadableFuture(loadProgression);

  // The title section is drawn in every state; only what stands below it depends on the load's
  // status.
  return (
    <MolScreenPage
      testId="progress-screen"
      tab
      onRefresh={async () => {
        // The tab shows the new load's spinner itself; the pull need not wait for it.
        reload();
      }}
    >
      <MolSectionTitle
        eyebrow={gothic ? 'Progression / Evidence' : 'Progress tracking'}
        title="Прогресс"
        subtitle="Личные рекорды, рабочие веса, тренировочный объём и динамика веса."
        trailing={<MolThemeEmblem size={48} />}
      />
      {state.status === 'pending' && (
        <MolLoading padding="36px 0" />
      )}
      {state.status === 'failed' && (
        <>
          <MolPanel highlighted>
            <span data-testid="progress-error" style={{ fontSize: 13, lineHeight: 1.45 }}>
              {molFriendlyErrorText(state.error, 'Не удалось загрузить прогресс.')}
            </span>
          </MolPanel>
          {/* The way to try again, besides a pull. */}
          <MolAction label="Обновить прогресс" icon={RefreshRounded} onPressed={reload} />
        </>
      )}
      {state.status === 'done' && <ProgressContent data={state.value} gothic={gothic} onReload={reload} />}
    </MolScreenPage>
  );
}

/**
 * Columns keep their natural width and the free space goes between them, unlike the equal cells
 * below.
 */
const spread: CSSProperties = { display: 'flex', justifyContent: 'space-between', alignItems: 'flex-start', gap: 12 };
const equalRow: CSSProperties = { display: 'flex', alignItems: 'flex-start', gap: 12 };
/**
 * A zero basis with equal growth gives each cell the same width whatever its text. The zero
 * minimum width lets a cell shrink below its content; without it a long value would squeeze its
 * neighbours.
 */
const equalCell: CSSProperties = { flex: 1, minWidth: 0 };

/**
 * Mounted only once a load is done, so it needs no handling for absent data, just for single
 * figures that are null. Those show a dash or 0.
 */
function ProgressContent({ data, gothic, onReload }: { data: ProgressionData; gothic: boolean; onReload: () => void }) {
  const spec = useMolSpec();
  const navigator = useNavigator();
  const primary = css(spec.primary);
  const { overview, records, weightStats: weight, snapshot, charts } = data;
  // Null means there is no change to show and is drawn as a dash, while 0 is a real result and
  // gets a plus sign. A gain of 1.5 reads "+1.5 кг"; for a loss the minus comes from
  // progressNumber, so no sign is added here.
  const change = weight.change;
  // The screens this page opens come ready for the tap.
  useEffect(() => {
    // The empty dependency list ties the preloading to the mount, not to each render, and as an
    // effect it runs after the figures have been committed.
    RecordsHallScreen.preload();
    WorkoutCompareScreen.preload();
  }, []);

  // A record finds its bars through the exercise name, and a missing name falls back to the same
  // key here as in loadProgression. The two fallbacks must stay alike, or the lookup would miss.
  // The name is also the React key, so it has to be unique among the records.
  return (
    <>
      <MolPanel highlighted>
        <div data-testid="progress-training" style={{ display: 'flex', flexDirection: 'column', gap: 14 }}>
          <span style={{ ...progressCaption, color: primary }}>{gothic ? 'RITUAL METRICS' : 'TRAINING METRICS'}</span>
          <div style={spread}>
            <MolMetric value={String(overview.sessions ?? 0)} label="Тренировки" />
            <MolMetric value={String(overview.sets ?? 0)} label="Подходы" />
            <MolMetric value={progressNumber(overview.volume)} label="Объём · кг" />
          </div>
        </div>
      </MolPanel>

      <MolPanel>
        <div data-testid="progress-weight" style={{ display: 'flex', flexDirection: 'column', gap: 14 }}>
          <span style={{ ...progressCaption, color: primary }}>{gothic ? 'BODY MASS / 7 DAYS' : 'ВЕС · 7 ДНЕЙ'}</span>
          <div style={equalRow}>
            <div style={equalCell}>
              <MolMetric value={weight.average === null ? '—' : `${progressNumber(weight.average)} кг`} label="Средний" />
            </div>
            <div style={equalCell}>
              <MolMetric
                value={change === null ? '—' : `${change >= 0 ? '+' : ''}${progressNumber(change)} кг`}
                label="Изменение"
              />
            </div>
            <div style={equalCell}>
              <MolMetric value={`${weight.entries ?? 0}/7`} label="Записи" />
            </div>
          </div>
        </div>
      </MolPanel>

      <MolPanel highlighted>
        <div data-testid="progress-intelligence" style={{ display: 'flex', flexDirection: 'column', gap: 14 }}>
          <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 12 }}>
            <span style={{ ...progressCaption, color: primary }}>{gothic ? 'INTELLIGENCE / PROFILE' : 'MOLVANE INTELLIGENCE'}</span>
            <MolPill label={`LVL ${snapshot.level}`} active />
          </div>
          <div style={equalRow}>
            <div style={equalCell}><MolMetric value={String(snapshot.xp)} label="XP" /></div>
            <div style={equalCell}><MolMetric value={String(snapshot.weekStreak)} label="серия недель" /></div>
            <div style={equalCell}><MolMetric value={String(snapshot.readiness)} label="готовность" /></div>
          </div>
          {snapshot.goalProjection !== undefined && (
            <span data-testid="progress-goal" style={{ fontSize: 12, lineHeight: 1.45, color: css(spec.text, 0.62) }}>
              {snapshot.goalProjection.message}
            </span>
          )}
          <div style={{ display: 'flex', gap: 10 }}>
            <div style={equalCell}>
              <MolAction
                label="Зал рекордов"
                icon={EmojiEventsRounded}
                secondary
                onPressed={() => void navigator.push(<RecordsHallScreen />)}
              />
            </div>
            <div style={equalCell}>
              <MolAction
                label="Сравнить"
                icon={CompareArrowsRounded}
                secondary
                onPressed={() => void navigator.push(<WorkoutCompareScreen />)}
              />
            </div>
          </div>
        </div>
      </MolPanel>

      <span style={{ fontSize: 12, fontWeight: 900, letterSpacing: 1.8, color: primary, marginTop: 4 }}>
        {gothic ? 'PERSONAL RECORDS' : 'ЛИЧНЫЕ РЕКОРДЫ'}
      </span>
      {records.length === 0 ? (
        <MolPanel>
          <span style={{ fontSize: 13, lineHeight: 1.45, color: css(spec.text, 0.72) }}>
            Пока нет сохранённых подходов. Заверши тренировку, чтобы здесь появились рекорды.
          </span>
        </MolPanel>
      ) : (
        records.map((row) => <RecordCard key={row.exercise ?? ''} row={row} bars={charts.get(row.exercise ?? '')} />)
      )}

      <MolAction label="Обновить прогресс" icon={RefreshRounded} onPressed={onReload} />
    </>
  );
}

/**
 * Bars are undefined when the map has no entry for the exercise, as after a failed chart read, and
 * null when the history is too short. Both leave the chart out while the figures stay. Missing
 * numbers are shown as 0 and a missing name as a general word.
 */
function RecordCard({ row, bars }: { row: PersonalRecordRow; bars: readonly number[] | null | undefined }) {
  const spec = useMolSpec();
  const muted = css(spec.text, 0.62);
  return (
    <MolPanel>
      <div data-testid="record-card" style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
        <div style={{ display: 'flex', alignItems: 'baseline', justifyContent: 'space-between', gap: 12 }}>
          <span data-testid="record-exercise" style={{ fontSize: 17, fontWeight: 900, lineHeight: 1.2, minWidth: 0 }}>
            {row.exercise ?? 'Упражнение'}
          </span>
          <span data-testid="record-weight" style={{ flex: 'none', fontSize: 17, fontWeight: 900, color: css(spec.primary) }}>
            {`${progressNumber(row.max_weight)} кг`}
          </span>
        </div>
        <div style={{ display: 'flex', justifyContent: 'space-between', gap: 12, fontSize: 12, fontWeight: 700 }}>
          <span>{`Лучший подход: ${row.max_reps ?? 0} повторений`}</span>
          <span style={{ flex: 'none' }}>{`Подходов: ${row.total_sets ?? 0}`}</span>
        </div>
        <span style={{ fontSize: 12, color: muted }}>{`Максимальная нагрузка: ${progressNumber(row.max_load)} кг·повт.`}</span>
        {bars && <RecordWeightBars heights={bars} />}
      </div>
    </MolPanel>
  );
}

/**
 * Takes heights already scaled by weightBarHeights and passes them on unchanged. The tallest
 * possible bar is 48, which fits the row's height of 54; a change to the scale there has to be
 * matched here.
 */
function RecordWeightBars({ heights }: { heights: readonly number[] }) {
  const spec = useMolSpec();
  return (
    <div data-testid="record-chart" style={{ display: 'flex', flexDirection: 'column', gap: 6, marginTop: 4 }}>
      <span style={{ fontSize: 10, fontWeight: 800, letterSpacing: 1, color: css(spec.text, 0.5) }}>Динамика рабочего веса</span>
      <MolBarRow heights={heights} height={54} color={spec.primary} opacity={0.75} cornerRadius={3} gap={2} label="Динамика рабочего веса" />
    </div>
  );
}
