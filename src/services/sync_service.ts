import { ApiClient, type LegacyEventRecord, type ProfileBody } from '../data/api_client.ts';
import { LocalDatabase } from '../data/local_database.ts';
import { OUTBOX_WINDOW, type SnapshotCounts } from '../data/outbox_store.ts';
import type { CloudSyncSummary } from '../models/cloud_models.ts';
import { parseIsoTolerant, toUtcIso } from '../models/dates.ts';
import type { SyncQueueItem } from '../models/feature_models.ts';
import { parseFitnessGoal, parseUserSex, type UserProfile } from '../models/user_profile.ts';
import { platform } from '../platform/index.ts';
import { AuthService, StateError } from './auth_service.ts';
import { CloudCoreService } from './cloud_core_service.ts';
import { PhotoStorage } from './photo_storage.ts';
import { ProfileService } from './profile_service.ts';
import { type CloudChangeDraft, draftToRequest, toCloudChange } from './sync/cloud_change.ts';
import { profileRefusal } from './sync/profile_refusal.ts';
import { decodePlainMap, isJsonObject, type JsonObjectValue, parseJsonKeepingReals } from './sync/json_text.ts';
import { flagOf, intOf, mapOf, numberOf, objectsOf, type ServerMap, textOf } from './sync/server_values.ts';

export const SYNC_KEYS = Object.freeze({
  lastSync: 'molvane_cloud_last_sync',
  lastError: 'molvane_cloud_last_error',
  cursor: 'molvane_cloud_sync_cursor',
  restoredPhotos: 'molvane_restored_cloud_photos',
  /** The restored photo ids of the other servers and accounts this device has used. */
  restoredPhotosByScope: 'molvane_restored_cloud_photos_by_scope',
  /** The server address and account that the cursor, the versions and the restored photo ids belong to. */
  scope: 'molvane_cloud_sync_scope',
} as const);

export const NOT_SIGNED_IN_SYNC_MESSAGE = 'Сначала войди в Molvane Cloud.';
export const SERVER_REJECTED_EVENT = 'Server rejected event';
/** Twenty pages of 250: at most 5000 server changes per sync, the rest comes with the next one. */
export const MAX_PULL_PAGES = 20;

/** What one legacy event batch did. */
export interface SyncResult {
  /** Events accepted as new. */
  readonly uploaded: number;
  /** Events refused. */
  readonly failed: number;
  /** Events the server already had. */
  readonly duplicates: number;
}

interface PushOutcome {
  readonly pushed: number;
  readonly conflicts: number;
  /** Changes the server refused, as "type key: reason". */
  readonly refused: readonly string[];
}

/** Whether each outbox row seen by the push maps to an entity change; spares reading it again. */
type MappedRows = Map<number, boolean>;

interface PullOutcome {
  readonly pulled: number;
  /** Server changes that could not be applied, as "type key: reason". */
  readonly skipped: readonly string[];
}

const db = () => LocalDatabase.instance;
const prefs = () => platform().preferences;

/** The server answers come from JSON.parse, so their objects are JSON objects. */
const asJson = (map: ServerMap): JsonObjectValue => map as JsonObjectValue;

function sameEntity(draft: CloudChangeDraft, entityType: string, entityKey: string): boolean {
  return draft.entityType === entityType && draft.entityKey === entityKey;
}

function profileMap(profile: UserProfile): ProfileBody {
  return {
    name: profile.name,
    height_cm: profile.heightCm,
    age: profile.age,
    sex: profile.sex,
    goal: profile.goal,
    target_weight_kg: profile.targetWeightKg,
    protein_target_grams: profile.proteinTargetGrams,
    water_target_ml: profile.waterTargetMl,
  };
}

function profileFromServer(local: UserProfile, server: ServerMap): UserProfile {
  return {
    name: textOf(server, 'name') ?? local.name,
    heightCm: numberOf(server, 'height_cm') ?? local.heightCm,
    age: intOf(server, 'age') ?? local.age,
    sex: parseUserSex(server.sex, local.sex),
    goal: parseFitnessGoal(server.goal, local.goal),
    targetWeightKg: numberOf(server, 'target_weight_kg') ?? local.targetWeightKg,
    proteinTargetGrams: numberOf(server, 'protein_target_grams') ?? local.proteinTargetGrams,
    waterTargetMl: intOf(server, 'water_target_ml') ?? local.waterTargetMl,
  };
}

