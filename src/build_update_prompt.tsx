/*
 * Shows a small status bar offering to switch to a waiting build. Three outside stores (waiting
 * build, navigation depth, running workout) are subscribed to, so the bar appears and disappears
 * as they change, while the user's "later" is kept in the component alone.
 */
import { Button } from '@mui/material';
import { useState, useSyncExternalStore } from 'react';
import { platform } from './platform/index.ts';
import { sessionActivity } from './screens/training/workout_session_draft.ts';
import { css } from './theme/colors.ts';
import { useMolSpec } from './widgets/molvane_ui.tsx';
import { useNavigator } from './widgets/navigation.tsx';

export const buildUpdateText = 'Готова новая версия Molvane.';

/**
 * Offers a downloaded build on the shell's own screen only: with nothing opened over it and no
 * workout running there is nothing in memory that the reload onto the new build would lose.
 */
export function BuildUpdatePrompt() {
  const updates = platform().buildUpdates;
  const navigator = useNavigator();
  const spec = useMolSpec();
  const waiting = useSyncExternalStore((l) => updates.subscribe(l), () => updates.waiting);
  const depth = useSyncExternalStore(navigator.subscribe, () => navigator.depth);
  const running = useSyncExternalStore(sessionActivity.subscribe, () => sessionActivity.running);
  // Lasts as long as this mounted component; a fresh mount starts at false and offers the build
  // again.
  const [later, setLater] = useState(false);
  if (!waiting || later || depth > 0 || running) return null;
  const accept = () => {
    // Reads the live values again at the click, because a workout or a screen may have opened
    // since the render that drew the button, and applying the build then would lose its state.
    if (sessionActivity.running || navigator.depth > 0) return;
    void updates.apply();
  };
  return (
    <div
      data-testid="build-update-prompt"
      role="status"
      style={{
        display: 'flex', alignItems: 'center', gap: 8, padding: '8px 10px 8px 14px', marginBottom: 8,
        borderRadius: spec.sharpCorners ? 6 : 16, border: `1px solid ${css(spec.primary, 0.36)}`,
        background: css(spec.surface, 0.94), color: css(spec.text), fontSize: 13, fontWeight: 700,
      }}
    >
      <span style={{ flex: 1, minWidth: 0 }}>{buildUpdateText}</span>
      <Button size="small" onClick={() => setLater(true)} sx={{ color: css(spec.text, 0.7) }}>Позже</Button>
      <Button size="small" variant="contained" onClick={accept}>Обновить</Button>
    </div>
  );
}
