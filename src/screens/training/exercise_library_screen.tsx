/*
 * Shows the exercise catalogue as a searchable list of tiles that open to technique notes and the
 * user's estimated one-rep maximum. The screen keeps the three filters in one state object and
 * passes them to a pure function on each render, so the visible list is derived and never stored.
 * Estimates arrive separately, once after mount, and are matched to exercises by name; until then,
 * or if loading fails, tiles simply go without them. Whether a tile is open is the tile's own
 * state, unknown to the screen.
 */
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import { ButtonBase, InputAdornment, TextField } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { type ExerciseDefinition, exerciseCatalog } from '../../data/exercise_catalog.ts';
import { toFixedHalfAway } from '../../models/numbers.ts';
import type { ExerciseOneRm } from '../../models/program_planner_models.ts';
import { muscleGroups } from '../../models/workout_models.ts';
import { ProgramPlannerService } from '../../services/program_planner_service.ts';
import { css } from '../../theme/colors.ts';
import { muscleIcon } from '../../widgets/exercise_picker.tsx';
import { MolBackBar, MolIconBadge, MolPanel, MolPill, useMolSpec } from '../../widgets/molvane_ui.tsx';
import { useMounted } from '../../widgets/use_mounted.ts';
import { MolScreenPage } from '../../widgets/mol_screen_page.tsx';
import { TapPill } from './program_intelligence_screen_parts.tsx';

/**
 * Serves both as the pill's label and as the value meaning "no restriction", so no real muscle or
 * equipment may carry this name.
 */
export const allFilter = 'Все';
export const libraryMuscleFilters: readonly string[] = [allFilter, ...muscleGroups];
/**
 * These strings are compared with an exercise's equipment by strict equality, so each must be
 * spelled exactly as in the catalogue. Equipment that is not listed here can be reached only under
 * "Все" or by name.
 */
export const libraryEquipmentFilters: readonly string[] = [allFilter, 'Штанга', 'Гантели', 'Тренажёр', 'Блок', 'Вес тела', 'Резинка'];

export interface LibraryFilters {
  readonly muscle: string;
  readonly equipment: string;
  /**
   * The text exactly as typed, because it is also the value of the controlled search field.
   * Lowercasing or trimming it here would change what the user sees while typing.
   */
  readonly query: string;
}

/** The catalogue in its own order, narrowed by all three filters; a query of blanks narrows nothing. */
export function libraryExercises(filters: LibraryFilters): ExerciseDefinition[] {
  // Case is folded on both sides, so "ЖИМ" finds "Отжимания от пола". Blanks around a word are
  // kept: "жим " matches "Жим штанги лёжа" through the space after its first word.
  const query = filters.query.toLowerCase();
  // filter returns a new array and leaves the shared catalogue and its order untouched.
  return exerciseCatalog.filter(
    (e) =>
      (filters.muscle === allFilter || e.muscle === filters.muscle) &&
      (filters.equipment === allFilter || e.equipment === filters.equipment) &&
      (filters.query.trim() === '' || e.name.toLowerCase().includes(query)),
  );
}

/**
 * One decimal place, so an estimate of 116.666… reads "116.7".
 */
const kg = (value: number) => toFixedHalfAway(value, 1);

/** The built-in exercises with their technique notes and the user's own estimated one-rep maximum. */
export function ExerciseLibraryScreen() {
  const spec = useMolSpec();
  const mounted = useMounted();
  const [filters, setFilters] = useState<LibraryFilters>({ muscle: allFilter, equipment: allFilter, query: '' });
  const [estimates, setEstimates] = useState<readonly ExerciseOneRm[]>([]);

  const load = async () => {
    const loaded = await ProgramPlannerService.instance.estimatedOneRms();
    // The answer may come after the user has left, and then there is no screen left to update.
    if (mounted.current) setEstimates(loaded);
  };
  // Keeps the load function of the first render, so the effect can run with an empty dependency
  // list. Estimates are therefore fetched once per mount and do not follow sets recorded while the
  // screen is open.
  const loadOnStart = useRef(load);
  useEffect(() => {
    // Without history the catalogue is still worth reading; it just shows no estimates.
    loadOnStart.current().catch(() => {});
  }, []);

  // Tiles below are keyed by exercise name. One that stays in the list through a filter change
  // keeps its open state; one that is filtered out unmounts and comes back closed.
  const shown = libraryExercises(filters);
  return (
    <MolScreenPage testId="exercise-library-screen" bottom={28}>
      <MolBackBar title="Exercise Encyclopedia" subtitle="Каталог техники и силы" />
      <TextField
        fullWidth
        size="small"
        placeholder="Поиск упражнения"
        value={filters.query}
        onChange={(event) => {
          const query = event.target.value;
          // Updating from the old state keeps the other two filters, so a pill tap and typing
          // cannot overwrite each other. Both pill rows do the same.
          setFilters((old) => ({ ...old, query }));
        }}
        slotProps={{
          htmlInput: { 'aria-label': 'Поиск упражнения' },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchRounded sx={{ color: css(spec.text, 0.6) }} />
              </InputAdornment>
            ),
          },
        }}
      />
      <FilterRow testId="library-muscles" values={libraryMuscleFilters} current={filters.muscle}
        onPick={(muscle) => setFilters((old) => ({ ...old, muscle }))} />
      <FilterRow testId="library-equipment" values={libraryEquipmentFilters} current={filters.equipment}
        onPick={(equipment) => setFilters((old) => ({ ...old, equipment }))} />
      {shown.map((exercise) => (
        <ExerciseTile key={exercise.name} exercise={exercise} estimate={estimates.find((e) => e.exercise === exercise.name)} />
      ))}
    </MolScreenPage>
  );
}

