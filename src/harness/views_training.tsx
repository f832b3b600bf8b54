/*
 * Supplies loaders for two views that import their screen on demand and draw it inside
 * ScreenFrame. One of them also turns a query parameter into a prop.
 */
import { systemProgramByKey } from '../models/workout_models.ts';
import { ScreenFrame } from './screen_frame.tsx';
import type { HarnessViews } from './views.tsx';

export const views: HarnessViews = {
  schedule: async () => {
    const { ScheduleScreen } = await import('../screens/training/schedule_screen.tsx');
    return ({ params }) => (
      <ScreenFrame params={params}>
        <ScheduleScreen />
      </ScreenFrame>
    );
  },
  // `?program=push` opens it as the home dashboard does; without it, as the journal hub does.
  coach: async () => {
    const { CoachScreen } = await import('../screens/training/coach_screen.tsx');
    return ({ params }) => {
      // A key that finds no program gives undefined, and the screen is then drawn without the
      // prop.
      const program = systemProgramByKey(params.get('program') ?? '');
      return (
        <ScreenFrame params={params}>
          {program === undefined ? <CoachScreen /> : <CoachScreen program={program} />}
        </ScreenFrame>
      );
    };
  },
};
