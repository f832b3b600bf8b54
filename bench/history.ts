// A deterministic three-year training history for benchmarks: the same seed gives the same rows.
import type { SqlExecutor } from '../src/platform/sql.ts';

/**
 * Builds a generator around one 32-bit state that every call advances. The result is an unsigned
 * 32-bit value divided by 2^32, so it can be 0 but never 1, and int() below relies on that to stay
 * within its upper bound.
 */
export function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');
/**
 * Formats from the local getters and adds no zone suffix. Every part is zero-padded from the
 * largest unit down, so for four-digit years sorting the strings sorts the times.
 */
export const localIso = (d: Date) =>
  `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
const dayKey = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/**
 * The order matters: workout n takes entry n % 4, so the first workout is always the first program
 * and ids in the benchmarks can be matched to a name.
 */
const PROGRAMS: readonly (readonly [string, readonly string[]])[] = [
  ['Грудь и трицепс', ['Жим лёжа', 'Жим гантелей на наклонной скамье', 'Разводка гантелей', 'Французский жим', 'Отжимания на брусьях']],
  ['Спина и бицепс', ['Становая тяга', 'Подтягивания', 'Тяга штанги в наклоне', 'Тяга верхнего блока', 'Подъём штанги на бицепс']],
  ['Ноги', ['Приседания со штангой', 'Румынская тяга', 'Жим ногами', 'Выпады с гантелями', 'Подъём на носки стоя']],
  ['Плечи и пресс', ['Армейский жим', 'Махи гантелями в стороны', 'Тяга к подбородку', 'Скручивания', 'Планка']],
];

/**
 * Property names double as column names, because seedHistory reads each value out of the JSON by
 * its column. A set's workout_id is the 1-based position of its workout in the workouts list.
 */
export interface History {
  readonly workouts: readonly { name: string; date: string; started_at: string; finished_at: string; status: string }[];
  readonly sets: readonly { workout_id: number; exercise: string; weight: number; reps: number; rpe: number | null; completed: number; created_at: string }[];
  readonly weights: readonly { day: string; weight: number; created_at: string }[];
  readonly recovery: readonly { date: string; energy: number; soreness: number; sleep_hours: number; note: string }[];
  readonly nutrition: readonly { date: string; protein_grams: number; water_ml: number; note: string }[];
  readonly templates: readonly { name: string; exercises: string; description: string }[];
  readonly photos: readonly { path: string; created_at: string; note: string }[];
}

/** About 450 workouts with 15,000 sets, 1,000 weights, 700 check-ins, 1,500 meals, 30 templates, 40 photos. */
export function generateHistory(seed = 42, end = new Date(2026, 11, 21, 20, 0, 0)): History {
  // One random stream feeds every table. Adding, removing or reordering a single draw changes all
  // rows generated after it, and with them what the benchmarks measure.
  const random = mulberry32(seed);
  // Both ends are included: int(7, 20) with a draw of 0.999 gives 7 + floor(13.986) = 20.
  const int = (lo: number, hi: number) => lo + Math.floor(random() * (hi - lo + 1));
  const start = new Date(end.getFullYear() - 3, end.getMonth(), end.getDate(), 8, 0, 0);
  // The default span is 1096 days and 12 hours, which rounds to 1097, so the last day index, 1096,
  // is the end date itself.
  const days = Math.round((end.getTime() - start.getTime()) / 86_400_000);
  // Day offsets past the end of a month roll over in the Date constructor. The seconds are drawn
  // at random, so even a call with a fixed hour uses up one draw.
  const at = (day: number, hour: number, minute = 0) => new Date(start.getFullYear(), start.getMonth(), start.getDate() + day, hour, minute, int(0, 59));

  const workouts: History['workouts'][number][] = [];
  const sets: History['sets'][number][] = [];
  let bodyWeight = 86;
  // Steps of 2 or 3 days average 2.45, and 1097 / 2.45 is about 448 workouts. The cap of 450 holds
  // when the draws favour short steps.
  for (let day = 0; day < days && workouts.length < 450; day += random() < 0.55 ? 2 : 3) {
    const [name, exercises] = PROGRAMS[workouts.length % PROGRAMS.length]!;
    const begin = at(day, int(7, 20), int(0, 59));
    const finish = new Date(begin.getTime() + int(45, 90) * 60_000);
    workouts.push({ name, date: localIso(begin), started_at: localIso(begin), finished_at: localIso(finish), status: 'completed' });
    // Read after the push, so ids start at 1, as a fresh table would assign them.
    const workoutId = workouts.length;
    const progress = day / days;
    // Sets go round the five exercises in turn, so the first three get 7 sets and the last two get
    // 6.
    for (let i = 0; i < 33; i++) {
      const exercise = exercises[i % exercises.length]!;
      // Later exercises start heavier and all of them gain 30 over the whole span. The second
      // exercise halfway through gives 20 + 24 + 15 = 59, before the random 0 to 10 added below.
      const base = 20 + (exercises.indexOf(exercise) + 1) * 12 + progress * 30;
      const time = new Date(begin.getTime() + i * 100_000);
      sets.push({
        workout_id: workoutId, exercise, weight: Math.round(base * 2) / 2 + int(0, 4) * 2.5, reps: int(5, 12),
        rpe: random() < 0.3 ? int(6, 10) : null, completed: 1, created_at: localIso(time),
      });
    }
  }
  const weights: History['weights'][number][] = [];
  for (let day = 0; day < days && weights.length < 1000; day++) {
    // Leaves out about 9% of days, so the series has gaps and ends near 1,000 entries.
    if (random() < 0.09) continue;
    // The draw is centred slightly below zero, an average loss of 0.006 a day. The unrounded value
    // is carried on, and only the stored copy is rounded to one decimal.
    bodyWeight += (random() - 0.52) * 0.3;
    const d = at(day, 8);
    weights.push({ day: dayKey(d), weight: Math.round(bodyWeight * 10) / 10, created_at: localIso(d) });
  }
  const recovery = Array.from({ length: 700 }, (_, i) => ({
    date: localIso(at(Math.floor((i * days) / 700), 7)), energy: int(1, 5), soreness: int(1, 5), sleep_hours: int(10, 18) / 2, note: '',
  }));
  const nutrition = Array.from({ length: 1500 }, (_, i) => ({
    date: localIso(at(Math.floor((i * days) / 1500), int(8, 22))), protein_grams: int(10, 60), water_ml: int(1, 8) * 250, note: random() < 0.1 ? 'перекус' : '',
  }));
  const templates = Array.from({ length: 30 }, (_, i) => ({
    name: `Шаблон ${i + 1}`, exercises: PROGRAMS[i % 4]![1].slice(0, int(3, 5)).join('|'), description: '',
  }));
  const photos = Array.from({ length: 40 }, (_, i) => ({
    path: `/documents/progress_photos/photo_${i + 1}.jpg`, created_at: localIso(at(i * 27, 9)), note: i % 5 === 0 ? 'фронт' : '',
  }));
  return { workouts, sets, weights, recovery, nutrition, templates, photos };
}

/** Writes a history with one INSERT … SELECT FROM json_each per table, in one transaction. */
export async function seedHistory(db: { transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T> }, history: History): Promise<void> {
  await db.transaction(async (tx) => {
    // All rows travel as one JSON parameter, so the statement does not grow with the row count. A
    // column name that matches no property would be stored as NULL.
    const bulk = (table: string, columns: readonly string[], rows: readonly object[]) =>
      tx.execute(
        `INSERT INTO ${table} (${columns.join(', ')}) SELECT ${columns.map((c) => `json_extract(value, '$.${c}')`).join(', ')} FROM json_each(?)`,
        [JSON.stringify(rows)],
      );
    // Sets refer to workouts by position, so this expects an empty table that numbers its rows
    // from 1 in insertion order.
    await bulk('workouts', ['name', 'date', 'started_at', 'finished_at', 'status'], history.workouts);
    await bulk('workout_sets', ['workout_id', 'exercise', 'weight', 'reps', 'rpe', 'completed', 'created_at'], history.sets);
    await bulk('body_weight_entries', ['day', 'weight', 'created_at'], history.weights);
    await bulk('recovery_entries', ['date', 'energy', 'soreness', 'sleep_hours', 'note'], history.recovery);
    await bulk('nutrition_entries', ['date', 'protein_grams', 'water_ml', 'note'], history.nutrition);
    await bulk('workout_templates', ['name', 'exercises', 'description'], history.templates);
    await bulk('progress_photos', ['path', 'created_at', 'note'], history.photos);
  });
}
