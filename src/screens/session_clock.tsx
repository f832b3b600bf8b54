/*
 * Renders the header label from the session state and the milliseconds since `startedAt`,
 * re-rendering on a one-second tick of the platform clock.
 */
import { useEffect, useState } from 'react';
import { platform } from '../platform/index.ts';
import { headerProgressLabel, type SessionState } from './workout_session_logic.ts';

export interface SessionClockProps {
  readonly state: SessionState;
  readonly startedAt: Date;
}

/** The header's "done/planned · MM:SS": the one part of the session that changes every second. */
export function SessionClock({ state, startedAt }: SessionClockProps) {
  const [elapsedMs, setElapsedMs] = useState(() => platform().clock.now().getTime() - startedAt.getTime());
  useEffect(() => {
    const clock = platform().clock;
    // Each tick subtracts again instead of adding 1000, so late or skipped ticks leave no drift.
    const ticker = clock.setInterval(() => setElapsedMs(clock.now().getTime() - startedAt.getTime()), 1000);
    return () => clock.clearInterval(ticker);
  }, [startedAt]);
  return <>{headerProgressLabel(state, elapsedMs)}</>;
}
