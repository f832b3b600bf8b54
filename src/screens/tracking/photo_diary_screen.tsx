/*
 * Shows the stored progress photos and runs adding, deleting and comparing them. An add copies the
 * picture, asks for a note, inserts the row, evaluates achievements and reloads; a deletion
 * removes the row, then the file, then reloads. The list is not patched by hand: it is replaced by
 * what the database returns, and choices whose photo is gone are dropped with it. Refs block
 * repeated taps at once, while the busy state only drives how the buttons look. The screen may
 * close during an await, so state changes and messages that follow one check that it is still
 * mounted.
 */
import CameraAltRounded from '@mui/icons-material/CameraAltRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import PhotoLibraryRounded from '@mui/icons-material/PhotoLibraryRounded';
import { Button, ButtonBase, DialogActions, DialogContent, DialogTitle, IconButton, TextField } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { LocalDatabase } from '../../data/local_database.ts';
import { twoDigits } from '../../models/dates.ts';
import type { ProgressPhoto } from '../../models/progress_photo.ts';
import { platform } from '../../platform/index.ts';
import { AchievementEngine } from '../../services/achievement_engine.ts';
import { PhotoStorage } from '../../services/photo_storage.ts';
import { contrast, css } from '../../theme/colors.ts';
import { ThemeController } from '../../theme/theme_controller.ts';
import { failureOwnText } from '../../widgets/friendly_error.ts';
import { MolAction, MolLoading, MolPanel, MolSectionTitle, MolTitleBar, useMolSpec } from '../../widgets/molvane_ui.tsx';
import { MolScreenPage } from '../../widgets/mol_screen_page.tsx';
import { useNavigator, useRouteClose } from '../../widgets/navigation.tsx';
import { useMounted } from '../../widgets/use_mounted.ts';
import { PhotoDiaryImage } from './photo_diary_screen_image.tsx';

/**
 * The error's own text is appended directly, hence the trailing space.
 */
export const photoAddFailedPrefix = 'Не удалось добавить фото: ';
export const photoEmptyText = 'Фотодневник пуст. На Android можно сделать первое фото через камеру.';

/** "dd.MM.yyyy" in local time, or "dd.MM.yy" when `short`. */
export function photoDateText(date: Date, short = false): string {
  // Kept as text so the short form can take the last two digits: 2026 gives "26". Months count
  // from zero, so January needs the + 1 below to print "01".
  const year = String(date.getFullYear());
  return `${twoDigits(date.getDate())}.${twoDigits(date.getMonth() + 1)}.${short ? year.slice(-2) : year}`;
}

/**
 * The comparison choice after a tap: a chosen photo is let go; a new one is added, pushing out the
 * earliest choice when two are chosen already.
 */
export function toggleComparison(selected: readonly number[], id: number): number[] {
  // Filtering keeps the order of what remains, so [1, 2] tapped on 1 gives [2].
  if (selected.includes(id)) return selected.filter((s) => s !== id);
  // With two chosen, slice(1) drops the first: [1, 2] and 3 give [2, 3]. It drops just one, so the
  // limit of two relies on the input never being longer than that. A new array is returned because
  // the old one is React state.
  return [...(selected.length >= 2 ? selected.slice(1) : selected), id];
}

/** A copy that no row points at would never be shown or removed. */
async function discardCopy(path: string): Promise<void> {
  // A failed delete is swallowed: after a failed insert, throwing here would replace the error the
  // user should see.
  await platform().files.delete(path).catch(() => {});
}

interface DiaryState {
  /**
   * True until the first load succeeds. Later loads do not set it again, so the list stays visible
   * while it refreshes.
   */
  readonly loading: boolean;
  /**
   * Disables both add buttons. The adding ref, not this flag, is what stops a second add.
   */
  readonly busy: boolean;
  /**
   * Kept in the order the database returned them; the grid and the comparison both follow it.
   */
  readonly photos: readonly ProgressPhoto[];
  /** Photo ids in the order chosen; never more than two. */
  readonly selected: readonly number[];
}

