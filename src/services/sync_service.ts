import { ApiClient, type LegacyEventRecord, type ProfileBody } from '../data/api_client.ts';
import { LocalDatabase } from '../data/local_database.ts';
import { applyCloudChange, OUTBOX_WINDOW, type SnapshotCounts, syncConflictById, type SyncConflictRow } from '../data/outbox_store.ts';
import {
  deleteEntityConflictsStatement,
  deleteQueueItemsStatement,
  dropConflictsOfRowsStatement,
  entityId,
  type EntityRef,
  hasUnsentChanges,
  markAcceptedStatement,
  markFailuresStatement,
  recordConflictStatement,
  runStatements,
  setVersionsStatement,
} from '../data/sync_batch_store.ts';
import type { CloudSyncSummary } from '../models/cloud_models.ts';
import { parseIsoTolerant, toUtcIso } from '../models/dates.ts';
import type { SyncQueueItem } from '../models/feature_models.ts';
import { parseFitnessGoal, parseUserSex, type UserProfile } from '../models/user_profile.ts';
import { platform } from '../platform/index.ts';
import type { SqlExecutor, SqlStatement } from '../platform/sql.ts';
import { AuthService, StateError } from './auth_service.ts';
import { CloudCoreService } from './cloud_core_service.ts';
import { PhotoStorage } from './photo_storage.ts';
import { ProfileService } from './profile_service.ts';
import { type CloudChangeDraft, draftToRequest, toCloudChange } from './sync/cloud_change.ts';
import { unacceptedRowsByEntity } from './sync/entity_rows.ts';
import { profileRefusal } from './sync/profile_refusal.ts';
import { cutBySize } from './sync/push_windows.ts';
import { EarlyPages } from './sync/early_pages.ts';
import { PageFetcher } from './sync/page_fetcher.ts';
import { applyPulledPage, readAhead } from './sync/pull_page.ts';
import { decodePlainMap, isJsonObject, sameJson, type JsonObjectValue, parseJsonKeepingReals } from './sync/json_text.ts';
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

interface PullOutcome {
  readonly pulled: number;
  /** Server changes that could not be applied, as "type key: reason". */
  readonly skipped: readonly string[];
}

const db = () => LocalDatabase.instance;
const prefs = () => platform().preferences;

