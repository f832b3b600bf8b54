/*
 * Starts servers for tests and sends them requests with fetch, so a test goes through the HTTP
 * layer as a client would. A test file starts a server, passes its url to the request helpers, and
 * closes it at the end. Accounts are made through the registration route, and the tokens it
 * returns are what later calls sign in with.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer, type ServerOptions } from './app.ts';

/** Helpers for tests that talk to a real server over 127.0.0.1. */

export interface RunningServer {
  readonly app: FastifyInstance;
  readonly url: string;
  readonly dataDir: string;
  close(): Promise<void>;
}

export async function startServer(options: Partial<ServerOptions> = {}): Promise<RunningServer> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'molvane-server-'));
  // The default distDir does not exist, so no app page is found unless a test names its own.
  // dataDir comes last so that the folder chosen above wins over an undefined one in options.
  const app = await buildServer({ distDir: join(dataDir, 'no-dist'), ...options, dataDir });
  // Port 0 lets the system pick a free port, so test files can run side by side.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (typeof address !== 'object' || !address) throw new Error('server has no address');
  return {
    app,
    url: `http://127.0.0.1:${address.port}`,
    dataDir,
    async close() {
      await app.close();
      // The folder is removed only after the server has closed, and only if it was made here; a
      // caller's own folder stays, so a second server can be started on it.
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface Answer {
  readonly status: number;
  readonly headers: Headers;
  // Tests read whatever the server sent: the shape is what is under test.
  readonly body: any;
}

export interface CallOptions {
  readonly token?: string;
  readonly json?: unknown;
  readonly body?: BodyInit;
  readonly headers?: Record<string, string>;
}

export async function call(base: string, method: string, path: string, options: CallOptions = {}): Promise<Answer> {
  const headers: Record<string, string> = { accept: 'application/json', ...options.headers };
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  let body = options.body;
  // json takes precedence over body. The content type is set only here, because a FormData body
  // needs the one fetch writes itself, with its boundary.
  if (options.json !== undefined) {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(options.json);
  }
  const response = await fetch(`${base}${path}`, { method, headers, body });
  const text = await response.text();
  let decoded: unknown = text;
  // An empty answer stays an empty string; JSON.parse would throw on it.
  if ((response.headers.get('content-type') ?? '').includes('json') && text) decoded = JSON.parse(text);
  return { status: response.status, headers: response.headers, body: decoded };
}

export interface Account {
  readonly email: string;
  readonly password: string;
  readonly token: string;
  readonly refreshToken: string;
  readonly sessionId: string;
  readonly userId: string;
}

let accounts = 0;

export async function register(
  base: string,
  fields: { email?: string; name?: string; password?: string; deviceId?: string; deviceName?: string } = {},
): Promise<Account> {
  // The counter keeps addresses apart within a process, and the pid between processes.
  const email = fields.email ?? `user${++accounts}-${process.pid}@example.test`;
  const password = fields.password ?? 'correct horse';
  const answer = await call(base, 'POST', '/api/auth/register', {
    json: {
      email,
      password,
      name: fields.name ?? 'Тестовый',
      device_id: fields.deviceId ?? 'device-1',
      device_name: fields.deviceName ?? 'Android · test',
    },
  });
  if (answer.status !== 201) throw new Error(`register failed: ${answer.status} ${JSON.stringify(answer.body)}`);
  return {
    email: email.trim().toLowerCase(),
    password,
    token: answer.body.access_token,
    refreshToken: answer.body.refresh_token,
    sessionId: answer.body.session_id,
    userId: answer.body.user.id,
  };
}

/**
 * The answer is returned without a check, so tests can look at refused logins too. The default
 * device id differs from register's, which makes this a second device.
 */
export async function login(base: string, email: string, password: string, deviceId = 'device-2'): Promise<Answer> {
  return call(base, 'POST', '/api/auth/login', {
    json: { email, password, device_id: deviceId, device_name: `Android · ${deviceId}` },
  });
}

/** Rate limits high enough that only the tests about them meet them. */
export const RELAXED_LIMITS: NonNullable<ServerOptions['rateLimits']> = {
  login: { max: 10_000, windowMs: 60_000 },
  loginAccount: { max: 10_000, windowMs: 60_000 },
  register: { max: 10_000, windowMs: 60_000 },
  refresh: { max: 10_000, windowMs: 60_000 },
  join: { max: 10_000, windowMs: 60_000 },
  publicFetch: { max: 10_000, windowMs: 60_000 },
};

/** The smallest JPEG header the server's type check accepts, padded to the size wanted. */
export function jpegBytes(size = 64, fill = 0x11): Uint8Array {
  const bytes = new Uint8Array(size).fill(fill);
  // Four bytes are written, so a size below 4 makes set throw a RangeError.
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  return bytes;
}

/**
 * A missing file or client id leaves its field out of the form altogether, while the device id and
 * note are always sent.
 */
export function photoForm(fields: { file?: Uint8Array; fileName?: string; clientId?: string; deviceId?: string; note?: string }): FormData {
  const form = new FormData();
  if (fields.file) form.append('file', new Blob([fields.file as BlobPart], { type: 'image/jpeg' }), fields.fileName ?? 'photo.jpg');
  if (fields.clientId !== undefined) form.append('client_id', fields.clientId);
  form.append('device_id', fields.deviceId ?? 'device-1');
  form.append('note', fields.note ?? '');
  return form;
}
