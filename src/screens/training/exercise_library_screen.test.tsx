/*
 * Checks how the exercise library screen narrows its list and what a tile shows once opened. A
 * host with a fixed time is mounted before each test, and open then pushes the screen and waits
 * for its estimates to settle. The helpers act through the pills, the tiles and the search box and
 * read the result back from test ids and data-name. Whatever the estimates depend on, stored sets
 * or a failing service, must be in place before open, because the screen loads them once at mount.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { exerciseCatalog } from '../../data/exercise_catalog.ts';
import { LocalDatabase } from '../../data/local_database.ts';
import { localDateTime } from '../../models/dates.ts';
import { ProgramPlannerService } from '../../services/program_planner_service.ts';
import { MolNavigator } from '../../widgets/navigation.tsx';
import { ExerciseLibraryScreen } from './exercise_library_screen.tsx';
import { mountScreenHost, unmountScreenHost } from '../screen_test_kit.tsx';

const NOW = localDateTime(2026, 2, 16, 9, 30, 0);

let nav: MolNavigator;

beforeEach(() => {
  // The parentheses are needed: a statement that starts with a brace would be parsed as a block,
  // not as a destructuring assignment.
  ({ nav } = mountScreenHost('План', NOW));
});
afterEach(unmountScreenHost);

/**
 * The real 5 ms timer lets pending promises settle, and act applies the state updates they cause
 * before the next assertion.
 */
const flush = () => act(async () => { await new Promise((r) => setTimeout(r, 5)); });
const page = () => within(screen.getByTestId('exercise-library-screen'));
/**
 * Reads names in DOM order, so comparisons check order as well as content. The queryAll form gives
 * an empty list when nothing matches, where getAll would throw.
 */
const shown = () => screen.queryAllByTestId('library-exercise').map((e) => e.getAttribute('data-name'));
const rowPills = (testId: string) => within(screen.getByTestId(testId)).getAllByRole('button');
/**
 * The lookup stays inside one row because "Все" is a pill in both.
 */
const pick = (testId: string, label: string) => fireEvent.click(within(screen.getByTestId(testId)).getByRole('button', { name: label }));
const search = (text: string) => fireEvent.change(page().getByRole('textbox', { name: 'Поиск упражнения' }), { target: { value: text } });
const tile = (name: string) => screen.getAllByTestId('library-exercise').find((e) => e.getAttribute('data-name') === name)!;
/**
 * This toggles: a second call on the same tile closes it again. The single-button lookup also
 * relies on the open details holding no button of their own.
 */
const expand = (name: string) => fireEvent.click(within(tile(name)).getByRole('button'));

async function open() {
  act(() => { void nav.push(<ExerciseLibraryScreen />); });
  await flush();
}

