/*
 * Lets the user choose exercises in a bottom sheet and hands the chosen names back through a
 * promise. `show` puts the content on the navigator, and the content keeps two independent pieces
 * of state, the selected names and the filters. The filters decide which catalogue rows are drawn,
 * while taps change the selection or, in single selection, close the sheet at once. Closing with a
 * list resolves the promise with it, and closing without an argument resolves it with `undefined`.
 * The rules for filtering and toggling come from `exercise_picker_logic.ts`, so this code holds
 * mainly layout and wiring. A demo page at the end opens the same sheet and prints its result.
 */
import type { SvgIconComponent } from '@mui/icons-material';
import AddCircleOutlineRounded from '@mui/icons-material/AddCircleOutlineRounded';
import BoltRounded from '@mui/icons-material/BoltRounded';
import ChangeHistoryOutlined from '@mui/icons-material/ChangeHistoryOutlined';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import CircleOutlined from '@mui/icons-material/CircleOutlined';
import CloseRounded from '@mui/icons-material/CloseRounded';
import DirectionsRunRounded from '@mui/icons-material/DirectionsRunRounded';
import DirectionsWalkRounded from '@mui/icons-material/DirectionsWalkRounded';
import FitnessCenterRounded from '@mui/icons-material/FitnessCenterRounded';
import Grid4x4Rounded from '@mui/icons-material/Grid4x4Rounded';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import LandscapeOutlined from '@mui/icons-material/LandscapeOutlined';
import PanToolAltOutlined from '@mui/icons-material/PanToolAltOutlined';
import PlaceOutlined from '@mui/icons-material/PlaceOutlined';
import ReorderRounded from '@mui/icons-material/ReorderRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import ShieldOutlined from '@mui/icons-material/ShieldOutlined';
import SwapHorizRounded from '@mui/icons-material/SwapHorizRounded';
import SyncAltRounded from '@mui/icons-material/SyncAltRounded';
import VerticalAlignBottomRounded from '@mui/icons-material/VerticalAlignBottomRounded';
import { Chip, CssBaseline, IconButton, InputAdornment, TextField, ThemeProvider } from '@mui/material';
import { type ReactElement, useEffect, useMemo, useRef, useState } from 'react';
import { exerciseCatalog, type ExerciseDefinition } from '../data/exercise_catalog.ts';
import { css } from '../theme/colors.ts';
import type { MolThemeSpec } from '../theme/theme_presets.ts';
import { themeFromSpec } from '../theme/toolkit_theme.ts';
import {
  filterExercises,
  initialPickerFilters,
  initialPickerSelection,
  pickerEquipmentFilters,
  pickerMuscleFilters,
  pickerPlaceFilters,
  pickerSubtitle,
  pickerTitle,
  toggleSelection,
  type PickerFilters,
} from './exercise_picker_logic.ts';
import {
  MolAction,
  MolBackground,
  MolIconBadge,
  MolPanel,
  MolPill,
  MolSpecProvider,
  MolThemeEmblem,
  useMolSpec,
} from './molvane_ui.tsx';
import { type MolNavigator, NavigatorHost, useNavigator, useRouteClose } from './navigation.tsx';

/**
 * Settings for one opening. `initialSelected` and `lockedMuscle` seed the state on mount, so
 * changing them later does not alter the selection or the filters of an open sheet. With
 * `singleSelection` the initial names only highlight their rows, because a tap returns the tapped
 * name alone.
 */
export interface ExercisePickerOptions {
  /** Names selected when the sheet opens; names outside the catalogue stay selected. */
  readonly initialSelected?: readonly string[];
  /** Lists only this primary muscle and hides the muscle chips. */
  readonly lockedMuscle?: string;
  /** The first tap returns that exercise at once. */
  readonly singleSelection?: boolean;
}

/**
 * Keys must match the catalogue's muscle names letter for letter. The type accepts any string, so
 * the compiler does not report a missing or misspelt key; such a muscle simply gets the fallback
 * icon.
 */
const muscleIcons: Readonly<Record<string, SvgIconComponent>> = {
  'Грудь': ShieldOutlined,
  'Спина': ReorderRounded,
  'Плечи': ChangeHistoryOutlined,
  'Трапеции': LandscapeOutlined,
  'Бицепс': FitnessCenterRounded,
  'Трицепс': BoltRounded,
  'Предплечья': PanToolAltOutlined,
  'Квадрицепсы': DirectionsRunRounded,
  'Бицепс бедра': DirectionsWalkRounded,
  'Ягодицы': CircleOutlined,
  'Икры': VerticalAlignBottomRounded,
  'Кор': Grid4x4Rounded,
};

