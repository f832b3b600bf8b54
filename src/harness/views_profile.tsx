import { PushedScreen, ScreenFrame } from './screen_frame.tsx';
import type { HarnessViews } from './views.tsx';

// The profile tab is a root page of the shell; the settings and the theme studio are pushed over it.
// `?theme=custom` keeps the stored theme, so a test can seed a custom palette first.
export const views: HarnessViews = {
  profile: async () => {
    const { ProfileScreen } = await import('../screens/account/profile_screen.tsx');
    return ({ params }) => (
      <ScreenFrame params={params}>
        <ProfileScreen />
      </ScreenFrame>
    );
  },
  settings: async () => {
    const { SettingsScreen } = await import('../screens/account/settings_screen.tsx');
    return ({ params }) => (
      <ScreenFrame params={params}>
        <PushedScreen screen={<SettingsScreen />} />
      </ScreenFrame>
    );
  },
  'theme-studio': async () => {
    const { ThemeStudioScreen } = await import('../screens/account/theme_studio_screen.tsx');
    return ({ params }) => (
      <ScreenFrame params={params}>
        <PushedScreen screen={<ThemeStudioScreen />} />
      </ScreenFrame>
    );
  },
};
