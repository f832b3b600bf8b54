import { LocalDatabase } from '../data/local_database.ts';

/** The achievement codes in the order they are tested and offered to the store. */
export const achievementCodes = Object.freeze([
  'first_ritual',
  'ten_sessions',
  'fifty_sets',
  'volume_10000',
  'volume_50000',
  'recovery_logged',
  'nutrition_logged',
  'first_photo',
] as const);

export type AchievementCode = (typeof achievementCodes)[number];

/**
 * Unlocks what the stored data has earned. The store keeps a code's first unlock time and never
 * drops a code, so running this again, or after data is deleted, changes nothing.
 */
export class AchievementEngine {
  static async evaluate(): Promise<void> {
    const store = LocalDatabase.instance;
    // Asked together, the reads travel to the database in one request.
    const [{ sessions, sets, volume }, recovery, nutrition, photos, unlocked] = await Promise.all([
      store.progressionOverview(),
      store.recentRecovery(1),
      store.recentNutrition(1),
      store.getProgressPhotos(),
      store.unlockedAchievements(),
    ]);

    const earned: Record<AchievementCode, boolean> = {
      first_ritual: sessions >= 1,
      ten_sessions: sessions >= 10,
      fifty_sets: sets >= 50,
      volume_10000: volume >= 10000,
      volume_50000: volume >= 50000,
      recovery_logged: recovery.length > 0,
      nutrition_logged: nutrition.length > 0,
      first_photo: photos.length > 0,
    };
    // Codes already held are skipped before writing: unlocking again would change nothing, and
    // each write is a commit of its own.
    const held = new Set(unlocked.map((row) => row.code));
    // The new ones go in one request, in the order they are tested.
    await store.unlockAchievements(achievementCodes.filter((code) => earned[code] && !held.has(code)));
  }
}
