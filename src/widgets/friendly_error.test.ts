/*
 * Pins down which sentence molFriendlyErrorText picks for a failure. A table feeds it HTTP errors
 * built by the http helper, a storage error, plain errors, strings and values with no usable text,
 * each with the exact expected result. Separate cases cover the length limit on server details and
 * an error that was turned into a string before it was read.
 */
import { describe, expect, it } from 'vitest';
import { HttpError, type HttpErrorKind } from '../platform/http.ts';
import { StorageFullError } from '../platform/sql.ts';
import { maxDetailLength, molFriendlyErrorText, noConnectionText } from './friendly_error.ts';

/**
 * Differs from every fixed sentence, so a row expecting it proves that no specific text was
 * chosen.
 */
const fallback = 'Не удалось выполнить действие.';

/**
 * The address is the same for every row because the chosen text depends only on kind, status and
 * body. Leaving the status out lets the kind decide.
 */
function http(kind: HttpErrorKind, status?: number, body?: unknown): HttpError {
  return new HttpError(kind, { url: 'https://cloud.example/api/v1/x', status, body });
}

describe('molFriendlyErrorText', () => {
  // The HTTP rows follow the order of decisions: a 400 prefers the server's detail, the listed
  // statuses ignore the body, 500 and above share one sentence, and only then does the kind count.
  // So a 503 with a receive time-out reads as a server failure, while a 418 with a connection
  // error reads as no connection, its body "x" unused. A 418 bad response has no sentence of its
  // own and shows the detail, or the fallback when that is blank.
  it.each<[string, unknown, string]>([
    ['400 with a JSON detail', http('badResponse', 400, { detail: 'Пароль слишком короткий' }), 'Пароль слишком короткий'],
    ['400 with a non-text detail', http('badResponse', 400, { detail: 42 }), '42'],
    ['400 with a list detail', http('badResponse', 400, { detail: ['a', 'b'] }), '["a","b"]'],
    ['400 with a null detail', http('badResponse', 400, { detail: null, message: 'x' }), 'Сервер отклонил запрос. Проверь введённые данные.'],
    ['400 with a blank detail', http('badResponse', 400, { detail: '   ' }), 'Сервер отклонил запрос. Проверь введённые данные.'],
    ['418 with a blank detail', http('badResponse', 418, { detail: '' }), fallback],
    ['400 with a plain-text body', http('badResponse', 400, '  bad email \n'), 'bad email'],
    ['400 with an empty body', http('badResponse', 400, null), 'Сервер отклонил запрос. Проверь введённые данные.'],
    ['400 with a blank body', http('badResponse', 400, '   '), 'Сервер отклонил запрос. Проверь введённые данные.'],
    ['401', http('badResponse', 401, { detail: 'token expired' }), 'Неверный e-mail или пароль, либо сессия истекла.'],
    ['403', http('badResponse', 403), 'Доступ к этому действию запрещён для текущего аккаунта.'],
    ['404', http('badResponse', 404), 'Нужный ресурс не найден на сервере.'],
    ['409 whatever the body says', http('badResponse', 409, { detail: 'duplicate key' }), 'Аккаунт с таким e-mail уже существует.'],
    ['422', http('badResponse', 422, { detail: [{ loc: ['body'] }] }), 'Сервер не принял данные. Проверь e-mail, пароль и остальные поля.'],
    ['429', http('badResponse', 429), 'Слишком много запросов. Подожди немного и попробуй снова.'],
    ['500', http('badResponse', 500, 'Traceback…'), 'Сервер временно не может выполнить запрос. Попробуй ещё раз позже.'],
    ['503 over a receive time-out', http('receiveTimeout', 503), 'Сервер временно не может выполнить запрос. Попробуй ещё раз позже.'],
    ['418 with a text body', http('badResponse', 418, ' I am a teapot '), 'I am a teapot'],
    ['a full storage', new StorageFullError(), 'Недостаточно места в хранилище: изменения не сохранены. Освободите место на устройстве и повторите.'],
    ['418 with a JSON detail', http('badResponse', 418, { detail: 'teapot' }), 'teapot'],
    ['418 with an empty body', http('badResponse', 418, ''), fallback],
    ['418 with a JSON body without detail', http('badResponse', 418, { error: 'x' }), fallback],
    ['connection time-out', http('connectionTimeout'), noConnectionText],
    ['receive time-out', http('receiveTimeout'), noConnectionText],
    ['connection error', http('connectionError'), noConnectionText],
    ['connection error with a 418', http('connectionError', 418, 'x'), noConnectionText],
    ['bad certificate', http('badCertificate'), 'Не удалось проверить HTTPS-сертификат сервера.'],
    ['cancelled', http('cancelled'), 'Запрос был отменён.'],
    ['bad response without a status', http('badResponse'), fallback],
    ['a service sentence', new Error('Сначала войди в Molvane Cloud.'), fallback],
    ['a refused connection', new Error('SocketException: Connection refused (OS Error, errno = 111)'), noConnectionText],
    ['a host lookup', 'Failed host lookup: cloud.example', noConnectionText],
    ['a time-out text', new Error('Operation TIMED OUT'), noConnectionText],
    ['errno 111 alone', new Error('OS Error: errno = 111'), noConnectionText],
    ['an empty message', new Error(''), fallback],
    ['a blank string', '   ', fallback],
    ['none', undefined, fallback],
    ['null', null, fallback],
    ['an object that cannot be printed', Object.create(null), fallback],
  ])('%s', (_name, error, expected) => {
    // Errors of no known class are matched by lower-cased text, which is why "TIMED OUT" counts as
    // a lost connection. An object without a prototype makes String() throw, and that too must end
    // in the fallback.
    expect(molFriendlyErrorText(error, fallback)).toBe(expected);
  });

  it('cuts a long server detail to a readable length', () => {
    const text = molFriendlyErrorText(http('badResponse', 400, { detail: 'x'.repeat(5000) }), fallback);
    // The 5000 characters are cut to 239 and the ellipsis makes 240. The length is exact here
    // because the text has no spaces at the cut for trimEnd to remove.
    expect(text.length).toBe(maxDetailLength);
    expect(text.endsWith('…')).toBe(true);
  });
});

describe('a stored sync error text', () => {
  it('reads a failed connection as the no-connection text', () => {
    // Once stored as a string the error is no longer an HttpError, so its kind cannot be read. The
    // result rests on the error's string form containing one of the connection markers.
    const stored = String(new HttpError('connectionError', { url: 'https://x/api' }));
    expect(molFriendlyErrorText(stored, 'Сбой синхронизации.')).toBe(noConnectionText);
  });
});