/** The server answers come from JSON.parse, so their objects are JSON objects. */
const asJson = (map: ServerMap): JsonObjectValue => map as JsonObjectValue;
/** A pull's start: its server and account, and its cursor; pages asked for ahead are kept under this key. */
const pullKey = (scope: string, cursor: number) => ({ key: JSON.stringify([scope, cursor]), cursor });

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
  private static readonly early = new EarlyPages();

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
      const push = await SyncService.pushOutbox();
      const legacy = push.legacy;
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
    const scope = await SyncService.serverScope();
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

  private static async serverScope(): Promise<string> {
    return JSON.stringify([await SyncService.getBaseUrl(), (await AuthService.instance.state()).email ?? '']);
  }

  /** Where the next pull starts, and its cursor: none yet for a server or account not claimed. */
  private static async pullStart(): Promise<{ key: string; cursor: number }> {
    const scope = await SyncService.serverScope();
    const cursor = prefs().getString(SYNC_KEYS.scope) === scope ? (prefs().getInt(SYNC_KEYS.cursor) ?? 0) : 0;
    return pullKey(scope, cursor);
  }

  /** Where a pull that goes on from `cursor` starts. */
  private static async pullFrom(cursor: number): Promise<{ key: string; cursor: number }> {
    return pullKey(await SyncService.serverScope(), cursor);
  }

  private static pageFetcher(cursor: number): PageFetcher {
    const ask = (from: number) => SyncService.authorizedRequest((client) => client.pullChanges(from));
    return new PageFetcher(ask, cursor, MAX_PULL_PAGES, (answer) => readAhead(objectsOf(answer, 'changes')));
  }

  /**
   * Starts asking for the next pull's pages while other work runs, unless they are asked for
   * already or the device has changes of its own to push first, whose push would let them go.
   */
  private static async askPagesAhead(from?: number): Promise<void> {
    const { key, cursor } = await (from === undefined ? SyncService.pullStart() : SyncService.pullFrom(from));
    if (SyncService.early.holds(key) || (await hasUnsentChanges(await db().database))) return;
    SyncService.early.hold(key, SyncService.pageFetcher(cursor));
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

  /**
   * Pushes the outbox a window at a time, and sends each window's rows that the push took or does
   * not carry as legacy events right after it, so no window is read twice.
   */
  private static async pushOutbox(): Promise<PushOutcome & { readonly legacy: SyncResult }> {
    const refused: string[] = [];
    let pushed = 0;
    let conflicts = 0;
    let uploaded = 0;
    let failed = 0;
    let duplicates = 0;
    await SyncService.forEachOutboxWindow(async (rows) => {
      const unmapped = new Set<number>();
      const changes: Omit<CloudChangeDraft, 'baseVersion'>[] = [];
      for (const row of rows) {
        if (row.cloudAccepted) continue;
        const change = toCloudChange(row);
        if (change) changes.push(change);
        else unmapped.add(row.id);
      }
      let accepted: ReadonlySet<number> = new Set();
      if (changes.length > 0) {
        const states = await db().entityStates(changes);
        const drafts = changes.map((c) => ({ ...c, baseVersion: states.get(entityId(c.entityType, c.entityKey))?.version ?? 0 }));
        const sized = cutBySize(drafts);
        if (sized.oversized.length > 0) {
          // Kept queued with the reason, and named in the sync's error, but never sent.
          await db().atomicBatch([markFailuresStatement(sized.oversized.map(({ draft, reason }) => ({ id: draft.queueId, error: reason })))]);
          refused.push(...sized.oversized.map(({ draft, reason }) => `${draft.entityType} ${shortKey(draft.entityKey)}: ${reason}`));
        }
        const taken = new Set<number>();
        for (const window of sized.windows) {
          SyncService.early.drop();
          const answer = await SyncService.authorizedRequest((client) => client.pushChanges(window.map(draftToRequest)));
          const outcome = await SyncService.applyPushAnswer(window, answer);
          pushed += outcome.pushed;
          conflicts += outcome.conflicts;
          refused.push(...outcome.refused);
          for (const id of outcome.acceptedRows) taken.add(id);
        }
        accepted = taken;
      }
      const legacy = await SyncService.syncLegacyItems(rows.filter((row) => row.cloudAccepted || accepted.has(row.id) || unmapped.has(row.id)));
      uploaded += legacy.uploaded;
      failed += legacy.failed;
      duplicates += legacy.duplicates;
    });
    return { pushed, conflicts, legacy: { uploaded, failed, duplicates }, refused };
  }

  /** Reads the push answer and writes all it says in one transaction. */
  private static async applyPushAnswer(
    drafts: readonly CloudChangeDraft[],
    answer: ServerMap,
  ): Promise<PushOutcome & { readonly acceptedRows: ReadonlySet<number> }> {
    let pushed = 0;
    let conflicts = 0;
    const versions: (EntityRef & { version: number })[] = [];
    const acceptedRows = new Set<number>();
    const conflictRecords: SqlStatement[] = [];
    const failures: { id: number; error: string }[] = [];
    const accepted = new Set<CloudChangeDraft>();
    const take = (draft: CloudChangeDraft, version: number) => {
      versions.push({ entityType: draft.entityType, entityKey: draft.entityKey, version });
      acceptedRows.add(draft.queueId);
      accepted.add(draft);
    };
    for (const item of objectsOf(answer, 'accepted')) {
      const entityType = textOf(item, 'entity_type') ?? '';
      const entityKey = textOf(item, 'entity_key') ?? '';
      const draft = SyncService.findDraft(drafts, entityType, entityKey);
      if (!draft) continue;
      take(draft, intOf(item, 'version') ?? 0);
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
      const serverDeleted = flagOf(server, 'deleted');
      // The server already holds exactly this change (its first answer was lost): nothing to choose.
      if (serverDeleted === draft.deleted && sameJson(draft.payload, serverPayload)) {
        take(draft, serverVersion);
        continue;
      }
      conflictRecords.push(
        recordConflictStatement({
          queueId: draft.queueId,
          entityType,
          entityKey,
          localPayload: draft.payload,
          serverPayload: asJson(serverPayload),
          serverVersion,
          serverDeleted,
        }),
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
      failures.push({ id: draft.queueId, error: reason });
      refused.add(draft);
      refusals.push(`${draft.entityType} ${shortKey(draft.entityKey)}: ${reason}`);
    }
    const ids = [...acceptedRows];
    await db().atomicBatch([
      setVersionsStatement(versions),
      markAcceptedStatement(ids),
      dropConflictsOfRowsStatement(ids),
      ...conflictRecords,
      markFailuresStatement(failures),
    ]);
    return { pushed, conflicts, refused: refusals, acceptedRows };
  }

  /** The first pushed change of an entity. */
  private static findDraft(drafts: readonly CloudChangeDraft[], entityType: string, entityKey: string): CloudChangeDraft | undefined {
    return drafts.find((d) => sameEntity(d, entityType, entityKey));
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
    const delivered: number[] = [];
    const failures: { id: number; error: string }[] = [];
    for (const result of objectsOf(answer, 'results')) {
      const queueId = queueIds.get(textOf(result, 'event_id') ?? '');
      if (queueId === undefined) continue;
      if (flagOf(result, 'accepted')) {
        delivered.push(queueId);
        if (flagOf(result, 'duplicate')) duplicates++;
        else uploaded++;
      } else {
        failures.push({ id: queueId, error: textOf(result, 'error') ?? SERVER_REJECTED_EVENT });
        failed++;
      }
    }
    await db().atomicBatch([deleteQueueItemsStatement(delivered), markFailuresStatement(failures)]);
    return { uploaded, failed, duplicates };
  }

  /**
   * Pulls up to MAX_PULL_PAGES pages. Pages are asked for while earlier ones are written, and
   * the pages that have arrived by then are written together, in one transaction: every commit
   * costs a flush of the file. After a failed write the pages of that group and those asked for
   * since are dropped, with the cursor left where it was.
   */
  private static async pullRemoteChanges(): Promise<PullOutcome> {
    const start = await SyncService.pullStart();
    let cursor = start.cursor;
    let pulled = 0;
    const skipped: string[] = [];
    const pages = SyncService.early.take(start.key) ?? SyncService.pageFetcher(cursor);
    // A pull that stops at its page limit leaves the rest to the next sync; those pages come meanwhile.
    pages.whenCapped((after) => void SyncService.askPagesAhead(after).catch(() => undefined));
    for (let group = await pages.take(); group.length > 0; group = await pages.take()) {
      try {
        const applied = await applyPulledPage(group.flatMap((page) => objectsOf(page.answer, 'changes')));
        pulled += applied.pulled;
        skipped.push(...applied.skipped);
        const after = group[group.length - 1]?.cursor ?? cursor;
        if (after > cursor) {
          cursor = after;
          await prefs().setInt(SYNC_KEYS.cursor, cursor);
        }
      } catch (error) {
        // The sync ends here, so no request of it may still be under way.
        await pages.stop();
        throw error;
      }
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
    // The sync that follows a restore pulls what the snapshot held; its pages come meanwhile.
    // Only a help to that sync: the restore goes on without them.
    await SyncService.askPagesAhead().catch(() => undefined);
    try {
      const profile = mapOf(snapshot, 'profile');
      if (profile) {
        const local = await ProfileService.instance.load();
        const editedAt = textOf(profile, 'updated_at');
        await ProfileService.instance.save(profileFromServer(local, profile), ...(editedAt !== null ? [editedAt] : []));
      }
      return await db().mergeServerSnapshot(snapshot);
    } catch (error) {
      SyncService.early.drop();
      throw error;
    } finally {
      SyncService.early.pause();
    }
  }

  static serverSnapshot(): Promise<Readonly<Record<string, unknown>>> {
    return SyncService.authorizedRequest((client) => client.bootstrap());
  }

  /**
   * Takes the server's copy: the local record becomes it, and every local change of the entity
   * the server has not taken is dropped with it, so no older sibling edit is pushed over the choice.
   */
  static async resolveConflictUseServer(conflictId: number): Promise<void> {
    await SyncService.resolveConflict(conflictId, async (tx, conflict, ref, siblings) => {
      const payload = decodePlainMap(String(conflict.server_payload ?? '{}'));
      await applyCloudChange(tx, ref.entityType, ref.entityKey, payload, Number(conflict.server_deleted) === 1);
      return deleteQueueItemsStatement([...siblings, ...(conflict.queue_id === null ? [] : [Number(conflict.queue_id)])]);
    });
  }

  /**
   * Keeps the local change: the next sync pushes it again over the server's version. Older local
   * changes of the entity go, since the kept one is the user's word on it; newer ones follow it.
   */
  static async resolveConflictKeepLocal(conflictId: number): Promise<void> {
    await SyncService.resolveConflict(conflictId, async (tx, conflict, _ref, siblings) => {
      if (conflict.queue_id === null) return null;
      const queueId = Number(conflict.queue_id);
      const kept = await tx.update('UPDATE sync_queue SET cloud_accepted = 0 WHERE id = ?', [queueId]);
      return kept > 0 ? deleteQueueItemsStatement(siblings.filter((id) => id < queueId)) : null;
    });
  }

  /** Settles every conflict of the conflict's entity at the server's version, in one transaction. */
  private static async resolveConflict(
    conflictId: number,
    settle: (tx: SqlExecutor, conflict: SyncConflictRow, ref: EntityRef, siblings: readonly number[]) => Promise<SqlStatement | null>,
  ): Promise<void> {
    await (await db().database).transaction(async (tx) => {
      const conflict = await syncConflictById(tx, conflictId);
      if (!conflict) return;
      const ref = { entityType: String(conflict.entity_type ?? ''), entityKey: String(conflict.entity_key ?? '') };
      const siblings = (await unacceptedRowsByEntity(tx)).get(entityId(ref.entityType, ref.entityKey)) ?? [];
      const rows = await settle(tx, conflict, ref, siblings.filter((id) => id !== conflict.queue_id));
      await runStatements(tx, [
        rows,
        setVersionsStatement([{ ...ref, version: Number(conflict.server_version ?? 0) }]),
        deleteEntityConflictsStatement(ref),
      ]);
    });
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
