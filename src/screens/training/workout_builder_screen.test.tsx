/*
 * Checks the template editor's rules as plain functions, then drives the builder screen as a user
 * would: through cards, menus, the editor, the exercise picker and the delete dialog. Outcomes are
 * read from the list on the page, from the local database and from the navigator's message or top
 * entry. The helpers query the document afresh on each call, so they follow the page as it renders
 * again. Templates and most spies are set up before `open`, since the screen reads its list when
 * it loads; cases that expect id 1 need a store that starts empty.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalDatabase } from '../../data/local_database.ts';
import type { CustomWorkoutTemplate } from '../../models/feature_models.ts';
import type { WorkoutProgram } from '../../models/workout_models.ts';
import { ThemeController } from '../../theme/theme_controller.ts';
import { MolNavigator } from '../../widgets/navigation.tsx';
import { builderEmptyText, templateMuscles, WorkoutBuilderScreen } from './workout_builder_screen.tsx';
import {
  dropIndex,
  editedTemplate,
  editorEmptyText,
  editorExerciseSubtitle,
  editorNoteText,
  moveExercise,
  rowsForNames,
} from './workout_builder_screen_editor.tsx';
import type { WorkoutSessionScreenProps } from './workout_session_screen.tsx';
import { mountScreenHost, pushScreen, unmountScreenHost } from '../screen_test_kit.tsx';


let nav: MolNavigator;

beforeEach(() => {
  ({ nav } = mountScreenHost('Главная'));
});
afterEach(unmountScreenHost);

const db = () => LocalDatabase.instance;
/**
 * Gives pending promises a few real milliseconds to settle, inside `act` so that the state they
 * set is rendered before the next check.
 */
const flush = () => act(async () => { await new Promise((r) => setTimeout(r, 5)); });
const page = () => within(screen.getByTestId('workout-builder'));
/**
 * The `queryAll` form returns an empty array when there are no cards, where `getAll` would throw.
 */
const cards = () => screen.queryAllByTestId('builder-template');
const card = (name: string) => {
  // The whole name has to match, so "Спина" does not find the card "Спина 2". A miss throws with
  // the name, which also makes `waitFor` try again until the card appears.
  const found = cards().find((c) => within(c).getByTestId('builder-template-name').textContent === name);
  if (!found) throw new Error(`no card ${name}`);
  return within(found);
};
const editor = () => within(screen.getByTestId('template-editor'));
const editorOpen = () => screen.queryByTestId('template-editor') !== null;
/**
 * Names come in document order and repeats are kept, so this shows both the order of the rows and
 * duplicate exercises.
 */
const editorRows = () => screen.queryAllByTestId('editor-exercise').map((r) => r.dataset.name);
const field = (label: string) => editor().getByLabelText(label) as HTMLInputElement;
/**
 * Replaces the whole value in one change event; it does not append to what the field holds.
 */
const type = (label: string, text: string) => fireEvent.change(field(label), { target: { value: text } });
const saveEditor = () => fireEvent.click(editor().getByRole('button', { name: 'Сохранить' }));

async function open() {
  // `closed` is the promise of the page's result. It is returned inside an object because an async
  // function that returns a bare promise waits for it, and `open` would then not finish until the
  // page was closed.
  const closed = pushScreen(nav, <WorkoutBuilderScreen />);
  await flush();
  return { closed };
}

/** Opens the picker from the editor, taps `names` and confirms (or closes it without a choice). */
async function pick(names: readonly string[], confirm = true) {
  fireEvent.click(editor().getByRole('button', { name: 'Выбрать из базы' }));
  const sheet = within(await screen.findByTestId('exercise-picker'));
  // A tap toggles, so a name that is already chosen is taken away. The exact match keeps a name
  // from also finding longer names that contain it.
  for (const name of names) fireEvent.click(sheet.getByText(name, { exact: true }));
  fireEvent.click(confirm ? sheet.getByText('Готово') : sheet.getByLabelText('Закрыть'));
  // The picker lies above the editor, so the editor is back in reach once the navigator's top
  // entry is a dialog again.
  await waitFor(() => expect(nav.entries.at(-1)?.kind).toBe('dialog'));
  await flush();
}

function openMenu(name: string, item: 'Редактировать' | 'Удалить') {
  fireEvent.click(card(name).getByLabelText('Меню программы'));
  // The menu item is looked up in the whole document rather than inside the card.
  fireEvent.click(screen.getByRole('menuitem', { name: item }));
}

