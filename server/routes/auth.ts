/*
 * Handles registration, login and the renewal of tokens. Each route counts the attempt against a
 * rate limit before it reads the body, so malformed requests use up the allowance too.
 * Registration and login check the input, do the slow password work, and then create the session
 * and its tokens in one transaction.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import {
  burnPasswordCheck,
  createSession,
  hashPassword,
  issueTokens,
  rotateRefreshToken,
  verifyPassword,
} from '../auth.ts';
import { addNotification, isoNow, type ServerContext } from '../context.ts';
import { sql } from '../db.ts';
import { ApiError, bodyObject, optionalText, text, type JsonObject } from '../validate.ts';

const WRONG_CREDENTIALS = 'Неверный e-mail или пароль.';
export const MIN_PASSWORD_LENGTH = 8;

interface Device {
  readonly deviceId: string;
  readonly deviceName: string;
}

function email(body: JsonObject): string {
  const value = text(body, 'email', { max: 254, trim: true, nonEmpty: true }).toLowerCase();
  if (!/^[^\s@]+@[^\s@]+$/.test(value)) throw new ApiError(422, 'Некорректный e-mail.');
  return value;
}

function device(body: JsonObject): Device {
  const deviceId = text(body, 'device_id', { max: 200, trim: true, nonEmpty: true });
  // "||" also catches an empty name, so a session is given a readable one.
  const deviceName = optionalText(body, 'device_name', { max: 200, trim: true }) || 'Molvane device';
  return { deviceId, deviceName };
}

function isUniqueViolation(error: unknown): boolean {
  return (error as { code?: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE';
}

function userOf(publicId: string, address: string, name: string) {
  return { id: publicId, email: address, name };
}

export function authRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post('/api/auth/register', async (request, reply) => {
    ctx.limiter.hit('register', request.ip);
    const body = bodyObject(request.body);
    const address = email(body);
    const password = text(body, 'password', { max: 1024 });
    if (password.length < MIN_PASSWORD_LENGTH) {
      throw new ApiError(422, `Пароль должен быть не короче ${MIN_PASSWORD_LENGTH} символов.`);
    }
    const name = optionalText(body, 'name', { max: 100, trim: true });
    const { deviceId, deviceName } = device(body);
    const taken = () => new ApiError(409, 'Аккаунт с таким e-mail уже существует.');
    // An early answer that saves the password hashing; the insert below still has the final say.
    if (sql(ctx.db, 'SELECT 1 FROM accounts WHERE email = ?').get(address)) throw taken();
    // Awaited before the transaction, whose callback runs synchronously and cannot wait for it.
    const passwordHash = await hashPassword(password);
    const publicId = `u_${randomBytes(12).toString('hex')}`;
    try {
      // Account, session and tokens stand or fall together, so a failure leaves no account without
      // a session.
      const answer = ctx.db.transaction(() => {
        const result = sql(
          ctx.db,
          'INSERT INTO accounts (public_id, email, name, password_hash, created_at) VALUES (?, ?, ?, ?, ?)',
        ).run(publicId, address, name, passwordHash, isoNow(ctx));
        const sessionId = createSession(ctx, Number(result.lastInsertRowid), deviceId, deviceName);
        return issueTokens(ctx, sessionId);
      })();
      return reply.code(201).send({ ...answer, user: userOf(publicId, address, name) });
    } catch (error) {
      // Two registrations for one address can both pass the early check while their passwords are
      // being hashed; the second insert then breaks the unique constraint and gets the same 409.
      if (isUniqueViolation(error)) throw taken();
      throw error;
    }
  });

  app.post('/api/auth/login', async (request) => {
    ctx.limiter.hit('login', request.ip);
    const body = bodyObject(request.body);
    const address = email(body);
    // Comes after the address is parsed because it is part of the key. By default this allows 10
    // attempts in ten minutes, against 60 for the IP address alone.
    ctx.limiter.hit('loginAccount', `${request.ip}\u0000${address}`);
    const password = text(body, 'password', { max: 1024 });
    const { deviceId, deviceName } = device(body);
    const account = sql(ctx.db, 'SELECT id, public_id, name, password_hash FROM accounts WHERE email = ?').get(address) as
      | { id: number; public_id: string; name: string; password_hash: string }
      | undefined;
    // An unknown address gets the same status and message as a wrong password, and only after
    // burnPasswordCheck has been awaited.
    if (!account) {
      await burnPasswordCheck(password);
      throw new ApiError(401, WRONG_CREDENTIALS);
    }
    if (!(await verifyPassword(password, account.password_hash))) throw new ApiError(401, WRONG_CREDENTIALS);
    const answer = ctx.db.transaction(() => {
      const sessionId = createSession(ctx, account.id, deviceId, deviceName);
      // Written in the transaction of the new session, so the notice exists exactly when the
      // session does.
      addNotification(ctx, account.id, {
        kind: 'security',
        title: 'Новый вход в аккаунт',
        body: `Вход с устройства «${deviceName}».`,
        payload: { session_id: sessionId },
      });
      return issueTokens(ctx, sessionId);
    })();
    return { ...answer, user: userOf(account.public_id, address, account.name) };
  });

  app.post('/api/auth/refresh', async (request) => {
    ctx.limiter.hit('refresh', request.ip);
    const body = bodyObject(request.body);
    const token = text(body, 'refresh_token', { max: 256, trim: true, nonEmpty: true });
    return rotateRefreshToken(ctx, token);
  });
}