/** Progress photos: add from the camera or the gallery with a note, browse, delete, compare two. */
export function PhotoDiaryScreen() {
  const spec = useMolSpec();
  const navigator = useNavigator();
  const mounted = useMounted();
  const gothic = ThemeController.instance.current === 'gothic';
  const [state, setState] = useState<DiaryState>({ loading: true, busy: false, photos: [], selected: [] });
  // A second tap can land before the disabled buttons are drawn; it must not open a second picker.
  const adding = useRef(false);
  // The tile stays until the reload after a deletion; a second tap on it meanwhile is the same deletion.
  const deleting = useRef(new Set<number>());

  // Replaces the list with what is stored. A failed read rejects and leaves the state alone:
  // pull-to-refresh receives the rejection, while the other callers swallow it.
  const load = async () => {
    const photos = await LocalDatabase.instance.getProgressPhotos();
    // The read may finish after the screen has closed.
    if (!mounted.current) return;
    // Built from the latest state, so a tap made during the read is not lost. Choices are cut down
    // to photos that still exist: with [1, 2] chosen and 1 deleted, [2] remains and the comparison
    // closes.
    setState((old) => ({
      ...old,
      loading: false,
      photos,
      selected: old.selected.filter((id) => photos.some((p) => p.id === id)),
    }));
  };

  // Keeps the first render's function, so the effect can run once without depending on a load that
  // is recreated on each render.
  const loadOnStart = useRef(load);
  useEffect(() => {
    // Not reported: after a failed first load the spinner stays until a pull succeeds.
    loadOnStart.current().catch(() => {});
  }, []);

  // Resolves to the note, to '' when skipped, or to undefined when the dialog is dismissed.
  const askNote = () => navigator.showDialog<string>(<PhotoNoteDialog />);

  // Takes one picture from picker to stored row. Cancelling ends it silently, a failure up to the
  // insert is reported, and later failures are swallowed because the photo is already stored.
  const add = async (camera: boolean) => {
    if (adding.current) return;
    // Set synchronously before the first await, so a second tap in the same frame already sees it.
    adding.current = true;
    setState((old) => ({ ...old, busy: true }));
    try {
      const path = camera ? await PhotoStorage.capture() : await PhotoStorage.pickFromGallery();
      // Null means the picker was cancelled. Returning from inside the try still runs the finally
      // block, which releases the buttons.
      if (path === null) return;
      // The user left while the picker was open, so there is no screen left to ask for a note
      // over.
      if (!mounted.current) {
        await discardCopy(path);
        return;
      }
      // Once the picture is taken it is kept: a dismissed note is an empty one.
      const note = (await askNote()) ?? '';
      // A try of its own, so that only a failed insert discards the file. In the outer catch the
      // same cleanup could delete the picture of a row that was stored.
      try {
        // The clock is read after the note is answered, so createdAt is the time of saving and not
        // of the shot.
        await LocalDatabase.instance.insertProgressPhoto({ path, createdAt: platform().clock.now(), note });
      } catch (error) {
        await discardCopy(path);
        // Passed on to the outer catch, which reports it.
        throw error;
      }
      // The photo is stored: a failing rule or reload after it must not report it as lost. The
      // achievements screen evaluates again when it opens.
      await AchievementEngine.evaluate().catch(() => {});
      await load().catch(() => {});
    } catch (error) {
      if (mounted.current) navigator.showMessage(`${photoAddFailedPrefix}${failureOwnText(error)}`);
    } finally {
      // Released whatever the outcome, or the buttons would accept no further add on this screen.
      adding.current = false;
      if (mounted.current) setState((old) => ({ ...old, busy: false }));
    }
  };

  const toggleCompare = (photo: ProgressPhoto) => {
    const id = photo.id;
    // The choice is held as row ids, so a photo without one cannot take part.
    if (id === undefined) return;
    setState((old) => ({ ...old, selected: toggleComparison(old.selected, id) }));
  };

  // The row goes before the file. If the row cannot be deleted, the photo keeps its picture; in
  // the other order a failure could leave a tile without one.
  const remove = async (photo: ProgressPhoto) => {
    const id = photo.id;
    if (id === undefined || deleting.current.has(id)) return;
    // Claimed before the first await, so a second tap on the same tile returns above. Deletions of
    // other photos may run alongside.
    deleting.current.add(id);
    try {
      try {
        await LocalDatabase.instance.deleteProgressPhoto(id);
      } catch {
        // Not reported; the list stays as it was.
        return;
      }
      const files = platform().files;
      try {
        // A photo whose file is already missing skips the delete and goes on to the reload.
        if (await files.exists(photo.path)) await files.delete(photo.path);
      } catch {
        // The row is gone; a file left behind only takes space.
      }
      // If the reload fails, the old list stays, including the deleted photo's tile, until a later
      // load succeeds.
      await load().catch(() => {});
    } finally {
      // Released only after the reload, so the id stays blocked for as long as its tile is waiting
      // to go. After a failure this lets the user try again.
      deleting.current.delete(id);
    }
  };

  // Filtered from the photo list rather than looked up from the choices, so the pair appears in
  // list order whatever the tap order. The panel needs exactly two.
  const compared = state.photos.filter((p) => p.id !== undefined && state.selected.includes(p.id));
  const dim = css(spec.text, 0.56);
  // While busy, the two actions get no onPressed at all, which is what disables them. The grid key
  // falls back to the index for a photo without an id.
  return (
    <MolScreenPage testId="photo-diary" onRefresh={load} bottom={28}>
      <MolTitleBar title="Photo Chronicle" />
      <MolSectionTitle
        eyebrow={gothic ? 'Body / Archive' : 'Progress photos'}
        title="Фотодневник"
        subtitle="Фото сохраняются в файловой системе приложения, а метаданные — в локальной SQLite базе."
      />
      <div style={{ display: 'flex', gap: 12 }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <MolAction label="Камера" icon={CameraAltRounded} {...(state.busy ? {} : { onPressed: () => void add(true) })} />
        </div>
        <div style={{ flex: 1, minWidth: 0 }}>
          <MolAction label="Галерея" icon={PhotoLibraryRounded} secondary {...(state.busy ? {} : { onPressed: () => void add(false) })} />
        </div>
      </div>
      {compared.length === 2 && (
        <MolPanel highlighted padding={14}>
          <div data-testid="photo-compare" style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
            <span style={{ fontSize: 11, fontWeight: 900, letterSpacing: 1.6, color: css(spec.primary) }}>СРАВНЕНИЕ</span>
            <div style={{ display: 'flex', gap: 12 }}>
              {compared.map((photo) => (
                <div key={photo.id} data-testid="photo-compare-item" style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 8 }}>
                  <div style={{ position: 'relative', width: '100%', aspectRatio: '0.72', borderRadius: gothic ? 4 : 16, overflow: 'hidden' }}>
                    <PhotoDiaryImage path={photo.path} radius={gothic ? 4 : 16} />
                  </div>
                  <span style={{ fontSize: 12, fontWeight: 800, textAlign: 'center' }}>{photoDateText(photo.createdAt, true)}</span>
                </div>
              ))}
            </div>
          </div>
        </MolPanel>
      )}
      <span style={{ fontSize: 11, fontWeight: 900, letterSpacing: 1.4, color: dim, marginTop: 4 }}>
        ХРОНИКА · ВЫБЕРИ 2 ФОТО ДЛЯ СРАВНЕНИЯ
      </span>
      {state.loading ? (
        <MolLoading padding={24} />
      ) : state.photos.length === 0 ? (
        <MolPanel>
          <span style={{ fontSize: 13, lineHeight: 1.45, color: css(spec.text, 0.72) }}>{photoEmptyText}</span>
        </MolPanel>
      ) : (
        <div data-testid="photo-grid" style={{ display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: 10 }}>
          {state.photos.map((photo, index) => (
            <PhotoTile
              key={photo.id ?? `new-${index}`}
              photo={photo}
              gothic={gothic}
              selected={photo.id !== undefined && state.selected.includes(photo.id)}
              onToggle={() => toggleCompare(photo)}
              onDelete={() => void remove(photo)}
            />
          ))}
        </div>
      )}
    </MolScreenPage>
  );
}

