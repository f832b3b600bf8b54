import type { ComponentType } from 'react';

export interface HarnessViewProps {
  readonly params: URLSearchParams;
}

/** Views that browser tests can mount alone, loaded on demand. */
export const harnessViews: Readonly<Record<string, () => Promise<ComponentType<HarnessViewProps>>>> = {
  start: async () => (await import('../app.tsx')).MolvaneApp,
  kit: async () => (await import('./kit_views.tsx')).KitView,
  navigation: async () => (await import('./kit_views.tsx')).NavigationView,
  'theme-switch': async () => (await import('./kit_views.tsx')).ThemeSwitchView,
};
