/*
 * Shows the coach's level figures and a ranking of the heaviest exercises. Each load is a promise
 * kept in state; an effect waits for it and copies its answer into the displayed state. A pull
 * puts a new promise in its place, which makes the effect run again. The displayed state changes
 * only on success, so earlier rows stay up while a reload runs or after it fails.
 */
import { type CSSProperties, useEffect, useState } from 'react';
import { LocalDatabase } from '../../data/local_database.ts';
import type { PersonalRecordRow } from '../../data/training_store.ts';
import type { CoachSnapshot } from '../../models/intelligence_models.ts';
import { IntelligenceService } from '../../services/intelligence_service.ts';
import { css } from '../../theme/colors.ts';
import { ThemeController } from '../../theme/theme_controller.ts';
import { MolLoading, MolMetric, MolPanel, MolSectionTitle, MolThemeEmblem, MolTitleBar, useMolSpec } from '../../widgets/molvane_ui.tsx';
import { MolScreenPage } from '../../widgets/mol_screen_page.tsx';
import { startedFuture } from '../../widgets/use_future.ts';
import { progressNumber } from './progress_screen_format.ts';

/** How many of the heaviest exercises the hall ranks. */
const hallSize = 12;
/** Ranks up to this one are emphasised. */
const podium = 3;

/**
 * What is on screen now, kept apart from the load under way.
 */
interface HallState {
  /**
   * True until the first success and never set back, which is why a later pull does not bring the
   * large spinner back.
   */
  readonly loading: boolean;
  /**
   * Holds the full answer; the cut to the ranked number is made when drawing.
   */
  readonly records: readonly PersonalRecordRow[];
  /**
   * Null only while loading is true, because both change in the same update. The fallbacks in the
   * profile panel mainly satisfy the type.
   */
  readonly snapshot: CoachSnapshot | null;
}

const equalCell: CSSProperties = { flex: 1, minWidth: 0 };

/**
 * The answer of one load; unlike the displayed state, its snapshot cannot be null.
 */
interface HallData {
  readonly records: readonly PersonalRecordRow[];
  readonly snapshot: CoachSnapshot;
}

/**
 * Starts both reads before waiting for either. If one fails the whole load fails, so new records
 * are never paired with an older snapshot.
 */
async function loadHall(): Promise<HallData> {
  const [records, snapshot] = await Promise.all([
    LocalDatabase.instance.personalRecords(),
    IntelligenceService.instance.buildCoachSnapshot(),
  ]);
  return { records, snapshot };
}

