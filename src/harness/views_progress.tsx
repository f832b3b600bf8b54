/*
 * Supplies loaders for the progress tab and the views related to it. A loader first awaits its
 * screen's import and then returns a component, so by the time anything is drawn the screen's code
 * is present. The component passes its params to ScreenFrame and gives the screen itself no props.
 */
import { ScreenFrame } from './screen_frame.tsx';
import type { HarnessViews } from './views.tsx';

export const views: HarnessViews = {
  // The tab page as the shell shows it: the root of the stack, never closed.
  progress: async () => {
    const { ProgressScreen } = await import('../screens/tracking/progress_screen.tsx');
    return ({ params }) => (
      <ScreenFrame params={params}>
        <ProgressScreen />
      </ScreenFrame>
    );
  },
  'records-hall': async () => {
    // Destructured by name because the screen is a named export of its module, not the default
    // one.
    const { RecordsHallScreen } = await import('../screens/tracking/records_hall_screen.tsx');
    return ({ params }) => (
      <ScreenFrame params={params}>
        <RecordsHallScreen />
      </ScreenFrame>
    );
  },
  'weekly-report': async () => {
    const { WeeklyReportScreen } = await import('../screens/tracking/weekly_report_screen.tsx');
    return ({ params }) => (
      <ScreenFrame params={params}>
        <WeeklyReportScreen />
      </ScreenFrame>
    );
  },
  'body-map': async () => {
    const { BodyMapScreen } = await import('../screens/tracking/body_map_screen.tsx');
    return ({ params }) => (
      <ScreenFrame params={params}>
        <BodyMapScreen />
      </ScreenFrame>
    );
  },
};
