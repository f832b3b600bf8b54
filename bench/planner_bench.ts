/*
 * Times the program planner on a seeded three-year history under a fixed clock. The plan is
 * generated once up front, and the volume timing reuses it so that generation does not count
 * towards that figure.
 */
import { LocalDatabase } from '../src/data/local_database.ts';
import { plannerConfigDefaults } from '../src/models/program_planner_models.ts';
import { installMemoryPlatform } from '../src/platform/memory/index.ts';
import { ProgramPlannerService } from '../src/services/program_planner_service.ts';
import { median, type Report } from './harness.ts';
import { generateHistory, seedHistory } from './history.ts';

export async function run(report: Report): Promise<void> {
  const end = new Date(2026, 11, 21, 20, 0, 0);
  const history = generateHistory(42, end);
  // The clock stands just after the last workout, so the last seven days hold real training.
  installMemoryPlatform({ now: new Date(2026, 11, 21, 21, 30, 0) });
  await seedHistory(await LocalDatabase.instance.database, history);

  const planner = ProgramPlannerService.instance;
  // Months count from 0, so the cycle starts on 30 November. The clock is 21 days later, at the
  // start of the fourth of its eight weeks.
  const config = { ...plannerConfigDefaults, daysPerWeek: 6, sessionMinutes: 90, cycleWeeks: 8, priorityMuscles: ['Плечи', 'Грудь'], startDate: new Date(2026, 10, 30) };
  const plan = planner.generate(config);

  report('planner: generate (6 days × 8 exercises)', await median(() => planner.generate(config), 51));
  report(`planner: volumeTargets (${history.sets.length} sets stored)`, await median(() => planner.volumeTargets(plan), 15));
  report('planner: estimatedOneRms (every trained exercise)', await median(() => planner.estimatedOneRms(), 15));
}