interface FilterRowProps {
  readonly testId: string;
  readonly values: readonly string[];
  readonly current: string;
  readonly onPick: (value: string) => void;
}

/**
 * The negative margin and the equal padding cancel out: the strip reaches 18 px past the content
 * on both sides, so pills scroll to the edge, while the first one still lines up with the rest of
 * the page.
 */
function FilterRow({ testId, values, current, onPick }: FilterRowProps) {
  return (
    <div
      data-testid={testId}
      style={{ display: 'flex', gap: 7, overflowX: 'auto', flex: 'none', margin: '-4px -18px', padding: '4px 18px', scrollbarWidth: 'none' }}
    >
      {values.map((value) => (
        <TapPill key={value} label={value} active={value === current} onTap={() => onPick(value)} />
      ))}
    </div>
  );
}

/**
 * The estimate is undefined while loading, after a failed load and for an exercise without
 * history. The pill and the best line both depend on it, so they appear or stay away together.
 */
function ExerciseTile({ exercise, estimate }: { readonly exercise: ExerciseDefinition; readonly estimate: ExerciseOneRm | undefined }) {
  const spec = useMolSpec();
  // Held per tile, so several can be open at once.
  const [expanded, setExpanded] = useState(false);
  const muted = css(spec.text, 0.6);
  return (
    <MolPanel padding={0}>
      <div data-testid="library-exercise" data-name={exercise.name}>
        <ButtonBase
          aria-expanded={expanded}
          onClick={() => setExpanded((old) => !old)}
          sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: '12px', padding: '14px', justifyContent: 'flex-start', textAlign: 'left' }}
        >
          <MolIconBadge icon={muscleIcon(exercise.muscle)} size={42} />
          <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 3 }}>
            <span style={{ fontSize: 14, fontWeight: 900 }}>{exercise.name}</span>
            <span style={{ fontSize: 12, color: muted }}>{`${exercise.muscle} · ${exercise.equipment} · ${exercise.place}`}</span>
          </div>
          <ExpandMoreRounded sx={{ color: muted, transition: 'transform 160ms', transform: expanded ? 'rotate(180deg)' : 'none' }} />
        </ButtonBase>
        {expanded && (
          <div data-testid="library-details" style={{ display: 'flex', flexDirection: 'column', gap: 10, padding: '0 14px 16px' }}>
            <span style={{ fontSize: 13, lineHeight: 1.45, color: css(spec.text, 0.75) }}>{exercise.description}</span>
            <div style={{ display: 'flex', flexWrap: 'wrap', gap: 7 }}>
              <MolPill label={exercise.level} />
              {exercise.secondaryMuscles.map((m) => (
                <MolPill key={m} label={`+ ${m}`} />
              ))}
              {estimate !== undefined && <MolPill label={`e1RM ${kg(estimate.oneRm)} кг`} active />}
            </div>
            {estimate !== undefined && (
              <span data-testid="library-best" style={{ fontSize: 12, color: muted }}>
                {`Лучший расчёт: ${kg(estimate.weight)} кг × ${estimate.reps} → ≈ ${kg(estimate.oneRm)} кг 1RM`}
              </span>
            )}
          </div>
        )}
      </div>
    </MolPanel>
  );
}