/** Takes the server's profile when it was edited after the local one. */
async function adoptNewerProfile(server: ServerMap): Promise<void> {
  const serverTime = Date.parse(textOf(server, 'updated_at') ?? '');
  if (Number.isNaN(serverTime)) return;
  const profiles = ProfileService.instance;
  const localTime = Date.parse((await profiles.updatedAt()) ?? '');
  if (!Number.isNaN(localTime) && localTime >= serverTime) return;
  await profiles.save(profileFromServer(await profiles.load(), server), toUtcIso(new Date(serverTime)));
}

function listed(items: readonly string[]): string {
  const shown = items.slice(0, 3).join('; ');
  const more = items.length > 3 ? `; и ещё ${items.length - 3}` : '';
  return `(${items.length}): ${shown}${more}`;
}

function skippedText(skipped: readonly string[]): string {
  return `Не удалось применить изменения с сервера ${listed(skipped)}`;
}

function refusedText(refused: readonly string[]): string {
  return `Сервер не принял изменения ${listed(refused)}`;
}

/** A key as long as the server refuses is not repeated whole in a message. */
function shortKey(key: string): string {
  return key.length <= 60 ? key : `${key.slice(0, 59)}…`;
}

/**
 * The draft a refusal names: by the change id it was sent with, which the server echoes whole;
 * by entity only for a server that does not echo it (its key may be cut and name no draft).
 */
function refusedDraft(
  drafts: readonly CloudChangeDraft[],
  item: ServerMap,
  open: (draft: CloudChangeDraft) => boolean,
): CloudChangeDraft | undefined {
  const changeId = textOf(item, 'change_id');
  if (changeId !== null) return drafts.find((d) => String(d.queueId) === changeId && open(d));
  return drafts.find((d) => sameEntity(d, textOf(item, 'entity_type') ?? '', textOf(item, 'entity_key') ?? '') && open(d));
}

/**
 * Moves data between this device and the account on the server: the full two-way sync, the
 * restore of an account onto the device, conflict resolution and photo backup.
 */
/** The remembered photo ids of other accounts; a damaged value is an empty record. */
function restoredPhotosByScope(): Record<string, readonly string[]> {
  try {
    const value: unknown = JSON.parse(prefs().getString(SYNC_KEYS.restoredPhotosByScope) ?? '{}');
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return {};
    return Object.fromEntries(
      Object.entries(value).filter((e): e is [string, string[]] => Array.isArray(e[1]) && e[1].every((id) => typeof id === 'string')),
    );
  } catch {
    return {};
  }
}

export class SyncService {
  private static running: Promise<CloudSyncSummary> | null = null;

  private constructor() {}

  /** The full sync. One runs at a time: a call while one runs gets that one's result. */
  static syncCloudCore(): Promise<CloudSyncSummary> {
    if (SyncService.running) return SyncService.running;
    const run = SyncService.syncCloudCoreImpl();
    SyncService.running = run;
    const clear = () => {
      if (SyncService.running === run) SyncService.running = null;
    };
    run.then(clear, clear);
    return run;
  }

  private static async syncCloudCoreImpl(): Promise<CloudSyncSummary> {
    if (!(await AuthService.instance.state()).isAuthenticated) throw new StateError(NOT_SIGNED_IN_SYNC_MESSAGE);
    try {
      await SyncService.claimServerScope();
      await CloudCoreService.instance.refreshMeta();
      const mapped: MappedRows = new Map();
      const push = await SyncService.pushOutbox(mapped);
      const legacy = await SyncService.deliverLegacyOutbox(mapped);
      const pull = await SyncService.pullRemoteChanges();
      await SyncService.pushProfile();
      await prefs().setString(SYNC_KEYS.lastSync, toUtcIso(platform().clock.now()));
      // A change refused or not applied is not a failed sync, but it must not pass unseen.
      const unseen = [...(push.refused.length > 0 ? [refusedText(push.refused)] : []), ...(pull.skipped.length > 0 ? [skippedText(pull.skipped)] : [])];
      if (unseen.length > 0) await prefs().setString(SYNC_KEYS.lastError, unseen.join(' '));
      else await prefs().remove(SYNC_KEYS.lastError);
      return {
        pushed: push.pushed,
        pulled: pull.pulled,
        conflicts: push.conflicts,
        legacyFailed: legacy.failed,
        legacyUploaded: legacy.uploaded,
        legacyDuplicates: legacy.duplicates,
      };
    } catch (error) {
      await prefs().setString(SYNC_KEYS.lastError, String(error));
      throw error;
    }
  }

