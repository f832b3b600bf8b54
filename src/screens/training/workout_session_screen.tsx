/*
 * Draws the live workout page and carries out its two dialogues, finishing and swapping an
 * exercise. The screen creates one controller, and the body subscribes to its state, passes slices
 * of it to memoized parts and sends their events back through handlers whose identity stays fixed.
 * Finishing goes from a confirmation sheet to the controller's save, then to the summary page, and
 * closes the session with true after that. Swapping offers ranked alternatives first and the full
 * catalogue on request. Both flows wait on other routes, so they check that the body is still
 * mounted before they act on an answer.
 */
import type { SvgIconComponent } from '@mui/icons-material';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import ArrowForwardRounded from '@mui/icons-material/ArrowForwardRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import FlagRounded from '@mui/icons-material/FlagRounded';
import HorizontalRuleRounded from '@mui/icons-material/HorizontalRuleRounded';
import LibraryBooksRounded from '@mui/icons-material/LibraryBooksRounded';
import SouthEastRounded from '@mui/icons-material/SouthEastRounded';
import SwapHorizRounded from '@mui/icons-material/SwapHorizRounded';
import TrendingUpRounded from '@mui/icons-material/TrendingUpRounded';
import UndoRounded from '@mui/icons-material/UndoRounded';
import {
  Box,
  Button,
  Chip,
  IconButton,
  LinearProgress,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  TextField,
  Tooltip,
} from '@mui/material';
import { keyframes, useTheme } from '@mui/material/styles';
import { memo, type ReactNode } from 'react';
import { exerciseByName, type ExerciseDefinition } from '../../data/exercise_catalog.ts';
import type { ExercisePerformance } from '../../data/training_store.ts';
import type { ExerciseProgressionRecommendation, ProgressionAction } from '../../models/intelligence_models.ts';
import type { WorkoutProgram } from '../../models/workout_models.ts';
import { css } from '../../theme/colors.ts';
import { ThemeController } from '../../theme/theme_controller.ts';
import { ExercisePickerSheet, muscleIcon } from '../../widgets/exercise_picker.tsx';
import { failureOwnText } from '../../widgets/friendly_error.ts';
import { noTransitionsUnder } from '../../widgets/kit_style.ts';
import { MolAction, MolBackground, MolIconBadge, MolPanel, MolPill, useMolSpec } from '../../widgets/molvane_ui.tsx';
import { useNavigator, useRouteClose } from '../../widgets/navigation.tsx';
import { useMounted } from '../../widgets/use_mounted.ts';
import { useStableCallback } from '../../widgets/use_stable_callback.ts';
import { RestRing } from './rest_ring.tsx';
import { LiveRestTimerPanel } from './rest_timer.tsx';
import { SessionClock } from './session_clock.tsx';
import { tickingTextBox } from './ticking_text.ts';
import type { SessionDraft } from './workout_session_draft.ts';
import {
  type CompletedSet,
  completedCount,
  doneSets,
  finishSheetText,
  isLocked,
  isPositionComplete,
  mainActionLabel,
  previousPerformanceText,
  repsStep,
  saveFailedPrefix,
  sessionProgress,
  setChipLabel,
  stripChipLabel,
  summaryFailedPrefix,
  useSessionState,
  useWorkoutSessionController,
  type WorkoutSessionController,
  volumeLabel,
  weightProblem,
  weightStep,
} from './workout_session_logic.ts';
import { SessionSummaryScreen } from '../lazy_screens.tsx';

/** What the swap sheet closes with to ask for the whole catalogue instead of an alternative. */
export const catalogMarker = '__catalog__';

/**
 * Shown in place of the strip, card and navigation when there is no exercise at the current index;
 * the header and the finish button stay.
 */
export const emptyProgramText = 'В этой программе нет упражнений.';

/**
 * Plays when the exercise card mounts. The card's key joins position and name, for example '0-Жим
 * гантелей лёжа', so moving to another exercise or swapping this one replays the fade, while
 * logging a set does not.
 */
const fadeIn = keyframes`
  from { opacity: 0; }
  to { opacity: 1; }
`;

// The header's ring moves on the compositor: the toolkit's own ring sweeps its stroke, which
// the page would draw again at every frame of the sweep after each logged set.
const progressRingSize = 30;
// As thick as the toolkit's ring of thickness 5 is drawn at this size.
const progressRingThickness = (5 * progressRingSize) / 44;

