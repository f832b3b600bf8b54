/*
 * Drives the picker through a real navigator with an in-memory history and looks at what the
 * promise from `show` delivers. Each test starts with a new navigator and a mounted host, opens
 * the sheet through `open`, and works on it by clicks and typed text. The tests cover the order of
 * the result, the ways of closing without one, single selection, the filters, and the look of the
 * sheet under two themes. State settles asynchronously, so a check that something did not happen
 * has to flush first.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { exerciseCatalog } from '../data/exercise_catalog.ts';
import { installMemoryPlatform } from '../platform/memory/index.ts';
import { css } from '../theme/colors.ts';
import { presetSpec } from '../theme/theme_presets.ts';
import { ThemeController } from '../theme/theme_controller.ts';
import { themeFromSpec } from '../theme/toolkit_theme.ts';
import { ExercisePickerSheet, type ExercisePickerOptions } from './exercise_picker.tsx';
import { MolNavigator, NavigatorHost } from './navigation.tsx';
import { MemoryHistory } from './navigation_test_kit.ts';

let nav: MolNavigator;
let history: MemoryHistory;

// The platform is installed before anything renders, and the navigator and history are replaced so
// that no open sheet or history entry carries over to the next test.
beforeEach(() => {
  installMemoryPlatform();
  nav = new MolNavigator();
  history = new MemoryHistory();
  render(<NavigatorHost root={<div>Главная</div>} navigator={nav} history={history} />);
});
afterEach(cleanup);

/**
 * Opens the sheet inside `act`, so its rows can be queried as soon as this returns. `settled`
 * turns true in a promise callback, so it lags behind a close until pending work has run; call
 * `flush` before relying on it being false.
 */
function open(options: ExercisePickerOptions = {}): { result: Promise<string[] | undefined>; settled: () => boolean } {
  let result!: Promise<string[] | undefined>;
  let done = false;
  act(() => { result = ExercisePickerSheet.show(nav, options); });
  void result.then(() => { done = true; });
  return { result, settled: () => done };
}

const rows = () => screen.queryAllByTestId('picker-row');
const rowNames = () => rows().map((r) => r.dataset.name);
/**
 * Clicks the name inside the row, so the tap has to reach the panel around it. A row that is
 * filtered out raises an error instead of being skipped silently.
 */
const tapRow = (name: string) => {
  const row = rows().find((r) => r.dataset.name === name);
  if (!row) throw new Error(`no row ${name}`);
  fireEvent.click(within(row).getByText(name));
};
const done = () => screen.getByText('Готово').closest('button')!;
/**
 * A zero timeout lets queued promise callbacks run first, and `act` applies the state updates they
 * cause.
 */
const flush = () => act(async () => { await new Promise((r) => setTimeout(r, 0)); });

