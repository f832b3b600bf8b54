import { Button, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { LocalDatabase } from '../../data/local_database.ts';
import { twoDigits } from '../../models/dates.ts';
import { platform } from '../../platform/index.ts';
import { type MolNavigator, useRouteClose } from '../../widgets/navigation.tsx';
import { isStaleDraft, readSessionDraft, removeSessionDraft, type SessionDraft } from './workout_session_draft.ts';
import { WorkoutSessionScreen } from '../lazy_screens.tsx';

export const sessionRestoredText = 'Незавершённая тренировка восстановлена.';

function startLabel(at: Date): string {
  return `${twoDigits(at.getDate())}.${twoDigits(at.getMonth() + 1)} в ${twoDigits(at.getHours())}:${twoDigits(at.getMinutes())}`;
}

function StaleDraftDialog({ draft }: { readonly draft: SessionDraft }) {
  const close = useRouteClose();
  const sets = draft.completed.reduce((sum, list) => sum + list.length, 0);
  return (
    <div data-testid="stale-draft-dialog">
      <DialogTitle sx={{ fontSize: 18, fontWeight: 900 }}>Незавершённая тренировка</DialogTitle>
      <DialogContent>
        <DialogContentText>
          «{draft.program.title}» начата {startLabel(new Date(draft.startedAt))} и не сохранена (подходов: {sets}). Продолжить её или удалить?
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>Удалить</Button>
        <Button variant="contained" onClick={() => close(true)}>Продолжить</Button>
      </DialogActions>
    </div>
  );
}

/**
 * Opens the session that the page lost (a reload, a discard in the background, a crash, an
 * update) from its draft, over the shell. A draft untouched for more than a day is offered
 * with a choice instead.
 */
export async function restoreSessionDraft(navigator: MolNavigator, mounted: { readonly current: boolean }): Promise<void> {
  const draft = readSessionDraft();
  if (!draft) return;
  try {
    // The page may have gone between the finish's commit and the draft's removal.
    if (await LocalDatabase.instance.hasCompletedWorkout(draft.program.title, new Date(draft.startedAt))) {
      await removeSessionDraft();
      return;
    }
  } catch {
    // Without an answer the draft is kept: losing a workout is worse than offering it twice.
  }
  if (!mounted.current) return;
  if (isStaleDraft(draft, platform().clock.now())) {
    const keep = await navigator.showDialog<boolean>(<StaleDraftDialog draft={draft} />, { dismissible: false });
    if (!mounted.current) return;
    if (keep !== true) {
      await removeSessionDraft();
      return;
    }
  }
  void navigator.push(<WorkoutSessionScreen program={draft.program} draft={draft} />);
  navigator.showMessage(sessionRestoredText);
}
