import { styled } from '@mui/material/styles';
import type { CSSProperties } from 'react';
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

// The bars' look lives in the row's one style rule: a page draws a chart on every record card,
// and a bar then carries nothing but its height.
const BarRow = styled('div')({
  display: 'flex',
  alignItems: 'flex-end',
  width: '100%',
  '& > div': {
    flex: '1 1 0',
    minWidth: 0,
    margin: '0 var(--mol-bar-gap)',
    borderRadius: 'var(--mol-bar-radius)',
    backgroundColor: 'var(--mol-bar-fill)',
  },
});

/**
 * A row of equal-width bars, one box each. The bars share the width the row is given; heights and
 * corners stay in logical pixels.
 */
export function MolBarRow({ heights, height, color, opacity = 1, cornerRadius = 0, gap = 0, label }: MolBarRowProps) {
  const style = {
    height,
    '--mol-bar-gap': `${gap}px`,
    '--mol-bar-radius': `${cornerRadius}px`,
    '--mol-bar-fill': css(color, opacity),
  } as CSSProperties;
  return (
    <BarRow data-mol="bar-row" role="img" aria-label={label} style={style}>
      {heights.map((h, index) => (
        // Bars have no identity beyond their place in the row.
        <div key={index} data-testid="bar" data-height={h} style={{ height: h }} />
      ))}
    </BarRow>
  );
}
