/*
 * Lists the workout templates kept in the local database and lets the user create, edit, delete or
 * start them. The database stays the source of truth: a create, edit or delete passes through a
 * dialog, then a write, then a fresh read that replaces the whole list on screen. The dialogs only
 * hand back an answer, and the screen does the writing. Cards hold nothing but their menu state
 * and report taps through callbacks. Starting a template turns it into a program and pushes the
 * session screen.
 */
import AddRounded from '@mui/icons-material/AddRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import TuneRounded from '@mui/icons-material/TuneRounded';
import { Button, DialogActions, DialogContent, DialogTitle, IconButton, Menu, MenuItem } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { LocalDatabase } from '../../data/local_database.ts';
import { muscleForExercise } from '../../data/exercise_catalog.ts';
import { customTemplateProgram } from '../../data/template_program.ts';
import type { CustomWorkoutTemplate } from '../../models/feature_models.ts';
import { css } from '../../theme/colors.ts';
import { ThemeController } from '../../theme/theme_controller.ts';
import {
  MolAction,
  MolIconBadge,
  MolLoading,
  MolPanel,
  MolPill,
  MolSectionTitle,
  MolThemeEmblem,
  MolTitleBar,
  useMolSpec,
} from '../../widgets/molvane_ui.tsx';
import { MolScreenPage } from '../../widgets/mol_screen_page.tsx';
import { useNavigator, useRouteClose } from '../../widgets/navigation.tsx';
import { failureOwnText } from '../../widgets/friendly_error.ts';
import { useMounted } from '../../widgets/use_mounted.ts';
import { TemplateEditorDialog } from './workout_builder_screen_editor.tsx';
import { WorkoutSessionScreen } from '../lazy_screens.tsx';

/**
 * The failure's own text is appended directly, hence the trailing colon and space.
 */
export const templateSaveFailedPrefix = 'Не удалось сохранить программу: ';
/**
 * Shown only after a successful read returned no templates; while the first read is pending or has
 * failed, the spinner stands here instead.
 */
export const builderEmptyText = 'Кастомных программ пока нет. Нажми на карточку выше и собери первую.';

/** The muscle pills of a template: distinct groups in the order they first occur, at most four. */
export function templateMuscles(exercises: readonly string[]): string[] {
  // A Set iterates in insertion order, so muscles A, B, A, C become A, B, C before the cut to
  // four. The card uses each muscle as its React key, which relies on the duplicates being gone.
  // An empty list gives no pills.
  return [...new Set(exercises.map(muscleForExercise))].slice(0, 4);
}

/** The program a template runs from the builder: its key ties the session to the stored template. */
export function builderTemplateProgram(template: CustomWorkoutTemplate) {
  // A template with id 7 gets the key "custom:7". The check is against undefined rather than for a
  // falsy value, so an id of 0 would still produce "custom:0"; without an id no key is passed on.
  return customTemplateProgram(
    template.name,
    template.exercises,
    template.description,
    template.id === undefined ? undefined : `custom:${template.id}`,
  );
}

interface BuilderState {
  /**
   * True only until the first successful read. Later reloads do not set it again, so the old cards
   * stay visible while the list is refreshed.
   */
  readonly loading: boolean;
  readonly templates: readonly CustomWorkoutTemplate[];
}

