import type { JsonMap } from '../models/cloud_models.ts';
import { templateExerciseSeparator } from '../models/feature_models.ts';

/**
 * What a received plan may hold before its days become templates. A planner plan has at most
 * seven days of a dozen exercises; these bounds leave room for a hand-made one while keeping out
 * a payload that would store thousands of templates or one of many megabytes.
 */
export const publicProgramLimits = Object.freeze({
  days: 14,
  exercisesPerDay: 40,
  nameLength: 120,
  descriptionLength: 1000,
});

export const publicProgramRefusedText = 'Эту программу нельзя добавить: она повреждена или слишком велика.';

function isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** An absent value, or a text of at most `max` characters. */
function textWithin(value: unknown, max: number): boolean {
  if (value === undefined || value === null) return true;
  return typeof value === 'string' && value.length <= max;
}

function exercisesFit(list: unknown): boolean {
  if (!Array.isArray(list)) return true;
  if (list.length > publicProgramLimits.exercisesPerDay) return false;
  return list.every((item) => {
    const name: unknown = isMap(item) ? item.name : item;
    if (!textWithin(name, publicProgramLimits.nameLength)) return false;
    return typeof name !== 'string' || !name.includes(templateExerciseSeparator);
  });
}

/**
 * Whether the texts that an import stores are texts, within their lengths, and the plan within its
 * counts. Shapes that the import already passes over (a day that is not an object, an exercise
 * list that is not a list) are left to it.
 */
export function publicProgramFits(program: JsonMap): boolean {
  const { nameLength, descriptionLength } = publicProgramLimits;
  if (!textWithin(program.title, nameLength) || !textWithin(program.description, descriptionLength)) return false;
  const payload = isMap(program.payload) ? program.payload : {};
  const days = Array.isArray(payload.days) ? (payload.days as unknown[]) : [];
  if (days.length > publicProgramLimits.days) return false;
  if (days.length === 0) return exercisesFit(payload.exercises);
  return days.every((day) => !isMap(day) || (textWithin(day.name, nameLength) && exercisesFit(day.exercises)));
}

/** Fails with the refusal when the plan does not fit. */
export function checkPublicProgram(program: JsonMap): JsonMap {
  if (!publicProgramFits(program)) throw new Error(publicProgramRefusedText);
  return program;
}
