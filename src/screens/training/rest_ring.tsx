import { type CSSProperties, memo, useLayoutEffect, useRef } from 'react';
import { platform } from '../../platform/index.ts';
import { css } from '../../theme/colors.ts';
import { useMolSpec } from '../../widgets/molvane_ui.tsx';

export interface RestRingProps {
  readonly size: number;
  /** Ring width in pixels. */
  readonly thickness: number;
  /** Filled part, 0..1, now. */
  readonly fraction: number;
  /**
   * When the fill reaches zero, in clock milliseconds. With it the ring empties by itself in one
   * animation of the compositor, so nothing on the page has to render between the seconds.
   */
  readonly endsAt?: number | null;
  /** Milliseconds over which a new fraction is swept to; 0 jumps to it. */
  readonly sweepMs?: number;
  readonly testId?: string;
  /** Strength of the primary colour in the unfilled part of the ring. */
  readonly trackAlpha?: number;
}

// The toolkit's standard easing, which its own progress ring moves with.
const sweepEasing = 'cubic-bezier(0.4, 0, 0.2, 1)';

/**
 * The rest countdown's ring: a track and an arc from twelve o'clock clockwise. The arc is two
 * half discs turned by a transform inside a ring-shaped mask, since a transform animates
 * without the main thread where a stroke or a gradient would repaint every frame.
 */
export const RestRing = memo(function RestRing({ size, thickness, fraction, endsAt = null, sweepMs = 0, testId = 'rest-ring', trackAlpha = 0.12 }: RestRingProps) {
  const spec = useMolSpec();
  const leftRef = useRef<HTMLDivElement>(null);
  const rightRef = useRef<HTMLDivElement>(null);
  const shownRef = useRef<number | null>(null);

  useLayoutEffect(() => {
    const left = leftRef.current;
    const right = rightRef.current;
    if (!left || !right) return;
    const degrees = 360 * Math.min(1, Math.max(0, fraction));
    // The right half fills first (0..180°), the left half after it (180..360°).
    const rightTurn = Math.min(degrees, 180);
    const leftTurn = Math.max(0, degrees - 180);
    right.style.transform = `rotate(${rightTurn}deg)`;
    left.style.transform = `rotate(${leftTurn}deg)`;
    const before = shownRef.current;
    shownRef.current = degrees;
    if (sweepMs > 0 && before !== null && before !== degrees && typeof left.animate === 'function') {
      return sweep(left, right, before, degrees, sweepMs);
    }
    const duration = endsAt === null ? 0 : endsAt - platform().clock.now().getTime();
    if (duration <= 0 || degrees <= 0 || typeof left.animate !== 'function') return;
    // Emptying runs backwards: the left half first, then the right one, at one steady speed.
    const leftMs = (duration * leftTurn) / degrees;
    // A degree of this arc is about half a pixel: moving in whole degrees looks the same as a
    // continuous sweep, and the compositor draws a frame only when the ring moves, a few times a
    // second instead of at every refresh of the screen (each frame also costs the page a task).
    const timing = (turn: number) => ({ easing: `steps(${Math.max(1, Math.ceil(turn))}, end)`, fill: 'both' }) as const;
    const animations = [
      left.animate([{ transform: `rotate(${leftTurn}deg)` }, { transform: 'rotate(0deg)' }], { ...timing(leftTurn), duration: Math.max(1, leftMs) }),
      right.animate([{ transform: `rotate(${rightTurn}deg)` }, { transform: 'rotate(0deg)' }], {
        ...timing(rightTurn),
        delay: leftMs,
        duration: Math.max(1, duration - leftMs),
      }),
    ];
    for (const animation of animations) animation.finished.catch(() => {}); // cancelled: a new phase began
    return () => {
      for (const animation of animations) animation.cancel();
    };
  }, [fraction, endsAt, sweepMs]);

  const color = css(spec.primary);
  const ring = `radial-gradient(closest-side, transparent calc(100% - ${thickness}px), #000 calc(100% - ${thickness - 0.75}px))`;
  const box: CSSProperties = { position: 'absolute', inset: 0 };
  const clip = (side: 'left' | 'right'): CSSProperties => ({ position: 'absolute', top: 0, bottom: 0, width: '50%', overflow: 'hidden', [side]: 0 });
  // A whole disc centred on the clip's inner edge, painted only on the half that starts hidden.
  const rotor = (painted: 'left' | 'right', offset: number): CSSProperties => ({
    position: 'absolute', top: 0, left: offset, width: size, height: size,
    transformOrigin: '50% 50%',
    background: painted === 'left'
      ? `linear-gradient(to right, ${color} 50%, transparent 50%)`
      : `linear-gradient(to right, transparent 50%, ${color} 50%)`,
    willChange: 'transform',
  });
  return (
    <div
      aria-hidden
      data-testid={testId}
      style={{ ...box, WebkitMaskImage: ring, maskImage: ring, borderRadius: '50%' }}
    >
      <div style={{ ...box, background: css(spec.primary, trackAlpha) }} />
      <div style={clip('right')}>
        <div ref={rightRef} style={rotor('left', -size / 2)} />
      </div>
      <div style={clip('left')}>
        <div ref={leftRef} style={rotor('right', 0)} />
      </div>
    </div>
  );
});

/**
 * Moves the arc from one fill to another, in degrees: a growing arc fills the right half before
 * the left one, a shrinking one empties the left half first, each for its share of the time.
 */
function sweep(left: HTMLElement, right: HTMLElement, from: number, to: number, ms: number): () => void {
  const halves = (degrees: number) => ({ right: Math.min(degrees, 180), left: Math.max(0, degrees - 180) });
  const a = halves(from);
  const b = halves(to);
  const moves = [
    { element: right, from: a.right, to: b.right },
    { element: left, from: a.left, to: b.left },
  ].filter((move) => move.from !== move.to);
  if (to < from) moves.reverse();
  const total = Math.abs(to - from);
  // One half alone moves with the toolkit's easing; across the middle the sweep keeps one speed.
  const easing = moves.length === 1 ? sweepEasing : 'linear';
  let delay = 0;
  const animations = moves.map((move) => {
    const duration = Math.max(1, (ms * Math.abs(move.to - move.from)) / total);
    const animation = move.element.animate(
      [{ transform: `rotate(${move.from}deg)` }, { transform: `rotate(${move.to}deg)` }],
      { duration, delay, easing, fill: 'backwards' },
    );
    delay += duration;
    animation.finished.catch(() => {}); // cancelled: the fill changed again
    return animation;
  });
  return () => {
    for (const animation of animations) animation.cancel();
  };
}
