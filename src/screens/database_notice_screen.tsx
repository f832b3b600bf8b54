/*
 * Shows one of three database problems and the buttons that lead past it. The problem prop picks
 * the text and the buttons; for a lost file the sign-in state, read after mounting, adds the cloud
 * restore. The repairing actions go through run(), which holds the busy and error state and calls
 * onDone only after the action has succeeded. A newer database needs no repair, so its button
 * calls onDone directly.
 */
import CloudDownloadRounded from '@mui/icons-material/CloudDownloadRounded';
import NoteAddRounded from '@mui/icons-material/NoteAddRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import { useEffect, useState } from 'react';
import { LocalDatabase } from '../data/local_database.ts';
import { AuthService } from '../services/auth_service.ts';
import { SyncService } from '../services/sync_service.ts';
import { css } from '../theme/colors.ts';
import { molFriendlyErrorText } from '../widgets/friendly_error.ts';
import { MolAction, MolBackground, MolThemeEmblem, useMolSpec } from '../widgets/molvane_ui.tsx';
import { useMounted } from '../widgets/use_mounted.ts';

/** What the start found wrong with the database: a file SQLite cannot read, no file at all, or a file of a newer build. */
export type DatabaseProblem = 'unreadable' | 'lost' | 'newer';

export const unreadableText =
  'Не удалось прочитать данные Molvane: файл базы данных повреждён или пуст. Файл останется на устройстве как есть, Molvane его не удалит и не перезапишет.';
export const lostText =
  'Браузер удалил данные Molvane с этого устройства — так бывает, когда на нём заканчивается место. Дневник на устройстве теперь пуст.';
export const lostSignedInText = 'Данные можно восстановить из облака Molvane Cloud.';
export const restoreFailedText = 'Не удалось восстановить данные из облака.';

export function newerVersionText(version: number): string {
  return `Данные на этом устройстве записаны более новой версией Molvane (версия базы ${version}). Эта версия откроет их как есть, но часть возможностей может работать с ошибками — обновите приложение.`;
}

export interface DatabaseNoticeProps {
  readonly problem: DatabaseProblem;
  /** The app may go on: the database is open. */
  readonly onDone: () => void;
}

/** Tells the user, before anything else is shown, what happened to the data, and offers the ways on. */
export function DatabaseNoticeScreen({ problem, onDone }: DatabaseNoticeProps) {
  const spec = useMolSpec();
  const mounted = useMounted();
  // Stays true after a success, so the buttons remain without a handler until the host replaces
  // this screen.
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Starts as false, so the guest's choices are shown until the sign-in state is known.
  const [signedIn, setSignedIn] = useState(false);

  useEffect(() => {
    // Only a lost file offers the cloud, so the other problems never ask for the sign-in state.
    if (problem !== 'lost') return;
    // A rejected lookup is swallowed on purpose: the user is then treated as a guest and can still
    // go on with an empty diary.
    void AuthService.instance.state().then(
      (state) => mounted.current && setSignedIn(state.isAuthenticated),
      () => undefined,
    );
  }, [problem, mounted]);

  // Builds a press handler and starts nothing by itself. The fallback is the text handed to
  // molFriendlyErrorText along with the failure.
  const run = (action: () => Promise<void>, fallback: string) => async () => {
    setBusy(true);
    setError(null);
    try {
      await action();
      if (mounted.current) onDone();
    } catch (failure) {
      // After an unmount there is nothing left to update, so the failure is dropped.
      if (!mounted.current) return;
      // Gives the buttons their handlers back, which is what makes another attempt possible.
      setBusy(false);
      setError(molFriendlyErrorText(failure, fallback));
    }
  };

  const startAfresh = run(() => LocalDatabase.instance.startAfreshBeside(), 'Не удалось начать новый дневник.');
  const goOnEmpty = run(() => LocalDatabase.instance.acceptEmpty(), 'Не удалось начать новый дневник.');
  // The empty database is accepted first, so the restore has an open one to write to. If the
  // restore then fails, the notice stays, and a second press runs both steps again, so acceptEmpty
  // has to bear being called repeatedly.
  const restore = run(async () => {
    await LocalDatabase.instance.acceptEmpty();
    await SyncService.restoreFromServer();
  }, restoreFailedText);

  // The fallback to 0 only satisfies the nullable type; the 'newer' problem is expected to come
  // with a version.
  const text = problem === 'unreadable' ? unreadableText : problem === 'lost' ? lostText : newerVersionText(LocalDatabase.instance.newerVersion ?? 0);
  // While an action runs, onPressed is left out of the props altogether, so a second press cannot
  // start another action alongside it.
  const action = (label: string, icon: typeof PlayArrowRounded, onPressed: () => void, secondary = false) => (
    <MolAction label={label} icon={icon} secondary={secondary} {...(busy ? {} : { onPressed })} />
  );
  return (
    <MolBackground intensity={1}>
      <div
        data-testid="database-notice"
        data-problem={problem}
        style={{
          height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 14,
          padding: 'env(safe-area-inset-top) 24px env(safe-area-inset-bottom)', textAlign: 'center', color: css(spec.text),
        }}
      >
        <MolThemeEmblem size={72} />
        <div role="heading" aria-level={1} style={{ fontSize: 20, fontWeight: 900, letterSpacing: 2.4 }}>MOLVANE</div>
        <div role="alert" style={{ maxWidth: 340, fontSize: 14, lineHeight: 1.45 }}>{text}</div>
        {problem === 'lost' && signedIn && <div style={{ maxWidth: 340, fontSize: 14, lineHeight: 1.45 }}>{lostSignedInText}</div>}
        {error !== null && <div style={{ maxWidth: 340, fontSize: 13, color: css(spec.primary) }}>{error}</div>}
        <div style={{ width: '100%', maxWidth: 340, display: 'flex', flexDirection: 'column', gap: 10 }}>
          {problem === 'unreadable' && action('Сохранить файл и начать заново', NoteAddRounded, () => void startAfresh())}
          {problem === 'lost' && signedIn && action('Восстановить из облака', CloudDownloadRounded, () => void restore())}
          {problem === 'lost' && action('Начать с пустого дневника', NoteAddRounded, () => void goOnEmpty(), signedIn)}
          {problem === 'newer' && action('Продолжить', PlayArrowRounded, onDone)}
        </div>
      </div>
    </MolBackground>
  );
}
