/*
 * Draws the seven-day report: workout, weight, recovery and nutrition figures with a written
 * paragraph below them. The screen component owns the state and fetches the stored figures, then
 * the paragraph, publishing both in one update. Until that first update a loader stands in place
 * of the content. The content component receives plain props and turns possibly missing values
 * into text through the small formatters at the top, so an empty report still renders.
 */
import AutoAwesomeRounded from '@mui/icons-material/AutoAwesomeRounded';
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from 'react';
import { LocalDatabase } from '../../data/local_database.ts';
import type { WeeklyReport } from '../../data/training_store.ts';
import { toFixedHalfAway } from '../../models/numbers.ts';
import { IntelligenceService } from '../../services/intelligence_service.ts';
import { css } from '../../theme/colors.ts';
import { ThemeController } from '../../theme/theme_controller.ts';
import {
  MolIconBadge,
  MolLoading,
  MolMetric,
  MolPanel,
  MolSectionTitle,
  MolThemeEmblem,
  MolTitleBar,
  useMolSpec,
} from '../../widgets/molvane_ui.tsx';
import { MolScreenPage } from '../../widgets/mol_screen_page.tsx';
import { useMounted } from '../../widgets/use_mounted.ts';

/** A value with a fixed count of decimals; a negative one keeps its sign when it rounds to zero. */
function fixed(x: number, decimals: number): string {
  // The sign is put back only when the rounded text lost it: if -0.04 at one decimal comes back as
  // "0.0", the result is "-0.0", while "-1.5" passes through without a second minus.
  const text = toFixedHalfAway(x, decimals);
  return x < 0 && !text.startsWith('-') ? `-${text}` : text;
}

/** "—" for a missing value, else the number with exactly `decimals` decimals. */
export function reportNumber(x: number | null | undefined, decimals = 0): string {
  // Zero counts as a value and is printed; just null and undefined give the dash.
  return x === null || x === undefined ? '—' : fixed(x, decimals);
}

/** A weight change: "—" when missing, else signed with one decimal and " кг". */
export function reportChange(x: number | null | undefined): string {
  if (x === null || x === undefined) return '—';
  // The plus is chosen from the unrounded value and the minus comes from `fixed`, so 0.04 reads
  // "+0.0 кг" and an exact 0 also gets a plus.
  return `${x >= 0 ? '+' : ''}${fixed(x, 1)} кг`;
}

/**
 * Counts differ from measurements: a missing one reads "0", not a dash, and no rounding is
 * applied.
 */
const count = (x: number | null | undefined): string => String(x ?? 0);

interface ReportState {
  readonly loading: boolean;
  /**
   * Partial because the state starts with an empty object; readers must accept an absent field as
   * well as null.
   */
  readonly report: Partial<WeeklyReport>;
  readonly narrative: string;
}

/** The last seven days in figures and the coach's paragraph on them; changes nothing. */
export function WeeklyReportScreen() {
  const mounted = useMounted();
  // Subscribes to the theme, so that the gothic wording follows a switch.
  useMolSpec();
  const gothic = ThemeController.instance.current === 'gothic';
  const [state, setState] = useState<ReportState>({ loading: true, report: {}, narrative: '' });

  // Either read failing skips `setState`, so figures and paragraph change together or not at all.
  // `loading` is not raised again here, which keeps the old report visible during a refresh.
  const load = async () => {
    const report = await LocalDatabase.instance.weeklyReport();
    const narrative = await IntelligenceService.instance.weeklyNarrative();
    // The screen may have closed during the two awaits, so this check has to come after both.
    if (!mounted.current) return;
    setState({ loading: false, report, narrative });
  };

  // A failed first load leaves the spinner; a failed refresh leaves what was shown.
  const loadOnStart = useRef(() => load().catch(() => {}));
  // Runs the first render's `load`; that stays valid because it uses just the mounted ref and the
  // state setter, which do not change between renders.
  useEffect(() => {
    void loadOnStart.current();
  }, []);

  // `onRefresh` gets the bare `load`, so the page widget receives its promise, including a
  // rejection; the silent catch covers the first load alone.
  return (
    <MolScreenPage testId="weekly-report-screen" onRefresh={load}>
      <MolTitleBar title="Weekly Report" />
      <MolSectionTitle
        eyebrow={gothic ? 'Chronicle / Seven days' : 'Last 7 days'}
        title="Недельный отчёт"
        subtitle="Нагрузка, вес, восстановление и питание за последние семь дней."
        trailing={<MolThemeEmblem size={46} />}
      />
      {state.loading ? (
        <MolLoading padding="36px 0" />
      ) : (
        <ReportContent report={state.report} narrative={state.narrative} />
      )}
    </MolScreenPage>
  );
}

