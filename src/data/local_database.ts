import { onPlatformReset, platform } from '../platform/index.ts';
import { DatabaseUnreadableError, type SqlDatabase, type SqlExecutor, type SqlStatement } from '../platform/sql.ts';
import type { CustomWorkoutTemplate, NutritionEntry, RecoveryEntry, WorkoutSetRecord } from '../models/feature_models.ts';
import type { MapInput } from '../models/record_map.ts';
import type { ProgressPhoto } from '../models/progress_photo.ts';
import { activeDatabaseFile, DATABASE_FILE_KEY, dataExpected, nextDatabaseFile } from './database_file.ts';
import { migrate, SCHEMA_VERSION } from './local_database_schema.ts';
import * as outbox from './outbox_store.ts';
import type { JsonObject } from './outbox_store.ts';
import * as syncBatch from './sync_batch_store.ts';
import type { EntityRef } from './sync_batch_store.ts';
import * as training from './training_store.ts';

/**
 * The one local database. It opens on first use and stays open for the life of the app; every
 * store operation awaits `database` first.
 */
export class LocalDatabase {
  private static current: LocalDatabase | null = null;

  static {
    onPlatformReset(() => {
      LocalDatabase.current = null;
    });
  }

  static get instance(): LocalDatabase {
    LocalDatabase.current ??= new LocalDatabase();
    return LocalDatabase.current;
  }

  // Memoised so that calls made before the first open completes share it; cleared on failure
  // so that the next call tries again.
  private opening: Promise<SqlDatabase> | null = null;

  get database(): Promise<SqlDatabase> {
    this.opening ??= this.open().catch((error: unknown) => {
      this.opening = null;
      throw error;
    });
    return this.opening;
  }

  /** The schema version of a file written by a newer build, which this one reads as it is; else null. */
  newerVersion: number | null = null;
  // The user chose to go on with an empty database where data was expected.
  private freshAccepted = false;

  private async open(): Promise<SqlDatabase> {
    // Once the first run is done a database has been there: a missing or zero-length file is
    // data the browser lost, and is neither created nor written over behind the user's back.
    const expected = dataExpected() && !this.freshAccepted;
    const db = await platform().sql.open(activeDatabaseFile(), { create: !expected });
    if (expected && db.file === 'empty') throw new DatabaseUnreadableError();
    const version = await migrate(db);
    this.newerVersion = version > SCHEMA_VERSION ? version : null;
    return db;
  }

  /** Goes on with a new, empty database where the old one is gone (the user said so). */
  async acceptEmpty(): Promise<void> {
    this.freshAccepted = true;
    this.opening = null;
    await this.database;
  }

  /** Leaves the file that cannot be read as it is and starts afresh in a new one beside it. */
  async startAfreshBeside(): Promise<void> {
    await platform().preferences.setString(DATABASE_FILE_KEY, nextDatabaseFile(activeDatabaseFile()));
    await this.acceptEmpty();
  }

  private async run<T>(fn: (db: SqlExecutor) => Promise<T>): Promise<T> {
    return fn(await this.database);
  }