// A locked page takes its look at once: the toolkit's colour fades of a dozen controls would
// restyle them on the main thread at every frame while the save waits for the database.
const lockedPage = noTransitionsUnder('&[data-locked]');

/**
 * Cuts a long title to one line. It works in the header because the surrounding flex column has
 * `minWidth: 0`; without that the column would grow with the text and push the clock aside.
 */
const ellipsis = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

export interface WorkoutSessionScreenProps {
  /**
   * Supplies the title for the header and the summary. The exercises drawn come from the
   * controller's state instead, since a swap changes them there.
   */
  readonly program: WorkoutProgram;
  /** The draft of a session that the page lost, to go on with. */
  readonly draft?: SessionDraft;
}

/**
 * The live workout, pushed as a full page. Closes with true after a saved finish once the summary
 * has been closed, and with no value otherwise.
 */
export function WorkoutSessionScreen({ program, draft }: WorkoutSessionScreenProps) {
  // Created above the body and handed down, so this component does not subscribe to the state and
  // is not redrawn by its changes.
  const controller = useWorkoutSessionController(program, draft);
  const spec = useMolSpec();
  // The backdrop sits outside what a logged set draws again.
  return (
    <div data-testid="workout-session" style={{ position: 'absolute', inset: 0, color: css(spec.text) }}>
      <MolBackground>
        <SessionBody program={program} controller={controller} />
      </MolBackground>
    </div>
  );
}

interface SessionBodyProps {
  readonly program: WorkoutProgram;
  readonly controller: WorkoutSessionController;
}

/**
 * The one subscriber to the session state. It redraws on a state change and relies on its memoized
 * children to skip what did not change, so a new prop built inline, such as an object or an arrow
 * function, would undo that for its child.
 */
