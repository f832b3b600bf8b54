/*
 * Runs the photo diary screen on an in-memory platform and checks what the user sees together with
 * what ends up in the database and the file store. A host with its own navigator is mounted before
 * each test and torn down after it. Most screen tests seed rows or queue a picker result, open the
 * screen, tap, and then wait for tiles, a message or re-enabled buttons. Spies that hold or break
 * a call must be in place before the step that makes the call. The choice and date helpers are
 * checked first without any screen.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalDatabase } from '../../data/local_database.ts';
import { localDateTime } from '../../models/dates.ts';
import type { MemoryPlatform } from '../../platform/memory/index.ts';
import { AchievementEngine } from '../../services/achievement_engine.ts';
import { PhotoStorage } from '../../services/photo_storage.ts';
import { ThemeController } from '../../theme/theme_controller.ts';
import { MolNavigator } from '../../widgets/navigation.tsx';
import { photoDateText, PhotoDiaryScreen, photoEmptyText, toggleComparison } from './photo_diary_screen.tsx';
import { mountScreenHost, pushScreen, unmountScreenHost } from '../screen_test_kit.tsx';

/**
 * Months count from zero, so this is 15 March 2026, 09:30. The add test expects it back as
 * createdAt and as "15.03.2026" on the tile.
 */
const NOW = localDateTime(2026, 2, 15, 9, 30, 0);
const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

/**
 * Both are replaced before each test, so the helpers below read them when called and must not keep
 * a copy.
 */
let memory: MemoryPlatform;
let nav: MolNavigator;

beforeEach(() => {
  ({ memory, nav } = mountScreenHost('Главная', NOW));
});
afterEach(unmountScreenHost);

/**
 * Looked up on each call, so no helper holds on to an instance from the time the module loaded.
 */
const db = () => LocalDatabase.instance;
/**
 * Waits on a real 5 ms timer inside act, so that pending promises settle and React applies their
 * updates. Used where there is no visible change to wait for.
 */
const flush = () => act(async () => { await new Promise((r) => setTimeout(r, 5)); });
const page = () => within(screen.getByTestId('photo-diary'));
/**
 * The query form returns an empty list instead of throwing, which lets tests expect zero tiles.
 */
const tiles = () => screen.queryAllByTestId('photo-tile');
/**
 * Dataset values are strings, so the id is compared as text.
 */
const tile = (id: number) => tiles().find((t) => t.dataset.id === String(id))!;
/**
 * The attribute is absent on tiles that are not chosen, so a truthy check is enough. Ids come back
 * in grid order, not in the order they were tapped.
 */
const selectedIds = () => tiles().filter((t) => t.dataset.selected).map((t) => Number(t.dataset.id));
const compareDates = () => screen.queryAllByTestId('photo-compare-item').map((i) => i.textContent);
// Hidden from the accessibility tree while a dialog is open, but still there.
const action = (label: 'Камера' | 'Галерея') =>
  page().getByRole('button', { name: label, hidden: true }) as HTMLButtonElement;
/**
 * The folder name progress_photos matches as well, so a file stored under it counts whatever its
 * own name is.
 */
const isPhotoFile = (path: string) => path.includes('/progress_');
const noteDialog = () => within(screen.getByTestId('photo-note-dialog'));

/**
 * The close promise is wrapped in an object on purpose. Returned bare from an async function it
 * would be awaited, and open() would not finish until the screen closed.
 */
async function open() {
  const closed = pushScreen(nav, <PhotoDiaryScreen />);
  await flush();
  return { closed };
}

/** A stored photo with its file, taken on the given day of March 2026 at noon. */
async function storedPhoto(day: number, note = '', withFile = true): Promise<number> {
  // The name comes from the day alone, so two photos on one day would share a file.
  const path = `/documents/molvane/progress_photos/p${day}.jpg`;
  // Without the file the row points at nothing, which is how the broken-image case is set up.
  if (withFile) await memory.files.write(path, bytes);
  return db().insertProgressPhoto({ path, createdAt: localDateTime(2026, 2, day, 12, 0, 0), note });
}

