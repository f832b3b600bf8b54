import gothicAtmosphereUrl from '../assets/gothic_atmosphere.webp';
import gothicEmblemUrl from '../assets/gothic_emblem.webp';
import neonAtmosphereUrl from '../assets/neon_atmosphere.webp';
import neonEmblemUrl from '../assets/neon_emblem.webp';
import { gothicAtmosphere, gothicEmblem, neonAtmosphere, neonEmblem } from '../theme/theme_presets.ts';

// The themes name their pictures by role; what is shipped for each is a WebP at the size it is
// drawn, under a hashed name that browsers may keep for good.
const shipped: ReadonlyMap<string, string> = new Map([
  [neonAtmosphere, neonAtmosphereUrl],
  [gothicAtmosphere, gothicAtmosphereUrl],
  [neonEmblem, neonEmblemUrl],
  [gothicEmblem, gothicEmblemUrl],
]);

/** The address of a named picture. */
export function assetUrl(asset: string): string {
  return shipped.get(asset) ?? `${import.meta.env.BASE_URL}${asset}`;
}