describe('exercise picker sheet', () => {
  it('returns the selection in insertion order on "Готово"', async () => {
    const { result } = open({ initialSelected: ['Моё упражнение', 'Жим штанги лёжа'] });
    expect(screen.getByText('Библиотека упражнений')).toBeTruthy();
    expect(screen.getByText('79 готовых упражнений с привязкой к мышцам')).toBeTruthy();
    expect(rows()).toHaveLength(exerciseCatalog.length);
    // The name outside the catalogue has no row but still counts.
    expect(screen.getByTestId('picker-count').textContent).toBe('2');

    // Starting from two names, the first tap makes three, the second removes the bench press and
    // the third adds it again at the end. That is why the count is back at 3 but the bench press
    // now comes last.
    tapRow('Подтягивания');
    tapRow('Жим штанги лёжа');
    tapRow('Жим штанги лёжа');
    expect(screen.getByTestId('picker-count').textContent).toBe('3');
    fireEvent.click(done());
    await expect(result).resolves.toEqual(['Моё упражнение', 'Подтягивания', 'Жим штанги лёжа']);
  });

  // The closing steps are functions because `nav` and `history` get their values only before each
  // test, after this table has been built.
  it.each<[string, () => void]>([
    ['the close button', () => fireEvent.click(screen.getByLabelText('Закрыть'))],
    ['the back button', () => history.userBack()],
    ['a dismissal', () => act(() => { nav.dismiss(nav.entries.at(-1)!.id); })],
  ])('closing with %s yields no result, not an empty list', async (_, closeIt) => {
    const { result } = open({ initialSelected: ['Подтягивания'] });
    // Makes a change first, so the test also shows that an unfinished selection is dropped on
    // closing.
    tapRow('Тяга верхнего блока');
    closeIt();
    await expect(result).resolves.toBeUndefined();
  });

  it('keeps "Готово" disabled until something is selected', async () => {
    const { settled } = open();
    expect(screen.getByTestId('picker-count').textContent).toBe('0');
    expect(done().disabled).toBe(true);
    // Clicks the disabled button on purpose: the sheet must stay open and the promise pending.
    fireEvent.click(done());
    await flush();
    expect(settled()).toBe(false);
    tapRow('Подтягивания');
    expect(done().disabled).toBe(false);
    tapRow('Подтягивания');
    expect(done().disabled).toBe(true);
  });

  it('in single selection locked to a muscle returns the first tap and shows no chips or bottom row', async () => {
    const { result } = open({ singleSelection: true, lockedMuscle: 'Спина' });
    expect(screen.getByText('Заменить упражнение')).toBeTruthy();
    expect(screen.getByText('Показываем альтернативы для Спина')).toBeTruthy();
    expect(screen.queryByTestId('picker-muscles')).toBeNull();
    expect(screen.queryByText('Готово')).toBeNull();
    const back = exerciseCatalog.filter((e) => e.muscle === 'Спина').map((e) => e.name);
    expect(rowNames()).toEqual(back);

    tapRow('Подтягивания');
    await expect(result).resolves.toEqual(['Подтягивания']);
  });

  // The second tap finds the row still on screen after the first has closed the route. It must not
  // close the page below as well, so the pushed page has to remain and the depth is 1, not 0.
  it('closes only itself when a row is tapped twice', async () => {
    act(() => { void nav.push(<div>Тренировка</div>); });
    const { result } = open({ singleSelection: true, lockedMuscle: 'Спина' });
    tapRow('Подтягивания');
    tapRow('Подтягивания');
    await expect(result).resolves.toEqual(['Подтягивания']);
    expect(nav.depth).toBe(1);
  });

  it('narrows the list by search and chips', async () => {
    open();
    fireEvent.change(screen.getByPlaceholderText('Поиск по названию, мышце или оборудованию'), {
      target: { value: 'РЕЗИНКА' },
    });
    // The query also searches names, muscles and places, so the list may hold more than the band
    // exercises; the check asks only that none of them is missing.
    const bands = exerciseCatalog.filter((e) => e.equipment === 'Резинка').map((e) => e.name);
    expect(rowNames()).toEqual(expect.arrayContaining(bands));

    const places = screen.getByTestId('picker-places');
    // The label is nested inside the chip, while `aria-pressed` sits on the chip's outer element.
    const both = within(places).getByText('Зал/дом').closest('[aria-pressed]')!;
    fireEvent.click(both);
    expect(both.getAttribute('aria-pressed')).toBe('true');
    await waitFor(() => expect(rows().every((r) => within(r).queryByText('Зал/дом') !== null)).toBe(true));

    fireEvent.change(screen.getByPlaceholderText('Поиск по названию, мышце или оборудованию'), {
      target: { value: 'описание, которого нет' },
    });
    expect(rows()).toHaveLength(0);
  });

  it.each([['neon', 28], ['gothic', 10]] as const)(
    'in %s draws its own surface with top corners of %i over a sheet that adds none',
    async (theme, radius) => {
      // Removes the tree from `beforeEach`, because this test needs the host inside a provider
      // with the tested theme.
      cleanup();
      await ThemeController.instance.setTheme(theme);
      const spec = presetSpec(theme);
      render(
        <ThemeProvider theme={themeFromSpec(spec)}>
          <NavigatorHost root={<div>Главная</div>} navigator={nav} history={history} />
        </ThemeProvider>,
      );
      open();
      // The sheet's own paper must add no colour or shadow, or it would show behind the rounded
      // corners that the picker draws itself.
      const paper = getComputedStyle(document.querySelector<HTMLElement>('[data-route="sheet"]')!);
      expect([paper.backgroundColor, paper.boxShadow]).toEqual(['transparent', 'none']);
      const surface = screen.getByTestId('exercise-picker');
      expect(surface.style.backgroundColor).toBe(css(spec.background));
      expect(surface.style.borderRadius).toBe(`${radius}px ${radius}px 0px 0px`);
    },
  );

  it('starts from clean filters on every opening', async () => {
    const first = open();
    fireEvent.click(within(screen.getByTestId('picker-muscles')).getByText('Кор'));
    expect(rows().length).toBeLessThan(exerciseCatalog.length);
    fireEvent.click(screen.getByLabelText('Закрыть'));
    // Waits for the first sheet to deliver its result before opening the next.
    await first.result;
    await flush();
    open();
    // A closing sheet may still be in the document for a moment, and its filtered rows would then
    // be counted with the new ones.
    await waitFor(() => expect(screen.getAllByTestId('exercise-picker')).toHaveLength(1));
    expect(rows()).toHaveLength(exerciseCatalog.length);
  });
});
