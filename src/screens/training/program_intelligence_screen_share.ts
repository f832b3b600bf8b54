import type { JsonObjectValue } from '../../data/api_client.ts';
import { jsonText } from '../../models/cloud_models.ts';
import { type GeneratedTrainingPlan, plannerGoalLabels } from '../../models/program_planner_models.ts';
import { platform } from '../../platform/index.ts';
import { molvaneWebOrigin } from '../../services/app_navigation_service.ts';
import { AuthService } from '../../services/auth_service.ts';
import { PublicProgramService } from '../../services/public_program_service.ts';
import { molFriendlyErrorText } from '../../widgets/friendly_error.ts';

export const shareFailedText = 'Для публичной ссылки войди в Molvane Cloud.';
export const publishFailedText = 'Не удалось создать публичную ссылку.';
export const linkCopiedPrefix = 'Ссылка скопирована: ';

/** What a shared plan carries: the days as generated, before any week scales them. */
export function publicProgramPayload(plan: GeneratedTrainingPlan): JsonObjectValue {
  return {
    source: 'molvane-android',
    version: 1,
    days: plan.days.map((day) => ({
      name: day.title,
      focus: day.focus,
      meta: day.meta,
      exercises: day.exercises.map((e) => ({ name: e.name, muscle: e.muscle, sets: e.sets, reps: e.reps })),
    })),
  };
}

/** The subtitle and the goal's own word (here "Гипертрофия", where the chips say "Масса"). */
export function publicProgramDescription(plan: GeneratedTrainingPlan): string {
  return `${plan.subtitle} · ${plannerGoalLabels[plan.config.goal]}`;
}

/**
 * The link that opens a shared plan in the app. The code is escaped so that whatever the server
 * answers stays one query value; the server's own codes are letters and digits, which pass as
 * they are.
 */
export function sharedPlanLink(code: string): string {
  return `${molvaneWebOrigin()}/p/?code=${encodeURIComponent(code)}`;
}

/** Publishes the plan and puts its link on the clipboard; returns the link. */
export async function publishPlan(plan: GeneratedTrainingPlan): Promise<string> {
  const answer = await PublicProgramService.instance.create(publicProgramDescription(plan), publicProgramPayload(plan), plan.title);
  const raw = answer.code;
  const code = raw === undefined || raw === null ? '' : jsonText(raw);
  if (code === '') throw new Error('Сервер не вернул код программы.');
  const link = sharedPlanLink(code);
  await platform().clipboard.writeText(link);
  return link;
}

/**
 * What to tell after a failed publish. Signed in, the cause is the server, the connection or the
 * clipboard, and asking to sign in would mislead; signed out (also after a sign-in that expired
 * on the way), signing in is what helps.
 */
export async function shareFailureText(error: unknown): Promise<string> {
  const signedIn = await AuthService.instance.state().then(
    (state) => state.isAuthenticated,
    () => false,
  );
  return signedIn ? molFriendlyErrorText(error, publishFailedText) : shareFailedText;
}