/**
 * The tile keeps no choice or deletion state of its own; the screen decides both and the tile only
 * reports taps.
 */
interface PhotoTileProps {
  readonly photo: ProgressPhoto;
  readonly gothic: boolean;
  readonly selected: boolean;
  /**
   * Fired by a tap on the tile outside its delete button.
   */
  readonly onToggle: () => void;
  readonly onDelete: () => void;
}

/**
 * The pressable root is rendered as a div because it contains the delete button, and HTML does not
 * allow a button inside a button. data-selected is left out when false, since the text "false"
 * would still be truthy to a reader of the attribute.
 */
function PhotoTile({ photo, gothic, selected, onToggle, onDelete }: PhotoTileProps) {
  const spec = useMolSpec();
  const radius = gothic ? 5 : 18;
  const p = spec.primary;
  return (
    <ButtonBase
      component="div"
      data-testid="photo-tile"
      data-id={photo.id}
      data-selected={selected || undefined}
      aria-pressed={selected}
      onClick={onToggle}
      sx={{
        position: 'relative', display: 'flex', flexDirection: 'column', alignItems: 'stretch', textAlign: 'left',
        aspectRatio: '0.68', minWidth: 0, overflow: 'hidden', boxSizing: 'border-box',
        borderRadius: `${radius}px`, backgroundColor: css(spec.card),
        border: selected ? `2px solid ${css(p, 0.9)}` : `1px solid ${css(p, 0.22)}`,
        color: css(spec.text),
      }}
    >
      <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <PhotoDiaryImage path={photo.path} />
        {selected && (
          <span
            data-testid="photo-selected-badge"
            style={{
              position: 'absolute', top: 8, right: 8, width: 28, height: 28, borderRadius: '50%',
              display: 'flex', alignItems: 'center', justifyContent: 'center',
              backgroundColor: css(p), color: css(contrast(p)),
            }}
          >
            <CheckRounded sx={{ fontSize: 18 }} />
          </span>
        )}
      </div>
      {/* A fixed caption height keeps the images of a row level whether or not a note is shown. */}
      <div style={{ flex: 'none', boxSizing: 'border-box', height: 58, display: 'flex', alignItems: 'center', gap: 4, padding: '6px 4px 6px 10px' }}>
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <span style={{ fontSize: 13, fontWeight: 800 }}>{photoDateText(photo.createdAt)}</span>
          {photo.note !== '' && (
            <span
              data-testid="photo-note"
              style={{ fontSize: 11, color: css(spec.text, 0.62), overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
            >
              {photo.note}
            </span>
          )}
        </div>
        <IconButton
          aria-label="Удалить фото"
          size="small"
          onClick={(event) => {
            // Without this the click would bubble to the tile and toggle the photo's choice as
            // well as deleting it.
            event.stopPropagation();
            onDelete();
          }}
          // The tile's own ripple would start under the button too.
          onMouseDown={(event) => event.stopPropagation()}
          onTouchStart={(event) => event.stopPropagation()}
          sx={{ flex: 'none' }}
        >
          <DeleteOutlineRounded fontSize="small" />
        </IconButton>
      </div>
    </ButtonBase>
  );
}

/** Closes with the trimmed note, with '' on "Пропустить", or with nothing on a tap outside. */
function PhotoNoteDialog() {
  // Closes the route the dialog was opened on, and its argument becomes the result that add is
  // waiting for.
  const close = useRouteClose();
  // Held exactly as typed and trimmed only on saving. Trimming on each change would swallow the
  // space between two words as it is typed.
  const [note, setNote] = useState('');
  return (
    <div data-testid="photo-note-dialog" style={{ minWidth: 280 }}>
      <DialogTitle sx={{ fontSize: 18, fontWeight: 900 }}>Заметка к фото</DialogTitle>
      <DialogContent>
        <div style={{ paddingTop: 6 }}>
          <TextField
            autoFocus
            fullWidth
            autoComplete="off"
            placeholder="Например: неделя 4, после тренировки"
            value={note}
            onChange={(event) => setNote(event.target.value)}
          />
        </div>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close('')}>Пропустить</Button>
        <Button onClick={() => close(note.trim())}>Сохранить</Button>
      </DialogActions>
    </div>
  );
}