/**
 * Reads the program from the props of the navigator's top element instead of the rendered session.
 * The cast is not checked at run time, so this is meaningful only once a session has been pushed.
 */
function sessionProgram(): WorkoutProgram | undefined {
  const top = nav.entries.at(-1)?.node as ReactElement<WorkoutSessionScreenProps> | undefined;
  return top?.props.program;
}

/**
 * Builds a template without an id, as it is before the store has given it one.
 */
const template = (name: string, exercises: string[], description = ''): CustomWorkoutTemplate => ({ name, exercises, description });

describe('template rules', () => {
  // Null means the input cannot be saved: the name is blank after trimming, or there are no
  // exercises. `toEqual` ignores undefined properties, so the expected objects can leave out the
  // id.
  it.each([
    ['blank name', '   ', '', ['Подтягивания'], null],
    ['no exercises', 'Спина', '', [], null],
    ['trimmed name and description', '  Upper Heavy  ', '  Сила  ', ['Подтягивания', 'Жим штанги лёжа'],
      { name: 'Upper Heavy', description: 'Сила', exercises: ['Подтягивания', 'Жим штанги лёжа'] }],
    ['blank description becomes empty', 'Спина', '   ', ['Подтягивания'], { name: 'Спина', description: '', exercises: ['Подтягивания'] }],
  ])('%s', (_case, name, description, exercises, expected) => {
    expect(editedTemplate(undefined, name, description, exercises)).toEqual(expected);
  });

  it('keeps the edited template id', () => {
    expect(editedTemplate(7, 'Спина', '', ['Подтягивания'])?.id).toBe(7);
  });

  // The target is an index in the list after the row is taken out: moving "a" from 0 to 2 leaves
  // b, c, d and puts it after "c". An index past the end is clamped, so moving 2 to 9 puts "c"
  // last.
  it.each([
    [0, 2, ['b', 'c', 'a', 'd']],
    [3, 0, ['d', 'a', 'b', 'c']],
    [1, 1, ['a', 'b', 'c', 'd']],
    [2, 9, ['a', 'b', 'd', 'c']],
  ])('moving %d to %d', (from, to, expected) => {
    expect(moveExercise(['a', 'b', 'c', 'd'], from, to)).toEqual(expected);
  });

  // The expected index equals the number of other rows whose centres lie above the dropped one.
  // For row 1 at 125 the others are at 20, 120 and 170; two lie above, so it lands at 2.
  it.each([
    // Row centres 20, 70, 120, 170; the second row dragged.
    [1, 70, 1],
    [1, 125, 2],
    [1, 400, 3],
    [1, 10, 0],
    [3, 60, 1],
  ])('row %d dropped with its centre at %d lands at %d', (from, center, expected) => {
    expect(dropIndex([20, 70, 120, 170], from, center)).toBe(expected);
  });

  it('names muscle and equipment for catalogue exercises and guesses the muscle of others', () => {
    expect(editorExerciseSubtitle('Жим штанги лёжа')).toBe('Грудь · Штанга');
    expect(editorExerciseSubtitle('Моя тяга')).toBe('Спина');
  });

  it('shows at most four muscle groups, distinct, in the order they first occur', () => {
    // The third exercise is for the chest again and adds nothing. The fifth brings the fourth
    // group, so the muscle of the last one is cut off.
    expect(templateMuscles([
      'Жим штанги лёжа', 'Подтягивания', 'Жим гантелей лёжа', 'Жим штанги над головой', 'Сгибание рук со штангой', 'Жим ногами',
    ])).toEqual(['Грудь', 'Спина', 'Плечи', 'Бицепс']);
  });
});