/** Lists the stored templates and creates, edits, deletes and starts them. Closes with no value. */
export function WorkoutBuilderScreen() {
  const spec = useMolSpec();
  const navigator = useNavigator();
  const mounted = useMounted();
  // Read from the controller at render time, so the wording changes only when something renders
  // this component again; the theme subscription inside useMolSpec does that.
  const gothic = ThemeController.instance.current === 'gothic';
  const [state, setState] = useState<BuilderState>({ loading: true, templates: [] });

  // Reads all templates and replaces the list in one go. It lets a failed read reject, because the
  // callers treat that differently: the first load, a save and a deletion each have their own
  // catch.
  const load = async () => {
    const templates = await LocalDatabase.instance.workoutTemplates();
    // The read can finish after the screen has closed; its result is then dropped.
    if (!mounted.current) return;
    setState({ loading: false, templates });
  };

  // Keeps the first render's function, so the effect below can run once with an empty dependency
  // list. That copy cannot go stale, since load touches only the mounted ref, the state setter and
  // the database singleton.
  const loadOnStart = useRef(load);
  useEffect(() => {
    // Template reads report nothing: a failed first load keeps the spinner.
    loadOnStart.current().catch(() => {});
  }, []);

  // Without an argument the editor starts empty and creates; with a template it edits that one.
  // The promise settles only after the dialog has closed and any write and reload are over.
  const openEditor = async (template?: CustomWorkoutTemplate) => {
    // When creating, the template prop is left out altogether instead of being passed as
    // undefined. Cancelling the editor resolves to undefined, which ends the flow before anything
    // is written.
    const result = await navigator.showDialog<CustomWorkoutTemplate>(<TemplateEditorDialog {...(template ? { template } : {})} />);
    if (result === undefined) return;
    try {
      // The editor carries over the id of the template it was opened with, so a result without an
      // id is new and one with an id replaces an existing record.
      if (result.id === undefined) await LocalDatabase.instance.insertTemplate(result);
      else await LocalDatabase.instance.updateTemplate(result);
    } catch (error) {
      // The list stays as it was; the user must know the program was not kept.
      if (mounted.current) navigator.showMessage(`${templateSaveFailedPrefix}${failureOwnText(error)}`);
      // Nothing was stored, so there is no reason to read the list again.
      return;
    }
    // The reload has its own try block so that a failed read after a successful write is not
    // announced as a failed save.
    try {
      await load();
    } catch {
      // Stored; the list catches up at the next load.
    }
  };

  // Asks first, then deletes and reloads. The order matters: reading before the deletion has
  // finished could bring the removed template back into the list.
  const remove = async (template: CustomWorkoutTemplate) => {
    const id = template.id;
    // Without an id there is no record to address, so the question is not even asked.
    if (id === undefined) return;
    const confirmed = await navigator.showDialog<boolean>(<DeleteTemplateDialog name={template.name} />);
    // Only an explicit true deletes. "Отмена" gives false and a dismissed dialog gives undefined,
    // and both stop here.
    if (confirmed !== true) return;
    try {
      await LocalDatabase.instance.deleteTemplate(id);
      await load();
    } catch {
      // As with saving: the list stays as it was.
    }
  };

  const start = (template: CustomWorkoutTemplate) => {
    // The pushed screen's result is ignored, and the template list is not read again when the
    // session ends.
    void navigator.push(<WorkoutSessionScreen program={builderTemplateProgram(template)} />);
  };

  const dim = css(spec.text, 0.56);
  return (
    <MolScreenPage testId="workout-builder" bottom={28}>
      <MolTitleBar
        title="Workout Builder"
        trailing={
          <IconButton aria-label="Новая кастомная тренировка" onClick={() => void openEditor()}>
            <AddRounded />
          </IconButton>
        }
      />
      <MolSectionTitle
        eyebrow={gothic ? 'Forge / Custom ritual' : 'Smart workout builder'}
        title="Собери программу"
        subtitle="Не вводи упражнения вручную: фильтруй готовую базу по мышцам и оборудованию, выбирай нужные и меняй порядок."
        trailing={<MolThemeEmblem size={54} />}
      />
      <MolPanel highlighted onTap={() => void openEditor()}>
        <div data-testid="builder-new" style={{ display: 'flex', alignItems: 'center', gap: 14 }}>
          <MolIconBadge icon={AddRounded} size={50} active />
          <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
            <span style={{ fontSize: 16, fontWeight: 900, lineHeight: 1.2 }}>Новая кастомная тренировка</span>
            <span style={{ fontSize: 12, color: dim }}>79 готовых упражнений · 12 групп мышц</span>
          </div>
          <ChevronRightRounded sx={{ color: css(spec.primary) }} />
        </div>
      </MolPanel>
      <span style={{ fontSize: 11, fontWeight: 900, letterSpacing: 1.6, color: dim, marginTop: 4 }}>ТВОИ ПРОГРАММЫ</span>
      {state.loading ? (
        <MolLoading padding={24} />
      ) : state.templates.length === 0 ? (
        <MolPanel>
          <span style={{ fontSize: 13, lineHeight: 1.45, color: css(spec.text, 0.72) }}>{builderEmptyText}</span>
        </MolPanel>
      ) : (
        state.templates.map((template, index) => (
          <TemplateCard
            // Stored templates always have an id; the place stands in for one that has not.
            key={template.id ?? `new-${index}`}
            template={template}
            onStart={() => start(template)}
            onEdit={() => void openEditor(template)}
            onDelete={() => void remove(template)}
          />
        ))
      )}
    </MolScreenPage>
  );
}