function SessionBody({ program, controller }: SessionBodyProps) {
  const navigator = useNavigator();
  // Closes this screen only, whatever has been opened over it or a second tap meanwhile.
  const closeSession = useRouteClose();
  const spec = useMolSpec();
  // Changes just the caption over the title; the colours come from the spec.
  const gothic = ThemeController.instance.current === 'gothic';
  // Needed for the strength of the progress ring's track, which multiplies 0.12 by this theme's
  // activated opacity.
  const toolkitTheme = useTheme();
  const state = useSessionState(controller);
  // A ref rather than a value, so code resuming after an await reads whether the page is mounted
  // now, not whether it was when the handler started.
  const mounted = useMounted();

  const i = state.currentIndex;
  // Undefined for a program without exercises; the page body and `replaceExercise` both test for
  // it.
  const exercise = state.exercises[i];
  // Covers the running save and also the time after a successful one: sets must not change once
  // stored, even when the summary failed and the page is still open.
  const locked = isLocked(state);
  // A fraction from 0 to 1: with 2 of 17 sets done it is about 0.118, which the ring takes as it
  // is and the bar takes as 11.8 percent.
  const progress = sessionProgress(state);
  // The comparison also holds for an empty program, where the index 0 is compared with -1.
  const last = i >= state.exercises.length - 1;

  // Runs the save and the summary, then closes the session. A failure leaves the page open with
  // its sets, and pressing finish again is the retry.
  const finishWorkout = async () => {
    const outcome = await controller.finish();
    // 'busy' means another finish is already under way and will report its own outcome, so this
    // call ends silently.
    if (outcome.kind === 'busy' || !mounted.current) return;
    if (outcome.kind === 'failed') {
      // `outcome.saved` tells the two failures apart. Before the save took effect the user reads
      // that the workout was not saved; after it, that the workout is stored and only the summary
      // failed. Mixing them up would make the user fear for stored sets.
      navigator.showMessage(`${outcome.saved ? summaryFailedPrefix : saveFailedPrefix}${failureOwnText(outcome.error)}`);
      return;
    }
    // The promise settles when the summary page is closed, so the session stays underneath until
    // then. Its opener therefore gets true after the user has seen the summary, not right after
    // the save.
    await navigator.push(<SessionSummaryScreen title={program.title} summary={outcome.summary} />);
    if (mounted.current) closeSession(true);
  };

  // The common entry for the footer button and for moving on from the last exercise.
  const openFinish = async () => {
    // Ignores a request made while a save is running; the footer button is disabled then, but the
    // next button is not.
    if (state.saving) return;
    // Fetched while the user reads the sheet, so the summary follows the save at once.
    SessionSummaryScreen.preload();
    // Once stored, only the summary is left to make: there is nothing more to confirm.
    if (!state.finish.saved) {
      // The count in the sheet is taken when it opens. The result is true for saving, false for
      // going on, and undefined when the sheet is dismissed.
      const confirmed = await navigator.showSheet<boolean>(<FinishSheet done={doneSets(state)} />);
      if (confirmed !== true || !mounted.current) return;
    }
    await finishWorkout();
  };

  // The index and exercise are those of the drawing in which the button was pressed, and they are
  // kept across both sheets, so the replacement lands on the position the user asked about.
  const replaceExercise = async () => {
    const current = state.exercises[i];
    // There is nothing to replace in an empty program, and a stored or saving workout must keep
    // its exercises.
    if (!current || locked) return;
    const alternatives = controller.alternatives();
    const choice = await navigator.showSheet<string>(<SwapSheet alternatives={alternatives} />);
    // Undefined means the sheet was dismissed, so the exercise and its logged sets stay.
    if (!mounted.current || choice === undefined) return;
    let name = choice;
    // The marker arrives through the same string result as an exercise name. It has to be caught
    // here, before the swap, or the session would get an exercise called '__catalog__'.
    if (choice === catalogMarker) {
      const picked = await ExercisePickerSheet.show(navigator, { singleSelection: true, lockedMuscle: current.muscle });
      // Closing the picker without a choice may give no list or an empty one; both end as
      // undefined and leave the session unchanged.
      const first = picked?.[0];
      if (!mounted.current || first === undefined) return;
      name = first;
    }
    // Replaces the exercise and drops the sets logged at that position, which is why every
    // cancelled path returns earlier.
    controller.swap(i, name);
  };

  // The controller decides what comes next: it either moves to the following exercise or answers
  // 'finish' on the last one, which opens the same confirmation as the footer button.
  const next = () => {
    if (controller.next() === 'finish') void openFinish();
  };

  // A logged set changes only a few parts of the page; the others are memoized and get handlers
  // that stay the same from one drawing to the next, so they are not drawn again.
  const onSelect = useStableCallback((position: number) => controller.select(position));
  // Takes the index from the controller at the moment of typing rather than from the drawing, so
  // the text goes to the exercise that is current then.
  const onWeight = useStableCallback((text: string) => controller.setWeightText(controller.state.currentIndex, text));
  const onReps = useStableCallback((text: string) => controller.setRepsText(controller.state.currentIndex, text));
  // Receives a signed step, for example -2.5 or 2.5; the controller keeps the result within its
  // bounds.
  const onWeightStep = useStableCallback((step: number) => controller.adjustWeight(step));
  const onRepsStep = useStableCallback((step: number) => controller.adjustReps(step));
  const onLog = useStableCallback(() => controller.logSet());
  const onUndo = useStableCallback(() => controller.undoSet());
  // The flow's promise is deliberately not awaited, since a click handler has no use for it.
  const onSwap = useStableCallback(() => void replaceExercise());
  const onBack = useStableCallback(() => controller.back());
  const onNext = useStableCallback(next);
  const onFinish = useStableCallback(() => void openFinish());
  // Calls `closeSession` without arguments. Passed directly to the button, it would receive the
  // click event and close the session with that as its value, where openers expect undefined for
  // an unsaved session.
  const onClose = useStableCallback(() => closeSession());

  // `data-locked` is either present or left out. React would write false as the text "false", and
  // the selector `[data-locked]`, which tests for presence, would then switch the transitions off
  // on an unlocked page as well.
  return (
    <Box data-locked={locked || undefined} sx={lockedPage} style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <header style={{ flex: 'none', padding: 'calc(env(safe-area-inset-top, 0px) + 12px) 18px 10px' }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
          <BackButton disabled={state.saving} onClose={onClose} />
          <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
            <span style={{ color: css(spec.primary), fontSize: 10, fontWeight: 900, letterSpacing: 1.8 }}>
              {gothic ? 'ACTIVE RITUAL' : 'ACTIVE WORKOUT'}
            </span>
            <span style={{ ...ellipsis, fontSize: 16, fontWeight: 900 }}>{program.title}</span>
          </div>
          <div style={{ flex: 'none', display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 2 }}>
            <SessionClock
              state={state}
              startedAt={controller.startedAt}
              restTimer={controller.restTimer}
              style={{ ...tickingTextBox, fontSize: 14, fontWeight: 900, fontVariantNumeric: 'tabular-nums' }}
            />
            <span data-testid="session-volume" style={{ fontSize: 10, color: css(spec.text, 0.6) }}>{volumeLabel(state)}</span>
          </div>
          <div style={{ position: 'relative', flex: 'none', width: progressRingSize, height: progressRingSize }}>
            {/* The toolkit's ring draws its track at the theme's activated strength on top. */}
            <RestRing
              size={progressRingSize}
              thickness={progressRingThickness}
              fraction={progress}
              sweepMs={300}
              testId="session-progress-ring"
              trackAlpha={0.12 * toolkitTheme.palette.action.activatedOpacity}
            />
          </div>
        </div>
      </header>
      <LinearProgress variant="determinate" value={progress * 100} aria-hidden sx={{ flex: 'none', height: 3 }} />

      {/* The body and the footer stack apart from the header, so the clock's write each second
          leaves their layers out of the browser's walk over the page's layers and paint. */}
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain', isolation: 'isolate' }}>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 14, padding: '14px 18px 24px' }}>
          <RestPanel timer={controller.restTimer} />
          {exercise === undefined ? (
            <MolPanel>
              <span data-testid="session-empty" style={{ fontSize: 14, lineHeight: 1.45 }}>{emptyProgramText}</span>
            </MolPanel>
          ) : (
            <>
              <div data-testid="exercise-strip" role="group" style={{ display: 'flex', gap: 7, overflowX: 'auto', scrollbarWidth: 'none', margin: '0 -18px', padding: '0 18px' }}>
                {state.exercises.map((e, position) => (
                  <StripChip
                    // Positions never move, so the index is the identity.
                    key={position}
                    position={position}
                    label={stripChipLabel(position, e)}
                    selected={position === i}
                    complete={isPositionComplete(state, position)}
                    onSelect={onSelect}
                  />
                ))}
              </div>

              <Box
                key={`${i}-${exercise.name}`}
                data-testid="exercise-card"
                sx={{ animation: `${fadeIn} 220ms ease`, '@media (prefers-reduced-motion: reduce)': { animation: 'none' } }}
              >
                <ExerciseCard
                  position={i}
                  weightText={state.weightText[i] ?? ''}
                  repsText={state.repsText[i] ?? ''}
                  previous={state.previous.get(exercise.name)}
                  progression={state.progression.get(exercise.name)}
                  sets={state.completed[i] ?? []}
                  planned={exercise.sets}
                  name={exercise.name}
                  muscle={exercise.muscle}
                  locked={locked}
                  mainLabel={mainActionLabel(state, i)}
                  canLog={completedCount(state, i) < exercise.sets && !locked}
                  onWeight={onWeight}
                  onReps={onReps}
                  onWeightStep={onWeightStep}
                  onRepsStep={onRepsStep}
                  onLog={onLog}
                  onUndo={onUndo}
                  onSwap={onSwap}
                />
              </Box>

              <SessionNavigation nextName={last ? undefined : state.exercises[i + 1]?.name} last={last} first={i === 0} onBack={onBack} onNext={onNext} />
            </>
          )}
        </div>
      </div>

      <footer style={{ flex: 'none', padding: '10px 18px calc(env(safe-area-inset-bottom, 0px) + 12px)', isolation: 'isolate' }}>
        <FinishAction saving={state.saving} onFinish={onFinish} />
      </footer>
    </Box>
  );
}

/**
 * The timer object is its single prop, so as long as the controller keeps the same one, a redraw
 * of the body does not reach the panel.
 */
const RestPanel = memo(LiveRestTimerPanel);

/**
 * Disabled by the running save, not by the wider lock: after a stored workout whose summary
 * failed, the user can still leave the page here.
 */
const BackButton = memo(function BackButton({ disabled, onClose }: { readonly disabled: boolean; readonly onClose: () => void }) {
  return (
    <IconButton aria-label="Назад" disabled={disabled} onClick={onClose}>
      <ArrowBackRounded />
    </IconButton>
  );
});

interface StripChipProps {
  readonly position: number;
  readonly label: string;
  readonly selected: boolean;
  readonly complete: boolean;
  /**
   * Takes the position as an argument, so one unchanging handler serves the whole strip instead of
   * a new closure for each chip.
   */
  readonly onSelect: (position: number) => void;
}

/**
 * Moving from the first to the second exercise changes `selected` on two chips, and the memo lets
 * the remaining ones be skipped. The check mark depends on `complete` alone, so a finished
 * exercise keeps it when it is no longer selected.
 */
const StripChip = memo(function StripChip({ position, label, selected, complete, onSelect }: StripChipProps) {
  const spec = useMolSpec();
  return (
    <Chip
      label={label}
      variant={selected ? 'filled' : 'outlined'}
      aria-pressed={selected}
      data-complete={complete}
      {...(complete ? { icon: <CheckRounded aria-label="выполнено" /> } : {})}
      onClick={() => onSelect(position)}
      sx={{
        flex: 'none', fontWeight: 800,
        color: selected ? css(spec.primary) : css(spec.text, 0.78),
        '& .MuiChip-icon': { color: css(spec.primary) },
      }}
    />
  );
});

interface SessionNavigationProps {
  /** The exercise after this one; none on the last. */
  readonly nextName: string | undefined;
  /**
   * Passed separately from `nextName` because it also picks the label and icon of the forward
   * button.
   */
  readonly last: boolean;
  readonly first: boolean;
  readonly onBack: () => void;
  readonly onNext: () => void;
}

/**
 * Leaving out `onPressed` is what disables a `MolAction`, so the back button is inactive on the
 * first exercise. The forward button keeps the same handler on the last one, where it reads "К
 * завершению" and leads to the finish.
 */
const SessionNavigation = memo(function SessionNavigation({ nextName, last, first, onBack, onNext }: SessionNavigationProps) {
  const spec = useMolSpec();
  return (
    <>
      {!last && (
        <MolPanel padding={14}>
          <div style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
            <span style={{ color: css(spec.primary), fontSize: 10, fontWeight: 900, letterSpacing: 1.6 }}>ДАЛЬШЕ</span>
            <span data-testid="next-exercise" style={{ fontSize: 14, fontWeight: 800 }}>{nextName}</span>
          </div>
        </MolPanel>
      )}

      <div style={{ display: 'flex', gap: 10 }}>
        <div style={{ flex: 1 }}>
          <MolAction label="Назад" icon={ArrowBackRounded} secondary {...(first ? {} : { onPressed: onBack })} />
        </div>
        <div style={{ flex: 1 }}>
          <MolAction
            label={last ? 'К завершению' : 'Следующее'}
            icon={last ? FlagRounded : ArrowForwardRounded}
            secondary
            onPressed={onNext}
          />
        </div>
      </div>
    </>
  );
});

/**
 * Looks at `saving` and not at the lock, so the button works again after a stored workout whose
 * summary failed; pressing it then retries the summary.
 */
const FinishAction = memo(function FinishAction({ saving, onFinish }: { readonly saving: boolean; readonly onFinish: () => void }) {
  return (
    <MolAction label={saving ? 'Сохранение...' : 'Завершить тренировку'} icon={CheckRounded} {...(saving ? {} : { onPressed: onFinish })} />
  );
});

interface ExerciseCardProps {
  readonly position: number;
  readonly name: string;
  readonly muscle: string;
  /**
   * Number of planned sets. It fixes how many chips are drawn, whether or not the sets are logged.
   */
  readonly planned: number;
  /**
   * The text as typed, not a number, so an unfinished entry such as "82," can stay in the field
   * while the user goes on.
   */
  readonly weightText: string;
  readonly repsText: string;
  /**
   * Undefined while the state has no entry under this exercise's name; both empty forms go to the
   * text helper, which words the line.
   */
  readonly previous: ExercisePerformance | null | undefined;
  readonly progression: ExerciseProgressionRecommendation | undefined;
  /**
   * In the order they were logged: the set at index 0 fills chip 1, and a non-empty list makes the
   * undo button appear.
   */
  readonly sets: readonly CompletedSet[];
  readonly locked: boolean;
  readonly mainLabel: string;
  /**
   * False once the planned sets are logged, for example 4 of 4, and whenever the page is locked.
   * It does not reflect a bad weight; that is refused when the button is pressed.
   */
  readonly canLog: boolean;
  readonly onWeight: (text: string) => void;
  readonly onReps: (text: string) => void;
  readonly onWeightStep: (step: number) => void;
  readonly onRepsStep: (step: number) => void;
  readonly onLog: () => void;
  readonly onUndo: () => void;
  readonly onSwap: () => void;
}

/**
 * Kept to what a logged set does not change, so the memoized head with its icon, pills and tooltip
 * is skipped on that redraw.
 */
interface ExerciseHeadProps {
  readonly name: string;
  readonly muscle: string;
  readonly planned: number;
  readonly locked: boolean;
  readonly onSwap: () => void;
}

const ExerciseHead = memo(function ExerciseHead({ name, muscle, planned, locked, onSwap }: ExerciseHeadProps) {
  const spec = useMolSpec();
  // A name the catalogue does not know gives no entry; the equipment pill and the description are
  // then left out, and the muscle still comes from the session.
  const entry = exerciseByName(name);
  // The span between tooltip and button is required: a disabled button fires no pointer events, so
  // while the page is locked the tooltip needs another element to listen on.
  return (
    <>
      <div style={{ display: 'flex', alignItems: 'flex-start', gap: 12 }}>
        <MolIconBadge icon={muscleIcon(muscle)} size={48} active />
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 8 }}>
          <span data-testid="exercise-name" style={{ fontSize: 18, fontWeight: 900, lineHeight: 1.2 }}>{name}</span>
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}>
            <MolPill label={muscle} active />
            {entry && <MolPill label={entry.equipment} />}
            <MolPill label={`${planned} подхода`} />
          </div>
        </div>
        <Tooltip title="Заменить упражнение">
          <span>
            <IconButton aria-label="Заменить упражнение" disabled={locked} onClick={onSwap}>
              <SwapHorizRounded />
            </IconButton>
          </span>
        </Tooltip>
      </div>
      {entry && <span style={{ fontSize: 12, lineHeight: 1.4, color: css(spec.text, 0.62) }}>{entry.description}</span>}
    </>
  );
});

