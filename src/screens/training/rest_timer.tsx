import TimerRounded from '@mui/icons-material/TimerRounded';
import { Button, Chip, CssBaseline, ThemeProvider } from '@mui/material';
import { type CSSProperties, memo, type ReactNode, useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { platform } from '../../platform/index.ts';
import { css } from '../../theme/colors.ts';
import type { MolThemeSpec } from '../../theme/theme_presets.ts';
import { themeFromSpec } from '../../theme/toolkit_theme.ts';
import { MolAction, MolBackground, MolPanel, MolSpecProvider, useMolSpec } from '../../widgets/molvane_ui.tsx';
import { RestRing } from './rest_ring.tsx';
import { tickingTextBox, writeTickingText } from './ticking_text.ts';
import { restClockLabel, restPresets, restStep, RestTimer, type RestTimerSnapshot } from './rest_timer_state.ts';

export { restClockLabel, restPresets, restStep } from './rest_timer_state.ts';

export interface RestTimerControls extends RestTimerSnapshot {
  readonly startRestTimer: () => void;
  readonly adjustRest: (step: number) => void;
  readonly skipRest: () => void;
  readonly selectRestSeconds: (seconds: number) => void;
}

/** The session's rest countdown; its ticks stop when the hosting screen unmounts. */
export function useRestTimer(): RestTimerControls {
  const [timer] = useState(() => new RestTimer());
  useEffect(() => () => timer.dispose(), [timer]);
  const snapshot = useSyncExternalStore(timer.subscribe, () => timer.snapshot);
  const operations = useMemo(
    () => ({
      startRestTimer: () => timer.startRestTimer(),
      adjustRest: (step: number) => timer.adjustRest(step),
      skipRest: () => timer.skip(),
      selectRestSeconds: (seconds: number) => timer.select(seconds),
    }),
    [timer],
  );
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

const ringSize = 68;
// The ring's width, as the toolkit's circular indicator of thickness 3.6 draws it at this size.
const ringThickness = (3.6 * ringSize) / 44;

/** The rest panel at the top of the workout session; drawn only from what it is given. */
export function RestTimerPanel(props: RestTimerPanelProps) {
  const { remaining, total, ...controls } = props;
  const { selectedSeconds } = controls;
  const running = remaining > 0;
  return (
    <RestPanelFrame {...controls} running={running}>
      <RestRing size={ringSize} thickness={ringThickness} fraction={ringFraction(running, remaining, total)} />
      <RestClockFace running={running} remaining={remaining} total={total} selectedSeconds={selectedSeconds} />
    </RestPanelFrame>
  );
}

export interface LiveRestTimerPanelProps {
  readonly timer: RestTimer;
}

/**
 * The session's panel, fed by its countdown: a tick redraws only the time in the ring's middle,
 * and the ring empties by itself between the seconds.
 */
export function LiveRestTimerPanel({ timer }: LiveRestTimerPanelProps) {
  const phase = useSyncExternalStore(timer.subscribe, () => timer.phase);
  const calls = useMemo(
    () => ({
      onSelect: (seconds: number) => timer.select(seconds),
      onStart: () => timer.startRestTimer(),
      onSkip: () => timer.skip(),
      onMinus: () => timer.adjustRest(-restStep),
      onPlus: () => timer.adjustRest(restStep),
    }),
    [timer],
  );
  const { running, restTotal, restSeconds, endsAt } = phase;
  // The fill when the phase began; the ring's own animation carries it on from there.
  const fraction = useMemo(
    () => (endsAt === null || restTotal <= 0 ? 0 : (endsAt - platform().clock.now().getTime()) / (restTotal * 1000)),
    [endsAt, restTotal],
  );
  return (
    <RestPanelFrame {...calls} running={running} selectedSeconds={restSeconds}>
      <RestRing size={ringSize} thickness={ringThickness} fraction={fraction} endsAt={endsAt} />
      <LiveRestClock timer={timer} />
    </RestPanelFrame>
  );
}

function ringFraction(running: boolean, remaining: number, total: number): number {
  return running && total > 0 ? Math.min(1, remaining / total) : 0;
}

/**
 * The live countdown's face. A tick writes the time and the fill straight into it, and the face
 * lays itself out alone, so a second renders nothing and measures nothing else on the page.
 */
function LiveRestClock({ timer }: { readonly timer: RestTimer }) {
  const spec = useMolSpec();
  const { running } = useSyncExternalStore(timer.subscribe, () => timer.phase);
  const faceRef = useRef<HTMLDivElement>(null);
  const textRef = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const show = () => {
      const face = faceRef.current;
      const text = textRef.current;
      if (!face || !text) return;
      const { restRemaining, restTotal, restSeconds } = timer.snapshot;
      const now = restRemaining > 0;
      face.setAttribute('aria-valuenow', String(fillPercent(now, restRemaining, restTotal)));
      writeTickingText(text, now ? restClockLabel(restRemaining) : `${restSeconds}s`);
    };
    show();
    return timer.subscribe(show);
  }, [timer]);
  return (
    <div ref={faceRef} {...clockFaceProps}>
      <div ref={textRef} data-testid="rest-timer-clock" style={clockTextStyle(spec, running)} />
    </div>
  );
}

function fillPercent(running: boolean, remaining: number, total: number): number {
  return Math.round(ringFraction(running, remaining, total) * 100);
}

