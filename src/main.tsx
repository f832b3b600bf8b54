import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { registerSW } from 'virtual:pwa-register';
import { MolvaneApp } from './app.tsx';
import { installBrowserPlatform } from './platform/browser/index.ts';
import { NotificationService } from './services/notification_service.ts';

installBrowserPlatform();
registerSW({ immediate: true });

async function main(): Promise<void> {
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
