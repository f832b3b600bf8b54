/*
 * Registers the routes that need no coach link: the recorded app version and programs published
 * under a code. Publishing inserts a row under a random code and returns it; fetching and import
 * marking both resolve that code through findProgram and report the number of imports. Publishing
 * and marking an import require an authenticated caller, while reading a program or the version
 * does not. The version record is parsed and stored by two exported functions and read back by the
 * version route through the same settings key.
 */
import type { FastifyInstance } from 'fastify';
import { authenticate } from '../auth.ts';
import { PUBLIC_CODE_LENGTH, isCodeShaped, normalizeCode, randomCode } from '../codes.ts';
import { displayNameOf, isoNow, type ServerContext } from '../context.ts';
import { readSetting, sql, writeSetting } from '../db.ts';
import { SERVER_VERSION } from './account.ts';
import {
  ApiError,
  arrayField,
  bodyObject,
  integer,
  objectField,
  optionalText,
  parseJsonObject,
  type JsonObject,
} from '../validate.ts';

const MAX_PUBLIC_PAYLOAD_BYTES = 512 * 1024;
const APP_VERSION_KEY = 'app_version';

export interface AppVersionRecord {
  readonly latest_version: string;
  readonly latest_build: number;
  readonly min_supported_build: number;
  readonly download_url: string;
  readonly release_notes: readonly string[];
}

// Until a release is recorded, the answer names no build newer than any installed one.
const NO_RELEASE: AppVersionRecord = {
  latest_version: SERVER_VERSION,
  latest_build: 0,
  min_supported_build: 0,
  download_url: '',
  release_notes: [],
};

export function parseAppVersion(body: JsonObject): AppVersionRecord {
  const notes = arrayField(body, 'release_notes', 50);
  // The type predicate narrows the list to strings for the return below. One note of 501
  // characters, or one number among strings, refuses the whole record.
  if (!notes.every((note): note is string => typeof note === 'string' && note.length <= 500)) {
    throw new ApiError(422, 'Поле «release_notes» должно быть списком строк.');
  }
  return {
    latest_version: optionalText(body, 'latest_version', { max: 64, trim: true }, NO_RELEASE.latest_version),
    latest_build: integer(body, 'latest_build', 0, 1e12),
    min_supported_build: integer(body, 'min_supported_build', 0, 1e12),
    download_url: optionalText(body, 'download_url', { max: 2000, trim: true }),
    release_notes: notes,
  };
}

export function setAppVersion(ctx: ServerContext, record: AppVersionRecord): void {
  // The record is kept as one JSON string, so its fields change together and a reader cannot see a
  // new build paired with old notes.
  writeSetting(ctx.db, APP_VERSION_KEY, JSON.stringify(record));
}

export function publicRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/api/app/version', async () => {
    const stored = readSetting(ctx.db, APP_VERSION_KEY);
    return stored ? parseJsonObject(stored) : NO_RELEASE;
  });

  app.post('/api/public/programs', async (request, reply) => {
    const me = authenticate(ctx, request);
    const body = bodyObject(request.body);
    // The fallback uses || so that a title left empty by trimming also becomes 'Program'; ?? would
    // let the empty string through.
    const title = optionalText(body, 'title', { max: 200, trim: true }) || 'Program';
    const description = optionalText(body, 'description', { max: 2000 });
    const payload = objectField(body, 'payload', MAX_PUBLIC_PAYLOAD_BYTES);
    const now = isoNow(ctx);
    // A code already in use makes the insert a no-op with zero changes, and the loop draws
    // another. Other database errors throw, so they end the request instead of looping.
    for (;;) {
      const code = randomCode(PUBLIC_CODE_LENGTH);
      const inserted = sql(
        ctx.db,
        `INSERT INTO public_programs (code, account_id, title, description, payload, created_at) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT(code) DO NOTHING`,
      ).run(code, me.accountId, title, description, payload.json, now);
      if (inserted.changes > 0) return reply.code(201).send({ code, title, description, created_at: now });
    }
  });

  const findProgram = (rawCode: string) => {
    const code = normalizeCode(rawCode);
    // A malformed code skips the query and ends in the same 404 as a well-formed but unknown one.
    const row = isCodeShaped(code)
      ? (sql(ctx.db, 'SELECT * FROM public_programs WHERE code = ?').get(code) as
          | { id: number; code: string; account_id: number; title: string; description: string; payload: string; created_at: string }
          | undefined)
      : undefined;
    if (!row) throw new ApiError(404, 'Программа с таким кодом не найдена.');
    return row;
  };

  const importCount = (programId: number) =>
    (sql(ctx.db, 'SELECT COUNT(*) AS n FROM public_program_imports WHERE program_id = ?').get(programId) as { n: number }).n;

  app.get<{ Params: { code: string } }>('/api/public/programs/:code', async (request) => {
    // Runs before the lookup, so requests for codes that don't exist pass through the limiter too.
    ctx.limiter.hit('publicFetch', request.ip);
    const row = findProgram(request.params.code);
    return {
      code: row.code,
      title: row.title,
      description: row.description,
      creator_name: displayNameOf(ctx, row.account_id) || 'Molvane Athlete',
      payload: parseJsonObject(row.payload),
      imported_count: importCount(row.id),
      created_at: row.created_at,
    };
  });

  app.post<{ Params: { code: string } }>('/api/public/programs/:code/imported', async (request) => {
    const me = authenticate(ctx, request);
    const row = findProgram(request.params.code);
    // A row that hits a uniqueness constraint is skipped without an error, so a repeated call
    // still answers with the current count.
    sql(ctx.db, 'INSERT INTO public_program_imports (program_id, account_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING').run(
      row.id,
      me.accountId,
      isoNow(ctx),
    );
    return { code: row.code, imported_count: importCount(row.id) };
  });
}
