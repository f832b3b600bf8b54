import { ScreenFrame } from './screen_frame.tsx';
import type { HarnessViews } from './views.tsx';

export const views: HarnessViews = {
  // The first tab as the shell shows it: the root of the stack, without the navigation bar.
  home: async () => {
    const { HomeScreen } = await import('../screens/tracking/home_screen.tsx');
    return ({ params }) => (
      <ScreenFrame params={params}>
        <HomeScreen />
      </ScreenFrame>
    );
  },
};
