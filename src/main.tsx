import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { registerSW } from 'virtual:pwa-register';
import { MolvaneApp } from './app.tsx';
import { installBrowserPlatform } from './platform/browser/index.ts';

installBrowserPlatform();
registerSW({ immediate: true });

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <MolvaneApp />
    </StrictMode>,
  );
}