  /**
   * The cursor, the entity versions and the restored photo ids describe one account on one
   * server. Against another, they would skip its changes and push with versions it never gave.
   */
  private static async claimServerScope(): Promise<void> {
    const scope = JSON.stringify([await SyncService.getBaseUrl(), (await AuthService.instance.state()).email ?? '']);
    const previous = prefs().getString(SYNC_KEYS.scope);
    if (previous === scope) return;
    await db().forgetServerVersions();
    await prefs().remove(SYNC_KEYS.cursor);
    // The photos already restored stay remembered per account, so coming back to one does not
    // bring its photos in twice.
    if (previous !== null) {
      const byScope = restoredPhotosByScope();
      byScope[previous] = prefs().getStringList(SYNC_KEYS.restoredPhotos) ?? [];
      await prefs().setStringList(SYNC_KEYS.restoredPhotos, byScope[scope] ?? []);
      delete byScope[scope];
      await prefs().setString(SYNC_KEYS.restoredPhotosByScope, JSON.stringify(byScope));
    }
    await prefs().setString(SYNC_KEYS.scope, scope);
  }

  /** Every outbox row, a window at a time, until each has been offered once. */
  private static async forEachOutboxWindow(visit: (rows: readonly SyncQueueItem[]) => Promise<void>): Promise<void> {
    let afterId = 0;
    for (;;) {
      const rows = await db().outboxWindow(afterId);
      const last = rows[rows.length - 1];
      if (last === undefined) return;
      await visit(rows);
      if (rows.length < OUTBOX_WINDOW) return;
      afterId = last.id;
    }
  }

  private static async pushOutbox(mapped: MappedRows): Promise<PushOutcome> {
    let pushed = 0;
    let conflicts = 0;
    const refused: string[] = [];
    await SyncService.forEachOutboxWindow(async (rows) => {
      const drafts: CloudChangeDraft[] = [];
      for (const row of rows) {
        if (row.cloudAccepted) continue;
        const change = toCloudChange(row);
        mapped.set(row.id, change !== null);
        if (!change) continue;
        drafts.push({ ...change, baseVersion: await db().cloudEntityVersion(change.entityType, change.entityKey) });
      }
      if (drafts.length === 0) return;
      const answer = await SyncService.authorizedRequest((client) => client.pushChanges(drafts.map(draftToRequest)));
      const outcome = await SyncService.applyPushAnswer(drafts, answer);
      pushed += outcome.pushed;
      conflicts += outcome.conflicts;
      refused.push(...outcome.refused);
    });
    return { pushed, conflicts, refused };
  }

