import type { Argb } from './colors.ts';

/** The roles of the dark tonal scheme that the theme does not fix itself. */
export interface TonalRoles {
  readonly primaryContainer: Argb;
  readonly onPrimaryContainer: Argb;
  readonly secondaryContainer: Argb;
  readonly onSecondaryContainer: Argb;
  readonly onSurfaceVariant: Argb;
  readonly outline: Argb;
  readonly outlineVariant: Argb;
}

type RoleValues = readonly [Argb, Argb, Argb, Argb, Argb, Argb, Argb];

function roles([primaryContainer, onPrimaryContainer, secondaryContainer, onSecondaryContainer, onSurfaceVariant, outline, outlineVariant]: RoleValues): TonalRoles {
  return Object.freeze({ primaryContainer, onPrimaryContainer, secondaryContainer, onSecondaryContainer, onSurfaceVariant, outline, outlineVariant });
}

// The presets' schemes, solved once ahead of time: the solver is a large library that only a
// custom palette needs. A test holds these to what the solver gives for each preset's seed.
const presetRoles: ReadonlyMap<number, TonalRoles> = new Map<number, TonalRoles>([
  [0xffb8f36b, roles([0xff364e15, 0xffceeda3, 0xff404a33, 0xffdce7c7, 0xffc5c8b9, 0xff8f9285, 0xff44483d])], // neon
  [0xffe3263b, roles([0xff733333, 0xffffdad8, 0xff5d3f3e, 0xffffdad8, 0xffd7c1c0, 0xffa08c8b, 0xff524342])], // gothic
  [0xff4cc9ff, roles([0xff004d67, 0xffc1e8ff, 0xff364954, 0xffd1e6f3, 0xffc0c7cd, 0xff8a9297, 0xff40484d])], // cyberBlue
  [0xffff4fd8, roles([0xff69345a, 0xffffd8ee, 0xff57404e, 0xfffadaeb, 0xffd3c2ca, 0xff9b8d94, 0xff4f444a])], // synthwave
  [0xffff7a28, roles([0xff703716, 0xffffdbcb, 0xff5c4033, 0xffffdbcb, 0xffd7c2b9, 0xffa08d85, 0xff52443d])], // inferno
  [0xff4af0a7, roles([0xff015234, 0xffacf2c9, 0xff364b3f, 0xffd0e8d7, 0xffc0c9c1, 0xff8a938b, 0xff404943])], // emerald
  [0xffe7e9ed, roles([0xff004c6e, 0xffc8e6ff, 0xff384956, 0xffd3e5f5, 0xffc1c7ce, 0xff8b9198, 0xff41474d])], // monochrome
]);

const neonRoles = presetRoles.get(0xffb8f36b)!;

let solve: ((seed: Argb) => TonalRoles) | null = null;
let loading: Promise<void> | null = null;

/** Whether seeds outside the presets can be solved now. */
export function tonalSolverReady(): boolean {
  return solve !== null;
}

/** Fetches the solver for seeds outside the presets; safe to call again, and retried after a failure. */
export function loadTonalSolver(): Promise<void> {
  if (solve) return Promise.resolve();
  loading ??= import('./tonal_solver.ts').then(
    (module) => {
      solve = module.solveTonalRoles;
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

// Solving costs more than a frame's slack; a theme studio session tries a few dozen seeds at
// most, so a small map of recent seeds is enough.
const solvedBySeed = new Map<number, TonalRoles>();
const SOLVED_CACHE_SIZE = 32;

/**
 * The tonal roles of `seed`, or null while the solver for a seed outside the presets has not
 * arrived (`loadTonalSolver`).
 */
export function tonalRoles(seed: Argb): TonalRoles | null {
  const key = seed >>> 0;
  const known = presetRoles.get(key) ?? solvedBySeed.get(key);
  if (known) return known;
  if (!solve) return null;
  const solved = solve(key);
  if (solvedBySeed.size >= SOLVED_CACHE_SIZE) solvedBySeed.delete(solvedBySeed.keys().next().value!);
  solvedBySeed.set(key, solved);
  return solved;
}

/** Stand-in roles for a scheme whose solver has not arrived: a readable dark scheme, if not the seed's own. */
export const provisionalTonalRoles: TonalRoles = neonRoles;