/**
 * Redrawn by typing and by logging, and divided into memoized parts so that typing a weight does
 * not redraw the repetitions field, the chips or the head. The weight is checked again at each
 * drawing from its current text, so its message disappears as soon as the text is valid.
 */
const ExerciseCard = memo(function ExerciseCard(props: ExerciseCardProps) {
  const spec = useMolSpec();
  const { name, muscle, planned, sets, locked } = props;
  return (
    <MolPanel highlighted>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 14 }}>
        <ExerciseHead name={name} muscle={muscle} planned={planned} locked={locked} onSwap={props.onSwap} />
        <PreviousPerformance performance={props.previous} />
        {props.progression && <ProgressionHint recommendation={props.progression} />}
        <div style={{ display: 'flex', gap: 12 }}>
          <NumberInput
            label="Вес, кг"
            value={props.weightText}
            onChange={props.onWeight}
            onStep={props.onWeightStep}
            step={weightStep}
            decimal
            disabled={locked}
            problem={weightProblem(props.weightText)}
          />
          <NumberInput
            label="Повторы"
            value={props.repsText}
            onChange={props.onReps}
            onStep={props.onRepsStep}
            step={repsStep}
            decimal={false}
            disabled={locked}
          />
        </div>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
          <span style={{ fontSize: 10, fontWeight: 900, letterSpacing: 1.6, color: css(spec.text, 0.56) }}>ПОДХОДЫ</span>
          <div data-testid="set-chips" style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
            {Array.from({ length: planned }, (_, n) => (
              <SetChip key={n} number={n + 1} set={sets[n]} />
            ))}
          </div>
        </div>
        <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
          <UndoButton shown={sets.length > 0} locked={locked} onUndo={props.onUndo} />
          <div style={{ flex: 1 }}>
            <MolAction label={props.mainLabel} icon={CheckRounded} {...(props.canLog ? { onPressed: props.onLog } : {})} />
          </div>
        </div>
      </div>
    </MolPanel>
  );
});

