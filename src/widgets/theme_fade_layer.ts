import { useLayoutEffect } from 'react';

const mark = 'data-theme-layer';

/**
 * The root's compositing under the mark: as the theme's cross-fade captures the page. Taking the
 * old look then draws no tile again; unmarked, every tile of the page and its backdrop is drawn
 * anew first, and the new look shows a frame later.
 */
export const themeFadeLayerStyles = {
  '@media (prefers-reduced-motion: no-preference)': { [`:root[${mark}]`]: { willChange: 'opacity' } },
} as const;

/**
 * For a view the theme is chosen from. The mark is set only then, since the page's first screen
 * draws sooner without the extra compositing, and it stays: taking it away draws every tile again.
 */
export function useThemeFadeLayer(): void {
  useLayoutEffect(() => {
    document.documentElement.setAttribute(mark, '');
  }, []);
}
