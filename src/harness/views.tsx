/*
 * Maps view names to loaders, which the harness page looks up by the name in its query string.
 * Each core loader imports its modules when called and resolves to a component, which is then
 * given the query parameters as a prop. The area maps are merged over the core one, so an area
 * that reuses a core name replaces that view.
 */
import type { ComponentType } from 'react';

export interface HarnessViewProps {
  readonly params: URLSearchParams;
}

export type HarnessViews = Readonly<Record<string, () => Promise<ComponentType<HarnessViewProps>>>>;

const core: HarnessViews = {
  start: async () => (await import('../app.tsx')).MolvaneApp,
  kit: async () => (await import('./kit_views.tsx')).KitView,
  navigation: async () => (await import('./kit_views.tsx')).NavigationView,
  'theme-switch': async () => (await import('./kit_views.tsx')).ThemeSwitchView,
  picker: async () => {
    const [{ PickerGalleryDemo }, { specForName }] = await Promise.all([import('../widgets/exercise_picker.tsx'), import('./kit_views.tsx')]);
    // Only the exact value 1 turns single selection on. A missing or empty muscle leaves the
    // lockedMuscle prop out altogether, instead of passing undefined or an empty string.
    return ({ params }) => (
      <PickerGalleryDemo
        spec={specForName(params.get('theme'))}
        singleSelection={params.get('single') === '1'}
        {...(params.get('muscle') ? { lockedMuscle: params.get('muscle')! } : {})}
      />
    );
  },
  session: async () => {
    const { SessionHarnessView } = await import('../screens/training/workout_session_harness.tsx');
    return ({ params }) => <SessionHarnessView programKey={params.get('program') ?? 'push'} />;
  },
  'rest-timer': async () => {
    const [{ RestTimerDemo }, { specForName }] = await Promise.all([import('../screens/training/rest_timer.tsx'), import('./kit_views.tsx')]);
    return ({ params }) => <RestTimerDemo spec={specForName(params.get('theme'))} running={params.get('running') === '1'} />;
  },
};

// Each area of the app adds its views in a file of its own, `views_<area>.tsx`, exporting `views`.
const areas = import.meta.glob<{ views: HarnessViews }>('./views_*.tsx', { eager: true });

/** Views that browser tests can mount alone, loaded on demand. */
export const harnessViews: HarnessViews = Object.assign({}, core, ...Object.values(areas).map((m) => m.views));
