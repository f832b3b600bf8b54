import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';
import type { Argb } from './colors.ts';
import type { TonalRoles } from './tonal_roles.ts';

/** The roles of the dark tonal scheme grown from `seed`, by the toolkit's own method. */
export function solveTonalRoles(seed: Argb): TonalRoles {
  const generated = new SchemeTonalSpot(Hct.fromInt(seed >>> 0), true, 0);
  const u = (v: number) => v >>> 0;
  return {
    primaryContainer: u(generated.primaryContainer),
    onPrimaryContainer: u(generated.onPrimaryContainer),
    secondaryContainer: u(generated.secondaryContainer),
    onSecondaryContainer: u(generated.onSecondaryContainer),
    onSurfaceVariant: u(generated.onSurfaceVariant),
    outline: u(generated.outline),
    outlineVariant: u(generated.outlineVariant),
  };
}
