/*
 * Supplies loaders for three views whose screens take no props. Calling a loader imports the
 * screen's module and gives back a component, which wraps the screen in ScreenFrame and passes on
 * the params.
 */
import { ScreenFrame } from './screen_frame.tsx';
import type { HarnessViews } from './views.tsx';

export const views: HarnessViews = {
  // The tab as the shell shows it, without the navigation bar.
  workouts: async () => {
    const { WorkoutsScreen } = await import('../screens/training/workouts_screen.tsx');
    // The component closes over the imported screen, so drawing it again needs no further import.
    return ({ params }) => (
      <ScreenFrame params={params}>
        <WorkoutsScreen />
      </ScreenFrame>
    );
  },
  'workout-builder': async () => {
    const { WorkoutBuilderScreen } = await import('../screens/training/workout_builder_screen.tsx');
    return ({ params }) => (
      <ScreenFrame params={params}>
        <WorkoutBuilderScreen />
      </ScreenFrame>
    );
  },
  'photo-diary': async () => {
    const { PhotoDiaryScreen } = await import('../screens/tracking/photo_diary_screen.tsx');
    return ({ params }) => (
      <ScreenFrame params={params}>
        <PhotoDiaryScreen />
      </ScreenFrame>
    );
  },
};