describe('ExerciseLibraryScreen filters', () => {
  it('shows the whole catalogue in its order under the two pill rows', async () => {
    await open();
    expect(page().getByText('Exercise Encyclopedia')).toBeTruthy();
    expect(page().getByText('Каталог техники и силы')).toBeTruthy();
    expect(page().getByPlaceholderText('Поиск упражнения')).toBeTruthy();
    expect(rowPills('library-muscles').map((p) => p.textContent)).toEqual([
      'Все', 'Грудь', 'Спина', 'Плечи', 'Трапеции', 'Бицепс', 'Трицепс', 'Предплечья', 'Квадрицепсы', 'Бицепс бедра', 'Ягодицы', 'Икры', 'Кор',
    ]);
    expect(rowPills('library-equipment').map((p) => p.textContent)).toEqual(['Все', 'Штанга', 'Гантели', 'Тренажёр', 'Блок', 'Вес тела', 'Резинка']);
    expect(rowPills('library-muscles')[0]!.getAttribute('aria-pressed')).toBe('true');
    // Compared with the catalogue itself, so adding an exercise needs no change here while a
    // reordered list still fails.
    expect(shown()).toEqual(exerciseCatalog.map((e) => e.name));
    expect(within(tile('Подтягивания')).getByText('Спина · Вес тела · Зал/дом')).toBeTruthy();
  });

  it('narrows by muscle, equipment and a case-blind query together', async () => {
    await open();
    pick('library-muscles', 'Грудь');
    search('ЖИМ');
    // "Отжимания" holds "жим" too.
    expect(shown()).toEqual([
      'Жим штанги лёжа', 'Жим гантелей лёжа', 'Жим штанги на наклонной скамье', 'Жим гантелей на наклонной скамье', 'Жим в тренажёре', 'Отжимания от пола', 'Жим резинки от груди',
    ]);
    pick('library-equipment', 'Гантели');
    expect(shown()).toEqual(['Жим гантелей лёжа', 'Жим гантелей на наклонной скамье']);
    expect(within(screen.getByTestId('library-equipment')).getByRole('button', { name: 'Гантели' }).getAttribute('aria-pressed')).toBe('true');
    // The chest and dumbbell pills are still active, so this query has to match inside that pair
    // and finds nothing.
    search('становая');
    expect(shown()).toEqual([]);
  });

  it('lets a query of blanks through and ends the list when nothing matches', async () => {
    await open();
    pick('library-equipment', 'Резинка');
    const bands = shown();
    expect(bands.length).toBeGreaterThan(0);
    // Three blanks occur in none of these names, so the list would empty if the query were not
    // checked for being blank first.
    search('   ');
    expect(shown()).toEqual(bands);
    pick('library-muscles', 'Трапеции');
    expect(shown()).toEqual([]);
    // Only the muscle filter is lifted; the equipment pill and the blank query stay, which brings
    // back exactly the earlier list.
    pick('library-muscles', 'Все');
    expect(shown()).toEqual(bands);
  });
});

describe('ExerciseLibraryScreen details', () => {
  it('expands to the description, level, secondary muscles and the best estimate', async () => {
    const db = LocalDatabase.instance;
    const id = await db.startWorkout('PUSH', NOW);
    await db.insertSet({ exercise: 'Жим штанги лёжа', weight: 90, reps: 8, completed: true }, id);
    // 100 × (1 + 5 / 30) gives the expected 116.7, while 90 × (1 + 8 / 30) gives 114.0, so the
    // best estimate has to come from this second set.
    await db.insertSet({ exercise: 'Жим штанги лёжа', weight: 100, reps: 5, completed: true }, id);
    await db.finishWorkout(id);
    await open();

    expect(within(tile('Жим штанги лёжа')).queryByTestId('library-details')).toBeNull();
    expand('Жим штанги лёжа');
    const details = within(within(tile('Жим штанги лёжа')).getByTestId('library-details'));
    expect(details.getByText('Классический горизонтальный жим для силы и массы груди.')).toBeTruthy();
    expect(details.getAllByText(/./, { selector: '[data-mol="pill"]' }).map((p) => p.textContent)).toEqual([
      'База', '+ Трицепс', '+ Плечи', 'e1RM 116.7 кг',
    ]);
    expect(details.getByTestId('library-best').textContent).toBe('Лучший расчёт: 100.0 кг × 5 → ≈ 116.7 кг 1RM');

    // The first tile is still open here: tiles expand independently. This exercise has no recorded
    // set, so neither the e1RM pill nor the best line appears.
    expand('Разведения гантелей в стороны');
    const plain = within(within(tile('Разведения гантелей в стороны')).getByTestId('library-details'));
    expect(plain.getAllByText(/./, { selector: '[data-mol="pill"]' }).map((p) => p.textContent)).toEqual(['Новичок']);
    expect(plain.queryByTestId('library-best')).toBeNull();

    expand('Жим штанги лёжа');
    expect(within(tile('Жим штанги лёжа')).queryByTestId('library-details')).toBeNull();
  });

  it('still lists the catalogue, without estimates, when they cannot be loaded', async () => {
    vi.spyOn(ProgramPlannerService.instance, 'estimatedOneRms').mockRejectedValue(new Error('db'));
    await open();
    expect(shown()).toHaveLength(exerciseCatalog.length);
    // The tile must be open for the next check to mean anything, since a closed one never shows an
    // e1RM pill.
    expand('Жим штанги лёжа');
    expect(within(tile('Жим штанги лёжа')).queryByText(/e1RM/)).toBeNull();
  });
});