/**
 * Works for any string: an unknown muscle gets the dumbbell, the same icon as 'Бицепс'.
 */
export function muscleIcon(muscle: string): SvgIconComponent {
  return muscleIcons[muscle] ?? FitnessCenterRounded;
}

/**
 * Holds the three places and also 'Все', because the chip row asks for an icon for that entry too.
 */
const placeIcons: Readonly<Record<string, SvgIconComponent>> = {
  'Дом': HomeOutlined,
  'Зал': FitnessCenterRounded,
  'Зал/дом': SyncAltRounded,
  'Все': PlaceOutlined,
};

/** The one way to choose exercises from the catalogue. */
export const ExercisePickerSheet = Object.freeze({
  /** The chosen names, or `undefined` when the sheet is closed without a choice. */
  show(navigator: MolNavigator, options: ExercisePickerOptions = {}): Promise<string[] | undefined> {
    // The sheet is transparent because the content paints its own background and rounded top
    // corners; an opaque sheet would show through at the corners.
    return navigator.showSheet<string[]>(<ExercisePickerContent {...options} />, { transparent: true });
  },
});

/**
 * Each opening mounts a new instance, which is what gives every sheet clean filters and its own
 * selection.
 */
function ExercisePickerContent({ initialSelected, lockedMuscle, singleSelection = false }: ExercisePickerOptions) {
  const spec = useMolSpec();
  // Names that are not in the catalogue are kept as well. They have no row to tap, yet they count
  // towards the total and are returned. Duplicates are dropped, so A, B, A starts as A, B.
  const [selected, setSelected] = useState(() => initialPickerSelection(initialSelected));
  const [filters, setFilters] = useState<PickerFilters>(() => initialPickerFilters(lockedMuscle));
  const close = useRouteClose();

  // Filtering touches only the rows. A selected exercise that the filters hide stays selected, is
  // counted and is returned. Taps do not filter the catalogue again, since the list depends on
  // `filters` alone.
  const shown = useMemo(() => filterExercises(exerciseCatalog, filters), [filters]);
  // Returns the same object when the chip is already current, so React sees no change and the
  // memoised list stays valid. A second tap on a chip therefore does not clear it; 'Все' does
  // that.
  const setFilter = (key: 'muscle' | 'equipment' | 'place', value: string) =>
    setFilters((old) => (old[key] === value ? old : { ...old, [key]: value }));
  const toggle = (name: string) => {
    // Bypasses the selection state, so the result is exactly the tapped name even if others were
    // selected at the start.
    if (singleSelection) close([name]);
    else setSelected((old) => toggleSelection(old, name));
  };
  const dim = css(spec.text, 0.56);

  // The box has a fixed height and hides its overflow, which clips the background to the rounded
  // corners. Inside, only the exercise list takes the remaining height and scrolls; its
  // `minHeight: 0` lets it shrink below its content, without which it would push the bottom row
  // out of view. That row exists only for multiple selection, and its button gets no handler while
  // nothing is selected, so an empty list cannot be returned. On confirming, a copy of the
  // selection is handed over in the order of selection.
  return (
    <div
      data-testid="exercise-picker"
      style={{
        height: '92dvh',
        overflow: 'hidden',
        backgroundColor: css(spec.background),
        borderRadius: spec.theme === 'gothic' ? '10px 10px 0 0' : '28px 28px 0 0',
        color: css(spec.text),
      }}
    >
      <MolBackground intensity={0.72}>
        <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '14px 20px 10px' }}>
            <MolThemeEmblem size={42} />
            <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 3 }}>
              <span style={{ fontSize: 20, fontWeight: 900, lineHeight: 1.2 }}>{pickerTitle(singleSelection)}</span>
              <span style={{ fontSize: 11, color: dim, lineHeight: 1.3 }}>{pickerSubtitle(lockedMuscle)}</span>
            </div>
            <IconButton aria-label="Закрыть" onClick={() => close()}>
              <CloseRounded />
            </IconButton>
          </div>
          <div style={{ padding: '0 20px' }}>
            <TextField
              fullWidth
              size="small"
              placeholder="Поиск по названию, мышце или оборудованию"
              value={filters.query}
              onChange={(event) => {
                // Read before the update is queued, because React may run the updater later, when
                // the field could already hold other text.
                const query = event.target.value;
                setFilters((old) => ({ ...old, query }));
              }}
              slotProps={{
                input: {
                  startAdornment: (
                    <InputAdornment position="start">
                      <SearchRounded />
                    </InputAdornment>
                  ),
                },
              }}
            />
          </div>
          {lockedMuscle === undefined && (
            <ChipRow
              testId="picker-muscles"
              top={12}
              values={pickerMuscleFilters}
              current={filters.muscle}
              onPick={(v) => setFilter('muscle', v)}
            />
          )}
          <ChipRow
            testId="picker-equipment"
            top={8}
            values={pickerEquipmentFilters}
            current={filters.equipment}
            onPick={(v) => setFilter('equipment', v)}
          />
          <ChipRow
            testId="picker-places"
            top={8}
            values={pickerPlaceFilters}
            current={filters.place}
            onPick={(v) => setFilter('place', v)}
            icon={(v) => {
              // `placeIcons` is typed with plain string keys, so a place added to the filters
              // without an entry there still gets a neutral pin.
              const Icon = placeIcons[v] ?? PlaceOutlined;
              return <Icon sx={{ fontSize: 15 }} />;
            }}
          />
          <div
            data-testid="picker-list"
            style={{
              flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain', marginTop: 8,
              padding: '8px 20px 20px', display: 'flex', flexDirection: 'column', gap: 9,
            }}
          >
            {shown.map((exercise) => (
              <ExerciseRow
                key={exercise.name}
                exercise={exercise}
                selected={selected.includes(exercise.name)}
                singleSelection={singleSelection}
                onToggle={() => toggle(exercise.name)}
              />
            ))}
          </div>
          {!singleSelection && (
            <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '0 20px 18px' }}>
              <span style={{ flex: 1, fontSize: 14, fontWeight: 800 }}>
                Выбрано: <span data-testid="picker-count">{selected.length}</span>
              </span>
              <div style={{ width: 190, flex: 'none' }}>
                <MolAction
                  label="Готово"
                  icon={CheckRounded}
                  onPressed={selected.length > 0 ? () => close([...selected]) : undefined}
                />
              </div>
            </div>
          )}
        </div>
      </MolBackground>
    </div>
  );
}

