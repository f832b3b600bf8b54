import { UserFacingError } from '../models/user_facing_error.ts';

/**
 * The server takes entity keys of at most 512 characters; a change with a longer key would be
 * refused at every sync. A template's name is its key, and a workout started from a template
 * carries the name in its key behind its date, so template names stay well inside the limit.
 */
export const MAX_ENTITY_KEY_CHARS = 512;
export const MAX_TEMPLATE_NAME_CHARS = 200;

export const TEMPLATE_NAME_TOO_LONG = `Название шаблона слишком длинное: не больше ${MAX_TEMPLATE_NAME_CHARS} символов.`;


/** A write refused before it is stored or queued; its message is meant for the user. */
export class EntityKeyTooLongError extends UserFacingError {
  constructor(message: string) {
    super(message);
    this.name = 'EntityKeyTooLongError';
  }
}

export function checkTemplateName(name: string | undefined): void {
  if ((name ?? '').length > MAX_TEMPLATE_NAME_CHARS) throw new EntityKeyTooLongError(TEMPLATE_NAME_TOO_LONG);
}