describe('WorkoutBuilderScreen', () => {
  it('shows its texts, a spinner until the load and the empty panel with no templates', async () => {
    // The promise executor runs at once, so `release` is assigned before it is used. Until it is
    // called the load stays pending, which holds the spinner on the page long enough to be
    // checked.
    let release!: (value: CustomWorkoutTemplate[]) => void;
    vi.spyOn(db(), 'workoutTemplates').mockReturnValueOnce(new Promise((r) => { release = r; }));
    await open();
    expect(page().getByText('Workout Builder')).toBeTruthy();
    expect(page().getByText('SMART WORKOUT BUILDER')).toBeTruthy();
    expect(page().getByText('Собери программу')).toBeTruthy();
    expect(page().getByText('Не вводи упражнения вручную: фильтруй готовую базу по мышцам и оборудованию, выбирай нужные и меняй порядок.')).toBeTruthy();
    expect(page().getByText('Новая кастомная тренировка')).toBeTruthy();
    expect(page().getByText('79 готовых упражнений · 12 групп мышц')).toBeTruthy();
    expect(page().getByText('ТВОИ ПРОГРАММЫ')).toBeTruthy();
    expect(page().getByLabelText('Загрузка')).toBeTruthy();
    // Released inside `act`, so the list is rendered before the next line looks for the spinner.
    await act(async () => release([]));
    expect(page().queryByLabelText('Загрузка')).toBeNull();
    expect(page().getByText(builderEmptyText)).toBeTruthy();
  });

  it('uses the forge wording under the gothic theme', async () => {
    // The theme is switched before the screen opens, so the wording is checked from its first
    // render.
    await act(() => ThemeController.instance.setTheme('gothic'));
    await open();
    expect(page().getByText('FORGE / CUSTOM RITUAL')).toBeTruthy();
  });

  it('keeps the spinner when the first load fails', async () => {
    vi.spyOn(db(), 'workoutTemplates').mockRejectedValue(new Error('disk'));
    await open();
    expect(page().getByLabelText('Загрузка')).toBeTruthy();
    // A failed load does not show that there are no templates, so the empty text must stay away.
    expect(page().queryByText(builderEmptyText)).toBeNull();
  });

  it('builds a template from the catalogue, stores it trimmed and lists it', async () => {
    await open();
    fireEvent.click(page().getByTestId('builder-new'));
    expect(editor().getByText('Собрать тренировку')).toBeTruthy();
    expect(editor().getByText(editorEmptyText)).toBeTruthy();
    expect(editor().getByText(editorNoteText)).toBeTruthy();
    expect(field('Название программы').placeholder).toBe('Например: Upper Heavy');
    expect(field('Описание').placeholder).toBe('Цель или короткая заметка');

    await pick(['Жим штанги лёжа', 'Подтягивания']);
    // The rows follow the order in which the names were tapped.
    expect(editorRows()).toEqual(['Жим штанги лёжа', 'Подтягивания']);
    expect(editor().getByText('Грудь · Штанга')).toBeTruthy();
    expect(editor().getByText('Спина · Вес тела')).toBeTruthy();

    type('Название программы', '  Upper Heavy  ');
    // A description of spaces only is stored as an empty string, and the card then has no
    // description element at all.
    type('Описание', '   ');
    saveEditor();
    await waitFor(() => expect(cards()).toHaveLength(1));
    // Reads the store itself, so the trimming is proved for what was saved and not just for what
    // is shown.
    expect(await db().workoutTemplates()).toEqual([
      { id: 1, name: 'Upper Heavy', exercises: ['Жим штанги лёжа', 'Подтягивания'], description: '' },
    ]);
    const shown = card('Upper Heavy');
    expect(shown.queryByTestId('builder-template-description')).toBeNull();
    // The pattern matches any element with text, which collects the pills in order: the count
    // first, then the muscles.
    expect(within(shown.getByTestId('builder-template-pills')).getAllByText(/./).map((p) => p.textContent)).toEqual([
      '2 упражнений', 'Грудь', 'Спина',
    ]);
  });

  // In each row only one of the two inputs is missing, so each condition is shown to block saving
  // by itself.
  it.each([
    ['a blank name', '   ', ['Подтягивания']],
    ['no exercises', 'Спина', []],
  ])('does nothing on "Сохранить" with %s', async (_case, name, exercises) => {
    // A spy without an implementation still calls through; here it only records whether an insert
    // was tried.
    const insert = vi.spyOn(db(), 'insertTemplate');
    await open();
    fireEvent.click(page().getByLabelText('Новая кастомная тренировка'));
    if (exercises.length > 0) await pick(exercises);
    type('Название программы', name);
    saveEditor();
    await flush();
    // The refusal is silent: the editor stays open with what was entered, nothing is written and
    // no message appears.
    expect(editorOpen()).toBe(true);
    expect(insert).not.toHaveBeenCalled();
    expect(nav.message).toBeNull();
  });

  it('keeps the working list when the picker is closed and takes the picker list when confirmed', async () => {
    await db().insertTemplate(template('Спина', ['Подтягивания', 'Тяга верхнего блока']));
    await open();
    openMenu('Спина', 'Редактировать');
    await pick(['Жим штанги лёжа'], false);
    expect(editorRows()).toEqual(['Подтягивания', 'Тяга верхнего блока']);
    // The picker opens with the working list chosen, so a tap takes one away and one adds.
    await pick(['Подтягивания', 'Жим штанги лёжа']);
    // The first tap removed "Подтягивания" and the second appended the bench press after the row
    // that stayed.
    expect(editorRows()).toEqual(['Тяга верхнего блока', 'Жим штанги лёжа']);
  });

  it('edits a template in place: fields filled, rows removed and reordered, same id stored', async () => {
    await db().insertTemplate(template('Спина', ['Подтягивания', 'Тяга верхнего блока', 'Тяга штанги в наклоне'], 'Ширина'));
    await open();
    openMenu('Спина', 'Редактировать');
    expect(editor().getByText('Редактировать тренировку')).toBeTruthy();
    expect(field('Название программы').value).toBe('Спина');
    expect(field('Описание').value).toBe('Ширина');

    fireEvent.click(editor().getByLabelText('Убрать: Тяга верхнего блока'));
    // After the removal two rows are left, so one step up puts this one first; the second key
    // press finds it at index 0.
    fireEvent.keyDown(editor().getByLabelText('Переместить: Тяга штанги в наклоне'), { key: 'ArrowUp' });
    // Past either end nothing moves.
    fireEvent.keyDown(editor().getByLabelText('Переместить: Тяга штанги в наклоне'), { key: 'ArrowUp' });
    expect(editorRows()).toEqual(['Тяга штанги в наклоне', 'Подтягивания']);
    type('Название программы', 'Спина 2');
    saveEditor();
    // The renamed card appears only after the save, so `card` throws until then and `waitFor`
    // repeats the call.
    await waitFor(() => expect(card('Спина 2').getByText('Ширина')).toBeTruthy());
    // One record with id 1 shows that the edit updated the stored template and did not insert a
    // second one.
    expect(await db().workoutTemplates()).toEqual([
      { id: 1, name: 'Спина 2', exercises: ['Тяга штанги в наклоне', 'Подтягивания'], description: 'Ширина' },
    ]);
  });

  it('the tune button opens the same editor; "Отмена" stores nothing', async () => {
    await db().insertTemplate(template('Спина', ['Подтягивания']));
    const update = vi.spyOn(db(), 'updateTemplate');
    await open();
    fireEvent.click(card('Спина').getByLabelText('Редактировать'));
    type('Название программы', 'Другое');
    fireEvent.click(editor().getByRole('button', { name: 'Отмена' }));
    // The editor is waited out first, so a write started by closing it would be recorded by then.
    await waitFor(() => expect(editorOpen()).toBe(false));
    expect(update).not.toHaveBeenCalled();
    expect(card('Спина')).toBeTruthy();
  });

  it('asks before deleting: "Отмена" keeps the template, "Удалить" removes it', async () => {
    await db().insertTemplate(template('Спина', ['Подтягивания']));
    await open();
    openMenu('Спина', 'Удалить');
    let dialog = within(await screen.findByTestId('delete-template-dialog'));
    expect(dialog.getByText('Удалить программу?')).toBeTruthy();
    expect(dialog.getByText('Спина')).toBeTruthy();
    fireEvent.click(dialog.getByRole('button', { name: 'Отмена' }));
    // Leaves time for a deletion to reach the store and the list, so the two counts below would
    // show it.
    await flush();
    expect(await db().workoutTemplates()).toHaveLength(1);
    expect(cards()).toHaveLength(1);

    openMenu('Спина', 'Удалить');
    // The dialog is opened a second time, so the queries have to be bound to the new element; the
    // first one was closed.
    dialog = within(await screen.findByTestId('delete-template-dialog'));
    fireEvent.click(dialog.getByRole('button', { name: 'Удалить' }));
    await waitFor(() => expect(page().getByText(builderEmptyText)).toBeTruthy());
    expect(await db().workoutTemplates()).toEqual([]);
  });

  it('a failed save leaves the list as it was and says so', async () => {
    await db().insertTemplate(template('Спина', ['Подтягивания']));
    vi.spyOn(db(), 'updateTemplate').mockRejectedValue(new Error('disk full'));
    await open();
    openMenu('Спина', 'Редактировать');
    type('Название программы', 'Новое имя');
    saveEditor();
    // The editor closes even though the save fails; the entered name is dropped and the card keeps
    // the old one.
    await waitFor(() => expect(editorOpen()).toBe(false));
    await flush();
    expect(card('Спина')).toBeTruthy();
    // The message is a fixed beginning followed by the error's own text, without the error's class
    // name.
    expect(nav.message?.text).toBe('Не удалось сохранить программу: disk full');
  });

  it('refuses an exercise name holding "|" with the reason, storing nothing', async () => {
    // The real id is reused in the mocked list below, so a save that got through would change this
    // stored row and be seen at the end.
    const id = await db().insertTemplate(template('Смесь', ['Планка']));
    // A list in memory can hold such a name, though the stored text cannot.
    vi.spyOn(db(), 'workoutTemplates').mockResolvedValue([{ id, name: 'Смесь', exercises: ['Жим | тяга'], description: '' }]);
    await open();
    openMenu('Смесь', 'Редактировать');
    saveEditor();
    await waitFor(() => expect(nav.message?.text).toBe('Не удалось сохранить программу: В названии упражнения не может быть знака «|».'));
    // The mock has to go before the last check, or the read would return the list in memory
    // instead of the stored one.
    vi.mocked(db().workoutTemplates).mockRestore();
    expect((await db().workoutTemplates())[0]?.exercises).toEqual(['Планка']);
  });

  it('edits a template that names an exercise twice, row by row, and wraps a long unbroken description', async () => {
    // Records what is written to the console during the whole case; the last line searches it for
    // React's warning about two children with the same key.
    const errors = vi.spyOn(console, 'error');
    // A run of 300 letters without a space has no ordinary place to break, so it stays on one line
    // unless the style allows a break anywhere.
    const long = 'Ж'.repeat(300);
    await db().insertTemplate(template('Круг', ['Планка', 'Подтягивания', 'Планка'], long));
    await open();
    expect(card('Круг').getByTestId('builder-template-description').style.overflowWrap).toBe('anywhere');
    openMenu('Круг', 'Редактировать');
    expect(editorRows()).toEqual(['Планка', 'Подтягивания', 'Планка']);
    // Both "Планка" rows carry the same label. Removing the second must leave the first in place,
    // which tells removal by row from removal by name.
    fireEvent.click(editor().getAllByLabelText('Убрать: Планка')[1]!);
    expect(editorRows()).toEqual(['Планка', 'Подтягивания']);
    saveEditor();
    await waitFor(() => expect(editorOpen()).toBe(false));
    expect((await db().workoutTemplates())[0]?.exercises).toEqual(['Планка', 'Подтягивания']);
    expect(errors.mock.calls.filter((call) => String(call[0]).includes('same key'))).toEqual([]);
  });

  // Old rows are used up in order: the first "Планка" takes key 1, the second key 3, and the third
  // finds none left and gets a new one. New keys are made in list order, so "Жим ногами" gets 11
  // and the last "Планка" 12.
  it('a repeated name keeps its row across a new pick, once per occurrence', () => {
    let next = 10;
    const old = [{ key: 1, name: 'Планка' }, { key: 2, name: 'Подтягивания' }, { key: 3, name: 'Планка' }];
    expect(rowsForNames(['Подтягивания', 'Планка', 'Жим ногами', 'Планка', 'Планка'], old, () => (next += 1))).toEqual([
      { key: 2, name: 'Подтягивания' }, { key: 1, name: 'Планка' }, { key: 11, name: 'Жим ногами' }, { key: 3, name: 'Планка' }, { key: 12, name: 'Планка' },
    ]);
  });

  it('"Запустить" starts the template as a session keyed by its id', async () => {
    // The list's only template has id 7, so the session key below can come from neither its
    // position nor a count.
    vi.spyOn(db(), 'workoutTemplates').mockResolvedValue([
      { id: 7, name: 'Дом', exercises: ['Отжимания от пола', 'Планка'], description: 'Без железа' },
    ]);
    await open();
    fireEvent.click(card('Дом').getByRole('button', { name: 'Запустить' }));
    await flush();
    const program = sessionProgram();
    expect(program?.key).toBe('custom:7');
    // The title is the name in capitals, and the focus line takes the description as it is.
    expect(program?.title).toBe('ДОМ');
    expect(program?.focus).toBe('Без железа');
    expect(program?.exercises.map((e) => e.name)).toEqual(['Отжимания от пола', 'Планка']);
  });

  it('the back arrow closes it with no value', async () => {
    const { closed } = await open();
    fireEvent.click(page().getByLabelText('Назад'));
    // Leaving by the arrow still settles the page's promise, with undefined, so whoever pushed the
    // page is not left waiting.
    await expect(closed).resolves.toBeUndefined();
  });
});
