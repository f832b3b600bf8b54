import type { ReactNode } from 'react';
import { kit } from './kit_style.ts';
import { MolBackground, useKitScope } from './molvane_ui.tsx';
import { PullToRefresh } from './pull_to_refresh.tsx';

export interface MolScreenPageProps {
  /** On the page's outermost element, which covers the route. */
  readonly testId: string;
  readonly children: ReactNode;
  /** Strength of the backdrop's glow and atmosphere, as `MolBackground` takes it. */
  readonly intensity?: number;
  /** Given, a pull from the top of the column runs it. */
  readonly onRefresh?: () => Promise<unknown>;
  /**
   * A root tab of the shell: it has no back bar, so its title sits lower, and the shell's navigation
   * bar floats over its bottom.
   */
  readonly tab?: boolean;
  /** Between the column's items. */
  readonly gap?: number;
  /** Room above the first item, added to the top inset: 12, or 18 on a tab. */
  readonly top?: number;
  /** Room under the last item, added to the bottom inset: 24, or 112 on a tab. */
  readonly bottom?: number;
  /** The column is at least as tall as the page. */
  readonly fill?: boolean;
}

/** A screen's frame: the themed backdrop with one padded, scrolling column inside the safe area. */
export function MolScreenPage({ testId, children, intensity, onRefresh, tab = false, gap = 16, top, bottom, fill = false }: MolScreenPageProps) {
  const scope = useKitScope();
  const column = (
    <div
      style={{
        display: 'flex', flexDirection: 'column', gap,
        ...(fill ? { minHeight: '100%', boxSizing: 'border-box' } : {}),
        padding: `calc(env(safe-area-inset-top, 0px) + ${top ?? (tab ? 18 : 12)}px) 18px calc(env(safe-area-inset-bottom, 0px) + ${bottom ?? (tab ? 112 : 24)}px)`,
      }}
    >
      {children}
    </div>
  );
  return (
    <div data-testid={testId} style={{ ...scope, position: 'absolute', inset: 0, color: kit.text }}>
      <MolBackground intensity={intensity}>
        {onRefresh ? <PullToRefresh onRefresh={onRefresh}>{column}</PullToRefresh> : column}
      </MolBackground>
    </div>
  );
}
