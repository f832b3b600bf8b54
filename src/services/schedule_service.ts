import { LocalDatabase } from '../data/local_database.ts';
import { customTemplateProgram } from '../data/template_program.ts';
import { isoWeekday, isTimeOfDay } from '../models/dates.ts';
import type { CustomWorkoutTemplate } from '../models/feature_models.ts';
import { parseStrictInt } from '../models/numbers.ts';
import type { MapInput } from '../models/record_map.ts';
import { systemProgramByKey, type WorkoutProgram } from '../models/workout_models.ts';
import { platform } from '../platform/index.ts';

export const weeklyScheduleKey = 'weekly_workout_schedule_v2';

/** One weekday of the week plan: "rest", "system:<key>" or "custom:<template id>", and the reminder time. */
export interface WorkoutDaySchedule {
  /** 1 = Monday. A stored value is kept as it is, even outside 1..7; see `scheduleMatchesWeekday`. */
  readonly weekday: number;
  readonly assignment: string;
  readonly hour: number;
  readonly minute: number;
}

export interface ResolvedWorkoutDay {
  readonly schedule: WorkoutDaySchedule;
  readonly program?: WorkoutProgram;
}

export interface WorkoutDayScheduleMap {
  readonly weekday: number;
  readonly assignment: string;
  readonly hour: number;
  readonly minute: number;
}

const SYSTEM_PREFIX = 'system:';
const CUSTOM_PREFIX = 'custom:';

export function scheduleIsRest(day: WorkoutDaySchedule): boolean {
  return day.assignment === 'rest';
}

export function scheduleIsSystem(day: WorkoutDaySchedule): boolean {
  return day.assignment.startsWith(SYSTEM_PREFIX);
}

export function scheduleSystemKey(day: WorkoutDaySchedule): string | undefined {
  return scheduleIsSystem(day) ? day.assignment.slice(SYSTEM_PREFIX.length) : undefined;
}

export function scheduleIsCustom(day: WorkoutDaySchedule): boolean {
  return day.assignment.startsWith(CUSTOM_PREFIX);
}

export function scheduleCustomTemplateId(day: WorkoutDaySchedule): number | undefined {
  if (!scheduleIsCustom(day)) return undefined;
  return parseStrictInt(day.assignment.slice(CUSTOM_PREFIX.length)) ?? undefined;
}

/**
 * Whether a day belongs to a weekday (1..7). A stored weekday out of that range belongs to no
 * day at all; everything that walks the week (reminders, today's workout) asks through here.
 */
export function scheduleMatchesWeekday(day: WorkoutDaySchedule, weekday: number): boolean {
  return Number.isInteger(day.weekday) && day.weekday >= 1 && day.weekday <= 7 && day.weekday === weekday;
}

export function workoutDayScheduleCopyWith(
  day: WorkoutDaySchedule,
  changes: Partial<Pick<WorkoutDaySchedule, 'assignment' | 'hour' | 'minute'>>,
): WorkoutDaySchedule {
  return {
    weekday: day.weekday,
    assignment: changes.assignment ?? day.assignment,
    hour: changes.hour ?? day.hour,
    minute: changes.minute ?? day.minute,
  };
}

export function workoutDayScheduleToMap(day: WorkoutDaySchedule): WorkoutDayScheduleMap {
  return { weekday: day.weekday, assignment: day.assignment, hour: day.hour, minute: day.minute };
}

export class ScheduleFormatError extends Error {
  constructor(key: string) {
    super(`Расписание повреждено: поле ${key} неверного типа.`);
    this.name = 'ScheduleFormatError';
  }
}

/** A training day's reminder time when none is stored. */
export const scheduleDefaultTime = Object.freeze({ hour: 18, minute: 0 });

/**
 * A field of the wrong type throws `ScheduleFormatError`; an absent or null one takes its
 * default. A time off the clock (25:99) is the default time as a whole, as for every reminder.
 */
export function workoutDayScheduleFromMap(map: MapInput): WorkoutDaySchedule {
  const assignment = map['assignment'];
  const hour = readWhole(map, 'hour', scheduleDefaultTime.hour);
  const minute = readWhole(map, 'minute', scheduleDefaultTime.minute);
  return {
    weekday: readWhole(map, 'weekday', 1),
    assignment:
      assignment === undefined || assignment === null
        ? 'rest'
        : typeof assignment === 'string'
          ? assignment
          : (JSON.stringify(assignment) ?? String(assignment)),
    ...(isTimeOfDay(hour, minute) ? { hour, minute } : scheduleDefaultTime),
  };
}

