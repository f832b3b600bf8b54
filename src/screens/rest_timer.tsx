/*
 * Connects a RestTimer object to React and draws its countdown. The hook owns the timer,
 * subscribes to its snapshots and returns them together with the operations; the panel gets plain
 * numbers and callbacks and knows nothing of the timer. A press therefore goes from the panel
 * through a callback to the timer, and the changed snapshot comes back as new props. The demo
 * wires the two together under a chosen theme.
 */
import TimerRounded from '@mui/icons-material/TimerRounded';
import { Box, Button, Chip, CircularProgress, CssBaseline, ThemeProvider } from '@mui/material';
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { css } from '../theme/colors.ts';
import type { MolThemeSpec } from '../theme/theme_presets.ts';
import { themeFromSpec } from '../theme/toolkit_theme.ts';
import { MolAction, MolBackground, MolPanel, MolSpecProvider, useMolSpec } from '../widgets/molvane_ui.tsx';
import { restClockLabel, restPresets, restStep, RestTimer, type RestTimerSnapshot } from './rest_timer_state.ts';

export { restClockLabel, restPresets, restStep } from './rest_timer_state.ts';

/**
 * Snapshot fields and operations lie side by side in one flat object, so their names must not
 * collide: the operations are spread last and would win.
 */
export interface RestTimerControls extends RestTimerSnapshot {
  readonly startRestTimer: () => void;
  /**
   * The step is signed: the demo passes -restStep to shorten the rest and restStep to lengthen it.
   */
  readonly adjustRest: (step: number) => void;
  readonly skipRest: () => void;
  readonly selectRestSeconds: (seconds: number) => void;
}

/** The session's rest countdown; its ticks stop when the hosting screen unmounts. */
export function useRestTimer(): RestTimerControls {
  // The initializer function runs on the first render only, so one timer serves the component for
  // its whole life instead of a new one being built on each render.
  const [timer] = useState(() => new RestTimer());
  useEffect(() => () => timer.dispose(), [timer]);
  // React compares snapshots by identity, so timer.snapshot must return the same object until
  // something has changed; a fresh object on each read would make the component render without
  // end.
  const snapshot = useSyncExternalStore(
    (listener) => timer.subscribe(listener),
    () => timer.snapshot,
  );
  // Depends on the timer alone, so these functions keep their identity while the countdown ticks
  // and can be listed as effect dependencies.
  const operations = useMemo(
    () => ({
      startRestTimer: () => timer.startRestTimer(),
      adjustRest: (step: number) => timer.adjustRest(step),
      skipRest: () => timer.skip(),
      selectRestSeconds: (seconds: number) => timer.select(seconds),
    }),
    [timer],
  );
  // The combined object is new with every snapshot. Code that needs a stable reference should take
  // a single function out of it.
  return useMemo(() => ({ ...snapshot, ...operations }), [snapshot, operations]);
}

export interface RestTimerPanelProps {
  readonly remaining: number;
  readonly total: number;
  readonly selectedSeconds: number;
  readonly onSelect: (seconds: number) => void;
  readonly onStart: () => void;
  readonly onSkip: () => void;
  readonly onMinus: () => void;
  readonly onPlus: () => void;
}

/**
 * Shared by the box and the ring, so the clock laid over them stays centred.
 */
const ringSize = 68;

