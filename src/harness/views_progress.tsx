import { ScreenFrame } from './screen_frame.tsx';
import type { HarnessViews } from './views.tsx';

export const views: HarnessViews = {
  // The tab page as the shell shows it: the root of the stack, never closed.
  progress: async () => {
    const { ProgressScreen } = await import('../screens/progress_screen.tsx');
    return ({ params }) => (
      <ScreenFrame params={params}>
        <ProgressScreen />
      </ScreenFrame>
    );
  },
  'records-hall': async () => {
    const { RecordsHallScreen } = await import('../screens/records_hall_screen.tsx');
    return ({ params }) => (
      <ScreenFrame params={params}>
        <RecordsHallScreen />
      </ScreenFrame>
    );
  },
  'weekly-report': async () => {
    const { WeeklyReportScreen } = await import('../screens/weekly_report_screen.tsx');
    return ({ params }) => (
      <ScreenFrame params={params}>
        <WeeklyReportScreen />
      </ScreenFrame>
    );
  },
  'body-map': async () => {
    const { BodyMapScreen } = await import('../screens/body_map_screen.tsx');
    return ({ params }) => (
      <ScreenFrame params={params}>
        <BodyMapScreen />
      </ScreenFrame>
    );
  },
};
