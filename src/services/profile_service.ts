import { parseFitnessGoal, parseUserSex, type UserProfile } from '../models/user_profile.ts';
import { toUtcIso } from '../models/dates.ts';
import { platform } from '../platform/index.ts';

const KEYS = {
  name: 'profile_name',
  height: 'profile_height',
  age: 'profile_age',
  sex: 'profile_sex',
  goal: 'profile_goal',
  targetWeight: 'profile_target_weight',
  protein: 'profile_protein_target',
  water: 'profile_water_target',
  /** UTC time of the last edit, so that two devices can tell the newer copy. */
  updatedAt: 'profile_updated_at',
} as const;

/** The user's profile in the preferences; holds nothing itself, every call reads afresh. */
export class ProfileService {
  private static current: ProfileService | null = null;

  static get instance(): ProfileService {
    ProfileService.current ??= new ProfileService();
    return ProfileService.current;
  }

  async load(): Promise<UserProfile> {
    const prefs = platform().preferences;
    return {
      name: prefs.getString(KEYS.name) ?? 'Athlete',
      heightCm: prefs.getDouble(KEYS.height) ?? 175,
      age: prefs.getInt(KEYS.age) ?? 18,
      sex: parseUserSex(prefs.getString(KEYS.sex)),
      goal: parseFitnessGoal(prefs.getString(KEYS.goal)),
      targetWeightKg: prefs.getDouble(KEYS.targetWeight) ?? 70,
      proteinTargetGrams: prefs.getDouble(KEYS.protein) ?? 0,
      waterTargetMl: prefs.getInt(KEYS.water) ?? 0,
    };
  }

  /** Stores the profile as edited now, or at `editedAt` when it is a copy edited elsewhere. */
  async save(profile: UserProfile, editedAt: string = toUtcIso(platform().clock.now())): Promise<void> {
    const prefs = platform().preferences;
    await Promise.all([
      prefs.setString(KEYS.updatedAt, editedAt),
      prefs.setString(KEYS.name, profile.name),
      prefs.setDouble(KEYS.height, profile.heightCm),
      prefs.setInt(KEYS.age, profile.age),
      prefs.setString(KEYS.sex, profile.sex),
      prefs.setString(KEYS.goal, profile.goal),
      prefs.setDouble(KEYS.targetWeight, profile.targetWeightKg),
      prefs.setDouble(KEYS.protein, profile.proteinTargetGrams),
      prefs.setInt(KEYS.water, profile.waterTargetMl),
    ]);
  }

  async saveNutritionTargets(proteinGrams: number, waterMl: number): Promise<void> {
    const prefs = platform().preferences;
    await Promise.all([
      prefs.setDouble(KEYS.protein, proteinGrams),
      prefs.setInt(KEYS.water, waterMl),
      prefs.setString(KEYS.updatedAt, toUtcIso(platform().clock.now())),
    ]);
  }

  /** When the stored profile was last edited (UTC ISO-8601), or null for one saved before that was kept. */
  async updatedAt(): Promise<string | null> {
    return platform().preferences.getString(KEYS.updatedAt);
  }

  async hasSavedProfile(): Promise<boolean> {
    const prefs = platform().preferences;
    return [KEYS.name, KEYS.height, KEYS.age, KEYS.targetWeight].every((key) => prefs.containsKey(key));
  }
}
