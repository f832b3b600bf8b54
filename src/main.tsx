import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { MolvaneApp } from './app.tsx';
import { installBrowserPlatform } from './platform/browser/index.ts';
import { NotificationService } from './services/notification_service.ts';

const browser = installBrowserPlatform();

async function main(): Promise<void> {
  // A build that waited since the last run takes over before anything is shown.
  await browser.buildUpdates.start().catch(() => undefined);
  try {
    await NotificationService.instance.initialize();
    await NotificationService.instance.scheduleAll();
  } catch {
    // Reminders are a convenience; the app starts without them.
  }
  const root = document.getElementById('root');
  if (!root) return;
  createRoot(root).render(
    <StrictMode>
      <MolvaneApp />
    </StrictMode>,
  );
}

void main();