function readWhole(map: MapInput, key: string, fallback: number): number {
  const value = map[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new ScheduleFormatError(key);
  return Math.trunc(value);
}

const rest = (weekday: number): WorkoutDaySchedule => ({ weekday, assignment: 'rest', hour: 18, minute: 0 });

export const defaultWeekSchedule: readonly WorkoutDaySchedule[] = Object.freeze([
  { weekday: 1, assignment: 'system:push', hour: 18, minute: 0 },
  { weekday: 2, assignment: 'system:pull', hour: 18, minute: 0 },
  rest(3),
  { weekday: 4, assignment: 'system:legs', hour: 18, minute: 0 },
  { weekday: 5, assignment: 'system:upper', hour: 18, minute: 0 },
  rest(6),
  rest(7),
]);

/**
 * The workout a day runs, given every stored template: none on a rest day and none for a
 * program key that is not built in or a template that is gone. Such a day is a rest day to the
 * screen, the reminders and today's workout alike.
 */
export function scheduleProgram(day: WorkoutDaySchedule, templates: readonly CustomWorkoutTemplate[]): WorkoutProgram | undefined {
  if (scheduleIsRest(day)) return undefined;
  if (scheduleIsSystem(day)) return systemProgramByKey(scheduleSystemKey(day) ?? '');
  const templateId = scheduleCustomTemplateId(day);
  if (templateId === undefined) return undefined;
  const template = templates.find((t) => t.id === templateId);
  if (template === undefined) return undefined;
  return customTemplateProgram(template.name, template.exercises, template.description, `custom:${templateId}`);
}

function decodeWeek(text: string): WorkoutDaySchedule[] | null {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(decoded)) return null;
  const days: WorkoutDaySchedule[] = [];
  for (const item of decoded as unknown[]) {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) return null;
    try {
      days.push(workoutDayScheduleFromMap(item as MapInput));
    } catch (error) {
      if (error instanceof ScheduleFormatError) return null;
      throw error;
    }
  }
  if (days.length !== 7) return null;
  // Array.prototype.sort is stable: equal weekdays keep their stored order.
  return days.sort((a, b) => a.weekday - b.weekday);
}

/** The weekly plan of rest days, built-in programs and templates, kept in the preferences. */
export class ScheduleService {
  private static current: ScheduleService | null = null;

  static get instance(): ScheduleService {
    ScheduleService.current ??= new ScheduleService();
    return ScheduleService.current;
  }

  /** Seven days, Monday first; a stored week that cannot be read gives the default week. */
  async load(): Promise<WorkoutDaySchedule[]> {
    const text = platform().preferences.getString(weeklyScheduleKey);
    const week = text === null || text === '' ? null : decodeWeek(text);
    return week ?? defaultWeekSchedule.map((d) => ({ ...d }));
  }

  async save(days: readonly WorkoutDaySchedule[]): Promise<void> {
    await platform().preferences.setString(weeklyScheduleKey, JSON.stringify(days.map(workoutDayScheduleToMap)));
  }

  async forDate(date: Date): Promise<WorkoutDaySchedule> {
    const weekday = isoWeekday(date);
    const week = await this.load();
    return week.find((d) => scheduleMatchesWeekday(d, weekday)) ?? rest(weekday);
  }

  async resolveForDate(date: Date): Promise<ResolvedWorkoutDay> {
    const schedule = await this.forDate(date);
    return resolved(schedule, await templatesFor([schedule]));
  }

  /** The stored week, each day with the workout it runs; templates are read once, and only when a day names one. */
  async resolveWeek(): Promise<ResolvedWorkoutDay[]> {
    const week = await this.load();
    const templates = await templatesFor(week);
    return week.map((day) => resolved(day, templates));
  }
}

function resolved(schedule: WorkoutDaySchedule, templates: readonly CustomWorkoutTemplate[]): ResolvedWorkoutDay {
  const program = scheduleProgram(schedule, templates);
  return program === undefined ? { schedule } : { schedule, program };
}

function templatesFor(days: readonly WorkoutDaySchedule[]): Promise<readonly CustomWorkoutTemplate[]> {
  return days.some((d) => scheduleCustomTemplateId(d) !== undefined) ? LocalDatabase.instance.workoutTemplates() : Promise.resolve([]);
}
