import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { MolvaneApp } from './app.tsx';
import { platform } from './platform/index.ts';
import { afterFirstScreen } from './services/first_screen.ts';
import { keepFirstScreenStyles } from './widgets/first_screen_styles.ts';

async function reminders(): Promise<void> {
  try {
    const { NotificationService } = await import('./services/notification_service.ts');
    await NotificationService.instance.initialize();
    await NotificationService.instance.scheduleAll();
  } catch {
    // Reminders are a convenience; the app starts without them.
  }
}

/** Draws the app; the platform is installed and the database is opening (see boot.ts). */
export function main(): void {
  const root = document.getElementById('root');
  if (!root) return;
  createRoot(root).render(
    <StrictMode>
      <MolvaneApp />
    </StrictMode>,
  );
  // Reminders are set up once the first screen shows its content. A tap on one that launched
  // the app still opens its target: the shell follows navigation requests whenever they come.
  afterFirstScreen(() => void reminders());
  // So is the watch for new builds, whose first install fetches the whole app for offline use:
  // on a first visit that would compete with the first screen's own downloads.
  afterFirstScreen(() => platform().buildUpdates.watch());
  // The next start finds this screen's styles already made.
  afterFirstScreen(() => keepFirstScreenStyles());
}
