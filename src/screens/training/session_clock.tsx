import { type CSSProperties, useLayoutEffect, useRef } from 'react';
import { platform } from '../../platform/index.ts';
import { headerProgressLabel, type SessionState } from './workout_session_logic.ts';
import { writeTickingText } from './ticking_text.ts';

export interface SessionClockProps {
  readonly state: SessionState;
  readonly startedAt: Date;
  /** While its countdown runs, the clock moves on the countdown's ticks, so a second draws once. */
  readonly restTimer?: { readonly running: boolean; subscribe(listener: () => void): () => void };
  readonly style?: CSSProperties;
}

/**
 * The header's "done/planned · MM:SS": the one part of the session that changes every second.
 * A second writes the text straight into its box, which lays itself out alone: no render, and
 * nothing else on the page is measured again.
 */
export function SessionClock({ state, startedAt, restTimer, style }: SessionClockProps) {
  const boxRef = useRef<HTMLSpanElement>(null);
  const stateRef = useRef(state);
  stateRef.current = state;

  const show = () => {
    const box = boxRef.current;
    if (box) writeTickingText(box, headerProgressLabel(stateRef.current, platform().clock.now().getTime() - startedAt.getTime()));
  };
  // A logged or undone set shows at once, in the same drawing as the rest of the page.
  useLayoutEffect(show);

  useLayoutEffect(() => {
    const clock = platform().clock;
    let ticker: ReturnType<typeof clock.setInterval> | null = null;
    // One timer a second: the countdown's while it runs, the clock's own otherwise.
    const follow = () => {
      if (restTimer?.running) {
        if (ticker !== null) clock.clearInterval(ticker);
        ticker = null;
      } else if (ticker === null) {
        ticker = clock.setInterval(show, 1000);
      }
    };
    follow();
    const stopRest = restTimer?.subscribe(() => {
      follow();
      show();
    });
    return () => {
      if (ticker !== null) clock.clearInterval(ticker);
      stopRest?.();
    };
    // `show` reads only refs and `startedAt`.
  }, [startedAt, restTimer]);

  return (
    <div style={{ flex: 'none' }}>
      <span ref={boxRef} data-testid="session-progress" style={style} />
    </div>
  );
}
