/*
 * Shows one workout's totals, distinct muscles and exercise list, and hands the same program
 * object on to the session when started. Everything on the page is computed from the `program`
 * prop during render; the sole thing kept between renders is the flag that start was pressed. Two
 * small exported helpers derive the mode and the set count from the program.
 */
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import { useRef } from 'react';
import type { WorkoutProgram } from '../../models/workout_models.ts';
import { css } from '../../theme/colors.ts';
import { MolAction, MolBackBar, MolMetric, MolPanel, MolSectionTitle, useMolSpec } from '../../widgets/molvane_ui.tsx';
import { useNavigator } from '../../widgets/navigation.tsx';
import { MolScreenPage } from '../../widgets/mol_screen_page.tsx';
import { RoundAvatar } from './program_intelligence_screen_parts.tsx';
import { WorkoutSessionScreen } from '../lazy_screens.tsx';

/**
 * The program is shown and passed on unchanged; without a label the eyebrow falls back to
 * "Generated session".
 */
export interface ProgramPreviewScreenProps {
  readonly program: WorkoutProgram;
  /** Where the workout comes from (a week of the cycle, a moved session); shown as the eyebrow. */
  readonly label?: string;
}

/** The last "·"-separated piece of the meta caption: the week's mode, such as "60 МИН" or "DELOAD". */
export function previewMode(meta: string): string {
  // "СИЛА · 75 МИН · DELOAD" splits into three pieces and gives "DELOAD"; a caption with no
  // separator is its own last piece and comes back trimmed. `split` on a string separator yields
  // at least one piece, so the fallback serves the type checker.
  return (meta.split('·').at(-1) ?? meta).trim();
}

/**
 * Sums the sets of all exercises, so 3, 2 and 2 give 7; a program without exercises gives 0.
 */
export function totalSets(program: WorkoutProgram): number {
  return program.exercises.reduce((sum, e) => sum + e.sets, 0);
}

/** One workout before it starts. Starting puts the session in its place, so the session's end returns to the opener. */
export function ProgramPreviewScreen({ program, label }: ProgramPreviewScreenProps) {
  const spec = useMolSpec();
  const navigator = useNavigator();
  // A second tap before the session is drawn would replace the new session itself.
  const started = useRef(false);
  const start = () => {
    // A ref changes at once, while state would still read false in a second tap handled before the
    // next render. It is not reset, so one mounted preview starts at most one session.
    if (started.current) return;
    started.current = true;
    // Replacing rather than pushing drops the preview from the stack: a pop from the session lands
    // on whatever opened the preview.
    void navigator.replace(<WorkoutSessionScreen program={program} />);
  };
  // A Set keeps the order of first appearance, so "Грудь, Плечи, Грудь" is listed as "Грудь ·
  // Плечи".
  const muscles = [...new Set(program.exercises.map((e) => e.muscle))];
  // Shared by the muscle list and the exercise notes, which keeps secondary text at one strength.
  const muted = css(spec.text, 0.6);
  return (
    <MolScreenPage testId="program-preview-screen" bottom={28}>
      <MolBackBar title="Workout Preview" subtitle="План до старта" />
      <MolSectionTitle eyebrow={label ?? 'Generated session'} title={program.title} subtitle={program.focus} />
      <MolPanel highlighted>
        <div data-testid="preview-metrics" style={{ display: 'flex', gap: 12 }}>
          <div style={{ flex: 1, minWidth: 0 }}><MolMetric value={`${program.exercises.length}`} label="упражнений" /></div>
          <div style={{ flex: 1, minWidth: 0 }}><MolMetric value={`${totalSets(program)}`} label="подходов" /></div>
          <div style={{ flex: 1, minWidth: 0 }}><MolMetric value={previewMode(program.meta)} label="режим" /></div>
        </div>
      </MolPanel>
      <MolPanel>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
          <span style={{ fontSize: 15, fontWeight: 900 }}>Мышцы</span>
          <span data-testid="preview-muscles" style={{ fontSize: 13, lineHeight: 1.45, color: muted }}>{muscles.join(' · ')}</span>
        </div>
      </MolPanel>
      {program.exercises.map((exercise, index) => (
        <MolPanel key={`${index}-${exercise.name}`} padding={14}>
          <div data-testid="preview-exercise" style={{ display: 'flex', gap: 12, alignItems: 'flex-start' }}>
            <RoundAvatar text={`${index + 1}`} />
            <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 3 }}>
              <span style={{ fontSize: 14, fontWeight: 900 }}>{exercise.name}</span>
              <span style={{ fontSize: 12, color: css(spec.primary) }}>{`${exercise.muscle} · ${exercise.sets} × ${exercise.reps}`}</span>
              {exercise.note !== undefined && exercise.note !== '' && (
                <span style={{ fontSize: 11, lineHeight: 1.4, color: muted }}>{exercise.note}</span>
              )}
            </div>
          </div>
        </MolPanel>
      ))}
      <MolAction
        label="Начать тренировку"
        icon={PlayArrowRounded}
        onPressed={start}
      />
    </MolScreenPage>
  );
}
