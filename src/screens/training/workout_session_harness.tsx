// A page for browser tests that opens the live workout of a built-in program over an empty root,
// until the app shell offers the road itself. Only the test harness mounts it.
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import { CssBaseline, ThemeProvider } from '@mui/material';
import { useEffect, useMemo, useRef, useState } from 'react';
import { systemProgramByKey } from '../../models/workout_models.ts';
import { ThemeController } from '../../theme/theme_controller.ts';
import { themeFromSpec } from '../../theme/toolkit_theme.ts';
import { MolAction, MolBackground, useMolSpec } from '../../widgets/molvane_ui.tsx';
import { NavigatorHost, useNavigator } from '../../widgets/navigation.tsx';
import { WorkoutCompareScreen } from './workout_compare_screen.tsx';
import { WorkoutSessionScreen } from './workout_session_screen.tsx';

export interface SessionHarnessViewProps {
  /** "push", "pull", "legs" or "upper". */
  readonly programKey: string;
}

/**
 * Nothing is mounted under the navigator until the theme controller has loaded. A failed load also
 * sets the flag, so the page still appears.
 */
export function SessionHarnessView({ programKey }: SessionHarnessViewProps) {
  const spec = useMolSpec();
  const theme = useMemo(() => themeFromSpec(spec), [spec]);
  // Starting from the controller's own flag lets an already loaded theme show on the first render.
  const [ready, setReady] = useState(ThemeController.instance.loaded);
  useEffect(() => {
    void ThemeController.instance.load().finally(() => setReady(true));
  }, []);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      {ready && <NavigatorHost root={<HarnessRoot programKey={programKey} />} />}
    </ThemeProvider>
  );
}

/**
 * An unknown key yields no program: the page then shows an error in place of the start button, and
 * starting does nothing.
 */
function HarnessRoot({ programKey }: SessionHarnessViewProps) {
  const navigator = useNavigator();
  const program = systemProgramByKey(programKey);
  const [result, setResult] = useState('');
  // Guards the automatic start, since React's strict mode runs mount effects twice in development
  // and a second push would stack another session.
  const started = useRef(false);

  const start = () => {
    if (!program) return;
    setResult('');
    // The push resolves when the session closes. Exactly true reads as saved; any other value,
    // such as undefined, reads as closed.
    void navigator.push<boolean>(<WorkoutSessionScreen program={program} />).then((value) => {
      setResult(value === true ? 'saved' : 'closed');
    });
  };
  // Holds the start function of the first render, so the effect needs no dependencies and a later
  // change of key does not open a session by itself.
  const startOnMount = useRef(start);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    startOnMount.current();
  }, []);

  return (
    <div data-testid="session-harness" style={{ position: 'fixed', inset: 0 }}>
      <MolBackground>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 14, padding: 18 }}>
          {program ? (
            <MolAction label={program.title} icon={PlayArrowRounded} onPressed={start} />
          ) : (
            <span data-testid="session-harness-error">{`Нет программы «${programKey}»`}</span>
          )}
          <MolAction label="Workout Compare" icon={PlayArrowRounded} secondary onPressed={() => void navigator.push(<WorkoutCompareScreen />)} />
          <span data-testid="session-harness-result">{result}</span>
        </div>
      </MolBackground>
    </div>
  );
}
