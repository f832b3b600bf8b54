/*
 * Keeps an in-memory list of faults and applies them to ordinary requests through two Fastify
 * hooks. A request is matched in onRequest, before its body is read, and can there be delayed,
 * slowed, cut off or given a made-up answer; onSend later cuts those whose work should be done but
 * whose answer should be lost. The routes under the prefix fill and clear that list and change
 * server state directly through the shared context. The list lives in the closure of one
 * registration, so it is gone when the server stops.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { addNotification, type ServerContext } from './context.ts';
import { sql } from './db.ts';
import { parseAppVersion, setAppVersion } from './routes/public.ts';
import {
  ApiError,
  bodyObject,
  boolean,
  integer,
  isObject,
  optionalInteger,
  optionalText,
  text,
} from './validate.ts';

/**
 * The test-only control interface under `/__test/`: browser and end-to-end tests use it to make
 * the server fail, stall or drop a connection on cue, and to set up what only the server can
 * make. It is registered only when asked for and answers only callers on this machine.
 */
export const CONTROL_PREFIX = '/__test';

interface Fault {
  readonly method: string | null;
  readonly path: string;
  /**
   * Counts down once per matching request; the fault leaves the list when this reaches zero.
   */
  remaining: number;
  /**
   * Null means the fault makes up no answer, so a fault with just a delay lets the request go on
   * to its real handler.
   */
  readonly status: number | null;
  readonly body: unknown;
  readonly delayMs: number;
  readonly drop: boolean;
  /** Acts on the request, then drops the connection instead of answering. */
  readonly dropAnswer: boolean;
  /** Reads the request's body at this many bytes a second. */
  readonly readBytesPerSecond: number;
}

/**
 * The third form is how an IPv4 loopback caller appears on a socket that listens on IPv6 as well.
 */
