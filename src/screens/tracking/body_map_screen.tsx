/*
 * Draws a screen that shows, per muscle group, either fatigue or share of training load, as heat
 * over an anatomy picture and as a list of rows. One load fetches the sets of the chosen range and
 * a coach snapshot, and stores volumes and freshness together in one state object. Each render
 * derives the rows and the picture's heat from that state, so switching the mode needs no new
 * load. Loads start on mount, on a range change and on refresh, and a shared ticket counter lets
 * only the newest one write its result.
 */
import type { SvgIconComponent } from '@mui/icons-material';
import BatteryChargingFullRounded from '@mui/icons-material/BatteryChargingFullRounded';
import LocalFireDepartmentRounded from '@mui/icons-material/LocalFireDepartmentRounded';
import { ButtonBase, LinearProgress } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { LocalDatabase } from '../../data/local_database.ts';
import { roundHalfAwayFromZero } from '../../models/numbers.ts';
import { IntelligenceService } from '../../services/intelligence_service.ts';
import { css } from '../../theme/colors.ts';
import { ThemeController } from '../../theme/theme_controller.ts';
import { MolLoading, MolPanel, MolPill, MolSectionTitle, MolThemeEmblem, MolTitleBar, useMolSpec } from '../../widgets/molvane_ui.tsx';
import { MolScreenPage } from '../../widgets/mol_screen_page.tsx';
import { useElementSize } from '../../widgets/use_element_size.ts';
import { usePaintedCanvas } from '../../widgets/use_painted_canvas.ts';
import { useMounted } from '../../widgets/use_mounted.ts';
import {
  _AnatomyHeatPainter,
  type BodyMapRow,
  bodyMapRows,
  heatByMuscle,
  type MuscleFreshnessMap,
  type MuscleVolumes,
  muscleVolumes,
  recoveryLabel,
} from './body_map_screen_heat.ts';

/**
 * The type below and the range buttons both come from this tuple, so a length added here appears
 * in both. Without "as const" the type would widen to number.
 */
export const bodyMapRanges = [7, 14, 30] as const;
export type BodyMapRange = (typeof bodyMapRanges)[number];

export const anatomyAsset = 'assets/body_anatomy.png';
/**
 * These two numbers only set the aspect ratio of the box around the picture. The heat zones are
 * fractions of that box, while the image is fitted with "contain", so a ratio unlike the picture's
 * would leave empty bands and shift the heat off the muscles.
 */
const anatomyWidth = 766;
const anatomyHeight = 891;

/**
 * Kept as one object so that the loading flag, volumes and freshness of a finished load change in
 * the same render.
 */
interface BodyMapState {
  readonly loading: boolean;
  readonly volumes: MuscleVolumes;
  readonly freshness: MuscleFreshnessMap;
}

