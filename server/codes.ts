import { randomInt } from 'node:crypto';

// No I, O, 0 or 1: codes are read aloud and typed by hand.
const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

export const COACH_CODE_LENGTH = 8;
export const PUBLIC_CODE_LENGTH = 10;

export function randomCode(length: number): string {
  let code = '';
  for (let i = 0; i < length; i++) code += ALPHABET[randomInt(ALPHABET.length)];
  return code;
}

/** Codes are compared trimmed and in upper case, however the user typed them. */
export function normalizeCode(value: string): string {
  return value.trim().toUpperCase();
}

export function isCodeShaped(code: string): boolean {
  return /^[A-Z0-9]{4,32}$/.test(code);
}
