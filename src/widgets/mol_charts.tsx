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
 * A row of equal-width bars, one box each. The bars share the width the row is given; heights and
 * corners stay in logical pixels. A chart is drawn for every record card at once, so each bar is
 * the one element it needs.
 */
export function MolBarRow({ heights, height, color, opacity = 1, cornerRadius = 0, gap = 0, label }: MolBarRowProps) {
  const fill = css(color, opacity);
  return (
    <div data-mol="bar-row" role="img" aria-label={label} style={{ display: 'flex', alignItems: 'flex-end', height, width: '100%' }}>
      {heights.map((h, index) => (
        // Bars have no identity beyond their place in the row.
        <div
          key={index}
          data-testid="bar"
          data-height={h}
          style={{ flex: '1 1 0', minWidth: 0, height: h, margin: `0 ${gap}px`, borderRadius: cornerRadius, backgroundColor: fill }}
        />
      ))}
    </div>
  );
}