/**
 * Drawn as empty when `set` is undefined and as logged otherwise. After a log, the one chip whose
 * `set` changed is redrawn, provided the earlier set objects are kept.
 */
const SetChip = memo(function SetChip({ number, set }: { readonly number: number; readonly set: CompletedSet | undefined }) {
  const spec = useMolSpec();
  return (
    <div
      data-testid="set-chip"
      data-done={set !== undefined}
      style={{
        minWidth: 52,
        padding: '6px 10px',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        borderRadius: spec.sharpCorners ? 5 : 12,
        border: `1px solid ${css(spec.primary, set ? 0.6 : 0.18)}`,
        background: set ? css(spec.primary, 0.18) : css(spec.surface, 0.5),
        color: set ? css(spec.primary) : css(spec.text, 0.7),
      }}
    >
      <span style={{ fontSize: 13, fontWeight: 900 }}>{number}</span>
      {set && <span style={{ fontSize: 10, fontWeight: 800 }}>{setChipLabel(set)}</span>}
    </div>
  );
});

interface UndoButtonProps {
  /**
   * Whether at least one set is logged; it switches the wrapper's visibility, not the mounting.
   */
  readonly shown: boolean;
  readonly locked: boolean;
  readonly onUndo: () => void;
}

/**
 * Mounted with the card and hidden while no set is logged: the first log then only shows its
 * wrapper, with no toolkit part to draw again and no styles to add in the middle of the tap.
 */
