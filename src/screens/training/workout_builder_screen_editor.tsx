import CloseRounded from '@mui/icons-material/CloseRounded';
import DragIndicatorRounded from '@mui/icons-material/DragIndicatorRounded';
import SaveRounded from '@mui/icons-material/SaveRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import { Button, DialogActions, DialogContent, DialogTitle, GlobalStyles, IconButton, TextField } from '@mui/material';
import { type KeyboardEvent, type PointerEvent, useRef, useState } from 'react';
import { exerciseByName, muscleForExercise } from '../../data/exercise_catalog.ts';
import type { CustomWorkoutTemplate } from '../../models/feature_models.ts';
import { css } from '../../theme/colors.ts';
import { ExercisePickerSheet } from '../../widgets/exercise_picker.tsx';
import { MolIconBadge, MolPanel, useMolSpec } from '../../widgets/molvane_ui.tsx';
import { useNavigator, useRouteClose } from '../../widgets/navigation.tsx';
import { useMounted } from '../../widgets/use_mounted.ts';

export const editorNoteText =
  'Каждое выбранное упражнение связано с основной и вторичными группами мышц. Поэтому Body Map учитывает и кастомные тренировки автоматически.';
export const editorEmptyText = 'Выбери упражнения из готовой библиотеки. Их уже не нужно вводить вручную.';

/** The second line of an exercise row: muscle and equipment from the catalogue, else the guessed muscle. */
export function editorExerciseSubtitle(name: string): string {
  const known = exerciseByName(name);
  return known ? `${known.muscle} · ${known.equipment}` : muscleForExercise(name);
}

/** The list with the item at `from` taken out and put back so that it ends up at index `to`. */
export function moveExercise<T>(list: readonly T[], from: number, to: number): T[] {
  const next = [...list];
  if (from < 0 || from >= next.length) return next;
  const [moved] = next.splice(from, 1);
  next.splice(Math.min(Math.max(0, to), next.length), 0, moved!);
  return next;
}

/**
 * Where a dragged row lands: the number of other rows whose centre lies above the dragged row's
 * centre, which is its index in the list after the move.
 */
export function dropIndex(centers: readonly number[], from: number, draggedCenter: number): number {
  return centers.reduce((count, center, i) => (i !== from && center < draggedCenter ? count + 1 : count), 0);
}

/**
 * What "Сохранить" closes with, or null while the name is blank or nothing is chosen. Name and
 * description are stored trimmed; the exercises keep the order shown.
 */
export function editedTemplate(
  id: number | undefined,
  name: string,
  description: string,
  exercises: readonly string[],
): CustomWorkoutTemplate | null {
  const trimmed = name.trim();
  if (trimmed === '' || exercises.length === 0) return null;
  return { ...(id === undefined ? {} : { id }), name: trimmed, exercises: [...exercises], description: description.trim() };
}

interface Drag {
  readonly from: number;
  readonly pointerId: number;
  readonly startY: number;
  readonly centers: readonly number[];
  /** How far the rows between the old and new place step aside: the dragged row's height and the gap. */
  readonly step: number;
  dy: number;
  to: number;
}

const rowGap = 8;

/** One row of the working copy. A template may name an exercise twice, so rows carry their own key. */
export interface ExerciseRow {
  readonly key: number;
  readonly name: string;
}

/**
 * Rows for a new list of names: a name already listed keeps its row (and so its key, drawn
 * state and place in a running animation), once per occurrence; the rest get fresh keys.
 */
export function rowsForNames(names: readonly string[], old: readonly ExerciseRow[], newKey: () => number): ExerciseRow[] {
  const free = [...old];
  return names.map((name) => {
    const i = free.findIndex((row) => row.name === name);
    return i >= 0 ? free.splice(i, 1)[0]! : { key: newKey(), name };
  });
}

/**
 * Creates (no template) or edits a template. The dialog keeps its own working copy and closes with
 * the new template, or with nothing on "Отмена" or a tap outside.
 */