  private static async applyPushAnswer(drafts: readonly CloudChangeDraft[], answer: ServerMap): Promise<PushOutcome> {
    let pushed = 0;
    let conflicts = 0;
    const anyConflict = (await db().syncConflictCount()) > 0;
    const accepted = new Set<CloudChangeDraft>();
    for (const item of objectsOf(answer, 'accepted')) {
      const entityType = textOf(item, 'entity_type') ?? '';
      const entityKey = textOf(item, 'entity_key') ?? '';
      const version = intOf(item, 'version') ?? 0;
      const draft = SyncService.findDraft(drafts, entityType, entityKey);
      if (!draft) continue;
      await db().setCloudEntityVersion(entityType, entityKey, version);
      await db().markCloudV2Accepted(draft.queueId);
      if (anyConflict) await db().dropConflictsOfRow(draft.queueId);
      accepted.add(draft);
      pushed++;
    }
    // A refusal belongs to a change of that entity the same answer did not accept: with the
    // same day's weight queued twice, the first may be taken and the second refused.
    const refused = new Set<CloudChangeDraft>();
    for (const item of objectsOf(answer, 'conflicts')) {
      const entityType = textOf(item, 'entity_type') ?? '';
      const entityKey = textOf(item, 'entity_key') ?? '';
      const draft = drafts.find((d) => sameEntity(d, entityType, entityKey) && !accepted.has(d) && !refused.has(d));
      if (!draft) continue;
      const server = mapOf(item, 'server') ?? {};
      const serverPayload = mapOf(server, 'payload') ?? {};
      const serverVersion = intOf(server, 'version') ?? 0;
      await db().recordSyncConflict(
        draft.queueId,
        entityType,
        entityKey,
        draft.payload,
        asJson(serverPayload),
        serverVersion,
        flagOf(server, 'deleted'),
      );
      refused.add(draft);
      conflicts++;
    }
    // A change the server could not take stays queued with the reason, for the next sync.
    const refusals: string[] = [];
    for (const item of objectsOf(answer, 'rejected')) {
      const draft = refusedDraft(drafts, item, (d) => !accepted.has(d) && !refused.has(d));
      if (!draft) continue;
      const reason = textOf(item, 'error') ?? SERVER_REJECTED_EVENT;
      await db().markSyncFailure(draft.queueId, reason);
      refused.add(draft);
      refusals.push(`${draft.entityType} ${shortKey(draft.entityKey)}: ${reason}`);
    }
    return { pushed, conflicts, refused: refusals };
  }

  /** The first pushed change of an entity. */
  private static findDraft(drafts: readonly CloudChangeDraft[], entityType: string, entityKey: string): CloudChangeDraft | undefined {
    return drafts.find((d) => sameEntity(d, entityType, entityKey));
  }

  /** Rows the versioned push has taken, and rows it does not carry, go out as legacy events. */
  private static async deliverLegacyOutbox(mapped: MappedRows): Promise<SyncResult> {
    let uploaded = 0;
    let failed = 0;
    let duplicates = 0;
    await SyncService.forEachOutboxWindow(async (rows) => {
      const items = rows.filter((row) => row.cloudAccepted || !(mapped.get(row.id) ?? toCloudChange(row) !== null));
      const result = await SyncService.syncLegacyItems(items);
      uploaded += result.uploaded;
      failed += result.failed;
      duplicates += result.duplicates;
    });
    return { uploaded, failed, duplicates };
  }

  private static async syncLegacyItems(items: readonly SyncQueueItem[]): Promise<SyncResult> {
    if (items.length === 0) return { uploaded: 0, failed: 0, duplicates: 0 };
    const deviceId = await AuthService.instance.deviceId();
    const queueIds = new Map<string, number>();
    const events: LegacyEventRecord[] = items.map((item) => {
      const decoded = parseJsonKeepingReals(item.payload);
      const eventId = `${deviceId}-${item.id}`;
      queueIds.set(eventId, item.id);
      return {
        event_id: eventId,
        device_id: deviceId,
        kind: item.kind,
        payload: isJsonObject(decoded) ? decoded : { value: decoded },
        created_at: toUtcIso(item.createdAt),
      };
    });
    const answer = await SyncService.authorizedRequest((client) => client.sendSyncBatch(events));
    let uploaded = 0;
    let failed = 0;
    let duplicates = 0;
    for (const result of objectsOf(answer, 'results')) {
      const queueId = queueIds.get(textOf(result, 'event_id') ?? '');
      if (queueId === undefined) continue;
      if (flagOf(result, 'accepted')) {
        await db().deleteSyncQueueItem(queueId);
        if (flagOf(result, 'duplicate')) duplicates++;
        else uploaded++;
      } else {
        await db().markSyncFailure(queueId, textOf(result, 'error') ?? SERVER_REJECTED_EVENT);
        failed++;
      }
    }
    return { uploaded, failed, duplicates };
  }

