import RefreshRounded from '@mui/icons-material/RefreshRounded';
import { CircularProgress } from '@mui/material';
import { type ReactNode, type TouchEvent, useRef, useState } from 'react';
import { css } from '../theme/colors.ts';
import { useMolSpec } from './molvane_ui.tsx';
import { useMounted } from './use_mounted.ts';

/** Content travel in pixels that a release must reach to refresh. */
export const pullRefreshThreshold = 64;
const maxTravel = 96;
// The content follows the finger at half its speed, as native lists do.
const resistance = 0.5;

function scrollParent(element: HTMLElement | null): HTMLElement | null {
  for (let el = element?.parentElement ?? null; el; el = el.parentElement) {
    const overflow = getComputedStyle(el).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return el;
  }
  return null;
}

export interface PullToRefreshProps {
  /**
   * Runs on a long enough pull; the indicator spins until the promise settles, whatever the
   * outcome. A list that only swaps its pending load returns a settled promise.
   */
  readonly onRefresh: () => Promise<unknown>;
  readonly children: ReactNode;
}

/**
 * Pull-down-to-refresh for a list inside the scrolling backdrop. The browser's own gesture is
 * off app-wide (it would reload the page), so lists draw their own. Only a pull that starts with
 * the list scrolled to the top counts.
 */
export function PullToRefresh({ onRefresh, children }: PullToRefreshProps) {
  const spec = useMolSpec();
  const mounted = useMounted();
  const root = useRef<HTMLDivElement>(null);
  const start = useRef<number | null>(null);
  const [travel, setTravelState] = useState(0);
  // The release reads the last move's distance, which may not have been drawn yet.
  const travelNow = useRef(0);
  const setTravel = (value: number) => {
    travelNow.current = value;
    setTravelState(value);
  };
  const [refreshing, setRefreshing] = useState(false);

  const atTop = () => (scrollParent(root.current)?.scrollTop ?? 0) <= 0;

  const onTouchStart = (event: TouchEvent) => {
    start.current = !refreshing && event.touches.length === 1 && atTop() ? (event.touches[0]?.clientY ?? null) : null;
  };
  const onTouchMove = (event: TouchEvent) => {
    const from = start.current;
    const y = event.touches[0]?.clientY;
    if (from === null || y === undefined) return;
    setTravel(Math.min(maxTravel, Math.max(0, (y - from) * resistance)));
  };
  const onTouchEnd = () => {
    if (start.current === null) return;
    start.current = null;
    const pulled = travelNow.current >= pullRefreshThreshold;
    setTravel(0);
    if (!pulled) return;
    setRefreshing(true);
    void onRefresh()
      .catch(() => {})
      .finally(() => {
        if (mounted.current) setRefreshing(false);
      });
  };

  const shown = refreshing ? pullRefreshThreshold * 0.75 : travel;
  return (
    <div
      ref={root}
      data-testid="pull-to-refresh"
      data-refreshing={refreshing || undefined}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={() => {
        start.current = null;
        setTravel(0);
      }}
      style={{ position: 'relative', minHeight: '100%' }}
    >
      {shown > 0 && (
        <div
          aria-hidden
          style={{
            position: 'absolute', left: '50%', top: shown / 2 - 18, width: 36, height: 36, marginLeft: -18, zIndex: 1,
            display: 'flex', alignItems: 'center', justifyContent: 'center', borderRadius: '50%',
            backgroundColor: css(spec.surface, 0.92), border: `1px solid ${css(spec.primary, 0.3)}`,
            color: css(spec.primary), opacity: refreshing ? 1 : Math.min(1, travel / pullRefreshThreshold),
          }}
        >
          {refreshing ? (
            <CircularProgress size={18} thickness={5} />
          ) : (
            <RefreshRounded sx={{ fontSize: 20, transform: `rotate(${(travel / pullRefreshThreshold) * 270}deg)` }} />
          )}
        </div>
      )}
      <div style={{ transform: shown > 0 ? `translateY(${shown}px)` : undefined, transition: start.current === null ? 'transform 180ms ease-out' : undefined }}>
        {children}
      </div>
    </div>
  );
}