const UndoButton = memo(function UndoButton({ shown, locked, onUndo }: UndoButtonProps) {
  // `display: none` also takes the button out of the focus order and the accessibility tree, so
  // while hidden it cannot be reached by keyboard or screen reader.
  return (
    <div style={{ display: shown ? 'flex' : 'none' }}>
      <UndoControl locked={locked} onUndo={onUndo} />
    </div>
  );
});

/**
 * Does not receive `shown`, so its props stay equal when the wrapper appears and the memo skips
 * it; passing the flag through would bring back the redraw this split avoids.
 */
const UndoControl = memo(function UndoControl({ locked, onUndo }: Omit<UndoButtonProps, 'shown'>) {
  return (
    <Tooltip title="Отменить последний подход">
      <span>
        <IconButton aria-label="Отменить последний подход" disabled={locked} onClick={onUndo} sx={{ width: 52, height: 52 }}>
          <UndoRounded />
        </IconButton>
      </span>
    </Tooltip>
  );
});

interface NumberInputProps {
  readonly label: string;
  readonly value: string;
  readonly onChange: (text: string) => void;
  /** Called with −step or +step by the buttons under the field. */
  readonly onStep: (step: number) => void;
  /**
   * A positive amount, also used for the labels: 2.5 gives the buttons −2.5 and +2.5.
   */
  readonly step: number;
  /** Whether the keyboard offers a decimal separator. */
  readonly decimal: boolean;
  readonly disabled: boolean;
  /** Why the typed value cannot be used, shown under the field. */
  readonly problem?: string | null;
}

