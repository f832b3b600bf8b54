/*
 * Checks how the first-run service decides about onboarding from stored flags, the sign-in state,
 * a saved profile and logged data. Tests seed one or more of these sources, ask `needsOnboarding`,
 * and then compare the preferences it left behind, because the question itself can complete the
 * first run. The order of the service's checks matters as much as each answer, so several cases
 * seed sources that would disagree.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { LocalDatabase } from '../data/local_database.ts';
import { installPlatform } from '../platform/index.ts';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory/index.ts';
import { AUTH_KEYS } from './auth_service.ts';
import { FIRST_RUN_KEYS, FirstRunService } from './first_run_service.ts';
import { ProfileService } from './profile_service.ts';

/**
 * Months count from 0, so this is 7 March 2025, 17:05:09.120 local time.
 */
const NOW = new Date(2025, 2, 7, 17, 5, 9, 120);
let memory: MemoryPlatform;
const firstRun = () => FirstRunService.instance;

beforeEach(() => {
  memory = installMemoryPlatform({ now: NOW });
});

/**
 * Reads the raw preferences, not the service's own getters, so the tests see what was stored.
 * `pending` asks whether the key exists: completing must remove it, and a stored false would still
 * show up here.
 */
function ended() {
  return {
    complete: memory.preferences.getBool(FIRST_RUN_KEYS.complete),
    mode: memory.preferences.getString(FIRST_RUN_KEYS.accountMode),
    pending: memory.preferences.containsKey(FIRST_RUN_KEYS.profilePending),
  };
}

/**
 * A stored access token is all these tests need for the account state to count as signed in.
 */
const signIn = () => memory.secureStorage.write(AUTH_KEYS.accessToken, 'access');

describe('FirstRunService', () => {
  it('shows onboarding on a fresh install and never again once completed as a guest', async () => {
    expect(await firstRun().needsOnboarding()).toBe(true);
    expect(ended()).toEqual({ complete: null, mode: null, pending: false });

    await firstRun().complete('guest');
    expect(ended()).toEqual({ complete: true, mode: 'guest', pending: false });
    // Even with data or a sign-in that would decide otherwise, the flag ends the question.
    await signIn();
    expect(await firstRun().needsOnboarding()).toBe(false);
    expect(ended().mode).toBe('guest');
  });

  // Each seed reaches the guest result by a different check: the saved profile before the database
  // is asked, the weight through `latestWeight`, and the unfinished workout through
  // `recentWorkouts(1)`.
  it.each([
    ['a body weight', () => LocalDatabase.instance.upsertBodyWeight(81.5)],
    ['only an active workout', async () => void (await LocalDatabase.instance.startWorkout('DAY 1 · PUSH', NOW))],
    ['a saved profile', () =>
      ProfileService.instance.save({
        name: 'Ира', heightCm: 168, age: 29, sex: 'female', goal: 'lose', targetWeightKg: 60, proteinTargetGrams: 0, waterTargetMl: 0,
      })],
  ])('marks an installation with %s complete as a guest and skips onboarding', async (_name, seed) => {
    await seed();
    expect(await firstRun().needsOnboarding()).toBe(false);
    expect(ended()).toEqual({ complete: true, mode: 'guest', pending: false });
  });

  it('marks a signed-in installation without the flag complete as cloud', async () => {
    await signIn();
    // Local data alone would give `guest`; the sign-in is checked first, so the mode must be
    // `cloud`.
    await LocalDatabase.instance.upsertBodyWeight(80);
    expect(await firstRun().needsOnboarding()).toBe(false);
    expect(ended()).toEqual({ complete: true, mode: 'cloud', pending: false });
  });

  it('shows onboarding while the profile steps are pending, even signed in, until completed', async () => {
    await signIn();
    // The pending flag has to be checked before the sign-in, which would otherwise complete the
    // run as `cloud` and skip the remaining profile steps.
    await firstRun().markProfilePending();
    expect(await firstRun().profilePending()).toBe(true);
    expect(await firstRun().needsOnboarding()).toBe(true);
    expect(ended()).toEqual({ complete: null, mode: null, pending: true });

    await firstRun().complete('cloud');
    expect(await firstRun().profilePending()).toBe(false);
    expect(ended()).toEqual({ complete: true, mode: 'cloud', pending: false });
    expect(await firstRun().needsOnboarding()).toBe(false);
  });

  it.each([
    ['on the first run', false],
    ['after a first run that ended before', true],
  ])('shows onboarding, signed in, while a restore after sign-in is pending %s, without completing it with a default profile', async (_, completedBefore) => {
    // With the first run already complete, only the order of checks brings onboarding back: the
    // pending restore is read before the complete flag.
    if (completedBefore) await firstRun().complete('guest');
    await signIn();
    await firstRun().markRestorePending();
    expect(await firstRun().needsOnboarding()).toBe(true);
    expect(await ProfileService.instance.hasSavedProfile()).toBe(false);
    // Asking must write nothing here, so the mode stays as it was: `guest` from the earlier run,
    // or null.
    expect(ended().mode).toBe(completedBefore ? 'guest' : null);

    await firstRun().complete('cloud');
    expect(await firstRun().restorePending()).toBe(false);
    expect(await firstRun().needsOnboarding()).toBe(false);
  });

  it('counts only a stored true as pending or complete', async () => {
    // Neither the string 'true' nor the number 1 passes the `=== true` comparison. Both flags are
    // passed over, and with no sign-in, profile or data the answer is onboarding.
    memory.preferences.seed({
      [FIRST_RUN_KEYS.complete]: { t: 'string', v: 'true' },
      [FIRST_RUN_KEYS.profilePending]: { t: 'int', v: 1 },
    });
    expect(await firstRun().profilePending()).toBe(false);
    expect(await firstRun().needsOnboarding()).toBe(true);
  });

  it('shows onboarding when the database cannot be read', async () => {
    // Only the database is replaced. Its failure is caught and answered with onboarding, and the
    // complete flag stays unset so that a later call asks again.
    installPlatform({ ...memory, sql: { open: () => Promise.reject(new Error('disk I/O error')) } });
    expect(await firstRun().needsOnboarding()).toBe(true);
    expect(ended().complete).toBeNull();
  });

  it('passes on a failure to read the sign-in state', async () => {
    // The sign-in check is outside the service's `try`, so a locked store reaches the caller
    // instead of counting as signed out.
    installPlatform({
      ...memory,
      secureStorage: { read: () => Promise.reject(new Error('locked')), write: async () => {}, delete: async () => {} },
    });
    await expect(firstRun().needsOnboarding()).rejects.toThrow('locked');
  });
});