/** The twelve heaviest exercises with the profile's level; read-only, closed by its back arrow. */
export function RecordsHallScreen() {
  const spec = useMolSpec();
  // Read again on each render; the useMolSpec call above is what brings a render when the theme
  // changes.
  const gothic = ThemeController.instance.current === 'gothic';
  const [state, setState] = useState<HallState>({ loading: true, records: [], snapshot: null });
  // The first load is asked for as the screen is first drawn, so the database works while the
  // page lays itself out; its answer is taken once the screen is shown.
  const [load, setLoad] = useState(() => startedFuture(loadHall()));

  // A failed load is not reported: what was shown stays, and so does the first spinner.
  useEffect(() => {
    // Belongs to this run of the effect alone. When a pull replaces the load or the screen closes,
    // the cleanup clears it, so a slow older answer cannot overwrite a newer one.
    let current = true;
    load.then(
      ({ records, snapshot }) => {
        if (current) setState({ loading: false, records, snapshot });
      },
      () => {},
    );
    return () => {
      current = false;
    };
  }, [load]);

  // The same promise goes into state, where the effect picks up its result, and back to the page,
  // whose refresh indicator can last until the load settles. Returning nothing would cut that
  // link.
  const reload = () => {
    const next = startedFuture(loadHall());
    setLoad(next);
    return next;
  };

  const { snapshot } = state;
  // Takes the first entries as they come, without sorting, so the ranking rests on personalRecords
  // returning the heaviest first. A shorter list is shown whole.
  const shown = state.records.slice(0, hallSize);
  return (
    <MolScreenPage testId="records-hall-screen" onRefresh={reload}>
      <MolTitleBar title={gothic ? 'Hall of Records' : 'Records Hall'} />
      <MolSectionTitle
        eyebrow={gothic ? 'Iron / Legacy' : 'Personal bests'}
        title={gothic ? 'Зал рекордов' : 'Личные рекорды'}
        subtitle="Лучшие рабочие веса и уровень профиля — только из реально сохранённых тренировок."
        trailing={<MolThemeEmblem size={48} />}
      />
      {state.loading ? (
        <MolPanel highlighted>
          <MolLoading />
        </MolPanel>
      ) : (
        <>
          <MolPanel highlighted>
            <div data-testid="hall-profile" style={{ display: 'flex', gap: 12 }}>
              <div style={equalCell}><MolMetric value={`LVL ${snapshot?.level ?? 1}`} label="уровень" /></div>
              <div style={equalCell}><MolMetric value={String(snapshot?.xp ?? 0)} label="XP" /></div>
              <div style={equalCell}><MolMetric value={String(snapshot?.weekStreak ?? 0)} label="серия недель" /></div>
            </div>
          </MolPanel>
          {shown.length === 0 ? (
            <MolPanel>
              <span style={{ fontSize: 13, lineHeight: 1.45, color: css(spec.text, 0.72) }}>
                После первой сохранённой тренировки здесь появятся рекорды.
              </span>
            </MolPanel>
          ) : (
            shown.map((row, index) => <HallRow key={row.exercise ?? ''} row={row} rank={index + 1} gothic={gothic} />)
          )}
        </>
      )}
    </MolScreenPage>
  );
}

/**
 * The rank is the position in the shown list, counted from 1. It sets the badge's number and,
 * together with the podium limit, how strongly the row is drawn.
 */
function HallRow({ row, rank, gothic }: { row: PersonalRecordRow; rank: number; gothic: boolean }) {
  const spec = useMolSpec();
  const primary = css(spec.primary);
  // Rank 3 is still on the podium and gets a background opacity of 0.18; rank 4 gets 0.08. Below
  // the podium data-top becomes undefined, so React leaves the attribute out instead of writing
  // "false".
  const top = rank <= podium;
  return (
    <MolPanel highlighted={top} padding={14}>
      <div data-testid="hall-row" data-rank={rank} data-top={top || undefined} style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <span
          data-testid="hall-rank"
          style={{
            flex: 'none', width: 44, height: 44, boxSizing: 'border-box',
            display: 'flex', alignItems: 'center', justifyContent: 'center',
            borderRadius: gothic ? 5 : 14,
            backgroundColor: css(spec.primary, top ? 0.18 : 0.08),
            border: `1px solid ${css(spec.primary, top ? 0.55 : 0.2)}`,
            color: primary, fontSize: 14, fontWeight: 900,
          }}
        >
          {`#${rank}`}
        </span>
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
          <span data-testid="hall-exercise" style={{ fontSize: 14, fontWeight: 900, lineHeight: 1.25 }}>{row.exercise ?? 'Упражнение'}</span>
          <span style={{ fontSize: 11, lineHeight: 1.35, color: css(spec.text, 0.55) }}>
            {`${row.total_sets ?? 0} сохранённых подходов · max load ${progressNumber(row.max_load)} кг·повт.`}
          </span>
        </div>
        <div style={{ flex: 'none', display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 3 }}>
          <span data-testid="hall-weight" style={{ fontSize: 20, fontWeight: 900, lineHeight: 1.1, color: primary }}>
            {`${progressNumber(row.max_weight)} кг`}
          </span>
          <span style={{ fontSize: 11, color: css(spec.text, 0.62) }}>{`${row.max_reps ?? 0} reps`}</span>
        </div>
      </div>
    </MolPanel>
  );
}