  // A mirrored write and its outbox row commit together: a change is never stored without
  // being queued for the server, nor reported as failed after it was stored.
  private async atomic<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return (await this.database).transaction(fn);
  }

  // Workouts
  startWorkout(name: string, startedAt: Date) { return this.run((db) => training.startWorkout(db, name, startedAt)); }
  finishWorkout(id: number) { return this.atomic((tx) => training.finishWorkout(tx, id)); }
  /**
   * Stores a finished session in one transaction: its row (unless `workoutId` names one already
   * stored), the given sets in order, and the finish with its outbox row. One commit instead of
   * one per statement keeps the finish fast on the phone's storage, and a failure leaves nothing
   * half-written.
   */
  async saveFinishedWorkout(session: { readonly workoutId: number | null; readonly name: string; readonly startedAt: Date; readonly sets: readonly WorkoutSetRecord[] }) {
    return (await this.database).transactionEndingWith(async (tx) => {
      const id = session.workoutId ?? (await training.startWorkout(tx, session.name, session.startedAt));
      // The sets and the finish travel to the database in one request, the outbox row with the commit.
      const sets = training.setsInsert(session.sets, id);
      return { value: id, last: await training.finishWorkoutLeaving(tx, id, sets ? [sets] : []) };
    });
  }
  workoutById(id: number) { return this.run((db) => training.workoutById(db, id)); }
  hasCompletedWorkout(name: string, startedAt: Date) { return this.run((db) => training.hasCompletedWorkout(db, name, startedAt)); }
  recentWorkouts(limit: number) { return this.run((db) => training.recentWorkouts(db, limit)); }
  completedWorkoutDays(days: number) { return this.run((db) => training.completedWorkoutDays(db, days)); }
  completedWorkoutsByName(name: string) { return this.run((db) => training.completedWorkoutsByName(db, name)); }
  previousCompletedWorkout(name: string, excludeId: number) { return this.run((db) => training.previousCompletedWorkout(db, name, excludeId)); }
  completedWorkoutNames() { return this.run((db) => training.completedWorkoutNames(db)); }

  // Sets and exercise statistics
  insertSet(set: WorkoutSetRecord, workoutId: number) { return this.run((db) => training.insertSet(db, set, workoutId)); }
  workoutSets(workoutId: number) { return this.run((db) => training.workoutSets(db, workoutId)); }
  setsSinceDays(days: number) { return this.run((db) => training.setsSinceDays(db, days)); }
  weeklySets() { return this.run((db) => training.weeklySets(db)); }
  recentExerciseSets(exercise: string, limit: number) { return this.run((db) => training.recentExerciseSets(db, exercise, limit)); }
  exerciseHistory(exercise: string) { return this.run((db) => training.exerciseHistory(db, exercise)); }
  exerciseHistories(exercises: readonly string[]) { return this.run((db) => training.exerciseHistories(db, exercises)); }
  latestExercisePerformance(exercise: string) { return this.run((db) => training.latestExercisePerformance(db, exercise)); }
  bestExerciseWeightExcludingWorkout(exercise: string, workoutId: number) {
    return this.run((db) => training.bestExerciseWeightExcludingWorkout(db, exercise, workoutId));
  }
  workoutVolume(workoutId: number) { return this.run((db) => training.workoutVolume(db, workoutId)); }
  personalRecords() { return this.run((db) => training.personalRecords(db)); }
  progressionOverview() { return this.run((db) => training.progressionOverview(db)); }

  // Templates
  workoutTemplates() { return this.run((db) => training.workoutTemplates(db)); }
  insertTemplate(template: CustomWorkoutTemplate) { return this.atomic((tx) => training.insertTemplate(tx, template)); }
  updateTemplate(template: CustomWorkoutTemplate) { return this.atomic((tx) => training.updateTemplate(tx, template)); }
  deleteTemplate(id: number) { return this.atomic((tx) => training.deleteTemplate(tx, id)); }

  // Achievements
  unlockAchievement(code: string) { return this.run((db) => training.unlockAchievement(db, code)); }
  unlockAchievements(codes: readonly string[]) { return this.run((db) => training.unlockAchievements(db, codes)); }
  unlockedAchievements() { return this.run((db) => training.unlockedAchievements(db)); }

  // Body weight
  upsertBodyWeight(kg: number) { return this.atomic((tx) => training.upsertBodyWeight(tx, kg)); }
  weightHistory(days: number) { return this.run((db) => training.weightHistory(db, days)); }
  latestWeight() { return this.run((db) => training.latestWeight(db)); }
  todayWeight() { return this.run((db) => training.todayWeight(db)); }
  weightStats() { return this.run((db) => training.weightStats(db)); }

  // Nutrition and recovery
  insertNutrition(entry: NutritionEntry) { return this.atomic((tx) => training.insertNutrition(tx, entry)); }
  todayNutritionTotals() { return this.run((db) => training.todayNutritionTotals(db)); }
  recentNutrition(limit = 30) { return this.run((db) => training.recentNutrition(db, limit)); }
  todayNutrition() { return this.run((db) => training.todayNutrition(db)); }
  insertRecovery(entry: RecoveryEntry) { return this.atomic((tx) => training.insertRecovery(tx, entry)); }
  recentRecovery(limit: number) { return this.run((db) => training.recentRecovery(db, limit)); }
  latestRecovery() { return this.run((db) => training.latestRecovery(db)); }
  hasRecoveryToday() { return this.run((db) => training.hasRecoveryToday(db)); }

  // Progress photos and the weekly report
  insertProgressPhoto(photo: ProgressPhoto) { return this.atomic((tx) => training.insertProgressPhoto(tx, photo)); }
  deleteProgressPhoto(id: number) { return this.atomic((tx) => training.deleteProgressPhoto(tx, id)); }
  getProgressPhotos() { return this.run((db) => training.getProgressPhotos(db)); }
  weeklyReport() { return this.run((db) => training.weeklyReport(db)); }

  // Outbox bookkeeping (the sync engine's)
  pendingSync() { return this.run((db) => outbox.pendingSync(db)); }
  pendingSyncCount() { return this.run((db) => outbox.pendingSyncCount(db)); }
  outboxWindow(afterId: number) { return this.run((db) => outbox.outboxWindow(db, afterId)); }
  markSyncFailure(id: number, error: string) { return this.run((db) => outbox.markSyncFailure(db, id, error)); }
  deleteSyncQueueItem(id: number) { return this.run((db) => outbox.deleteSyncQueueItem(db, id)); }
  markCloudV2Accepted(id: number) { return this.run((db) => outbox.markCloudV2Accepted(db, id)); }
  resetCloudV2Accepted(id: number) { return this.run((db) => outbox.resetCloudV2Accepted(db, id)); }

  // Entity versions and conflicts
  cloudEntityVersion(entityType: string, entityKey: string) { return this.run((db) => outbox.cloudEntityVersion(db, entityType, entityKey)); }
  setCloudEntityVersion(entityType: string, entityKey: string, version: number) {
    return this.run((db) => outbox.setCloudEntityVersion(db, entityType, entityKey, version));
  }
  forgetServerVersions() { return this.atomic((tx) => outbox.forgetServerVersions(tx)); }
  recordSyncConflict(
    queueId: number,
    entityType: string,
    entityKey: string,
    localPayload: JsonObject,
    serverPayload: JsonObject,
    serverVersion: number,
    serverDeleted: boolean,
  ) {
    return this.run((db) =>
      outbox.recordSyncConflict(db, queueId, entityType, entityKey, localPayload, serverPayload, serverVersion, serverDeleted),
    );
  }
  hasSyncConflict(entityType: string, entityKey: string) { return this.run((db) => outbox.hasSyncConflict(db, entityType, entityKey)); }
  syncConflicts() { return this.run((db) => outbox.syncConflicts(db)); }
  syncConflictById(id: number) { return this.run((db) => outbox.syncConflictById(db, id)); }
  deleteSyncConflict(id: number) { return this.run((db) => outbox.deleteSyncConflict(db, id)); }
  syncConflictCount() { return this.run((db) => outbox.syncConflictCount(db)); }
  updateConflictServerCopy(entityType: string, entityKey: string, payload: JsonObject, version: number, deleted: boolean) {
    return this.run((db) => outbox.updateConflictServerCopy(db, entityType, entityKey, payload, version, deleted));
  }
  dropConflictsOfRow(queueId: number) { return this.run((db) => outbox.dropConflictsOfRow(db, queueId)); }
  entityStates(refs: readonly EntityRef[]) { return this.run((db) => syncBatch.entityStates(db, refs)); }
  /** The sync's bookkeeping of a window or a page: one transaction, one batch. */
  atomicBatch(statements: readonly (SqlStatement | null)[]) { return this.atomic((tx) => syncBatch.runStatements(tx, statements)); }

  // Server data in: never queued back
  applyCloudChange(entityType: string, entityKey: string, payload: MapInput, deleted: boolean) {
    return this.atomic((tx) => outbox.applyCloudChange(tx, entityType, entityKey, payload, deleted));
  }
  mergeServerSnapshot(snapshot: MapInput) { return this.atomic((tx) => outbox.mergeServerSnapshot(tx, snapshot)); }
  insertRestoredProgressPhoto(photo: ProgressPhoto) { return this.run((db) => outbox.insertRestoredProgressPhoto(db, photo)); }
}