/**
 * A controlled field that keeps no value of its own: text and steps go up to the controller, and
 * the result comes back as `value`. Bounds are not applied here, so the same component serves both
 * weight and repetitions.
 */
const NumberInput = memo(function NumberInput(props: NumberInputProps) {
  const spec = useMolSpec();
  // Shared by the two step buttons so they look alike and split the row evenly.
  const tonal = {
    flex: 1, minWidth: 0, fontWeight: 900,
    color: css(spec.primary), backgroundColor: css(spec.primary, 0.12),
    '&:hover': { backgroundColor: css(spec.primary, 0.18) },
  } as const;
  // A problem text both marks the field as invalid and appears beneath it; null or a missing value
  // does neither, as with the repetitions field, which passes none.
  return (
    <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 8 }}>
      <TextField
        label={props.label}
        value={props.value}
        onChange={(event) => props.onChange(event.target.value)}
        disabled={props.disabled}
        error={Boolean(props.problem)}
        helperText={props.problem ?? undefined}
        size="small"
        fullWidth
        autoComplete="off"
        slotProps={{ htmlInput: { inputMode: props.decimal ? 'decimal' : 'numeric', enterKeyHint: 'done' } }}
      />
      <div style={{ display: 'flex', gap: 8 }}>
        <Button disabled={props.disabled} onClick={() => props.onStep(-props.step)} sx={tonal}>
          {`\u2212${props.step}`}
        </Button>
        <Button disabled={props.disabled} onClick={() => props.onStep(props.step)} sx={tonal}>
          {`+${props.step}`}
        </Button>
      </div>
    </div>
  );
});

/**
 * The helper returns the sentence and, when there is one, the record. Without earlier results it
 * still returns a line saying that this is the first, so the row does not vanish from the card.
 */
const PreviousPerformance = memo(function PreviousPerformance({ performance }: { readonly performance: ExercisePerformance | null | undefined }) {
  const spec = useMolSpec();
  const { line, record } = previousPerformanceText(performance);
  return (
    <div data-testid="previous-performance" style={{ display: 'flex', alignItems: 'baseline', gap: 10, fontSize: 12, lineHeight: 1.4 }}>
      <span style={{ flex: 1, color: css(spec.text, 0.72) }}>{line}</span>
      {record !== undefined && <span style={{ flex: 'none', fontWeight: 900, color: css(spec.primary) }}>{record}</span>}
    </div>
  );
});

/**
 * Typed as a record over the action type, so adding an action there without an icon here fails to
 * compile.
 */
const progressionIcons: Readonly<Record<ProgressionAction, SvgIconComponent>> = {
  increase: TrendingUpRounded,
  reduce: SouthEastRounded,
  start: FlagRounded,
  hold: HorizontalRuleRounded,
};

