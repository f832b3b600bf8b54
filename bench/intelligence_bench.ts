/*
 * Times the coach analyses against a seeded three-year history in the in-memory platform. The
 * platform is installed with a fixed clock before the database is opened and filled, and the
 * service then reads from that database. A program built from the first generated workout serves
 * both the snapshot and the progression timings.
 */
import { LocalDatabase } from '../src/data/local_database.ts';
import { customTemplateProgram } from '../src/data/template_program.ts';
import { installMemoryPlatform } from '../src/platform/memory/index.ts';
import { IntelligenceService } from '../src/services/intelligence_service.ts';
import { median, type Report } from './harness.ts';
import { generateHistory, seedHistory } from './history.ts';

export async function run(report: Report): Promise<void> {
  const end = new Date(2026, 11, 21, 20, 0, 0);
  const history = generateHistory(42, end);
  // An hour after the last generated workout, so every window of the analyses holds data.
  installMemoryPlatform({ now: new Date(end.getTime() + 3_600_000) });
  await seedHistory(await LocalDatabase.instance.database, history);

  const service = IntelligenceService.instance;
  // Workout id 1 is history.workouts[0]. The Set keeps first-seen order, so its 33 sets shrink to
  // the program's five exercises in their usual order.
  const firstWorkout = [...new Set(history.sets.filter((s) => s.workout_id === 1).map((s) => s.exercise))];
  const program = customTemplateProgram(history.workouts[0]!.name, firstWorkout, '');

  const snapshot = await median(() => service.buildCoachSnapshot({ program }), 15);
  report('intelligence: buildCoachSnapshot with a program', snapshot, `target < 25 ms${snapshot < 25 ? '' : ' — MISSED'}`);
  report('intelligence: buildCoachSnapshot without a program', await median(() => service.buildCoachSnapshot(), 15));

  // One timing covers the whole loop, so the figure is for all exercises together and not for one.
  const progression = await median(async () => {
    for (const exercise of program.exercises) await service.progressionFor(exercise);
  }, 15);
  report(`intelligence: progressionFor, ${program.exercises.length} exercises of a program`, progression);

  report('intelligence: weeklyNarrative', await median(() => service.weeklyNarrative(), 15));
}
