/*
 * Draws the page for retrying a cloud restore or signing out, purely from props. The caller owns
 * the busy flag and the error text and does the work behind both buttons.
 */
import CloudDownloadRounded from '@mui/icons-material/CloudDownloadRounded';
import LogoutRounded from '@mui/icons-material/LogoutRounded';
import { css } from '../../theme/colors.ts';
import { MolAction, MolPanel, useMolSpec } from '../../widgets/molvane_ui.tsx';
import { ErrorPanel, OnboardingTop } from './onboarding_screen_parts.tsx';

/**
 * The page does not render the failed text by itself; it shows whatever errorText the caller
 * passes.
 */
export const restoreTexts = Object.freeze({
  title: 'Восстановление',
  subtitle: 'Вход выполнен, данные ещё не на устройстве.',
  body: 'Профиль, вес, тренировки и программы из Molvane Cloud ещё не восстановлены на этом устройстве.',
  retry: 'Повторить восстановление',
  busy: 'Восстанавливаем...',
  signOut: 'Выйти локально',
  failed: 'Не удалось восстановить данные из Molvane Cloud.',
});

export interface RestorePageProps {
  readonly busy: boolean;
  /**
   * Null hides the error panel; an empty string would still show it, without words.
   */
  readonly errorText: string | null;
  readonly onRetry: () => void;
  readonly onSignOut: () => void;
}

/** The page of a sign-in whose restore has not succeeded: try it again, or leave the account. */
export function RestorePage({ busy, errorText, onRetry, onSignOut }: RestorePageProps) {
  // While busy, the spreads below leave onPressed out of both buttons, so neither a second restore
  // nor a sign-out can be started from here until the running one ends.
  const spec = useMolSpec();
  return (
    <div data-testid="onboarding-restore" style={{ display: 'flex', flexDirection: 'column', gap: 16 }}>
      <OnboardingTop title={restoreTexts.title} subtitle={restoreTexts.subtitle} />
      <MolPanel highlighted>
        <p style={{ margin: 0, fontSize: 13, lineHeight: 1.45, color: css(spec.text, 0.72) }}>{restoreTexts.body}</p>
      </MolPanel>
      {errorText !== null && <ErrorPanel message={errorText} />}
      <MolAction label={busy ? restoreTexts.busy : restoreTexts.retry} icon={CloudDownloadRounded} {...(busy ? {} : { onPressed: onRetry })} />
      <MolAction label={restoreTexts.signOut} icon={LogoutRounded} secondary {...(busy ? {} : { onPressed: onSignOut })} />
    </div>
  );
}
