import createCache, { type EmotionCache } from '@emotion/cache';
import { platform } from '../platform/index.ts';

// The first screen's component styles are the same from one start to the next, yet the toolkit
// compiles and inserts each of them, one rule at a time, while that screen is drawn: a good part
// of a start on a slow phone. The rules in force once the first screen is up are kept, and the
// next start hands them to the page as one sheet, so that those styles are already there.
// A style's name is a hash of its text, so a kept rule can only stand for the style it was made
// from; a new build still starts from its own rules, in case the compiler's output changed.

const preference = 'first_screen_styles';
// The address of the bundle this runs in, which is named after its content (the style compiler's
// among it): it stands for the build.
const build = import.meta.url;
// A sheet this large would no longer be the first screen's alone; it is not kept.
const largestKeptChars = 400_000;

interface KeptStyles {
  readonly build: string;
  readonly names: readonly string[];
  readonly css: string;
}

let cache: EmotionCache | null = null;
// The names kept now, as read at start or last written: the kept record is read once a page.
let keptNames: readonly string[] = [];

/** The page's one style cache, holding the rules kept from the last start's first screen. */
export function appStyleCache(): EmotionCache {
  if (cache) return cache;
  const kept = readKept();
  keptNames = kept?.names ?? [];
  if (kept) {
    const sheet = document.createElement('style');
    // The form the style cache takes over as rules already inserted under these names.
    sheet.setAttribute('data-emotion', `css ${kept.names.join(' ')}`);
    sheet.textContent = kept.css;
    document.head.appendChild(sheet);
  }
  cache = createCache({ key: 'css' });
  return cache;
}

/** Keeps the rules in force now, for the next start's first screen. */
export function keepFirstScreenStyles(styles: EmotionCache = appStyleCache()): void {
  const names = Object.keys(styles.inserted).filter((name) => styles.inserted[name] === true);
  if (sameNames(keptNames, names)) return;
  const css: string[] = [];
  for (const tag of styles.sheet.tags) {
    for (const rule of tag.sheet?.cssRules ?? []) css.push(rule.cssText);
  }
  const text = css.join('\n');
  if (text.length > largestKeptChars) return;
  keptNames = names;
  void platform().preferences.setString(preference, JSON.stringify({ build, names, css: text } satisfies KeptStyles)).catch(() => undefined);
}

function readKept(): KeptStyles | null {
  try {
    const text = platform().preferences.getString(preference);
    if (!text) return null;
    const kept = JSON.parse(text) as Partial<KeptStyles>;
    if (kept.build !== build || !Array.isArray(kept.names) || typeof kept.css !== 'string') return null;
    // Names go into an attribute split at spaces.
    if (!kept.names.every((name) => typeof name === 'string' && /^[\w-]+$/.test(name))) return null;
    return kept as KeptStyles;
  } catch {
    return null;
  }
}

function sameNames(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  const set = new Set(a);
  return b.every((name) => set.has(name));
}
