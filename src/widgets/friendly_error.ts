import { UserFacingError } from '../models/user_facing_error.ts';
import { HttpError } from '../platform/http.ts';
import { StorageError } from '../platform/sql.ts';

export const noConnectionText = 'Нет соединения с сервером. Проверь URL Molvane Cloud, интернет и доступность VPS.';

/** A server's detail text is shown as it came, but never as a wall of text. */
export const maxDetailLength = 240;

const statusTexts: ReadonlyMap<number, string> = new Map([
  [401, 'Неверный e-mail или пароль, либо сессия истекла.'],
  [403, 'Доступ к этому действию запрещён для текущего аккаунта.'],
  [404, 'Нужный ресурс не найден на сервере.'],
  [409, 'Аккаунт с таким e-mail уже существует.'],
  [422, 'Сервер не принял данные. Проверь e-mail, пароль и остальные поля.'],
  [429, 'Слишком много запросов. Подожди немного и попробуй снова.'],
]);

const connectionMarkers = ['socketexception', 'connection refused', 'failed host lookup', 'timed out', 'errno = 111'];

function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null) {
    try {
      return JSON.stringify(value) ?? '';
    } catch {
      return '';
    }
  }
  return String(value);
}

function capped(text: string): string {
  return text.length <= maxDetailLength ? text : `${text.slice(0, maxDetailLength - 1).trimEnd()}…`;
}

function detailOf(body: unknown): string | null {
  if (typeof body === 'object' && body !== null && !Array.isArray(body)) {
    const detail = (body as Record<string, unknown>).detail;
    if (detail !== null && detail !== undefined) {
      const text = textForm(detail).trim();
      // A blank detail says nothing: the status's own sentence or the fallback is shown instead.
      return text === '' ? null : capped(text);
    }
    return null;
  }
  if (typeof body === 'string' && body.trim() !== '') return capped(body.trim());
  return null;
}

function httpErrorText(error: HttpError, fallback: string): string {
  const detail = detailOf(error.body);
  const status = error.status;
  if (status !== undefined) {
    if (status === 400) return detail ?? 'Сервер отклонил запрос. Проверь введённые данные.';
    const fixed = statusTexts.get(status);
    if (fixed) return fixed;
    if (status >= 500) return 'Сервер временно не может выполнить запрос. Попробуй ещё раз позже.';
  }
  switch (error.kind) {
    case 'connectionTimeout':
    case 'receiveTimeout':
    case 'connectionError':
      return noConnectionText;
    case 'badCertificate':
      return 'Не удалось проверить HTTPS-сертификат сервера.';
    case 'cancelled':
      return 'Запрос был отменён.';
    default:
      return detail ?? fallback;
  }
}

/**
 * One Russian sentence for a failure. Only HTTP and connection failures get texts of their own,
 * and a `UserFacingError` keeps its own; any other failure gives the action's fallback, so
 * internal messages never reach the user here.
 */
export function molFriendlyErrorText(error: unknown, fallback: string): string {
  if (error instanceof HttpError) return httpErrorText(error, fallback);
  if (error instanceof UserFacingError) return error.message;
  // The storage's own failures already say in Russian what happened and what to do.
  if (error instanceof StorageError) return error.message;
  if (error === null || error === undefined) return fallback;
  let text: string;
  try {
    text = String(error).trim();
  } catch {
    return fallback;
  }
  if (text === '') return fallback;
  const lower = text.toLowerCase();
  if (connectionMarkers.some((marker) => lower.includes(marker))) return noConnectionText;
  return fallback;
}

/** The failure's own text, for a message bar that follows a fixed prefix with it. */
export function failureOwnText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
