import { type ReactNode, useEffect, useRef, useState } from 'react';
import { useNavigator } from '../widgets/navigation.tsx';
import { ScreenFrame } from './screen_frame.tsx';
import type { HarnessViews } from './views.tsx';

/** Pushes the screen over an empty root as its opener does, so that its back arrow really closes it. */
function PushedScreen({ screen }: { readonly screen: ReactNode }) {
  const navigator = useNavigator();
  const [closed, setClosed] = useState<string | null>(null);
  const pushed = useRef(false);
  const first = useRef(screen);
  useEffect(() => {
    if (pushed.current) return;
    pushed.current = true;
    void navigator.push(first.current).then((value) => setClosed(value === undefined ? 'undefined' : JSON.stringify(value)));
  }, [navigator]);
  return <div data-testid="harness-root">{closed !== null && <span data-testid="harness-closed">{closed}</span>}</div>;
}

// The profile tab is a root page of the shell; the settings and the theme studio are pushed over it.
// `?theme=custom` keeps the stored theme, so a test can seed a custom palette first.
export const views: HarnessViews = {
  profile: async () => {
    const { ProfileScreen } = await import('../screens/profile_screen.tsx');
    return ({ params }) => (
      <ScreenFrame params={params}>
        <ProfileScreen />
      </ScreenFrame>
    );
  },
  settings: async () => {
    const { SettingsScreen } = await import('../screens/settings_screen.tsx');
    return ({ params }) => (
      <ScreenFrame params={params}>
        <PushedScreen screen={<SettingsScreen />} />
      </ScreenFrame>
    );
  },
  'theme-studio': async () => {
    const { ThemeStudioScreen } = await import('../screens/theme_studio_screen.tsx');
    return ({ params }) => (
      <ScreenFrame params={params}>
        <PushedScreen screen={<ThemeStudioScreen />} />
      </ScreenFrame>
    );
  },
};