/** The rest panel at the top of the workout session; drawn only from what it is given. */
export function RestTimerPanel(props: RestTimerPanelProps) {
  const { remaining, total, selectedSeconds, onSelect, onStart, onSkip, onMinus, onPlus } = props;
  const spec = useMolSpec();
  // There is no separate flag for the state: a remaining time of 0 is the idle panel with the
  // presets and the start button.
  const running = remaining > 0;
  // With 45 of 90 seconds left this is 0.5 and the ring shows 50. The cap at 1 covers a remaining
  // time above the total, and the check on total avoids a division by zero.
  const fill = running && total > 0 ? Math.min(1, remaining / total) : 0;

  return (
    <MolPanel highlighted={running}>
      <div data-testid="rest-timer" data-state={running ? 'running' : 'idle'} style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <Box sx={{ position: 'relative', flex: 'none', width: ringSize, height: ringSize }}>
          <CircularProgress
            variant="determinate"
            value={fill * 100}
            size={ringSize}
            thickness={3.6}
            aria-hidden
            sx={{ display: 'block', '& .MuiCircularProgress-circle': { transition: 'stroke-dashoffset 300ms linear' } }}
          />
          <div
            data-testid="rest-timer-clock"
            style={{
              position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center',
              fontSize: running ? 18 : 16, fontWeight: 900, fontVariantNumeric: 'tabular-nums',
              color: running ? css(spec.primary) : css(spec.text),
            }}
          >
            {running ? restClockLabel(remaining) : `${selectedSeconds}s`}
          </div>
        </Box>
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 8 }}>
          <span style={{ fontSize: 14, fontWeight: 900, lineHeight: 1.2 }}>
            {running ? 'Отдых между подходами' : 'Таймер отдыха'}
          </span>
          {running ? (
            <div style={{ display: 'flex', flexWrap: 'wrap', gap: 2, marginLeft: -8 }}>
              <Button variant="text" onClick={onMinus} sx={{ minWidth: 0, fontWeight: 800 }}>{`\u2212${restStep}`}</Button>
              <Button variant="text" onClick={onPlus} sx={{ minWidth: 0, fontWeight: 800 }}>{`+${restStep}`}</Button>
              <Button variant="text" onClick={onSkip} sx={{ minWidth: 0, fontWeight: 800 }}>Пропустить</Button>
            </div>
          ) : (
            <div style={{ display: 'flex', flexWrap: 'wrap', gap: 5 }}>
              {restPresets.map((seconds) => {
                // A selected time outside the presets leaves all chips outlined, while the idle
                // clock still shows it.
                const selected = seconds === selectedSeconds;
                return (
                  <Chip
                    key={seconds}
                    label={`${seconds} сек`}
                    size="small"
                    variant={selected ? 'filled' : 'outlined'}
                    aria-pressed={selected}
                    onClick={() => onSelect(seconds)}
                    sx={{
                      fontWeight: 800, height: 30,
                      color: selected ? css(spec.primary) : css(spec.text, 0.8),
                      '& .MuiChip-label': { px: 1 },
                    }}
                  />
                );
              })}
            </div>
          )}
        </div>
        {!running && (
          <Button
            variant="contained"
            aria-label="Запустить таймер отдыха"
            onClick={onStart}
            sx={{ flex: 'none', minWidth: 0, width: 48, height: 48, padding: 0 }}
          >
            <TimerRounded />
          </Button>
        )}
      </div>
    </MolPanel>
  );
}

export interface RestTimerDemoProps {
  /** The spec to draw; without it the demo follows the current theme. */
  readonly spec?: MolThemeSpec;
  /** Start a countdown on mount, to look at the running panel. */
  readonly running?: boolean;
}

/** The panel driven by the hook with a stand-in for logging a set, for a look in a browser. */
export function RestTimerDemo({ spec, running = false }: RestTimerDemoProps) {
  // Called even when a spec is passed in, because hooks must run in the same order on every
  // render.
  const current = useMolSpec();
  const shown = spec ?? current;
  // The toolkit theme is rebuilt only when another spec object arrives, so a caller should not
  // build an equal one on each render.
  const theme = useMemo(() => themeFromSpec(shown), [shown]);
  // The same spec goes to both providers: the toolkit's components read the theme, while the panel
  // takes its colours from useMolSpec.
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <MolSpecProvider spec={shown}>
        <div data-testid="rest-timer-demo" data-theme={shown.theme} style={{ position: 'fixed', inset: 0 }}>
          <MolBackground>
            <RestTimerDemoBody running={running} />
          </MolBackground>
        </div>
      </MolSpecProvider>
    </ThemeProvider>
  );
}

/**
 * Kept apart from RestTimerDemo so that a tick re-renders this body and not the providers around
 * it.
 */
function RestTimerDemoBody({ running }: { running: boolean }) {
  const rest = useRestTimer();
  // Taken out for the effect below. Depending on the whole rest object would run the effect on
  // every snapshot and start the countdown over each time.
  const { startRestTimer } = rest;
  useEffect(() => {
    // Acts only when running is true; switching it to false later does not stop a countdown
    // already under way.
    if (running) startRestTimer();
  }, [running, startRestTimer]);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 16, padding: 18 }}>
      <RestTimerPanel
        remaining={rest.restRemaining}
        total={rest.restTotal}
        selectedSeconds={rest.restSeconds}
        onSelect={rest.selectRestSeconds}
        onStart={rest.startRestTimer}
        onSkip={rest.skipRest}
        onMinus={() => rest.adjustRest(-restStep)}
        onPlus={() => rest.adjustRest(restStep)}
      />
      <div data-testid="rest-timer-demo-log-set">
        <MolAction label="Отметить подход 1" icon={TimerRounded} onPressed={rest.startRestTimer} />
      </div>
    </div>
  );
}
