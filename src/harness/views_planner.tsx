/*
 * Supplies loaders for the planner's views. Those that need a plan go through planView, which puts
 * their render function under WithPlan: that component obtains a plan, then calls the function
 * with it, and the result is drawn inside ScreenFrame. The others draw their screen in the frame
 * directly and take no plan.
 */
import { type ReactNode, useEffect, useState } from 'react';
import type { GeneratedTrainingPlan } from '../models/program_planner_models.ts';
import { plannerConfigDefaults } from '../models/program_planner_models.ts';
import { platform } from '../platform/index.ts';
import { ProgramPlannerService } from '../services/program_planner_service.ts';
import { ScreenFrame } from './screen_frame.tsx';
import type { HarnessViewProps, HarnessViews } from './views.tsx';

/** The stored plan, or the default one starting now when none is stored. */
function WithPlan({ children }: { readonly children: (plan: GeneratedTrainingPlan) => ReactNode }) {
  // Null means the plan has not arrived yet. It never stands for "nothing stored", since the
  // effect puts a generated plan in that case.
  const [plan, setPlan] = useState<GeneratedTrainingPlan | null>(null);
  useEffect(() => {
    const planner = ProgramPlannerService.instance;
    void planner.loadPlan().then((stored) => {
      // startDate comes after the spread, so the clock's time wins over any start date in the
      // defaults.
      setPlan(stored ?? planner.generate({ ...plannerConfigDefaults, startDate: platform().clock.now() }));
    });
  }, []);
  // The frame is drawn by the children function, so it too is absent until the plan is there.
  return plan === null ? null : <>{children(plan)}</>;
}

function planView(render: (plan: GeneratedTrainingPlan, params: URLSearchParams) => ReactNode) {
  return ({ params }: HarnessViewProps) => (
    <WithPlan>{(plan) => <ScreenFrame params={params}>{render(plan, params)}</ScreenFrame>}</WithPlan>
  );
}

export const views: HarnessViews = {
  planner: async () => {
    const { ProgramIntelligenceScreen } = await import('../screens/training/program_intelligence_screen.tsx');
    return ({ params }) => (
      <ScreenFrame params={params}>
        <ProgramIntelligenceScreen />
      </ScreenFrame>
    );
  },
  'program-calendar': async () => {
    const { ProgramCalendarScreen } = await import('../screens/training/program_calendar_screen.tsx');
    return planView((plan) => <ProgramCalendarScreen plan={plan} />);
  },
  // `?day=N` picks the plan's day (from 0); `?label=` passes a label.
  'program-preview': async () => {
    const { ProgramPreviewScreen } = await import('../screens/training/program_preview_screen.tsx');
    return planView((plan, params) => {
      // With no `day` the index is 0. An index past the end, or a text such as "abc" that becomes
      // NaN, finds nothing and falls back to the first day.
      const day = plan.days[Number(params.get('day') ?? '0')] ?? plan.days[0];
      // Reached when the plan has no days; the frame is then drawn empty.
      if (day === undefined) return null;
      const label = params.get('label');
      return label === null ? <ProgramPreviewScreen program={day} /> : <ProgramPreviewScreen program={day} label={label} />;
    });
  },
  'volume-targets': async () => {
    const { VolumeTargetsScreen } = await import('../screens/training/volume_targets_screen.tsx');
    return planView((plan) => <VolumeTargetsScreen plan={plan} />);
  },
  'exercise-library': async () => {
    const { ExerciseLibraryScreen } = await import('../screens/training/exercise_library_screen.tsx');
    return ({ params }) => (
      <ScreenFrame params={params}>
        <ExerciseLibraryScreen />
      </ScreenFrame>
    );
  },
};
