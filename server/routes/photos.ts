/*
 * Takes in photos, keeps each file on disk under a random name and its details in a database row,
 * and serves both back to the account they belong to. An upload is read fully into memory,
 * recognised by its first bytes, compared by hash with what the account already holds, written to
 * disk and only then recorded. Files and rows cannot share a transaction, so the order of steps
 * matters: a new file is removed if its row fails, and a replaced file goes only after the new row
 * is committed.
 */
import { createHash, randomBytes } from 'node:crypto';
import { createReadStream, existsSync, mkdirSync } from 'node:fs';
import { rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { authenticate } from '../auth.ts';
import { isoNow, type ServerContext } from '../context.ts';
import { sql } from '../db.ts';
import { ApiError } from '../validate.ts';

export const MAX_PHOTO_BYTES = 15 * 1024 * 1024;

/** What one account may keep in photos. */
export interface PhotoQuota {
  readonly count: number;
  readonly bytes: number;
}
export const DEFAULT_PHOTO_QUOTA: PhotoQuota = { count: 2000, bytes: 4 * 1024 * 1024 * 1024 };

function quotaRefusal(quota: PhotoQuota): ApiError {
  // Rounds to one decimal for the message: the default of 4 * 1024^3 bytes reads as 4, one and a
  // half times 1024^3 as 1.5.
  const gigabytes = Math.round((quota.bytes / 1024 ** 3) * 10) / 10;
  return new ApiError(413, `В облаке нет места для нового фото: не больше ${quota.count} фото и ${gigabytes} ГБ на аккаунт.`);
}
/**
 * Does two jobs: its keys name the form fields the upload reads, and its values are their longest
 * lengths in characters.
 */
const MAX_FIELD_CHARS = { client_id: 100, device_id: 200, note: 2000 } as const;
type FieldName = keyof typeof MAX_FIELD_CHARS;

interface ImageType {
  readonly contentType: string;
  readonly extension: string;
}

const HEIF_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1']);

/** The image type told by the file's first bytes; what the upload claims is not trusted. */
export function sniffImage(bytes: Uint8Array): ImageType | null {
  // A range past the end of a short file just gives a shorter string, which matches no signature.
  const ascii = (from: number, to: number) => String.fromCharCode(...bytes.subarray(from, to));
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return { contentType: 'image/jpeg', extension: 'jpg' };
  if (ascii(0, 8) === '\x89PNG\r\n\x1a\n') return { contentType: 'image/png', extension: 'png' };
  if (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return { contentType: 'image/webp', extension: 'webp' };
  if (ascii(0, 6) === 'GIF87a' || ascii(0, 6) === 'GIF89a') return { contentType: 'image/gif', extension: 'gif' };
  // HEIC and AVIF share one container: a length in bytes 0 to 3, "ftyp" in 4 to 7 and the brand in
  // 8 to 11. Only the brand tells them apart, and an unlisted one falls through to null.
  if (ascii(4, 8) === 'ftyp') {
    const brand = ascii(8, 12);
    if (brand === 'avif' || brand === 'avis') return { contentType: 'image/avif', extension: 'avif' };
    if (HEIF_BRANDS.has(brand)) return { contentType: 'image/heic', extension: 'heic' };
  }
  return null;
}

/**
 * Mirrors the names made on upload: 16 random bytes as 32 hex digits plus an extension from
 * sniffImage. A new image type needs its extension here as well, or its files can be neither
 * written nor served.
 */
const STORED_NAME = /^[0-9a-f]{32}\.(jpg|png|webp|gif|avif|heic)$/;

interface PhotoRow {
  id: number;
  device_id: string;
  client_id: string;
  note: string;
  file_name: string;
  content_type: string;
  size: number;
  content_hash: string | null;
  taken_at: string | null;
  created_at: string;
  updated_at: string;
}

export function photoRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // Done once while routes are registered, so the handlers can count on the folder; an existing
  // one is left as it is.
  mkdirSync(ctx.photosDir, { recursive: true });
  const pathOf = (fileName: string) => {
    // Names are made here, but a row is never trusted to point outside the photo folder.
    if (!STORED_NAME.test(fileName)) throw new ApiError(404, 'Файл фото не найден.');
    return join(ctx.photosDir, fileName);
  };

  app.post('/api/photos', async (request, reply) => {
    const me = authenticate(ctx, request);
    if (!request.isMultipart()) throw new ApiError(415, 'Фото отправляется как multipart/form-data.');
    let file: Buffer | null = null;
    const fields: Partial<Record<FieldName, string>> = {};
    for await (const part of request.parts({
      limits: { files: 1, fileSize: MAX_PHOTO_BYTES, fields: 10, fieldSize: 8192, parts: 12 },
    })) {
      if (part.type === 'file') {
        if (part.fieldname !== 'file') {
          // Drains the unwanted stream, since a file part left unread would hold up the rest of
          // the request.
          part.file.resume();
          throw new ApiError(422, 'Фото ожидается в поле «file».');
        }
        file = await part.toBuffer();
      } else if (part.fieldname in MAX_FIELD_CHARS) {
        const name = part.fieldname as FieldName;
        const value = typeof part.value === 'string' ? part.value : '';
        // The multipart limit of 8192 counts bytes, this one characters. A note of 2000 characters
        // takes at most 6000 bytes in UTF-8, so it fits before the length check.
        if (part.valueTruncated || value.length > MAX_FIELD_CHARS[name]) throw new ApiError(422, `Поле «${name}» слишком длинное.`);
        fields[name] = value;
      }
    }
    if (!file || file.length === 0) throw new ApiError(422, 'Нет файла фото.');
    const clientId = (fields.client_id ?? '').trim();
    if (!clientId) throw new ApiError(422, 'Поле «client_id» обязательно.');
    const deviceId = (fields.device_id ?? '').trim();
    const image = sniffImage(file);
    if (!image) throw new ApiError(415, 'Файл не похож на изображение (JPEG, PNG, WebP, GIF, HEIC или AVIF).');

    // The same picture again, from a restore on another device or a second backup, is the
    // photo the account already holds: answered with that record, stored once.
    const contentHash = createHash('sha256').update(file).digest('hex');
    const same = sql(ctx.db, 'SELECT * FROM photos WHERE account_id = ? AND content_hash = ? ORDER BY id LIMIT 1').get(
      me.accountId,
      contentHash,
    ) as PhotoRow | undefined;
    // The record is reused only while its file is still on disk; if the file is gone, the upload
    // carries on and stores the picture anew.
    if (same && existsSync(pathOf(same.file_name))) return reply.code(200).send(photoJson(same, true));

    const fileName = `${randomBytes(16).toString('hex')}.${image.extension}`;
    // The file is written before the row, so a committed row never points to a file still to come.
    // The "wx" flag makes the write fail rather than overwrite an existing name.
    await writeFile(pathOf(fileName), file, { flag: 'wx' });
    const now = isoNow(ctx);
    // Filled inside the transaction and used after it, when the old file may go.
    let previous: string | null = null;
    let row: PhotoRow;
    try {
      row = ctx.db.transaction(() => {
        const existing = sql(ctx.db, 'SELECT file_name, size FROM photos WHERE account_id = ? AND device_id = ? AND client_id = ?').get(
          me.accountId,
          deviceId,
          clientId,
        ) as { file_name: string; size: number } | undefined;
        previous = existing?.file_name ?? null;
        const held = sql(ctx.db, 'SELECT COUNT(*) AS count, COALESCE(SUM(size), 0) AS bytes FROM photos WHERE account_id = ?').get(
          me.accountId,
        ) as { count: number; bytes: number };
        // A replacement adds no photo and gives back the old size. At 2000 held photos it still
        // passes a limit of 2000, while a new photo makes 2001 and is refused. In bytes, 1000 held
        // with a 300-byte photo replaced by 500 makes 1200.
        const count = held.count + (existing ? 0 : 1);
        const bytes = held.bytes - (existing?.size ?? 0) + file.length;
        if (count > ctx.photoQuota.count || bytes > ctx.photoQuota.bytes) throw quotaRefusal(ctx.photoQuota);
        // A creation event that came before the upload already knows when the photo was taken.
        const event = sql(
          ctx.db,
          `SELECT payload FROM legacy_events WHERE account_id = ? AND device_id = ? AND kind = 'photo.created'
           AND CAST(json_extract(payload, '$.id') AS TEXT) = ? ORDER BY received_at DESC LIMIT 1`,
        ).get(me.accountId, deviceId, clientId) as { payload: string } | undefined;
        const takenAt = event ? (JSON.parse(event.payload) as { created_at?: unknown }).created_at : undefined;
        // On a repeat the row keeps its id, its created_at and any taken_at it already has; the
        // rest comes from the new upload.
        return sql(
          ctx.db,
          `INSERT INTO photos (account_id, device_id, client_id, note, file_name, content_type, size, content_hash, taken_at, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
           ON CONFLICT(account_id, device_id, client_id) DO UPDATE SET
             note = excluded.note, file_name = excluded.file_name, content_type = excluded.content_type,
             size = excluded.size, content_hash = excluded.content_hash,
             taken_at = COALESCE(photos.taken_at, excluded.taken_at), updated_at = excluded.updated_at
           RETURNING *`,
        ).get(
          me.accountId,
          deviceId,
          clientId,
          fields.note ?? '',
          fileName,
          image.contentType,
          file.length,
          contentHash,
          typeof takenAt === 'string' ? takenAt.slice(0, 64) : null,
          now,
          now,
        ) as PhotoRow;
      })();
    } catch (error) {
      // Covers a quota refusal as well as a database error; without it the new file would stay
      // with no row pointing to it.
      await rm(pathOf(fileName), { force: true });
      throw error;
    }
    // Only after the commit: removed any earlier, a rollback would leave the old row without its
    // file.
    if (previous) await rm(pathOf(previous), { force: true });
    return reply.code(201).send(photoJson(row, true));
  });

  app.get('/api/photos', async (request) => {
    const me = authenticate(ctx, request);
    const rows = sql(ctx.db, 'SELECT * FROM photos WHERE account_id = ? ORDER BY id DESC').all(me.accountId) as PhotoRow[];
    // The disk is asked for each row, so a photo whose file has gone is still listed, with
    // has_file false.
    return rows.map((row) => photoJson(row, existsSync(pathOf(row.file_name))));
  });

  app.get<{ Params: { id: string } }>('/api/photos/:id/file', async (request, reply) => {
    const me = authenticate(ctx, request);
    const missing = new ApiError(404, 'Фото не найдено.');
    // Fifteen digits stay below 2^53, so Number keeps the id exact; anything but digits gets the
    // same 404 as an unknown photo.
    if (!/^\d{1,15}$/.test(request.params.id)) throw missing;
    const row = sql(ctx.db, 'SELECT * FROM photos WHERE id = ? AND account_id = ?').get(Number(request.params.id), me.accountId) as
      | PhotoRow
      | undefined;
    if (!row) throw missing;
    const path = pathOf(row.file_name);
    // A row without its file ends as 404 before any header is sent. The size found here, not the
    // one in the row, becomes the content-length, so it fits what is streamed.
    const info = await stat(path).catch(() => null);
    if (!info) throw missing;
    return reply
      .type(row.content_type)
      .header('content-length', info.size)
      .header('cache-control', 'private, no-store')
      .header('x-content-type-options', 'nosniff')
      .send(createReadStream(path));
  });
}

/**
 * The one shape used by both upload and list. Here created_at is the time the photo was taken when
 * an event has told it, otherwise the time of upload, which uploaded_at gives in either case.
 */
function photoJson(row: PhotoRow, hasFile: boolean) {
  return {
    id: row.id,
    client_id: row.client_id,
    device_id: row.device_id,
    note: row.note,
    has_file: hasFile,
    created_at: row.taken_at ?? row.created_at,
    uploaded_at: row.created_at,
    updated_at: row.updated_at,
    content_type: row.content_type,
    size: row.size,
  };
}