  private static async pullRemoteChanges(): Promise<PullOutcome> {
    let cursor = prefs().getInt(SYNC_KEYS.cursor) ?? 0;
    let pulled = 0;
    const skipped: string[] = [];
    for (let page = 0; page < MAX_PULL_PAGES; page++) {
      const answer = await SyncService.authorizedRequest((client) => client.pullChanges(cursor));
      const changes = objectsOf(answer, 'changes');
      // Only this sync's push records conflicts, so one count per page tells whether any entity is held.
      const anyConflict = (await db().syncConflictCount()) > 0;
      for (const change of changes) {
        const entityType = textOf(change, 'entity_type') ?? '';
        const entityKey = textOf(change, 'entity_key') ?? '';
        if (entityType === '' || entityKey === '') continue;
        const payload = mapOf(change, 'payload') ?? {};
        const deleted = flagOf(change, 'deleted');
        try {
          const version = intOf(change, 'version') ?? 0;
          if (anyConflict && (await db().hasSyncConflict(entityType, entityKey))) {
            await db().updateConflictServerCopy(entityType, entityKey, asJson(payload), version, deleted);
            continue;
          }
          await db().applyCloudChange(entityType, entityKey, payload, deleted);
          await db().setCloudEntityVersion(entityType, entityKey, version);
          pulled++;
        } catch (error) {
          // A change of the wrong shape is passed over unversioned; the rest of the page still applies.
          if (!(error instanceof TypeError)) throw error;
          skipped.push(`${entityType} ${entityKey}: ${error.message}`);
        }
      }
      const next = intOf(answer, 'cursor') ?? cursor;
      if (next > cursor) {
        cursor = next;
        await prefs().setInt(SYNC_KEYS.cursor, cursor);
      }
      const listed = Array.isArray(answer.changes) ? answer.changes.length : 0;
      if (!flagOf(answer, 'has_more') || listed === 0) break;
    }
    return { pulled, skipped };
  }

  /**
   * Sends the local profile. A device where no profile was ever saved has only defaults, which
   * must not replace the account's profile.
   */
  static async pushProfile(): Promise<void> {
    const profiles = ProfileService.instance;
    const kept = await SyncService.authorizedRequest(async (client) => {
      if (!(await profiles.hasSavedProfile())) return null;
      const updatedAt = await profiles.updatedAt();
      const body = { ...profileMap(await profiles.load()), ...(updatedAt !== null ? { updated_at: updatedAt } : {}) };
      return client.updateProfile(body).catch((error: unknown) => {
        throw profileRefusal(error) ?? error;
      });
    });
    // The server answers with the copy it keeps: a newer one edited on another device comes down.
    if (kept) await adoptNewerProfile(kept);
  }

  /** Adds the account's data on the server to this device; versions, cursor and outbox stay as they are. */
  static async restoreFromServer(): Promise<SnapshotCounts> {
    const snapshot = await SyncService.serverSnapshot();
    const profile = mapOf(snapshot, 'profile');
    if (profile) {
      const local = await ProfileService.instance.load();
      const editedAt = textOf(profile, 'updated_at');
      await ProfileService.instance.save(profileFromServer(local, profile), ...(editedAt !== null ? [editedAt] : []));
    }
    return db().mergeServerSnapshot(snapshot);
  }

  static serverSnapshot(): Promise<Readonly<Record<string, unknown>>> {
    return SyncService.authorizedRequest((client) => client.bootstrap());
  }

  /** Takes the server's copy: the local record becomes it and the queued local change is dropped. */
  static async resolveConflictUseServer(conflictId: number): Promise<void> {
    const conflict = await db().syncConflictById(conflictId);
    if (!conflict) return;
    const entityType = String(conflict.entity_type ?? '');
    const entityKey = String(conflict.entity_key ?? '');
    const payload = decodePlainMap(String(conflict.server_payload ?? '{}'));
    await db().applyCloudChange(entityType, entityKey, payload, Number(conflict.server_deleted) === 1);
    await db().setCloudEntityVersion(entityType, entityKey, Number(conflict.server_version ?? 0));
    if (conflict.queue_id !== null && conflict.queue_id !== undefined) await db().deleteSyncQueueItem(Number(conflict.queue_id));
    await db().deleteSyncConflict(conflictId);
  }

