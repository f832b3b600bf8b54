/*
 * Draws a small sample screen from the colours and numbers passed in as props. The outer box is
 * measured after layout, and the measured width sets the radius of the background glow, so the
 * first render works with a fallback and a later one with the real size. The only state held here
 * is that width; every other value goes straight from the props into inline styles.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import { positiveOrZero } from '../../models/numbers.ts';
import { type Argb, css, mix } from '../../theme/colors.ts';
import { shadow } from '../../widgets/kit_style.ts';
import { isLightColor } from './theme_studio_screen_color.ts';

export interface LivePreviewProps {
  readonly primary: Argb;
  readonly secondary: Argb;
  readonly background: Argb;
  readonly card: Argb;
  readonly text: Argb;
  readonly success: Argb;
  /**
   * The outer box takes the radius whole, the inner card and the button take 0.72 of it: 20 gives
   * 14.4 inside.
   */
  readonly radius: number;
  /**
   * A multiplier for two effects at once: the corner gradient gets glow * 0.13 and the outer
   * shadow glow * 0.1.
   */
  readonly glow: number;
  readonly cardOpacity: number;
}

/**
 * Pixels. Besides fixing the box's height, it caps the shorter side that the glow is sized from.
 */
const PREVIEW_HEIGHT = 238;

/** The card's width, so the glow's radius can follow its shorter side. */
function useWidth() {
  const ref = useRef<HTMLDivElement>(null);
  // Zero means "not measured yet"; LivePreview then sizes the glow from the height alone.
  const [width, setWidth] = useState(0);
  // A layout effect runs before the browser paints, so the fallback glow is replaced without a
  // visible jump.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => setWidth(el.getBoundingClientRect().width);
    measure();
    // Without ResizeObserver the single measurement above stays in force, and later resizes are
    // not followed.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return { ref, width };
}

/**
 * A small mock screen painted only from the values being edited, not from the current theme, so
 * the user sees the palette before it is applied.
 */
export function LivePreview(props: LivePreviewProps) {
  const { primary, secondary, background, card, text, success, glow, cardOpacity } = props;
  // The styles use this value, while data-radius carries the prop exactly as it was passed.
  const radius = positiveOrZero(props.radius);
  const { ref, width } = useWidth();
  // At a width of 360 the shorter side is 238 and the glow reaches 285.6px; at 200 it is 200 and
  // the glow reaches 240px.
  const shorter = width > 0 ? Math.min(width, PREVIEW_HEIGHT) : PREVIEW_HEIGHT;
  // Black is chosen once the luminance of primary passes about 0.337, where (l + 0.05) squared
  // exceeds 0.15.
  const onPrimary = isLightColor(primary) ? 'rgb(0, 0, 0)' : 'rgb(255, 255, 255)';
  return (
    <div
      ref={ref}
      data-testid="theme-preview"
      data-primary={primary}
      data-radius={props.radius}
      style={{
        height: PREVIEW_HEIGHT,
        boxSizing: 'border-box',
        padding: 17,
        display: 'flex',
        flexDirection: 'column',
        gap: 12,
        borderRadius: radius,
        backgroundColor: css(background),
        // Centred at (0.8, −0.8) of the card's box: 90 % across, 10 % down.
        backgroundImage: `radial-gradient(circle ${1.2 * shorter}px at 90% 10%, ${css(primary, glow * 0.13)}, ${css(background)})`,
        border: `1px solid ${css(primary, 0.48)}`,
        boxShadow: shadow(css(primary, glow * 0.1), 32),
        overflow: 'hidden',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <span style={{ width: 8, height: 8, borderRadius: '50%', backgroundColor: css(success), flex: 'none' }} />
        <span style={{ color: css(primary), fontSize: 9, fontWeight: 900, letterSpacing: 2, lineHeight: 1.2 }}>LIVE THEME 2.0</span>
      </div>
      <span style={{ color: css(text), fontSize: 24, fontWeight: 900, lineHeight: 1.15 }}>Сегодня · PUSH</span>
      <div
        data-testid="theme-preview-card"
        style={{
          flex: 1,
          minHeight: 0,
          boxSizing: 'border-box',
          padding: 13,
          display: 'flex',
          alignItems: 'center',
          borderRadius: radius * 0.72,
          backgroundColor: css(card, cardOpacity),
          border: `1px solid ${css(primary, 0.28)}`,
        }}
      >
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
          <span style={{ color: css(text, 0.55), fontSize: 10, lineHeight: 1.3 }}>Recovery</span>
          <span style={{ color: css(text), fontSize: 22, fontWeight: 900, lineHeight: 1.15 }}>82%</span>
        </div>
        <span style={{ width: 1, height: 42, marginRight: 14, backgroundColor: css(primary, 0.18), flex: 'none' }} />
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
          <span style={{ color: css(text, 0.55), fontSize: 10, lineHeight: 1.3 }}>PR status</span>
          <span style={{ color: css(success), fontSize: 16, fontWeight: 900, lineHeight: 1.2 }}>READY</span>
        </div>
      </div>
      <div
        style={{
          height: 42,
          flex: 'none',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          borderRadius: radius * 0.72,
          background: `linear-gradient(to right, ${css(primary)}, ${css(mix(primary, secondary, 0.36))})`,
          color: onPrimary,
          fontSize: 11,
          fontWeight: 900,
        }}
      >
        НАЧАТЬ ТРЕНИРОВКУ
      </div>
    </div>
  );
}