const metricRow: CSSProperties = { display: 'flex', alignItems: 'flex-start', gap: 12 };
/**
 * Equal shares of the row; the zero minimum width lets a cell shrink below the width of its
 * content.
 */
const cell: CSSProperties = { flex: 1, minWidth: 0 };

/**
 * The test id sits on the inner column, so a query within it covers both the label and the
 * children.
 */
function Section({ label, highlighted = false, testId, children }: { label: string; highlighted?: boolean; testId: string; children: ReactNode }) {
  const spec = useMolSpec();
  return (
    <MolPanel highlighted={highlighted}>
      <div data-testid={testId} style={{ display: 'flex', flexDirection: 'column', gap: 14 }}>
        <span style={{ color: css(spec.primary), fontSize: 10, fontWeight: 900, letterSpacing: 1.8, lineHeight: 1.2 }}>{label}</span>
        {children}
      </div>
    </MolPanel>
  );
}

/**
 * Values arrive already formatted. The label doubles as the React key, so labels must differ
 * within one row.
 */
function Metrics({ items }: { items: readonly (readonly [value: string, label: string])[] }) {
  return (
    <div style={metricRow}>
      {items.map(([value, label]) => (
        <div key={label} style={cell}>
          <MolMetric value={value} label={label} />
        </div>
      ))}
    </div>
  );
}

function ReportContent({ report, narrative }: { report: Partial<WeeklyReport>; narrative: string }) {
  const spec = useMolSpec();
  const primary = css(spec.primary);
  // Null or undefined hides the whole top-exercise block, its volume included.
  const top = report.top_exercise;
  // The path line needs both ends: 80.4 and 79.9 give "80.4 → 79.9 кг", and with one missing no
  // line is drawn.
  const first = report.weight_first;
  const last = report.weight_last;
  // Tested by hand before formatting, so that a missing average reads "—" without the unit;
  // `reportNumber` plus a suffix would give "— кг".
  const average = report.weight_average;
  return (
    <>
      <Section label="ТРЕНИРОВКИ" highlighted testId="report-training">
        <Metrics
          items={[
            [count(report.workouts), 'сессии'],
            [count(report.sets), 'подходы'],
            [reportNumber(report.volume), 'объём кг'],
          ]}
        />
        {top !== null && top !== undefined && (
          <div data-testid="report-top-exercise" style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
            <span style={{ fontSize: 11, color: css(spec.text, 0.55) }}>Главное упражнение недели</span>
            <span style={{ fontSize: 15, fontWeight: 900 }}>{top}</span>
            <span style={{ fontSize: 13, fontWeight: 800, color: primary }}>{`${reportNumber(report.top_exercise_volume)} кг объёма`}</span>
          </div>
        )}
      </Section>

      <Section label="ВЕС" testId="report-weight">
        <Metrics
          items={[
            [average === null || average === undefined ? '—' : `${fixed(average, 1)} кг`, 'средний'],
            [reportChange(report.weight_change), 'изменение'],
            [`${count(report.weight_entries)}/7`, 'записей'],
          ]}
        />
        {first !== null && first !== undefined && last !== null && last !== undefined && (
          <span data-testid="report-weight-path" style={{ fontSize: 13, fontWeight: 800, color: primary }}>
            {`${fixed(first, 1)} → ${fixed(last, 1)} кг`}
          </span>
        )}
      </Section>

      <Section label="ВОССТАНОВЛЕНИЕ" testId="report-recovery">
        <Metrics
          items={[
            [reportNumber(report.sleep, 1), 'сон · ч'],
            [reportNumber(report.energy, 1), 'энергия /10'],
            [reportNumber(report.soreness, 1), 'забитость /10'],
          ]}
        />
      </Section>

      <Section label="ПИТАНИЕ" testId="report-nutrition">
        <Metrics
          items={[
            [reportNumber(report.protein), 'ср. белок · г'],
            [reportNumber(report.water), 'ср. вода · мл'],
            [count(report.nutrition_entries), 'записи'],
          ]}
        />
      </Section>

      <MolPanel highlighted>
        <div style={{ display: 'flex', alignItems: 'flex-start', gap: 14 }}>
          <MolIconBadge icon={AutoAwesomeRounded} size={48} active />
          <span data-testid="report-narrative" style={{ flex: 1, minWidth: 0, fontSize: 13, lineHeight: 1.5 }}>{narrative}</span>
        </div>
      </MolPanel>
    </>
  );
}
