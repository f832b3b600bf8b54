import { ScreenFrame } from './screen_frame.tsx';
import type { HarnessViews } from './views.tsx';

export const views: HarnessViews = {
  // The tab as the shell shows it, without the navigation bar.
  'journal-hub': async () => {
    const { JournalHubScreen } = await import('../screens/journal_hub_screen.tsx');
    return ({ params }) => (
      <ScreenFrame params={params}>
        <JournalHubScreen />
      </ScreenFrame>
    );
  },
  chronicle: async () => {
    const { ChronicleScreen } = await import('../screens/chronicle_screen.tsx');
    return ({ params }) => (
      <ScreenFrame params={params}>
        <ChronicleScreen />
      </ScreenFrame>
    );
  },
  achievements: async () => {
    const { AchievementsScreen } = await import('../screens/achievements_screen.tsx');
    return ({ params }) => (
      <ScreenFrame params={params}>
        <AchievementsScreen />
      </ScreenFrame>
    );
  },
};
