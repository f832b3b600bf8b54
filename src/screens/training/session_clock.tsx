import { useEffect, useState } from 'react';
import { platform } from '../../platform/index.ts';
import { headerProgressLabel, type SessionState } from './workout_session_logic.ts';

export interface SessionClockProps {
  readonly state: SessionState;
  readonly startedAt: Date;
  /** While its countdown runs, the clock moves on the countdown's ticks, so a second draws once. */
  readonly restTimer?: { readonly running: boolean; subscribe(listener: () => void): () => void };
}

/** The header's "done/planned · MM:SS": the one part of the session that changes every second. */
export function SessionClock({ state, startedAt, restTimer }: SessionClockProps) {
  const [elapsedMs, setElapsedMs] = useState(() => platform().clock.now().getTime() - startedAt.getTime());
  useEffect(() => {
    const clock = platform().clock;
    const update = () => setElapsedMs(clock.now().getTime() - startedAt.getTime());
    const ticker = clock.setInterval(() => {
      if (!restTimer?.running) update();
    }, 1000);
    const stopRest = restTimer?.subscribe(update);
    return () => {
      clock.clearInterval(ticker);
      stopRest?.();
    };
  }, [startedAt, restTimer]);
  return <>{headerProgressLabel(state, elapsedMs)}</>;
}