/**
 * Hands the resolver out so a test decides when an awaited step ends. The Promise constructor runs
 * its callback at once, so resolve is set before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((res) => { resolve = res; });
  return { promise, resolve };
}

describe('comparison choice', () => {
  it.each([
    [[], 1, [1]],
    [[1], 2, [1, 2]],
    [[1, 2], 3, [2, 3]],
    [[1, 2], 1, [2]],
    [[1, 2], 2, [1]],
  ])('%j tapped on %d gives %j', (selected, id, expected) => {
    // The order matters as well as the members, because the first id is the next to be pushed out:
    // [1, 2] with 3 gives [2, 3], not [3, 2].
    expect(toggleComparison(selected, id)).toEqual(expected);
  });
});

it('writes dates in local time, long and short', () => {
  // One minute before midnight shows that local fields are used: in a zone behind UTC, the UTC
  // date would already be 06.01.
  expect(photoDateText(localDateTime(2026, 0, 5, 23, 59, 0))).toBe('05.01.2026');
  expect(photoDateText(localDateTime(2026, 0, 5, 23, 59, 0), true)).toBe('05.01.26');
});

describe('PhotoDiaryScreen', () => {
  it('shows its texts, a spinner until the first load, then the empty panel', async () => {
    let release!: (value: never[]) => void;
    // Holds only the first load open, so the spinner can be seen before release([]) lets the empty
    // panel in.
    vi.spyOn(db(), 'getProgressPhotos').mockReturnValueOnce(new Promise((r) => { release = r; }));
    await open();
    expect(page().getByText('Photo Chronicle')).toBeTruthy();
    // The screen passes "Progress photos". A text query ignores styling, so the upper case must be
    // in the rendered text itself.
    expect(page().getByText('PROGRESS PHOTOS')).toBeTruthy();
    expect(page().getByText('Фотодневник')).toBeTruthy();
    expect(page().getByText('Фото сохраняются в файловой системе приложения, а метаданные — в локальной SQLite базе.')).toBeTruthy();
    expect(page().getByText('ХРОНИКА · ВЫБЕРИ 2 ФОТО ДЛЯ СРАВНЕНИЯ')).toBeTruthy();
    expect(page().getByLabelText('Загрузка')).toBeTruthy();
    await act(async () => release([]));
    expect(page().queryByLabelText('Загрузка')).toBeNull();
    expect(page().getByText(photoEmptyText)).toBeTruthy();
  });

  it('uses the archive wording under the gothic theme', async () => {
    await act(() => ThemeController.instance.setTheme('gothic'));
    await open();
    expect(page().getByText('BODY / ARCHIVE')).toBeTruthy();
  });

  it('adds a gallery photo with a trimmed note, stores its file and row and unlocks the first-photo achievement', async () => {
    await open();
    // The picker's answer is queued before the tap, because the tap asks for it straight away.
    memory.imagePicker.next({ path: 'IMG_1.jpg', bytes });
    fireEvent.click(action('Галерея'));
    await screen.findByTestId('photo-note-dialog');
    expect(noteDialog().getByText('Заметка к фото')).toBeTruthy();
    const input = noteDialog().getByPlaceholderText('Например: неделя 4, после тренировки') as HTMLInputElement;
    expect(document.activeElement).toBe(input);
    // Busy while the note is asked: neither action can start a second add.
    expect(action('Камера').disabled).toBe(true);
    expect(action('Галерея').disabled).toBe(true);
    fireEvent.change(input, { target: { value: '  неделя 4  ' } });
    fireEvent.click(noteDialog().getByRole('button', { name: 'Сохранить' }));

    await waitFor(() => expect(tiles()).toHaveLength(1));
    // Exactly one request, and from the right source: a second picker call would add an entry
    // here.
    expect(memory.imagePicker.requests.map((r) => r.source)).toEqual(['gallery']);
    const [photo] = await db().getProgressPhotos();
    expect(photo).toMatchObject({ id: 1, note: 'неделя 4', createdAt: NOW });
    // The row points at the app's own copy under a new name, not at the picked IMG_1.jpg.
    expect(photo?.path).toMatch(/^\/documents\/molvane\/progress_photos\/progress_\d+\.jpg$/);
    expect(memory.files.files.get(photo!.path)).toEqual(bytes);
    // The rules are evaluated before the reload that draws the tile, so the unlock is already
    // stored once a tile is visible.
    expect((await db().unlockedAchievements()).map((a) => a.code)).toContain('first_photo');
    expect(within(tile(1)).getByText('15.03.2026')).toBeTruthy();
    expect(within(tile(1)).getByTestId('photo-note').textContent).toBe('неделя 4');
    expect(action('Камера').disabled).toBe(false);
    expect(action('Галерея').disabled).toBe(false);
  });

  it.each([
    ['"Пропустить"', () => fireEvent.click(noteDialog().getByRole('button', { name: 'Пропустить' }))],
    ['a dismissed dialog', () => act(() => { nav.dismiss(nav.entries.at(-1)!.id); })],
    ['a note of blanks', () => {
      fireEvent.change(noteDialog().getByRole('textbox'), { target: { value: '   ' } });
      fireEvent.click(noteDialog().getByRole('button', { name: 'Сохранить' }));
    }],
  ])('stores the camera photo with an empty note after %s', async (_case, answer) => {
    await open();
    memory.imagePicker.next({ path: 'shot.jpg', bytes });
    fireEvent.click(action('Камера'));
    await screen.findByTestId('photo-note-dialog');
    // The answers look the dialog up when they run, so they must not be called before it is on
    // screen. A dismissal yields undefined, which the screen turns into the same empty note as the
    // other two.
    answer();
    await waitFor(() => expect(tiles()).toHaveLength(1));
    expect(memory.imagePicker.requests.map((r) => r.source)).toEqual(['camera']);
    expect((await db().getProgressPhotos())[0]?.note).toBe('');
    // An empty note draws no element at all, rather than an empty line.
    expect(within(tile(1)).queryByTestId('photo-note')).toBeNull();
  });

  it('a cancelled picker ends quietly', async () => {
    await open();
    // Null is a picker closed without a choice. The add then returns before the note dialog and
    // still clears busy on its way out.
    memory.imagePicker.next(null);
    fireEvent.click(action('Галерея'));
    await flush();
    expect(screen.queryByTestId('photo-note-dialog')).toBeNull();
    expect(await db().getProgressPhotos()).toEqual([]);
    expect(nav.message).toBeNull();
    expect(action('Галерея').disabled).toBe(false);
  });

  it('keeps both actions disabled while the picker is open', async () => {
    const picked = deferred<string | null>();
    // Replaces the whole capture step, so no file is copied and the add hangs until the test
    // answers.
    vi.spyOn(PhotoStorage, 'capture').mockReturnValue(picked.promise);
    await open();
    fireEvent.click(action('Камера'));
    await flush();
    expect(action('Камера').disabled).toBe(true);
    expect(action('Галерея').disabled).toBe(true);
    // A null answer ends the add early, which must re-enable the buttons just as a finished one
    // does.
    await act(async () => picked.resolve(null));
    expect(action('Камера').disabled).toBe(false);
  });

  it('reports a picker failure with its own text and clears busy', async () => {
    await open();
    memory.imagePicker.next(new Error('Камера недоступна'));
    fireEvent.click(action('Камера'));
    // The message is the screen's prefix followed directly by the error's own text.
    await waitFor(() => expect(nav.message?.text).toBe('Не удалось добавить фото: Камера недоступна'));
    expect(screen.queryByTestId('photo-note-dialog')).toBeNull();
    expect(action('Камера').disabled).toBe(false);
  });

  it('reports a failed store after the note with its own text and removes the copied file', async () => {
    // The row insert comes after the copy and the note, so failing it leaves a file that no row
    // points at.
    vi.spyOn(db(), 'insertProgressPhoto').mockRejectedValue(new Error('disk I/O error'));
    await open();
    memory.imagePicker.next({ path: 'a.jpg', bytes });
    fireEvent.click(action('Галерея'));
    await screen.findByTestId('photo-note-dialog');
    // The copy already exists while the note is being asked, so the check after the failure proves
    // a removal and not a file that was never written.
    expect([...memory.files.files.keys()].filter(isPhotoFile)).toHaveLength(1);
    fireEvent.click(noteDialog().getByRole('button', { name: 'Пропустить' }));
    await waitFor(() => expect(nav.message?.text).toBe('Не удалось добавить фото: disk I/O error'));
    // No extra wait is needed: the copy is discarded before the error is rethrown and reported.
    expect([...memory.files.files.keys()].filter(isPhotoFile)).toEqual([]);
    expect(action('Галерея').disabled).toBe(false);
  });

  it('removes the copied file when the screen closes before the photo is stored', async () => {
    const picked = deferred<void>();
    // Taken before the spy replaces it. Calling PhotoStorage.capture inside the mock would call
    // the mock again.
    const capture = PhotoStorage.capture;
    vi.spyOn(PhotoStorage, 'capture').mockImplementation(async () => {
      const path = await capture();
      // At this point the file is written but the screen has not been given its path yet.
      await picked.promise;
      return path;
    });
    await open();
    memory.imagePicker.next({ path: 'a.jpg', bytes });
    fireEvent.click(action('Камера'));
    await flush();
    // The screen closes while the add is still waiting. When the path arrives the add finds itself
    // unmounted, so it drops the copy and asks for no note.
    act(() => nav.pop());
    await act(async () => picked.resolve());
    await flush();
    expect([...memory.files.files.keys()].filter(isPhotoFile)).toEqual([]);
    expect(await db().getProgressPhotos()).toEqual([]);
  });

  // [what fails after the row is stored, tiles shown after it]
  it.each([
    ['the achievement rules', () => vi.spyOn(AchievementEngine, 'evaluate').mockRejectedValue(new Error('rules broke')), 1],
    ['the reload', () => vi.spyOn(db(), 'getProgressPhotos').mockResolvedValueOnce([]).mockRejectedValue(new Error('busy')), 0],
  ])('a stored photo is not reported as failed when %s then fail', async (_, breakIt, shown) => {
    // Set before opening, because in the reload case the single good answer, an empty list, is
    // meant for the first load. The reload after the add then gets the rejection, and no tile is
    // drawn.
    breakIt();
    await open();
    memory.imagePicker.next({ path: 'a.jpg', bytes });
    fireEvent.click(action('Галерея'));
    await screen.findByTestId('photo-note-dialog');
    fireEvent.click(noteDialog().getByRole('button', { name: 'Пропустить' }));
    // Busy is cleared in the last step of the add, so an enabled button means the rules and the
    // reload have both been tried.
    await waitFor(() => expect(action('Галерея').disabled).toBe(false));
    expect(nav.message).toBeNull();
    expect(tiles()).toHaveLength(shown);
    // In the reload case the spy would still reject here, so the real read is put back before the
    // row is checked.
    vi.restoreAllMocks();
    const [photo] = await db().getProgressPhotos();
    expect(memory.files.files.has(photo!.path)).toBe(true);
  });

  it('compares two chosen photos newest first; a third choice pushes out the earliest', async () => {
    const a = await storedPhoto(1, 'старт');
    const b = await storedPhoto(8);
    const c = await storedPhoto(15);
    await open();
    // The grid runs newest first, the reverse of the order in which the rows were inserted.
    expect(tiles().map((t) => Number(t.dataset.id))).toEqual([c, b, a]);

    fireEvent.click(tile(a));
    expect(screen.queryByTestId('photo-compare')).toBeNull();
    fireEvent.click(tile(b));
    // Tapped as a then b, but listed by grid position. The comparison below follows the same
    // order.
    expect(selectedIds()).toEqual([b, a]);
    expect(within(screen.getByTestId('photo-compare')).getByText('СРАВНЕНИЕ')).toBeTruthy();
    expect(compareDates()).toEqual(['08.03.26', '01.03.26']);
    expect(within(tile(a)).getByTestId('photo-selected-badge')).toBeTruthy();

    // The choice goes from [a, b] to [b, c]: a was tapped first, so a leaves, and not the photo
    // tapped last.
    fireEvent.click(tile(c));
    expect(selectedIds()).toEqual([c, b]);
    expect(compareDates()).toEqual(['15.03.26', '08.03.26']);

    // Tapping a chosen photo lets it go, and one remaining choice is too few for the panel.
    fireEvent.click(tile(c));
    expect(selectedIds()).toEqual([b]);
    expect(screen.queryByTestId('photo-compare')).toBeNull();
  });

  it('deletes without asking: row and file go, and the comparison closes after the reload', async () => {
    const a = await storedPhoto(1);
    const b = await storedPhoto(8);
    await open();
    fireEvent.click(tile(a));
    fireEvent.click(tile(b));
    expect(screen.getByTestId('photo-compare')).toBeTruthy();

    // The delete button sits inside the tile, so its click must not also reach the tile and toggle
    // the choice.
    fireEvent.click(within(tile(a)).getByLabelText('Удалить фото'));
    await waitFor(() => expect(tiles()).toHaveLength(1));
    expect(screen.queryByTestId('delete-template-dialog')).toBeNull();
    expect(screen.queryByTestId('photo-compare')).toBeNull();
    // The reload drops only the deleted id from the choice, so b stays chosen.
    expect(selectedIds()).toEqual([b]);
    expect(memory.files.files.has('/documents/molvane/progress_photos/p1.jpg')).toBe(false);
    expect((await db().getProgressPhotos()).map((p) => p.id)).toEqual([b]);
  });

  it('a second tap on delete while the first runs queues one deletion', async () => {
    const id = await storedPhoto(3);
    await open();
    const gate = deferred<void>();
    // Bound to the real method before the spy goes in, so the mock can finish a genuine deletion
    // once the gate opens.
    const deleteRow = db().deleteProgressPhoto.bind(db());
    const deletes = vi.spyOn(db(), 'deleteProgressPhoto').mockImplementation(async (photoId) => {
      await gate.promise;
      return deleteRow(photoId);
    });
    fireEvent.click(within(tile(id)).getByLabelText('Удалить фото'));
    // The first deletion is held at the gate, so the tile is still there to be tapped again.
    fireEvent.click(within(tile(id)).getByLabelText('Удалить фото'));
    await act(async () => gate.resolve());
    await waitFor(() => expect(page().getByText(photoEmptyText)).toBeTruthy());
    expect(deletes).toHaveBeenCalledTimes(1);
    // A deletion also leaves an entry in the sync queue. One payload shows that one deletion
    // reached the database, beyond the spy's call count.
    const queued = await (await db().database).query("SELECT payload FROM sync_queue WHERE kind = 'photo.deleted'");
    expect(queued.map((r) => r.payload)).toEqual([`{"id":${id}}`]);
  });

  it('a photo whose file is gone still shows its date, note and delete button, and deletes', async () => {
    const id = await storedPhoto(3, 'без файла', false);
    await open();
    await waitFor(() => expect(within(tile(id)).getByTestId('photo-broken')).toBeTruthy());
    expect(within(tile(id)).getByText('03.03.2026')).toBeTruthy();
    expect(within(tile(id)).getByText('без файла')).toBeTruthy();
    // Deletion must get past the missing file: the screen checks that it exists before removing
    // it, then reloads.
    fireEvent.click(within(tile(id)).getByLabelText('Удалить фото'));
    await waitFor(() => expect(page().getByText(photoEmptyText)).toBeTruthy());
  });

  it('a failed row delete is not reported and skips the reload', async () => {
    const id = await storedPhoto(3);
    await open();
    // Both spies go in after opening, so the first load is not counted among the reloads.
    vi.spyOn(db(), 'deleteProgressPhoto').mockRejectedValue(new Error('locked'));
    const loads = vi.spyOn(db(), 'getProgressPhotos');
    fireEvent.click(within(tile(id)).getByLabelText('Удалить фото'));
    await flush();
    expect(loads).not.toHaveBeenCalled();
    expect(tiles()).toHaveLength(1);
    // The row goes first, so when that fails the file must still be there for the tile that stays.
    expect(memory.files.files.size).toBe(1);
    expect(nav.message).toBeNull();
  });

  it('shows stored images through object URLs that are revoked when the screen closes', async () => {
    await storedPhoto(1);
    const revoke = vi.spyOn(memory.files, 'revokeUrl');
    const { closed } = await open();
    const image = await screen.findByTestId('photo-image');
    // Read before closing, since the image element is gone afterwards.
    const url = image.getAttribute('src');
    expect(url).toMatch(/^memory:\/\//);
    fireEvent.click(page().getByLabelText('Назад'));
    // The back button closes the route without a result.
    await expect(closed).resolves.toBeUndefined();
    expect(revoke).toHaveBeenCalledWith(url);
  });
});
