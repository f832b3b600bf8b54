import { FIRST_RUN_COMPLETE_KEY } from '../data/database_file.ts';
import { LocalDatabase } from '../data/local_database.ts';
import { platform } from '../platform/index.ts';
import { ProfileService } from './profile_service.ts';

/** How the first run ended: without an account (or with local data already there), or signed in. */
export const molvaneAccountModeValues = Object.freeze(['guest', 'cloud'] as const);
export type MolvaneAccountMode = (typeof molvaneAccountModeValues)[number];

export const FIRST_RUN_KEYS = Object.freeze({
  complete: FIRST_RUN_COMPLETE_KEY,
  accountMode: 'molvane_account_mode',
  profilePending: 'molvane_first_run_profile_pending',
  /** Signed in, but the account's data has not been restored onto this device yet. */
  restorePending: 'molvane_first_run_restore_pending',
} as const);

/** Whether onboarding must be shown, and how the first run ended. Reads the preferences on every call. */
export class FirstRunService {
  private static current: FirstRunService | null = null;

  static get instance(): FirstRunService {
    FirstRunService.current ??= new FirstRunService();
    return FirstRunService.current;
  }

  async needsOnboarding(): Promise<boolean> {
    const prefs = platform().preferences;
    // A sign-in whose restore failed must not pass for a finished first run with a default
    // profile: onboarding retries the restore or signs out.
    if (prefs.getBool(FIRST_RUN_KEYS.restorePending) === true) return true;
    if (prefs.getBool(FIRST_RUN_KEYS.complete) === true) return false;
    // A registered account must still finish the profile steps.
    if (prefs.getBool(FIRST_RUN_KEYS.profilePending) === true) return true;
    // Most starts end at the flag above; only the rest fetch the account code.
    const { AuthService } = await import('./auth_service.ts');
    if ((await AuthService.instance.state()).isAuthenticated) {
      await this.complete('cloud');
      return false;
    }
    if (await ProfileService.instance.hasSavedProfile()) {
      await this.complete('guest');
      return false;
    }
    // Someone who already logged data has used the app before this flag existed.
    let hasData: boolean;
    try {
      const db = LocalDatabase.instance;
      const weight = await db.latestWeight();
      const workouts = await db.recentWorkouts(1);
      hasData = weight !== null || workouts.length > 0;
    } catch {
      return true;
    }
    if (!hasData) return true;
    await this.complete('guest');
    return false;
  }

  async complete(mode: MolvaneAccountMode): Promise<void> {
    const prefs = platform().preferences;
    await Promise.all([
      prefs.setBool(FIRST_RUN_KEYS.complete, true),
      prefs.setString(FIRST_RUN_KEYS.accountMode, mode),
      prefs.remove(FIRST_RUN_KEYS.profilePending),
      prefs.remove(FIRST_RUN_KEYS.restorePending),
    ]);
  }

  /** Set after a sign-in, before its restore; `complete` clears it. */
  async markRestorePending(): Promise<void> {
    await platform().preferences.setBool(FIRST_RUN_KEYS.restorePending, true);
  }

  async restorePending(): Promise<boolean> {
    return platform().preferences.getBool(FIRST_RUN_KEYS.restorePending) === true;
  }

  async clearRestorePending(): Promise<void> {
    await platform().preferences.remove(FIRST_RUN_KEYS.restorePending);
  }

  /** Whether the first run ended before (a sign-in from the cloud console, say). */
  async isComplete(): Promise<boolean> {
    return platform().preferences.getBool(FIRST_RUN_KEYS.complete) === true;
  }

  async markProfilePending(): Promise<void> {
    await platform().preferences.setBool(FIRST_RUN_KEYS.profilePending, true);
  }

  async profilePending(): Promise<boolean> {
    return platform().preferences.getBool(FIRST_RUN_KEYS.profilePending) === true;
  }
}