/** Recovery (freshness) and load (volume share) heat over the anatomy picture; read-only. */
export function BodyMapScreen() {
  const spec = useMolSpec();
  const mounted = useMounted();
  const gothic = ThemeController.instance.current === 'gothic';
  // Must match the range passed to the first load below, or the caption would name a different
  // period from the one loaded. The choice survives a switch to the recovery map, where the range
  // buttons are hidden.
  const [rangeDays, setRangeDays] = useState<BodyMapRange>(7);
  const [recoveryMode, setRecoveryMode] = useState(true);
  // Empty containers are valid input for the helpers: a muscle with no freshness counts as 100 and
  // one with no volume as 0.
  const [state, setState] = useState<BodyMapState>({ loading: true, volumes: new Map(), freshness: {} });
  // A range chosen while a load runs must not be overwritten by the older range's answer.
  const ticket = useRef(0);

  const load = async (days: BodyMapRange) => {
    // If the 14-day load takes ticket 2 and the 30-day load ticket 3, a late 14-day answer finds 2
    // !== 3 and is dropped.
    const mine = ++ticket.current;
    // The old volumes and freshness stay in place while loading: the spinner replaces only the
    // picture panel, and the rows keep showing the previous values.
    if (mounted.current) setState((old) => ({ ...old, loading: true }));
    const sets = await LocalDatabase.instance.setsSinceDays(days);
    // The snapshot takes no range, so the chosen days affect only the volumes.
    const snapshot = await IntelligenceService.instance.buildCoachSnapshot();
    // A set of 10 repetitions at 50 kg adds 500 to its primary muscle and 175 (35%) to each
    // secondary one; with no weight it counts as 12 × 10 = 120.
    const volumes = muscleVolumes(sets);
    // Checked after both awaits, since the screen may close or a newer load may start during
    // either of them.
    if (!mounted.current || mine !== ticket.current) return;
    setState({ loading: false, volumes, freshness: snapshot.freshness });
  };

  // A failed load leaves the spinner until a later load succeeds; nothing is shown.
  const loadQuietly = (days: BodyMapRange) => load(days).catch(() => {});

  // The ref keeps the closure of the first render, which stays valid because load reads nothing
  // but its argument, refs, the state setter and singletons.
  const loadOnStart = useRef(() => loadQuietly(7));
  useEffect(() => {
    void loadOnStart.current();
  }, []);

  const changeRange = async (days: BodyMapRange) => {
    // Tapping the active range does nothing; a reload of the same range goes through the page's
    // refresh, which calls load directly and so passes a failure on to the page.
    if (days === rangeDays) return;
    // Set before the await, so the pressed button and the caption change at once rather than when
    // the data arrives.
    setRangeDays(days);
    await loadQuietly(days);
  };

  // In recovery mode freshness 59 gives heat (100 - 59) / 82 = 0.5. In load mode volumes of 500
  // and 175 give 1 and 0.35, as the busiest group sets the scale.
  const rows = bodyMapRows(recoveryMode, state.volumes, state.freshness);
  // This is a new object on each render, and the painter's shouldRepaint compares heat by
  // identity, so it answers true after any render of this screen.
  const heat = heatByMuscle(recoveryMode, state.volumes, state.freshness);
  const primary = css(spec.primary);

  return (
    <MolScreenPage testId="body-map-screen" onRefresh={() => load(rangeDays)}>
      <MolTitleBar title="Body Map" />
      <MolSectionTitle
        eyebrow={gothic ? 'Anatomy / Load' : 'Training distribution'}
        title="Карта нагрузки"
        subtitle="Переключайся между объёмом нагрузки и Smart Recovery Map — оценкой свежести мышечных групп."
        trailing={<MolThemeEmblem size={48} />}
      />

      <MolPanel padding={12}>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
          <Segments
            label="Режим карты"
            options={[
              { value: true, label: 'Recovery', icon: BatteryChargingFullRounded },
              { value: false, label: 'Нагрузка', icon: LocalFireDepartmentRounded },
            ]}
            selected={recoveryMode}
            onSelect={setRecoveryMode}
          />
          {!recoveryMode && (
            <Segments
              label="Период"
              options={bodyMapRanges.map((days) => ({ value: days, label: `${days} дней` }))}
              selected={rangeDays}
              onSelect={(days) => void changeRange(days)}
            />
          )}
        </div>
      </MolPanel>

      {state.loading ? (
        <MolPanel highlighted>
          <MolLoading />
        </MolPanel>
      ) : (
        <MolPanel highlighted padding={14}>
          <div data-testid="body-heatmap" style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
            <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 12 }}>
              <span style={{ fontSize: 10, fontWeight: 900, letterSpacing: 1.8, color: primary }}>
                {gothic ? 'ANATOMICAL SIGIL' : 'MUSCLE HEATMAP'}
              </span>
              <MolPill label="BACK / FRONT" />
            </div>
            <AnatomyHeat heat={heat} />
            <span style={{ textAlign: 'center', fontSize: 11, lineHeight: 1.45, color: css(spec.text, 0.6) }}>
              {recoveryMode
                ? 'Яркость зоны = накопленная усталость. Чем ярче мышца, тем меньше её расчётная свежесть сейчас.'
                : 'Яркость зоны = относительная нагрузка за выбранный период. Вторичные мышцы получают часть нагрузки упражнения.'}
            </span>
          </div>
        </MolPanel>
      )}

      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 12, marginTop: 4 }}>
        <span data-testid="body-map-caption" style={{ fontSize: 11, fontWeight: 900, letterSpacing: 1.6, color: primary }}>
          {recoveryMode ? 'RECOVERY MAP · СЕЙЧАС' : `НАГРУЗКА · ${rangeDays} ДНЕЙ`}
        </span>
        <span data-testid="body-map-count" style={{ fontSize: 11, fontWeight: 800, color: css(spec.text, 0.6) }}>
          {`${rows.length} групп`}
        </span>
      </div>

      {!recoveryMode && !state.loading && rows.length === 0 ? (
        <MolPanel>
          <span style={{ fontSize: 13, lineHeight: 1.45, color: css(spec.text, 0.72) }}>
            Пока нет сохранённых подходов за этот период. После тренировки карта начнёт подсвечивать задействованные зоны.
          </span>
        </MolPanel>
      ) : (
        rows.map((row) => <MuscleRow key={row.muscle} row={row} recoveryMode={recoveryMode} />)
      )}
    </MolScreenPage>
  );
}

interface SegmentOption<T> {
  readonly value: T;
  /**
   * Also serves as the React key, so labels must be unique within one group.
   */
  readonly label: string;
  readonly icon?: SvgIconComponent;
}

/**
 * Holds no selection of its own: the parent passes the selected value and must update it in
 * onSelect for the pressed button to move.
 */
