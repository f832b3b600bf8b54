/*
 * Shows a plan published under a code and copies its days into the local workout templates. On
 * mount the screen fetches the plan through `PublicProgramService`, and the outcome replaces one
 * state record that decides whether a loading panel, an error line or the plan is drawn. The
 * button hands that same fetched plan to the import, and the returned count picks the message. The
 * plan is loosely typed JSON, so small helpers check the shape of its parts and supply fallback
 * texts while it is being drawn.
 */
import BoltRounded from '@mui/icons-material/BoltRounded';
import DownloadDoneRounded from '@mui/icons-material/DownloadDoneRounded';
import { useEffect, useRef, useState } from 'react';
import { jsonText, type JsonMap } from '../../models/cloud_models.ts';
import { molvaneWebOrigin } from '../../services/app_navigation_service.ts';
import { planTemplates, PublicProgramService } from '../../services/public_program_service.ts';
import { css } from '../../theme/colors.ts';
import { MolAction, MolBackBar, molFriendlyErrorText, MolLoading, MolPanel, useMolSpec } from '../../widgets/molvane_ui.tsx';
import { MolScreenPage } from '../../widgets/mol_screen_page.tsx';
import { useNavigator } from '../../widgets/navigation.tsx';
import { useMounted } from '../../widgets/use_mounted.ts';

export const sharedProgramFailedText = 'Не удалось открыть программу. Проверь ссылку или интернет.';
/**
 * Shown when an import adds 0 templates but the plan does offer some; when it offers none, the
 * next text is used.
 */
export const sharedProgramKnownText = 'Эта программа уже есть в Molvane.';
export const sharedProgramNothingText = 'В программе нет дней с упражнениями: добавлять нечего.';
export const sharedProgramImportFailedText = 'Не удалось добавить программу в Molvane.';
/**
 * The number is appended directly, so the trailing space is needed.
 */
export const sharedProgramAddedPrefix = 'Добавлено тренировочных дней: ';

// A day lists only its first exercises; the import still takes them all.
const shownExercises = 12;
const failureRed = '#FF5252';

/**
 * `typeof` also gives 'object' for null and for arrays, so both are excluded by hand. A list
 * placed among the days is therefore not taken for a day.
 */
function isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Only a missing key or null counts as absent. An empty string is present, so an empty title stays
 * empty and is not replaced by the fallback.
 */
function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** The plan's days: the map elements of the payload's `days`, in order. */
export function sharedProgramDays(program: JsonMap): JsonMap[] {
  // A payload that is missing, a text or a list is read as empty and gives no days, so drawing
  // does not throw on it.
  const payload = isMap(program.payload) ? program.payload : {};
  return Array.isArray(payload.days) ? payload.days.filter(isMap) : [];
}

/** An exercise as the day lists it: a map by its name, anything else as its own text. */
export function sharedExerciseName(exercise: unknown): string {
  // 'Тяга' gives 'Тяга', a map named 'Присед' gives 'Присед', and a map with only `sets` gives
  // 'Exercise'.
  if (!isMap(exercise)) return jsonText(exercise);
  return isPresent(exercise.name) ? jsonText(exercise.name) : 'Exercise';
}

function webDomain(): string {
  // `new URL` throws when the origin is not an absolute address; the fixed name then keeps the
  // subtitle readable and the screen drawable.
  try {
    return new URL(molvaneWebOrigin()).hostname;
  } catch {
    return 'molvane.app';
  }
}

export interface SharedProgramScreenProps {
  /** The public code from a link: outside input, only ever sent to the server as one path segment. */
  readonly programCode: string;
}

/**
 * Held as one record and replaced whole, so a program and an error are not set at the same time.
 */
interface SharedProgramState {
  readonly program: JsonMap | null;
  readonly error: string | null;
  readonly loading: boolean;
}

/**
 * A plan someone published under a public code, read without an account; its days can be added
 * to the own workout templates as often as wanted (days already there are skipped).
 */