function isLoopback(address: string | undefined): boolean {
  return address === '127.0.0.1' || address === '::1' || address === '::ffff:127.0.0.1';
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Makes the server read a body slowly, as over a slow link: each piece the HTTP parser hands on
 * is held for as long as its size takes at the given rate, and the parser is told to stop
 * reading meanwhile, so the socket fills and the sender has to wait.
 */
function paceBody(request: FastifyRequest, bytesPerSecond: number): void {
  const raw = request.raw;
  const push = raw.push.bind(raw);
  // Each piece is queued behind the one before it, so pieces keep their order however long each
  // waits. The null that ends the body counts as size 0 and passes through the same queue, so it
  // cannot overtake data. At 32,768 bytes a second, a piece of 65,536 bytes is held for 2,000 ms.
  let chain = Promise.resolve();
  raw.push = (chunk: unknown, encoding?: BufferEncoding) => {
    const size = chunk instanceof Uint8Array ? chunk.length : 0;
    chain = chain.then(() => sleep((size / bytesPerSecond) * 1000)).then(() => {
      push(chunk, encoding);
    });
    // False is the stream's signal for a full buffer, which makes the HTTP parser pause the
    // socket.
    return false;
  };
}

export function controlRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const faults: Fault[] = [];
  const answersToDrop = new WeakSet<FastifyRequest>();

  // By now the handler has finished and its changes are stored, so the client loses the answer but
  // not the effect.
  app.addHook('onSend', async (request, _reply, payload) => {
    if (answersToDrop.has(request)) request.raw.socket.destroy();
    return payload;
  });

  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    const path = request.url.split('?')[0] ?? '';
    if (path.startsWith(`${CONTROL_PREFIX}/`)) {
      if (!isLoopback(request.socket.remoteAddress)) throw new ApiError(404, 'Нужный ресурс не найден.');
      return;
    }
    // A fault may name either the concrete path or the route's pattern with its parameters; the
    // query string is cut off before comparing.
    const pattern = request.routeOptions.url;
    // The oldest matching fault wins. With no match the index is -1, the lookup gives undefined
    // and the request passes untouched.
    const index = faults.findIndex(
      (f) => (f.method === null || f.method === request.method) && (f.path === path || f.path === pattern),
    );
    const fault = faults[index];
    if (!fault) return;
    // Counted before the first await, so a request arriving during the delay cannot use up the
    // same turn: a fault with count 1 hits one request even when two overlap.
    if (--fault.remaining <= 0) faults.splice(index, 1);
    if (fault.delayMs > 0) await sleep(fault.delayMs);
    if (fault.readBytesPerSecond > 0) paceBody(request, fault.readBytesPerSecond);
    if (fault.dropAnswer) answersToDrop.add(request);
    if (fault.drop) {
      // Tells Fastify that the reply is taken care of, so it does not try to answer on the
      // destroyed socket.
      reply.hijack();
      request.raw.socket.destroy();
      return;
    }
    if (fault.status !== null) {
      return reply.code(fault.status).send(fault.body ?? { detail: 'Тестовый сбой сервера.' });
    }
  });

  app.post(`${CONTROL_PREFIX}/faults`, async (request) => {
    const body = bodyObject(request.body);
    const method = optionalText(body, 'method', { max: 10, trim: true }).toUpperCase();
    const fault: Fault = {
      method: method || null,
      path: text(body, 'path', { max: 500, nonEmpty: true }),
      remaining: optionalInteger(body, 'count', 1, 1_000_000) ?? 1,
      status: optionalInteger(body, 'status', 100, 599),
      body: body.body,
      delayMs: optionalInteger(body, 'delay_ms', 0, 600_000) ?? 0,
      drop: boolean(body, 'drop', false),
      dropAnswer: boolean(body, 'drop_answer', false),
      readBytesPerSecond: optionalInteger(body, 'read_bytes_per_second', 1, 1_000_000_000) ?? 0,
    };
    faults.push(fault);
    return { faults: faults.length };
  });

  app.delete(`${CONTROL_PREFIX}/faults`, async () => {
    // Empties the array in place because the onRequest hook holds this same array.
    faults.length = 0;
    return { faults: 0 };
  });

  const accountByEmail = (email: string): number => {
    const row = sql(ctx.db, 'SELECT id FROM accounts WHERE email = ?').get(email.trim().toLowerCase()) as { id: number } | undefined;
    if (!row) throw new ApiError(404, 'Аккаунт не найден.');
    return row.id;
  };

  app.post(`${CONTROL_PREFIX}/notifications`, async (request) => {
    const body = bodyObject(request.body);
    const accountId = accountByEmail(text(body, 'email', { max: 254 }));
    const payload = body.payload;
    if (payload !== undefined && !isObject(payload)) throw new ApiError(422, 'Поле «payload» должно быть объектом.');
    const id = addNotification(ctx, accountId, {
      kind: optionalText(body, 'kind', { max: 64 }, 'system'),
      title: optionalText(body, 'title', { max: 200 }, 'Molvane'),
      body: optionalText(body, 'body', { max: 2000 }),
      payload: payload ?? {},
    });
    return { id };
  });

  app.put(`${CONTROL_PREFIX}/app-version`, async (request) => {
    const record = parseAppVersion(bodyObject(request.body));
    setAppVersion(ctx, record);
    return record;
  });

  app.post(`${CONTROL_PREFIX}/tokens/expire`, async (request) => {
    const body = bodyObject(request.body);
    const kind = optionalText(body, 'kind', { max: 10 }, 'access');
    if (kind !== 'access' && kind !== 'refresh' && kind !== 'all') throw new ApiError(422, 'Поле «kind»: access, refresh или all.');
    const email = optionalText(body, 'email', { max: 254 });
    const accountId = email ? accountByEmail(email) : null;
    // The placeholders are positional, so kind and accountId are each bound twice. A null
    // accountId switches the session filter off: kind "all" without an email expires the tokens of
    // every account. The new expiry is one millisecond before the server's own clock, which may
    // itself be set by a test.
    const result = sql(
      ctx.db,
      `UPDATE tokens SET expires_at = ? WHERE (? = 'all' OR kind = ?)
       AND (? IS NULL OR session_id IN (SELECT id FROM sessions WHERE account_id = ?))`,
    ).run(ctx.now() - 1, kind, kind, accountId, accountId);
    return { expired: result.changes };
  });

  app.post(`${CONTROL_PREFIX}/rate-limits/reset`, async () => {
    ctx.limiter.reset();
    return { reset: true };
  });

  app.put(`${CONTROL_PREFIX}/rate-limits`, async (request) => {
    const body = bodyObject(request.body);
    const max = integer(body, 'max', 1, 1_000_000_000);
    const windowMs = optionalInteger(body, 'window_ms', 1, 86_400_000) ?? 60_000;
    const limit = { max, windowMs };
    // One limit is applied to all six groups alike; without window_ms it counts over 60 seconds.
    ctx.limiter.configure({ login: limit, loginAccount: limit, register: limit, refresh: limit, join: limit, publicFetch: limit });
    return { max, window_ms: windowMs };
  });
}
