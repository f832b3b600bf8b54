/*
 * Turns sync summaries, server metadata, snapshot counts, weekly statistics and failures into the
 * short, mostly Russian lines a user reads. Apart from three fixed strings it consists of small
 * functions that keep no state and can be called in any order. Missing counts and statistics read
 * as 0, while missing metadata or a missing sync time gets wording of its own.
 */
import type { SnapshotCounts } from '../../data/outbox_store.ts';
import { type CloudMeta, type CloudSyncSummary, jsonText } from '../../models/cloud_models.ts';
import { twoDigits } from '../../models/dates.ts';
import { toFixedHalfAway } from '../../models/numbers.ts';
import { INSECURE_URL_MESSAGE, StateError } from '../../services/auth_service.ts';
import { molFriendlyErrorText } from '../../widgets/friendly_error.ts';

export const syncReadyStatus = 'Готово. Локальная база работает независимо от облака.';
export const syncRunFallback = 'Не удалось выполнить облачную операцию.';
export const syncErrorFallback = 'Сбой синхронизации.';

/** Local day.month hour:minute, as in 05.03 07:09. */
export function shortLocalDateTime(time: Date): string {
  // getMonth counts from zero, so March arrives as 2 and the added 1 makes it 03.
  return `${twoDigits(time.getDate())}.${twoDigits(time.getMonth() + 1)} ${twoDigits(time.getHours())}:${twoDigits(time.getMinutes())}`;
}

export function lastSyncLabel(lastSyncAt: Date | null): string {
  return lastSyncAt === null ? 'ещё не было' : shortLocalDateTime(lastSyncAt);
}

/**
 * The flags figure counts the keys of features whatever their values: two entries, one of them
 * false, still give 2.
 */
export function metaLine(meta: CloudMeta): string {
  return `Server ${meta.serverVersion} · API ${meta.apiVersion} · protocol ${meta.syncProtocol} · flags ${Object.keys(meta.features).length}`;
}

/**
 * Null metadata still reads as a reachable API, so a failed request must not be passed here as
 * null.
 */
export function checkResultText(meta: CloudMeta | null): string {
  return meta === null
    ? 'API доступен. Войди в аккаунт для проверки Cloud Core.'
    : `API доступен · Cloud Core ${meta.apiVersion} · Sync Protocol ${meta.syncProtocol}.`;
}

/**
 * Both upload routes are added into one figure: 3 pushed and 2 legacyUploaded read as 5 sent.
 * syncSummaryText keeps them apart.
 */
export function registeredText(summary: CloudSyncSummary): string {
  return `Аккаунт создан. Локальные данные подключены к Cloud: отправлено ${summary.pushed + summary.legacyUploaded}, получено ${summary.pulled}.`;
}

export function syncSummaryText(s: CloudSyncSummary): string {
  return (
    `V2: отправлено ${s.pushed}, получено ${s.pulled}, конфликтов ${s.conflicts}. ` +
    `Domain projection: ${s.legacyUploaded}, ошибок ${s.legacyFailed}, дублей ${s.legacyDuplicates}.`
  );
}

export function snapshotText(counts: Partial<SnapshotCounts>): string {
  const n = (value: number | undefined) => value ?? 0;
  return (
    `Snapshot: тренировки ${n(counts.workouts)}, вес ${n(counts.weights)}, recovery ${n(counts.recovery)}, ` +
    `nutrition ${n(counts.nutrition)}, шаблоны ${n(counts.templates)}.`
  );
}

// Counts are shown as the server wrote them; only the volume is rounded to whole numbers.
function statText(value: unknown): string {
  return value === undefined || value === null ? '0' : jsonText(value);
}

function volumeText(value: unknown): string {
  if (value === undefined || value === null) return '0';
  // Only a finite number is rounded, so 1234.6 gives 1235; a string such as "1234.6" goes to
  // jsonText unrounded.
  return typeof value === 'number' && Number.isFinite(value) ? toFixedHalfAway(value, 0) : jsonText(value);
}

export function serverStatsText(stats: Readonly<Record<string, unknown>>): string {
  return `Сервер · 7 дней: тренировок ${statText(stats.workouts)}, подходов ${statText(stats.sets)}, объём ${volumeText(stats.volume)} кг×повт.`;
}

/**
 * The friendly text of a failure; a server address refused for tokens says why, since nothing
 * else would tell the user what to type instead.
 */
export function consoleErrorText(error: unknown, fallback: string): string {
  // Class and message must both match; other StateErrors take the friendly path with the caller's
  // fallback.
  if (error instanceof StateError && error.message === INSECURE_URL_MESSAGE) return error.message;
  return molFriendlyErrorText(error, fallback);
}
