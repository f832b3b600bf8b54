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
}

/**
 * The rest countdown's ring: a track and an arc from twelve o'clock clockwise. The arc is two
 * half discs turned by a transform inside a ring-shaped mask, since a transform animates
 * without the main thread where a stroke or a gradient would repaint every frame.
 */
export const RestRing = memo(function RestRing({ size, thickness, fraction, endsAt = null }: RestRingProps) {
  const spec = useMolSpec();
  const leftRef = useRef<HTMLDivElement>(null);
  const rightRef = useRef<HTMLDivElement>(null);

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
    const duration = endsAt === null ? 0 : endsAt - platform().clock.now().getTime();
    if (duration <= 0 || degrees <= 0 || typeof left.animate !== 'function') return;
    // Emptying runs backwards: the left half first, then the right one, at one steady speed.
    const leftMs = (duration * leftTurn) / degrees;
    const timing = { easing: 'linear', fill: 'both' } as const;
    const animations = [
      left.animate([{ transform: `rotate(${leftTurn}deg)` }, { transform: 'rotate(0deg)' }], { ...timing, duration: Math.max(1, leftMs) }),
      right.animate([{ transform: `rotate(${rightTurn}deg)` }, { transform: 'rotate(0deg)' }], {
        ...timing,
        delay: leftMs,
        duration: Math.max(1, duration - leftMs),
      }),
    ];
    for (const animation of animations) animation.finished.catch(() => {}); // cancelled: a new phase began
    return () => {
      for (const animation of animations) animation.cancel();
    };
  }, [fraction, endsAt]);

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
      data-testid="rest-ring"
      style={{ ...box, WebkitMaskImage: ring, maskImage: ring, borderRadius: '50%' }}
    >
      <div style={{ ...box, background: css(spec.primary, 0.12) }} />
      <div style={clip('right')}>
        <div ref={rightRef} style={rotor('left', -size / 2)} />
      </div>
      <div style={clip('left')}>
        <div ref={leftRef} style={rotor('right', 0)} />
      </div>
    </div>
  );
});