// The face fills the ring's square, which fixes its size: it is the root of its own layout.
const clockFaceProps = {
  role: 'progressbar',
  'aria-hidden': true,
  'aria-valuemin': 0,
  'aria-valuemax': 100,
  style: { position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', contain: 'size layout' },
} as const;

function clockTextStyle(spec: MolThemeSpec, running: boolean): CSSProperties {
  return {
    ...tickingTextBox,
    fontSize: running ? 18 : 16, fontWeight: 900, fontVariantNumeric: 'tabular-nums',
    color: running ? css(spec.primary) : css(spec.text),
  };
}

interface RestClockFaceProps {
  readonly running: boolean;
  readonly remaining: number;
  readonly total: number;
  readonly selectedSeconds: number;
}

/** The time in the ring's middle; it also carries the fill for assistive reading of the page. */
function RestClockFace({ running, remaining, total, selectedSeconds }: RestClockFaceProps) {
  const spec = useMolSpec();
  return (
    <div {...clockFaceProps} aria-valuenow={fillPercent(running, remaining, total)}>
      <div data-testid="rest-timer-clock" style={clockTextStyle(spec, running)}>
        {running ? restClockLabel(remaining) : `${selectedSeconds}s`}
      </div>
    </div>
  );
}

interface RestPanelFrameProps extends Omit<RestTimerPanelProps, 'remaining' | 'total'> {
  readonly running: boolean;
  /** The ring and the time in its middle. */
  readonly children: ReactNode;
}

/** The panel around the ring; the controls beside it draw again only when the phase turns. */
function RestPanelFrame({ children, ...controls }: RestPanelFrameProps) {
  const { running } = controls;
  return (
    <MolPanel highlighted={running}>
      <div data-testid="rest-timer" data-state={running ? 'running' : 'idle'} style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <div style={{ position: 'relative', flex: 'none', width: ringSize, height: ringSize }}>{children}</div>
        <RestControls {...controls} />
      </div>
    </MolPanel>
  );
}

type RestControlsProps = Omit<RestPanelFrameProps, 'children'>;

/**
 * Everything of the panel but the ring and its time, which change with every countdown. Both sets
 * of controls stay mounted and only the current one shows, so the first rest of a session adds no
 * toolkit styles to the page in the middle of the tap that logs a set, and a turn of the phase
 * draws only the wrappers again, not the toolkit's buttons and chips inside them.
 */
const RestControls = memo(function RestControls(props: RestControlsProps) {
  const { running, selectedSeconds, onSelect, onStart, onSkip, onMinus, onPlus } = props;
  return (
    <>
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 8 }}>
        <span style={{ fontSize: 14, fontWeight: 900, lineHeight: 1.2 }}>
          {running ? 'Отдых между подходами' : 'Таймер отдыха'}
        </span>
        <div style={{ display: running ? 'flex' : 'none', flexWrap: 'wrap', gap: 2, marginLeft: -8 }}>
          <RunningButtons onSkip={onSkip} onMinus={onMinus} onPlus={onPlus} />
        </div>
        <div style={{ display: running ? 'none' : 'flex', flexWrap: 'wrap', gap: 5 }}>
          <PresetChips selectedSeconds={selectedSeconds} onSelect={onSelect} />
        </div>
      </div>
      <div style={{ display: running ? 'none' : 'flex', flex: 'none' }}>
        <StartButton onStart={onStart} />
      </div>
    </>
  );
});

const RunningButtons = memo(function RunningButtons({ onSkip, onMinus, onPlus }: Pick<RestControlsProps, 'onSkip' | 'onMinus' | 'onPlus'>) {
  return (
    <>
      <Button variant="text" onClick={onMinus} sx={{ minWidth: 0, fontWeight: 800 }}>{`\u2212${restStep}`}</Button>
      <Button variant="text" onClick={onPlus} sx={{ minWidth: 0, fontWeight: 800 }}>{`+${restStep}`}</Button>
      <Button variant="text" onClick={onSkip} sx={{ minWidth: 0, fontWeight: 800 }}>Пропустить</Button>
    </>
  );
});

const PresetChips = memo(function PresetChips({ selectedSeconds, onSelect }: Pick<RestControlsProps, 'selectedSeconds' | 'onSelect'>) {
  const spec = useMolSpec();
  return restPresets.map((seconds) => {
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
  });
});

const StartButton = memo(function StartButton({ onStart }: Pick<RestControlsProps, 'onStart'>) {
  return (
    <Button
      variant="contained"
      aria-label="Запустить таймер отдыха"
      onClick={onStart}
      sx={{ flex: 'none', minWidth: 0, width: 48, height: 48, padding: 0 }}
    >
      <TimerRounded />
    </Button>
  );
});

export interface RestTimerDemoProps {
  /** The spec to draw; without it the demo follows the current theme. */
  readonly spec?: MolThemeSpec;
  /** Start a countdown on mount, to look at the running panel. */
  readonly running?: boolean;
}

/** The session's panel with a stand-in for logging a set, for a look in a browser. */
export function RestTimerDemo({ spec, running = false }: RestTimerDemoProps) {
  const current = useMolSpec();
  const shown = spec ?? current;
  const theme = useMemo(() => themeFromSpec(shown), [shown]);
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

function RestTimerDemoBody({ running }: { running: boolean }) {
  const [timer] = useState(() => new RestTimer());
  useEffect(() => () => timer.dispose(), [timer]);
  useEffect(() => {
    if (running) timer.startRestTimer();
  }, [running, timer]);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 16, padding: 18 }}>
      <LiveRestTimerPanel timer={timer} />
      <div data-testid="rest-timer-demo-log-set">
        <MolAction label="Отметить подход 1" icon={TimerRounded} onPressed={() => timer.startRestTimer()} />
      </div>
    </div>
  );
}
