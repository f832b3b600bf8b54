import type { Argb } from '../theme/colors.ts';
import { css } from '../theme/colors.ts';

export interface MolBarRowProps {
  /** Bar heights in logical pixels, left to right; each bar stands on the bottom edge. */
  readonly heights: readonly number[];
  /** Height of the whole row. */
  readonly height: number;
  readonly color: Argb;
  readonly opacity?: number;
  readonly cornerRadius?: number;
  /** Space on each side of every bar. */
  readonly gap?: number;
  readonly label?: string;
}

/**
 * A row of equal-width bars drawn as SVG. The bars share the width the row is given; the SVG
 * is stretched horizontally only, so heights and corners stay in logical pixels.
 */
export function MolBarRow({ heights, height, color, opacity = 1, cornerRadius = 0, gap = 0, label }: MolBarRowProps) {
  return (
    <div data-mol="bar-row" role="img" aria-label={label} style={{ display: 'flex', alignItems: 'flex-end', height, width: '100%' }}>
      {heights.map((h, index) => (
        // Bars have no identity beyond their place in the row.
        <div key={index} style={{ flex: 1, minWidth: 0, padding: `0 ${gap}px`, boxSizing: 'border-box' }}>
          <svg data-testid="bar" data-height={h} width="100%" height={h} style={{ display: 'block' }} aria-hidden>
            <rect x="0" y="0" width="100%" height={h} rx={cornerRadius} ry={cornerRadius} fill={css(color, opacity)} />
          </svg>
        </div>
      ))}
    </div>
  );
}