/**
 * The row keeps no state of its own: the parent passes `current` and changes it in `onPick`.
 */
interface ChipRowProps {
  readonly testId: string;
  readonly top: number;
  /**
   * Also used as React keys, so the values must be unique within a row.
   */
  readonly values: readonly string[];
  /**
   * Compared by exact equality; a value that is not in `values` leaves every chip unpressed.
   */
  readonly current: string;
  readonly onPick: (value: string) => void;
  /**
   * When left out, the chip gets no `icon` prop at all, as in the muscle and equipment rows.
   */
  readonly icon?: (value: string) => ReactElement;
}

/**
 * Draws a single-choice row that scrolls sideways with its scrollbar hidden. `flex: 'none'` on the
 * row keeps its height when the long list below competes for space, and on the chips it keeps them
 * from being squeezed, so that they overflow and scroll instead.
 */
function ChipRow({ testId, top, values, current, onPick, icon }: ChipRowProps) {
  const spec = useMolSpec();
  return (
    <div
      data-testid={testId}
      style={{
        display: 'flex', gap: 7, overflowX: 'auto', flex: 'none', marginTop: top, padding: '0 20px',
        scrollbarWidth: 'none',
      }}
    >
      {values.map((value) => {
        // Feeds the look and `aria-pressed` alike, so what is drawn and what assistive technology
        // reads cannot differ.
        const selected = value === current;
        return (
          <Chip
            key={value}
            label={value}
            variant={selected ? 'filled' : 'outlined'}
            aria-pressed={selected}
            onClick={() => onPick(value)}
            {...(icon ? { icon: icon(value) } : {})}
            sx={{
              flex: 'none', height: 38, fontWeight: 800,
              color: selected ? css(spec.primary) : css(spec.text, 0.78),
              '& .MuiChip-icon': { color: 'inherit' },
            }}
          />
        );
      })}
    </div>
  );
}

interface ExerciseRowProps {
  readonly exercise: ExerciseDefinition;
  readonly selected: boolean;
  readonly singleSelection: boolean;
  readonly onToggle: () => void;
}

/**
 * The whole panel is the tap target, and the icon at the right edge only shows what a tap will do.
 * `data-name` on the outer element identifies the row independently of the visible text.
 */