interface TemplateCardProps {
  readonly template: CustomWorkoutTemplate;
  /**
   * The callbacks take no arguments because the parent has already bound them to this card's
   * template.
   */
  readonly onStart: () => void;
  readonly onEdit: () => void;
  readonly onDelete: () => void;
}

function TemplateCard({ template, onStart, onEdit, onDelete }: TemplateCardProps) {
  const spec = useMolSpec();
  // The anchor element doubles as the open flag: null means closed, and the button that was
  // clicked both opens the menu and positions it.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  // Closes the menu before running the action, so it is not left open behind the dialog that
  // editing or deleting brings up.
  const choose = (action: () => void) => {
    setMenuAnchor(null);
    action();
  };
  return (
    <MolPanel>
      <div data-testid="builder-template" data-id={template.id} style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
        <div style={{ display: 'flex', alignItems: 'flex-start', gap: 8 }}>
          <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
            <span data-testid="builder-template-name" style={{ fontSize: 17, fontWeight: 900, lineHeight: 1.2, overflowWrap: 'anywhere' }}>
              {template.name}
            </span>
            {template.description !== '' && (
              <span data-testid="builder-template-description" style={{ fontSize: 12, lineHeight: 1.4, color: css(spec.text, 0.62), overflowWrap: 'anywhere' }}>
                {template.description}
              </span>
            )}
          </div>
          <IconButton aria-label="Меню программы" size="small" onClick={(event) => setMenuAnchor(event.currentTarget)}>
            <MoreVertRounded />
          </IconButton>
          <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
            <MenuItem onClick={() => choose(onEdit)}>Редактировать</MenuItem>
            <MenuItem onClick={() => choose(onDelete)}>Удалить</MenuItem>
          </Menu>
        </div>
        <div data-testid="builder-template-pills" style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}>
          <MolPill label={`${template.exercises.length} упражнений`} active />
          {templateMuscles(template.exercises).map((muscle) => (
            <MolPill key={muscle} label={muscle} />
          ))}
        </div>
        <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
          <div style={{ flex: 1, minWidth: 0 }}>
            <MolAction label="Запустить" icon={PlayArrowRounded} onPressed={onStart} />
          </div>
          <IconButton
            aria-label="Редактировать"
            onClick={onEdit}
            sx={{ flex: 'none', width: 52, height: 52, backgroundColor: css(spec.primary, 0.16), color: css(spec.primary) }}
          >
            <TuneRounded />
          </IconButton>
        </div>
      </div>
    </MolPanel>
  );
}

/**
 * Shows the template's name so the user can tell which one is about to go. It closes with true or
 * false and leaves the deletion itself to the caller.
 */
function DeleteTemplateDialog({ name }: { readonly name: string }) {
  const close = useRouteClose();
  return (
    <div data-testid="delete-template-dialog" style={{ minWidth: 260 }}>
      <DialogTitle sx={{ fontSize: 18, fontWeight: 900 }}>Удалить программу?</DialogTitle>
      <DialogContent>{name}</DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>Отмена</Button>
        <Button onClick={() => close(true)}>Удалить</Button>
      </DialogActions>
    </div>
  );
}
