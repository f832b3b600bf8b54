import { join, resolve } from 'node:path';
import type { Writable } from 'node:stream';
import fastifyMultipart from '@fastify/multipart';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import type { ServerContext } from './context.ts';
import { controlRoutes } from './control.ts';
import { openDatabase } from './db.ts';
import { RateLimiter, type RateLimits } from './rate_limit.ts';
import { accountRoutes } from './routes/account.ts';
import { authRoutes } from './routes/auth.ts';
import { DEFAULT_PHOTO_QUOTA, photoRoutes, type PhotoQuota } from './routes/photos.ts';
import { publicRoutes } from './routes/public.ts';
import { socialRoutes } from './routes/social.ts';
import { syncRoutes } from './routes/sync.ts';
import { appPageFallback, registerStatic } from './static.ts';
import { ApiError } from './validate.ts';

declare module 'fastify' {
  interface FastifyInstance {
    molvane: ServerContext;
  }
}

export const REPO_ROOT = resolve(import.meta.dirname, '..');

export interface ServerOptions {
  /** Folder for the SQLite file and the uploaded photos. */
  readonly dataDir: string;
  /** The built app; `dist/` of the repository unless given. */
  readonly distDir?: string;
  /** Registers the test-only control interface under `/__test/`. */
  readonly testControl?: boolean;
  /** Logs requests (at `info`) to standard output, or to the given stream. */
  readonly logger?: boolean | { readonly level?: string; readonly stream?: Writable };
  readonly now?: () => number;
  readonly accessTokenTtlMs?: number;
  readonly refreshTokenTtlMs?: number;
  readonly rateLimits?: Partial<RateLimits>;
  readonly photoQuota?: PhotoQuota;
}

const MINUTE = 60_000;
export const DEFAULT_ACCESS_TOKEN_TTL_MS = 15 * MINUTE;
export const DEFAULT_REFRESH_TOKEN_TTL_MS = 30 * 24 * 60 * MINUTE;

// Logged request lines carry the method, the path and the address only; an Authorization header
// or a body (sign-in passwords, refresh tokens) is never written out.
function loggerOptions(option: ServerOptions['logger']) {
  if (!option) return false;
  const { level = 'info', stream } = option === true ? {} : option;
  return {
    level,
    ...(stream ? { stream } : {}),
    redact: { paths: ['req.headers.authorization', 'req.headers.cookie', 'req.body', 'body'], censor: '[redacted]' },
    serializers: {
      req: (req: { method?: string; url?: string; ip?: string }) => ({
        method: req.method,
        url: (req.url ?? '').split('?')[0],
        remoteAddress: req.ip,
      }),
    },
  };
}

const CLIENT_ERROR_DETAILS: Readonly<Record<string, string>> = {
  FST_ERR_CTP_EMPTY_JSON_BODY: 'Пустое тело запроса.',
  FST_ERR_CTP_INVALID_JSON_BODY: 'Некорректный JSON в теле запроса.',
  FST_ERR_CTP_BODY_TOO_LARGE: 'Запрос слишком большой.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Неподдерживаемый тип содержимого.',
  FST_REQ_FILE_TOO_LARGE: 'Файл слишком большой: не больше 15 МБ.',
  FST_FILES_LIMIT: 'Можно отправить только один файл.',
  FST_PARTS_LIMIT: 'Слишком много частей формы.',
  FST_FIELDS_LIMIT: 'Слишком много полей формы.',
  FST_PROTO_VIOLATION: 'Недопустимое имя поля формы.',
  FST_INVALID_MULTIPART_CONTENT_TYPE: 'Ожидается multipart/form-data.',
};

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const dataDir = resolve(options.dataDir);
  const distDir = resolve(options.distDir ?? join(REPO_ROOT, 'dist'));
  const app = Fastify({
    logger: loggerOptions(options.logger),
    bodyLimit: 1024 * 1024,
    trustProxy: false,
  });

  const db = openDatabase(dataDir);
  const now = options.now ?? Date.now;
  const ctx: ServerContext = {
    db,
    dataDir,
    photosDir: join(dataDir, 'photos'),
    now,
    limiter: new RateLimiter(options.rateLimits ?? {}, now),
    accessTokenTtlMs: options.accessTokenTtlMs ?? DEFAULT_ACCESS_TOKEN_TTL_MS,
    refreshTokenTtlMs: options.refreshTokenTtlMs ?? DEFAULT_REFRESH_TOKEN_TTL_MS,
    photoQuota: options.photoQuota ?? DEFAULT_PHOTO_QUOTA,
  };
  app.decorate('molvane', ctx);
  app.addHook('onClose', async () => db.close());

  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    if (error instanceof ApiError) {
      return reply.code(error.status).headers(error.headers).send({ detail: error.detail });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const detail = CLIENT_ERROR_DETAILS[error.code] ?? (error instanceof SyntaxError ? 'Некорректный JSON в теле запроса.' : 'Некорректный запрос.');
      return reply.code(status).send({ detail });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ detail: 'Внутренняя ошибка сервера.' });
  });

  await app.register(fastifyMultipart, { limits: { files: 1, fileSize: 15 * 1024 * 1024, parts: 12 } });
  if (options.testControl) controlRoutes(app, ctx);

  app.get('/health', async () => ({ status: 'ok', time: new Date(now()).toISOString() }));
  authRoutes(app, ctx);
  accountRoutes(app, ctx);
  syncRoutes(app, ctx);
  photoRoutes(app, ctx);
  socialRoutes(app, ctx);
  publicRoutes(app, ctx);

  await registerStatic(app, distDir);
  const fallback = appPageFallback(distDir);
  app.setNotFoundHandler((request, reply) => {
    if (fallback(request, reply)) return reply;
    return reply.code(404).send({ detail: 'Нужный ресурс не найден.' });
  });

  return app;
}