  /** Keeps the local change: the next sync pushes it again over the server's version. */
  static async resolveConflictKeepLocal(conflictId: number): Promise<void> {
    const conflict = await db().syncConflictById(conflictId);
    if (!conflict) return;
    await db().setCloudEntityVersion(
      String(conflict.entity_type ?? ''),
      String(conflict.entity_key ?? ''),
      Number(conflict.server_version ?? 0),
    );
    if (conflict.queue_id !== null && conflict.queue_id !== undefined) await db().resetCloudV2Accepted(Number(conflict.queue_id));
    await db().deleteSyncConflict(conflictId);
  }

  /** Downloads the account's photos this device does not have yet; returns how many. */
  static async restoreCloudPhotos(): Promise<number> {
    const list = await SyncService.authorizedRequest((client) => client.cloudPhotos());
    await SyncService.claimServerScope();
    const restored = new Set(prefs().getStringList(SYNC_KEYS.restoredPhotos) ?? []);
    const deviceId = await AuthService.instance.deviceId();
    let count = 0;
    for (const photo of list) {
      if (!isJsonObject(photo)) continue;
      const id = intOf(photo, 'id');
      if (id === null || restored.has(String(id)) || !flagOf(photo, 'has_file')) continue;
      // This device's own upload: the photo is here already.
      if (textOf(photo, 'device_id') === deviceId) continue;
      const path = await PhotoStorage.cloudDestination(id);
      await SyncService.authorizedRequest((client) => client.downloadProgressPhoto(id, path));
      const createdText = textOf(photo, 'created_at');
      const createdAt = (createdText === null ? null : parseIsoTolerant(createdText)) ?? platform().clock.now();
      await db().insertRestoredProgressPhoto({ path, createdAt, note: textOf(photo, 'note') ?? '' });
      // Written after every photo: a failure further on must not make the next try insert this one again.
      restored.add(String(id));
      await prefs().setStringList(SYNC_KEYS.restoredPhotos, [...restored]);
      count++;
    }
    return count;
  }

  /**
   * Uploads every photo taken on this device whose file is still there; returns how many. A
   * photo restored from the server is there already, and sent back it would come down to every
   * other device as a new one.
   */
  static async backupProgressPhotos(): Promise<number> {
    const photos = (await db().getProgressPhotos()).filter((photo) => !PhotoStorage.isCloudCopy(photo.path));
    if (photos.length === 0) return 0;
    const deviceId = await AuthService.instance.deviceId();
    let count = 0;
    for (const photo of photos) {
      if (photo.id === undefined || !(await platform().files.exists(photo.path))) continue;
      const clientId = String(photo.id);
      await SyncService.authorizedRequest((client) =>
        client.uploadProgressPhoto({ filePath: photo.path, clientId, deviceId, note: photo.note }),
      );
      count++;
    }
    return count;
  }

  static serverWeeklyStats(): Promise<Readonly<Record<string, unknown>>> {
    return SyncService.authorizedRequest((client) => client.weeklyStats());
  }

  static getBaseUrl(): Promise<string> {
    return AuthService.instance.baseUrl();
  }

  /** Trimmed and without trailing slashes; blank goes back to the default. Moving to another server signs out. */
  static setBaseUrl(url: string): Promise<void> {
    return AuthService.instance.setBaseUrl(url);
  }

  static async healthCheck(): Promise<true> {
    await new ApiClient(await SyncService.getBaseUrl()).healthCheck();
    return true;
  }

  static async lastSyncAt(): Promise<Date | null> {
    const text = prefs().getString(SYNC_KEYS.lastSync);
    return text === null ? null : parseIsoTolerant(text);
  }

  static async lastSyncError(): Promise<string | null> {
    return prefs().getString(SYNC_KEYS.lastError);
  }

  private static authorizedRequest<T>(request: (client: ApiClient) => Promise<T>): Promise<T> {
    return AuthService.instance.authorizedRequest(request);
  }
}