function ExerciseRow({ exercise, selected, singleSelection, onToggle }: ExerciseRowProps) {
  const spec = useMolSpec();
  let trailing: ReactElement;
  // Tested before `selected`: in single selection even a preselected row shows the swap icon, and
  // only its highlighted panel and active badge mark it.
  if (singleSelection) trailing = <SwapHorizRounded sx={{ color: css(spec.primary) }} />;
  else if (selected) trailing = <CheckCircleRounded sx={{ color: css(spec.primary) }} />;
  else trailing = <AddCircleOutlineRounded sx={{ color: css(spec.text, 0.35) }} />;
  return (
    <div data-testid="picker-row" data-name={exercise.name} data-selected={selected} style={{ flex: 'none' }}>
      <MolPanel padding={14} highlighted={selected} onTap={onToggle}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
          <MolIconBadge icon={muscleIcon(exercise.muscle)} size={42} active={selected} />
          <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
            <span style={{ fontSize: 13, fontWeight: 900, lineHeight: 1.25 }}>{exercise.name}</span>
            <div style={{ display: 'flex', flexWrap: 'wrap', columnGap: 6, rowGap: 5, marginTop: 5 }}>
              <MolPill label={exercise.muscle} active />
              <MolPill label={exercise.equipment} />
              <MolPill label={exercise.place} />
            </div>
            <span style={{ marginTop: 7, fontSize: 11, lineHeight: 1.35, color: css(spec.text, 0.56) }}>
              {exercise.description}
            </span>
          </div>
          <div style={{ flex: 'none', marginLeft: -4, display: 'flex' }}>{trailing}</div>
        </div>
      </MolPanel>
    </div>
  );
}

/**
 * Everything except `spec` and `open` is passed on unchanged as the options of the sheet.
 */
export interface PickerGalleryDemoProps {
  /** The spec to draw; without it the demo follows the current theme. */
  readonly spec?: MolThemeSpec;
  readonly singleSelection?: boolean;
  readonly lockedMuscle?: string;
  readonly initialSelected?: readonly string[];
  /** Opens the sheet on mount, for a screenshot. */
  readonly open?: boolean;
}

/** A page that opens the picker and shows what it returned, for a look in a browser. */
export function PickerGalleryDemo({ spec, open = true, ...options }: PickerGalleryDemoProps) {
  // Called even when a `spec` is given, because hooks must run in the same order on every render.
  const current = useMolSpec();
  const shown = spec ?? current;
  // Builds the toolkit theme again only when the spec object itself changes; a spec created inline
  // on each render would defeat this.
  const theme = useMemo(() => themeFromSpec(shown), [shown]);
  // Toolkit components read the MUI theme and the app's own widgets read the spec, so both
  // providers get the same `shown` value. The host sits inside them, so the sheets it displays are
  // styled alike, and the root sits inside the host, where `useNavigator` can find it.
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <MolSpecProvider spec={shown}>
        <NavigatorHost root={<PickerDemoRoot open={open} options={options} />} />
      </MolSpecProvider>
    </ThemeProvider>
  );
}

function PickerDemoRoot({ open, options }: { open: boolean; options: ExercisePickerOptions }) {
  const navigator = useNavigator();
  // Empty until a sheet has closed for the first time; after that it holds the last result as
  // JSON.
  const [result, setResult] = useState<string>('');
  // Remembers that the automatic opening has happened. A ref survives when strict mode runs the
  // effect twice on mount, which would otherwise open two sheets.
  const opened = useRef(false);
  const run = () => {
    // `JSON.stringify(undefined)` gives `undefined` and not a string, so a sheet closed without a
    // choice is turned into `null` and shown as the text null.
    void ExercisePickerSheet.show(navigator, options).then((names) => setResult(JSON.stringify(names ?? null)));
  };
  // Keeps the function from the first render, so the effect need not depend on `run`, which is new
  // on every render. The button uses the current `run` and therefore the current options.
  const runOnMount = useRef(run);
  useEffect(() => {
    // With `open` false nothing is marked as done, so switching it to true later still opens the
    // sheet, but only once.
    if (!open || opened.current) return;
    opened.current = true;
    runOnMount.current();
  }, [open]);
  return (
    <div data-testid="picker-demo" style={{ position: 'fixed', inset: 0 }}>
      <MolBackground>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 14, padding: 18 }}>
          <div data-testid="picker-demo-open">
            <MolAction label={pickerTitle(options.singleSelection ?? false)} icon={FitnessCenterRounded} onPressed={run} />
          </div>
          <pre data-testid="picker-demo-result" style={{ margin: 0, whiteSpace: 'pre-wrap', fontSize: 12 }}>{result}</pre>
        </div>
      </MolBackground>
    </div>
  );
}
