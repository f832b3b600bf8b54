import { UserFacingError } from '../../models/user_facing_error.ts';
import { isHttpError } from '../../platform/http.ts';

const FIELD_LABELS: Readonly<Record<string, string>> = {
  name: 'Имя',
  height_cm: 'Рост',
  age: 'Возраст',
  sex: 'Пол',
  goal: 'Цель',
  target_weight_kg: 'Целевой вес',
  protein_target_grams: 'Цель по белку',
  water_target_ml: 'Цель по воде',
  updated_at: 'Время изменения',
};

/** The server refused the profile it was sent; says which field, in the words of the profile screen. */
export class ProfileRefusedError extends UserFacingError {
  constructor(message: string) {
    super(message);
    this.name = 'ProfileRefusedError';
  }
}

/** A refusal of the profile upload as what it is, or null for any other failure. */
export function profileRefusal(error: unknown): ProfileRefusedError | null {
  if (!isHttpError(error) || (error.status !== 400 && error.status !== 422)) return null;
  const body = error.body;
  const detail = typeof body === 'object' && body !== null && 'detail' in body ? String((body as { detail: unknown }).detail ?? '') : '';
  const named = detail.replace(/«([a-z_]+)»/g, (whole, key: string) => `«${FIELD_LABELS[key] ?? key}»`).trim();
  return new ProfileRefusedError(named === '' ? 'Сервер не принял профиль.' : `Сервер не принял профиль: ${named.charAt(0).toLowerCase()}${named.slice(1)}`);
}