function Segments<T>({ label, options, selected, onSelect }: {
  label: string;
  options: readonly SegmentOption<T>[];
  selected: T;
  onSelect: (value: T) => void;
}) {
  const spec = useMolSpec();
  // A theme radius of 20 gives 14, while 10 would give 7 and is raised to 8.
  const radius = spec.sharpCorners ? 5 : Math.max(8, spec.radius * 0.7);
  return (
    <div
      role="group"
      aria-label={label}
      style={{
        display: 'flex', overflow: 'hidden', borderRadius: radius,
        border: `1px solid ${css(spec.primary, 0.28)}`, backgroundColor: css(spec.surface, 0.55),
      }}
    >
      {options.map((option, index) => {
        // Strict equality suits the booleans and numbers used here; object values would have to be
        // the same reference, and the options are rebuilt on each render.
        const active = option.value === selected;
        // The capital letter matters: JSX would read a lowercase tag as an HTML element.
        const Icon = option.icon;
        return (
          <ButtonBase
            key={option.label}
            aria-pressed={active}
            onClick={() => onSelect(option.value)}
            sx={{
              flex: 1, minWidth: 0, height: 42, gap: '7px',
              borderLeft: index === 0 ? 'none' : `1px solid ${css(spec.primary, 0.28)}`,
              background: active ? `linear-gradient(to bottom right, ${css(spec.primary, 0.2)}, ${css(spec.secondary, 0.08)})` : 'transparent',
              color: active ? css(spec.primary) : css(spec.text, 0.72),
              fontSize: 12, fontWeight: 900, letterSpacing: 0.2,
            }}
          >
            {Icon !== undefined && <Icon sx={{ fontSize: 17 }} />}
            <span>{option.label}</span>
          </ButtonBase>
        );
      })}
    </div>
  );
}

/** The anatomy picture with the heat painted over it; the canvas redraws only when asked to. */
function AnatomyHeat({ heat }: { heat: Readonly<Record<string, number>> }) {
  const spec = useMolSpec();
  const box = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  // The wrapper is measured, and the canvas fills it, so the painter's lengths match the displayed
  // picture.
  const size = useElementSize(box);
  // The painter scales zone fractions by the size: in a 766 × 891 box a centre of (0.278, 0.262)
  // lands near (213, 233). Heat 0.5 paints at opacity 0.325, first with a blur sigma of 15.5, then
  // sharp; zones with zero heat are skipped.
  const painter = new _AnatomyHeatPainter(spec.primary, heat);
  usePaintedCanvas(canvasRef, size, painter);

  return (
    <div
      ref={box}
      data-testid="body-anatomy"
      style={{ position: 'relative', width: '100%', aspectRatio: `${anatomyWidth} / ${anatomyHeight}` }}
    >
      <img
        src={`${import.meta.env.BASE_URL}${anatomyAsset}`}
        alt=""
        draggable={false}
        style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'contain', imageRendering: 'auto' }}
      />
      <canvas ref={canvasRef} aria-hidden style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', pointerEvents: 'none' }} />
    </div>
  );
}

// A blur of 14 logical pixels as CSS spells it (twice the sigma).
const rowGlowBlur = Math.round((14 * 0.57735 + 0.5) * 2 * 10) / 10;

function MuscleRow({ row, recoveryMode }: { row: BodyMapRow; recoveryMode: boolean }) {
  const spec = useMolSpec();
  const primary = css(spec.primary);
  // Heat 0.5 gives the strip opacity 0.55, its glow 0.16 and a half-filled bar; at zero heat the
  // strip still shows at 0.15. In recovery mode the printed number is freshness, so it falls as
  // the bar grows.
  const { heat } = row;
  return (
    <MolPanel padding={12}>
      <div data-testid="body-map-row" data-muscle={row.muscle} style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <span
          aria-hidden
          style={{
            flex: 'none', width: 8, height: 42, borderRadius: 999,
            backgroundColor: css(spec.primary, heat * 0.8 + 0.15),
            boxShadow: `0 0 ${rowGlowBlur}px ${css(spec.primary, heat * 0.32)}`,
          }}
        />
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 8 }}>
          <span style={{ fontSize: 14, fontWeight: 900 }}>{row.muscle}</span>
          <LinearProgress variant="determinate" value={heat * 100} aria-label={row.muscle} sx={{ height: 4, borderRadius: 999 }} />
        </div>
        <div style={{ flex: 'none', display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 3, minWidth: 56 }}>
          <span data-testid="body-map-value" style={{ fontSize: 16, fontWeight: 900, color: primary }}>
            {recoveryMode ? `${row.freshness}%` : `${roundHalfAwayFromZero(heat * 100)}%`}
          </span>
          {recoveryMode && (
            <span data-testid="body-map-label" style={{ fontSize: 10, fontWeight: 700, color: css(spec.text, 0.6) }}>
              {recoveryLabel(row.freshness)}
            </span>
          )}
        </div>
      </div>
    </MolPanel>
  );
}