export function TemplateEditorDialog({ template }: { readonly template?: CustomWorkoutTemplate }) {
  const spec = useMolSpec();
  const close = useRouteClose();
  const navigator = useNavigator();
  const mounted = useMounted();
  const [name, setName] = useState(template?.name ?? '');
  const [description, setDescription] = useState(template?.description ?? '');
  const lastKey = useRef(0);
  const newKey = () => (lastKey.current += 1);
  const [items, setItems] = useState<readonly ExerciseRow[]>(() => rowsForNames(template?.exercises ?? [], [], newKey));
  const exercises = items.map((item) => item.name);
  const [drag, setDrag] = useState<Drag | null>(null);
  const rows = useRef<(HTMLDivElement | null)[]>([]);

  const pick = async () => {
    const chosen = await ExercisePickerSheet.show(navigator, { initialSelected: exercises });
    if (!mounted.current || chosen === undefined) return;
    setItems((old) => rowsForNames(chosen, old, newKey));
  };

  const save = () => {
    const result = editedTemplate(template?.id, name, description, exercises);
    if (result !== null) close<CustomWorkoutTemplate>(result);
  };

  const startDrag = (index: number, event: PointerEvent<HTMLElement>) => {
    if (event.button !== 0 || exercises.length < 2) return;
    const rects = rows.current.slice(0, exercises.length).map((el) => el?.getBoundingClientRect());
    const own = rects[index];
    if (!own) return;
    event.preventDefault();
    event.currentTarget.setPointerCapture(event.pointerId);
    setDrag({
      from: index,
      pointerId: event.pointerId,
      startY: event.clientY,
      centers: rects.map((r) => (r ? r.top + r.height / 2 : 0)),
      step: own.height + rowGap,
      dy: 0,
      to: index,
    });
  };
  const moveDrag = (event: PointerEvent<HTMLElement>) => {
    if (!drag || event.pointerId !== drag.pointerId) return;
    const dy = event.clientY - drag.startY;
    const to = dropIndex(drag.centers, drag.from, (drag.centers[drag.from] ?? 0) + dy);
    setDrag({ ...drag, dy, to });
  };
  const endDrag = (event: PointerEvent<HTMLElement>, drop: boolean) => {
    if (!drag || event.pointerId !== drag.pointerId) return;
    if (drop && drag.to !== drag.from) setItems((old) => moveExercise(old, drag.from, drag.to));
    setDrag(null);
  };
  // The handle also answers the arrow keys, so the order can be changed without a pointer.
  const keyMove = (index: number, event: KeyboardEvent<HTMLElement>) => {
    const to = event.key === 'ArrowUp' ? index - 1 : event.key === 'ArrowDown' ? index + 1 : null;
    if (to === null || to < 0 || to >= exercises.length) return;
    event.preventDefault();
    setItems((old) => moveExercise(old, index, to));
  };

  const shift = (index: number): number => {
    if (!drag) return 0;
    if (index === drag.from) return drag.dy;
    if (drag.from < drag.to && index > drag.from && index <= drag.to) return -drag.step;
    if (drag.to < drag.from && index >= drag.to && index < drag.from) return drag.step;
    return 0;
  };

  const dim = css(spec.text, 0.56);
  return (
    <div
      data-testid="template-editor"
      style={{ width: 620, maxWidth: '100%', minHeight: 0, flex: '1 1 auto', display: 'flex', flexDirection: 'column', color: css(spec.text) }}
    >
      {/* The toolkit's dialogs stop at 600; this one is a little wider where the screen allows. */}
      <GlobalStyles styles={{ '.MuiDialog-paper:has([data-testid="template-editor"])': { maxWidth: 'min(620px, calc(100% - 64px))' } }} />
      <DialogTitle sx={{ fontSize: 18, fontWeight: 900 }}>
        {template === undefined ? 'Собрать тренировку' : 'Редактировать тренировку'}
      </DialogTitle>
      <DialogContent>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 14, paddingTop: 6 }}>
          <TextField
            label="Название программы"
            placeholder="Например: Upper Heavy"
            value={name}
            onChange={(event) => setName(event.target.value)}
            fullWidth
            autoComplete="off"
          />
          <TextField
            label="Описание"
            placeholder="Цель или короткая заметка"
            value={description}
            onChange={(event) => setDescription(event.target.value)}
            fullWidth
            autoComplete="off"
          />
          <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
            <span style={{ flex: 1, fontSize: 11, fontWeight: 900, letterSpacing: 1.4, color: dim }}>УПРАЖНЕНИЯ</span>
            <Button onClick={() => void pick()}>Выбрать из базы</Button>
          </div>
          {exercises.length === 0 ? (
            <MolPanel highlighted padding={16} onTap={() => void pick()}>
              <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
                <MolIconBadge icon={SearchRounded} size={42} active />
                <span style={{ flex: 1, fontSize: 13, lineHeight: 1.4 }}>{editorEmptyText}</span>
              </div>
            </MolPanel>
          ) : (
            <div data-testid="editor-exercises" style={{ display: 'flex', flexDirection: 'column', gap: rowGap }}>
              {items.map(({ key, name: exercise }, index) => {
                const dragged = drag?.from === index;
                return (
                  <div
                    key={key}
                    ref={(el) => { rows.current[index] = el; }}
                    data-testid="editor-exercise"
                    data-name={exercise}
                    style={{
                      display: 'flex', alignItems: 'center', gap: 8, padding: '8px 6px 8px 4px',
                      borderRadius: Math.max(6, Math.min(14, spec.radius)),
                      border: `1px solid ${css(spec.primary, dragged ? 0.5 : 0.16)}`,
                      backgroundColor: css(spec.surface, dragged ? 0.96 : 0.6),
                      transform: drag ? `translateY(${shift(index)}px)` : undefined,
                      transition: dragged || !drag ? undefined : 'transform 150ms ease-out',
                      position: 'relative', zIndex: dragged ? 1 : undefined,
                      boxShadow: dragged ? '0 8px 20px rgba(0, 0, 0, 0.4)' : undefined,
                    }}
                  >
                    <span
                      role="button"
                      tabIndex={0}
                      aria-label={`Переместить: ${exercise}`}
                      data-testid="editor-drag-handle"
                      onPointerDown={(event) => startDrag(index, event)}
                      onPointerMove={moveDrag}
                      onPointerUp={(event) => endDrag(event, true)}
                      onPointerCancel={(event) => endDrag(event, false)}
                      onKeyDown={(event) => keyMove(index, event)}
                      style={{
                        flex: 'none', display: 'flex', padding: 6, cursor: dragged ? 'grabbing' : 'grab',
                        touchAction: 'none', color: dim,
                      }}
                    >
                      <DragIndicatorRounded />
                    </span>
                    <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 3 }}>
                      <span style={{ fontSize: 14, fontWeight: 800, lineHeight: 1.25, overflowWrap: 'anywhere' }}>{exercise}</span>
                      <span style={{ fontSize: 11, color: dim, lineHeight: 1.3 }}>{editorExerciseSubtitle(exercise)}</span>
                    </div>
                    <IconButton
                      aria-label={`Убрать: ${exercise}`}
                      size="small"
                      onClick={() => setItems((old) => old.filter((_, i) => i !== index))}
                    >
                      <CloseRounded fontSize="small" />
                    </IconButton>
                  </div>
                );
              })}
            </div>
          )}
          <span style={{ fontSize: 12, lineHeight: 1.45, color: dim }}>{editorNoteText}</span>
        </div>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>Отмена</Button>
        <Button variant="contained" startIcon={<SaveRounded />} onClick={save}>Сохранить</Button>
      </DialogActions>
    </div>
  );
}