export function SharedProgramScreen({ programCode }: SharedProgramScreenProps) {
  const spec = useMolSpec();
  const navigator = useNavigator();
  const mounted = useMounted();
  const [state, setState] = useState<SharedProgramState>({ program: null, error: null, loading: true });
  const [importing, setImporting] = useState(false);
  // Set at once, so that a second tap before the next render does nothing.
  const importingNow = useRef(false);

  // Does not reject: a failure of the fetch ends as the same error text, whatever its cause. That
  // is why the effect can call it without handling a promise.
  const load = async () => {
    try {
      const program = await PublicProgramService.instance.fetch(programCode);
      // The answer may arrive after the user has left the screen, and then it is dropped.
      if (mounted.current) setState({ program, error: null, loading: false });
    } catch {
      if (mounted.current) setState({ program: null, error: sharedProgramFailedText, loading: false });
    }
  };

  // Keeps the function from the first render, so the plan is fetched once per mount. A changed
  // `programCode` alone does not fetch again; the screen must be mounted anew.
  const loadOnStart = useRef(load);
  useEffect(() => {
    void loadOnStart.current();
  }, []);

  const importProgram = async () => {
    const program = state.program;
    // The ref, not the `importing` state, is checked here, because state changes only become
    // visible with the next render.
    if (program === null || importingNow.current) return;
    importingNow.current = true;
    setImporting(true);
    try {
      const count = await PublicProgramService.instance.importToLocal(program);
      // Leaving the screen does not cancel the import; it only suppresses the message. The
      // `finally` block still runs after this return.
      if (!mounted.current) return;
      // Nothing added means every offered day is stored already, unless the plan offers none.
      const none = planTemplates(program).length === 0 ? sharedProgramNothingText : sharedProgramKnownText;
      navigator.showMessage(count !== 0 ? `${sharedProgramAddedPrefix}${count}` : none);
    } catch (error) {
      // The button comes back for another try.
      if (mounted.current) navigator.showMessage(molFriendlyErrorText(error, sharedProgramImportFailedText));
    } finally {
      // Freed after success and failure alike; if it stayed set, later taps would be ignored until
      // the screen is mounted again.
      importingNow.current = false;
      if (mounted.current) setImporting(false);
    }
  };

  const accent = css(spec.primary);
  const muted = css(spec.text, 0.62);
  let body;
  if (state.loading) {
    body = (
      <MolPanel highlighted>
        <MolLoading />
      </MolPanel>
    );
  } else if (state.error !== null || state.program === null) {
    body = (
      <MolPanel>
        <span data-testid="shared-program-error" style={{ color: failureRed, fontSize: 14, lineHeight: 1.45 }}>
          {state.error ?? sharedProgramFailedText}
        </span>
      </MolPanel>
    );
  } else {
    const program = state.program;
    // An absent description becomes an empty string, and the line below is then not drawn, so it
    // leaves no gap.
    const description = isPresent(program.description) ? jsonText(program.description) : '';
    body = (
      <>
        <MolPanel highlighted>
          <div data-testid="shared-program-head" style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
            <span data-testid="shared-program-kicker" style={{ fontSize: 10, fontWeight: 900, letterSpacing: 2, color: accent, overflowWrap: 'anywhere' }}>
              {`PUBLIC PROGRAM · ${isPresent(program.code) ? jsonText(program.code) : ''}`}
            </span>
            <span data-testid="shared-program-title" style={{ fontSize: 28, fontWeight: 900, lineHeight: 1.08, overflowWrap: 'anywhere' }}>
              {isPresent(program.title) ? jsonText(program.title) : 'PROGRAM'}
            </span>
            <span data-testid="shared-program-author" style={{ fontSize: 13, fontWeight: 800, color: muted, overflowWrap: 'anywhere' }}>
              {`Автор: ${isPresent(program.creator_name) ? jsonText(program.creator_name) : 'Molvane Athlete'}`}
            </span>
            {description !== '' && (
              <span data-testid="shared-program-description" style={{ fontSize: 13, lineHeight: 1.45, color: muted, overflowWrap: 'anywhere' }}>
                {description}
              </span>
            )}
          </div>
        </MolPanel>
        {sharedProgramDays(program).map((day, index) => {
          // A day whose `exercises` is missing or not a list still gets its panel, with the name
          // alone.
          const exercises = Array.isArray(day.exercises) ? (day.exercises as unknown[]) : [];
          return (
            <MolPanel key={index}>
              <div data-testid="shared-program-day" style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
                <span data-testid="shared-program-day-name" style={{ fontSize: 16, fontWeight: 900, overflowWrap: 'anywhere' }}>
                  {isPresent(day.name) ? jsonText(day.name) : `DAY ${index + 1}`}
                </span>
                {exercises.slice(0, shownExercises).map((exercise, row) => (
                  <div key={row} data-testid="shared-program-exercise" style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
                    <BoltRounded sx={{ flex: 'none', fontSize: 18, color: accent }} />
                    <span style={{ fontSize: 13, overflowWrap: 'anywhere' }}>{sharedExerciseName(exercise)}</span>
                  </div>
                ))}
              </div>
            </MolPanel>
          );
        })}
        <MolAction
          label={importing ? 'Добавляем...' : 'Добавить в Molvane'}
          icon={DownloadDoneRounded}
          {...(importing ? {} : { onPressed: () => void importProgram() })}
        />
      </>
    );
  }

  // The back bar is outside `body`, so the user can leave while the plan loads or after it failed.
  return (
    <MolScreenPage testId="shared-program-screen" bottom={28} gap={14} fill>
      <MolBackBar title="Shared Program" subtitle={`${webDomain()} / public program`} />
      {body}
    </MolScreenPage>
  );
}
