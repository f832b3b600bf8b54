/**
 * A failure whose own sentence is meant for the user: it says what was refused and why, where a
 * general text would send the user looking in the wrong place.
 */
export class UserFacingError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UserFacingError';
  }
}