const ProgressionHint = memo(function ProgressionHint({ recommendation }: { readonly recommendation: ExerciseProgressionRecommendation }) {
  const spec = useMolSpec();
  // The type promises an icon for each action; the fallback covers a value outside it at run time,
  // since drawing an undefined component would make React throw.
  const Icon = progressionIcons[recommendation.action] ?? HorizontalRuleRounded;
  return (
    <div
      data-testid="progression-hint"
      data-action={recommendation.action}
      style={{
        display: 'flex', alignItems: 'flex-start', gap: 10, padding: 12,
        borderRadius: spec.sharpCorners ? 5 : 14,
        border: `1px solid ${css(spec.primary, 0.24)}`,
        background: css(spec.primary, 0.07),
      }}
    >
      <Icon sx={{ fontSize: 20, color: css(spec.primary), flex: 'none' }} />
      <div style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
        <span style={{ fontSize: 10, fontWeight: 900, letterSpacing: 1.6, color: css(spec.primary) }}>SMART PROGRESSION</span>
        <span style={{ fontSize: 12, lineHeight: 1.4 }}>{recommendation.message}</span>
      </div>
    </div>
  );
});

/**
 * Common frame of both sheets. The bottom padding adds the device's safe area to 18px, so the last
 * button stays clear of a home indicator; where there is no inset the added part is 0px.
 */
function SheetBody({ testId, children }: { readonly testId: string; readonly children: ReactNode }) {
  const spec = useMolSpec();
  return (
    <div
      data-testid={testId}
      style={{
        display: 'flex', flexDirection: 'column', gap: 14, color: css(spec.text),
        padding: '22px 20px calc(env(safe-area-inset-bottom, 0px) + 18px)',
      }}
    >
      {children}
    </div>
  );
}

/**
 * Closes with true or false, and dismissing the sheet closes it with neither; the caller goes on
 * with true alone, so a stray tap outside cannot save the workout.
 */
function FinishSheet({ done }: { readonly done: number }) {
  const close = useRouteClose();
  return (
    <SheetBody testId="finish-sheet">
      <span style={{ fontSize: 20, fontWeight: 900 }}>Завершить тренировку?</span>
      <span style={{ fontSize: 14, lineHeight: 1.45 }}>{finishSheetText(done)}</span>
      <div style={{ display: 'flex', gap: 10 }}>
        <div style={{ flex: 1 }}>
          <MolAction label="Продолжить" icon={ArrowBackRounded} secondary onPressed={() => close(false)} />
        </div>
        <div style={{ flex: 1 }}>
          <MolAction label="Сохранить" icon={CheckRounded} onPressed={() => close(true)} />
        </div>
      </div>
    </SheetBody>
  );
}

/**
 * Closes with the chosen exercise's name or with the catalogue marker. The order of the list is
 * the caller's, and with no alternatives the catalogue button remains as the way on.
 */
function SwapSheet({ alternatives }: { readonly alternatives: readonly ExerciseDefinition[] }) {
  const spec = useMolSpec();
  const close = useRouteClose();
  // The list scrolls within 360px, which keeps the catalogue button in view below a long list.
  // Names serve as keys and as the result, so they must be unique among the alternatives.
  return (
    <SheetBody testId="swap-sheet">
      <span style={{ fontSize: 20, fontWeight: 900 }}>Smart Swap</span>
      <span style={{ fontSize: 13, lineHeight: 1.45, color: css(spec.text, 0.72) }}>
        Molvane ставит выше альтернативы с той же основной мышцей, похожим оборудованием и вторичной нагрузкой.
      </span>
      <List dense disablePadding sx={{ maxHeight: 360, overflowY: 'auto', overscrollBehavior: 'contain' }}>
        {alternatives.map((alternative) => (
          <ListItemButton key={alternative.name} onClick={() => close(alternative.name)}>
            <ListItemIcon sx={{ minWidth: 40 }}>
              <SwapHorizRounded />
            </ListItemIcon>
            <ListItemText
              primary={alternative.name}
              secondary={[alternative.muscle, alternative.equipment, alternative.place].join(' · ')}
              slotProps={{ primary: { sx: { fontWeight: 800 } } }}
            />
          </ListItemButton>
        ))}
      </List>
      <MolAction label="Открыть весь каталог" icon={LibraryBooksRounded} secondary onPressed={() => close(catalogMarker)} />
    </SheetBody>
  );
}
