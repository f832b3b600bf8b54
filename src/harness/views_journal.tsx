/*
 * Supplies loaders for three views, looked up by name. Awaiting a loader imports its screen, then
 * gives a component that draws that screen inside ScreenFrame and hands the frame the params it
 * received.
 */
import { ScreenFrame } from './screen_frame.tsx';
import type { HarnessViews } from './views.tsx';

export const views: HarnessViews = {
  // The tab as the shell shows it, without the navigation bar.
  'journal-hub': async () => {
    // The import sits inside the loader, so reading this table does not by itself load the screen.
    const { JournalHubScreen } = await import('../screens/tracking/journal_hub_screen.tsx');
    return ({ params }) => (
      <ScreenFrame params={params}>
        <JournalHubScreen />
      </ScreenFrame>
    );
  },
  chronicle: async () => {
    const { ChronicleScreen } = await import('../screens/tracking/chronicle_screen.tsx');
    return ({ params }) => (
      <ScreenFrame params={params}>
        <ChronicleScreen />
      </ScreenFrame>
    );
  },
  achievements: async () => {
    const { AchievementsScreen } = await import('../screens/tracking/achievements_screen.tsx');
    return ({ params }) => (
      <ScreenFrame params={params}>
        <AchievementsScreen />
      </ScreenFrame>
    );
  },
};
