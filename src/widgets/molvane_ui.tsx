/*
 * Draws the shared pieces of the interface in the current theme, or in a spec handed down through
 * context. Pieces styled with `kit` values read CSS variables, so a theme change restyles them
 * without a render; under `MolSpecProvider` they set those variables on their own element through
 * `useKitScope`. Pieces that compute colours or sizes in script call `useMolSpec` and render again
 * on a change. A piece that uses `kit` has to spread the scope on its element, or inside a preview
 * it would show the root's theme.
 */
import type { SvgIconComponent } from '@mui/icons-material';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import { ButtonBase, CircularProgress, IconButton } from '@mui/material';
import {
  createContext,
  type CSSProperties,
  Fragment,
  type ReactNode,
  useContext,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { positiveOrZero } from '../models/numbers.ts';
import { css } from '../theme/colors.ts';
import { ThemeController } from '../theme/theme_controller.ts';
import { gothicEmblem, isGothicFamily, type MolBackdropStyle, type MolThemeSpec, neonEmblem } from '../theme/theme_presets.ts';
import { assetUrl } from './asset_urls.ts';
import { atmosphereGlowGradient } from './atmosphere_painter.ts';
import { atmospherePatternImage } from './atmosphere_svg.ts';
import { kit, kitScope, pillActiveBackground, shadow, shadows } from './kit_style.ts';
import { useOptionalRouteClose } from './navigation.tsx';
import { PressRipple, PressRippleHost } from './press_ripple.tsx';
import { SxBlock } from './sx_block.ts';
import { useElementSize } from './use_element_size.ts';
import { ThemeHoldContext } from './theme_hold.tsx';

export { molFriendlyErrorText } from './friendly_error.ts';

/**
 * Null means no override, so a piece outside a provider follows the current theme. With nested
 * providers the nearest one wins.
 */
const SpecOverride = createContext<MolThemeSpec | null>(null);

/** Draws the kit in a given spec instead of the current theme (theme previews, galleries). */
export function MolSpecProvider({ spec, children }: { spec: MolThemeSpec; children: ReactNode }) {
  // Consumers compare the spec by identity. A caller that builds a new spec object on each render
  // makes every piece below that reads it render again, and `MolBackground` rebuild its pattern.
  return <SpecOverride.Provider value={spec}>{children}</SpecOverride.Provider>;
}

/** The current theme spec, read afresh on every render; the caller re-renders on each theme change. */
export function useMolSpec(): MolThemeSpec {
  // The override decides only what is returned; the subscription below is made either way, as
  // hooks must run in the same order on each render.
  const override = useContext(SpecOverride);
  const hold = useContext(ThemeHoldContext);
  const controller = ThemeController.instance;
  // Under a theme hold, the hold's subscription and version replace the controller's, so the hold
  // decides when this component hears of a change. The snapshot is a version, not the spec: React
  // renders again when it differs from the last one read.
  useSyncExternalStore(hold?.subscribe ?? controller.subscribe, hold?.version ?? (() => controller.version));
  // The spec comes from the controller even under a hold. A render for some other reason therefore
  // reads whatever spec the controller has at that moment.
  return override ?? controller.spec;
}

/**
 * The variables a piece sets on itself to draw in a spec of its own (`MolSpecProvider`); none when
 * it follows the root's. Reading no theme, the piece does not render again when the theme changes.
 */
export function useKitScope(): CSSProperties | undefined {
  return kitScope(useContext(SpecOverride));
}

/**
 * A layer that fills its positioned parent and lets taps and scrolling through to what lies
 * beneath it.
 */
const noTouch: CSSProperties = { position: 'absolute', inset: 0, pointerEvents: 'none' };

/**
 * Base strength of the atmosphere image for each backdrop, before the caller multiplies it by
 * intensity and clamps it to 0–1. For `cathedral` at intensity 0.72 that gives 0.58 × 0.72 ≈ 0.42.
 * A backdrop without a case of its own gets 0.3.
 */
function atmosphereOpacity(backdrop: MolBackdropStyle): number {
  switch (backdrop) {
    case 'cathedral':
      return 0.58;
    case 'embers':
      return 0.34;
    case 'steel':
      return 0.22;
    default:
      return 0.3;
  }
}

export interface MolBackgroundProps {
  readonly children?: ReactNode;
  /** 1 on screens; lower where the backdrop sits behind a sheet. */
  readonly intensity?: number;
}

/** The themed backdrop filling its area behind a screen's content, which scrolls over it. */
export function MolBackground({ children, intensity = 1 }: MolBackgroundProps) {
  // Intensity scales the atmosphere, the pattern and the glows. The base colour and the shade
  // ignore it, so the area stays opaque at intensity 0.
  const spec = useMolSpec();
  const ref = useRef<HTMLDivElement>(null);
  const size = useElementSize(ref);
  // The glow reaches 1.25 times the shorter side: an area of 412 × 915 gives 515px. With a zero
  // side the radius is 0 and the top glow is left out.
  const glowRadius = 1.25 * Math.min(size.width, size.height);
  const p = spec.primary;
  const bg = spec.background;
  // Used twice: as the picture, and as the mask that cuts the tint to the picture's shape. Both
  // have to keep the same size, position and repeat, or the tint would slip off the image.
  const image = `url("${assetUrl(spec.atmosphereAsset)}")`;
  const cover = { backgroundSize: 'cover', backgroundPosition: 'center', backgroundRepeat: 'no-repeat' } as const;

  // Taken out as plain numbers so that the memo compares the values and not the identity of the
  // size object.
  const width = size.width;
  const height = size.height;
  // Images, not canvases: they stay in their tiles while the screen above them changes.
  const pattern = useMemo(
    () => (width > 0 && height > 0 ? atmospherePatternImage({ width, height }, spec, intensity) : 'none'),
    [spec, intensity, width, height],
  );
  // May come back empty for a backdrop; the shade is then the only image in its layer.
  const recipeGlow = atmosphereGlowGradient(size, spec, intensity);
  // Strongest near the top right corner and fading to the same colour at zero alpha. With a glow
  // of 1 and intensity 0.72 the centre has alpha 0.11 × 0.72 ≈ 0.079.
  const topGlow = glowRadius > 0
    ? `radial-gradient(circle ${glowRadius}px at 86% 6%, ${css(p, 0.11 * spec.glow * intensity)} 0%, ${css(p, 0)} 100%)`
    : 'none';
  // The theme's background colour, thickening downwards until it nearly hides the pattern at the
  // bottom. It goes first in the image list below because CSS paints the first image on top.
  const shade = `linear-gradient(to bottom, ${css(bg, 0.26)} 0%, ${css(bg, 0.68)} 50%, ${css(bg, 0.96)} 100%)`;

  // The outer box is the one measured, and it clips its layers. Only the last child scrolls, so
  // the backdrop stays still behind the content. The box takes its height from its parent, which
  // needs a definite height for 100% to work.
  return (
    <div
      ref={ref}
      data-mol="background"
      style={{ position: 'relative', height: '100%', overflow: 'hidden' }}
    >
      {/* An opaque layer of its own: what the screen above draws again (a logged set, a clock's
          digits) is then rastered without the image, its mask and the gradients under it. */}
      <div style={{ ...noTouch, willChange: 'transform', backgroundColor: css(bg), backgroundImage: topGlow }}>
        <div data-mol="atmosphere" style={{ ...noTouch, opacity: Math.min(1, Math.max(0, atmosphereOpacity(spec.backdrop) * intensity)) }}>
          <div style={{ ...noTouch, ...cover, backgroundImage: image }} />
          {/* The tint covers only the image's own pixels, as a source-atop blend does. */}
          <div
            style={{
              ...noTouch,
              backgroundColor: css(p, 0.17),
              maskImage: image, WebkitMaskImage: image,
              maskSize: 'cover', WebkitMaskSize: 'cover',
              maskPosition: 'center', WebkitMaskPosition: 'center',
              maskRepeat: 'no-repeat', WebkitMaskRepeat: 'no-repeat',
            }}
          />
        </div>
        <div data-backdrop={spec.backdrop} aria-hidden style={{ ...noTouch, backgroundImage: pattern, backgroundSize: '100% 100%' }} />
        {/* The recipe's glow lies over the pattern and under the shade, in one layer with it. */}
        <div data-backdrop-glow={spec.backdrop} style={{ ...noTouch, backgroundImage: recipeGlow ? `${shade}, ${recipeGlow}` : shade }} />
      </div>
      <div style={{ position: 'relative', height: '100%', overflowY: 'auto', overscrollBehavior: 'contain' }}>{children}</div>
    </div>
  );
}

export interface MolPanelProps {
  readonly children?: ReactNode;
  /** Logical pixels on every side, or any CSS padding. */
  readonly padding?: number | string;
  /**
   * Swaps in the highlighted background, border and shadow, and thickens the border from 1px to
   * 1.3px.
   */
  readonly highlighted?: boolean;
  readonly onTap?: () => void;
}

export function MolPanel({ children, padding = 18, highlighted = false, onTap }: MolPanelProps) {
  const scope = useKitScope();
  // The same object goes to a plain `style` and to `sx`, so lengths are strings with units. In
  // `sx` a bare padding of 18 would be multiplied by the theme's spacing unit, giving different
  // paddings for panels with and without a tap.
  const style = {
    display: 'block',
    width: '100%',
    textAlign: 'left',
    color: kit.text,
    borderRadius: kit.radius,
    padding: typeof padding === 'number' ? `${padding}px` : padding,
    background: highlighted ? kit.panelBackgroundHighlighted : kit.panelBackground,
    borderWidth: highlighted ? '1.3px' : '1px',
    borderStyle: 'solid',
    borderColor: highlighted ? kit.panelBorderHighlighted : kit.panelBorder,
    boxShadow: highlighted ? kit.panelShadowHighlighted : kit.panelShadow,
    overflow: 'hidden',
    boxSizing: 'border-box',
  } as const;
  // Without an action the panel stays a plain box, with no button role, focus stop or press
  // effect.
  if (!onTap) {
    return <div data-mol="panel" style={{ ...scope, ...style }}>{children}</div>;
  }
  // As a `div` it can hold block content, while `ButtonBase` still gives it the button role,
  // keyboard focus and activation by Enter or Space.
  return (
    <ButtonBase component="div" data-mol="panel" onClick={onTap} style={scope} sx={style}>
      {children}
    </ButtonBase>
  );
}

export interface MolActionProps {
  readonly label: string;
  readonly icon: SvgIconComponent;
  /** Without it the button is drawn dimmed and ignores taps: a busy or disabled action. */
  readonly onPressed?: () => void;
  /** The quiet style instead of the accent one. */
  readonly secondary?: boolean;
}

export function MolAction({ label, icon: Icon, onPressed, secondary = false }: MolActionProps) {
  const scope = useKitScope();
  // A variable reference and not a resolved colour, so it follows the theme without a render. It
  // is repeated in the disabled rule below to keep the label's colour there.
  const foreground = secondary ? kit.text : kit.actionColor;
  // The initialiser runs once, so one ripple object serves the button for its whole life. A new
  // one on each render would part the handlers from a ripple already under way.
  const [ripple] = useState(() => new PressRipple());
  // `ButtonBase`'s own ripple is switched off and its pointer events drive `PressRipple` instead;
  // leaving, dragging, scrolling by touch or losing focus ends the press. The host is mounted only
  // with an action, so a disabled button shows no ripple. The gap is a string because `sx` scales
  // a bare number by the spacing unit, while a height of 52 is taken as pixels.
  return (
    <ButtonBase
      data-mol="action"
      disabled={!onPressed}
      onClick={onPressed}
      style={scope}
      disableRipple
      disableTouchRipple
      onMouseDown={ripple.onMouseDown}
      onMouseUp={ripple.stop}
      onMouseLeave={ripple.stop}
      onContextMenu={ripple.stop}
      onDragLeave={ripple.stop}
      onTouchStart={ripple.onTouchStart}
      onTouchEnd={ripple.onTouchEnd}
      onTouchMove={ripple.stop}
      onTouchCancel={ripple.stop}
      onBlur={ripple.stop}
      sx={{
        width: '100%',
        height: 52,
        boxSizing: 'border-box',
        gap: '9px',
        borderRadius: kit.actionRadius,
        opacity: onPressed ? 1 : 0.45,
        color: foreground,
        background: secondary ? kit.actionQuietBackground : kit.actionBackground,
        border: secondary ? kit.actionQuietBorder : kit.actionBorder,
        boxShadow: secondary ? 'none' : kit.actionShadow,
        '&.Mui-disabled': { opacity: 0.45, color: foreground },
      }}
    >
      <Icon sx={{ fontSize: 18 }} />
      <span style={{ fontSize: 13, fontWeight: 900, letterSpacing: 0.2, lineHeight: 1.2 }}>{label}</span>
      {onPressed && <PressRippleHost ripple={ripple} />}
    </ButtonBase>
  );
}

export interface MolSectionTitleProps {
  readonly eyebrow: string;
  readonly title: string;
  readonly subtitle: string;
  /**
   * Leave it undefined or null for none. Other values, `false` included, still get a box and the
   * 12px gap before it.
   */
  readonly trailing?: ReactNode;
}

export function MolSectionTitle({ eyebrow, title, subtitle, trailing }: MolSectionTitleProps) {
  const scope = useKitScope();
  // The title is painted by its background: the fill is clipped to the glyphs and the text colour
  // is transparent so that it shows through. Dropping the clip would leave a filled block with
  // invisible text. The text column has `minWidth: 0` so that long words cannot force it wider and
  // push the trailing part out.
  return (
    <div data-mol="section-title" style={{ ...scope, display: 'flex', alignItems: 'flex-start', gap: 12 }}>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 9 }}>
          <span
            data-mol="eyebrow-bar"
            style={{
              flex: 'none',
              width: kit.eyebrowWidth,
              height: 3,
              borderRadius: 999,
              background: kit.eyebrowFill,
              boxShadow: kit.eyebrowShadow,
            }}
          />
          <span style={{ color: kit.primary, fontSize: 10, fontWeight: 900, letterSpacing: 2.15, lineHeight: 1.2 }}>
            {eyebrow.toUpperCase()}
          </span>
        </div>
        <h2
          style={{
            margin: '10px 0 0',
            fontSize: kit.titleSize,
            fontWeight: 900,
            letterSpacing: kit.titleSpacing,
            lineHeight: 1.02,
            backgroundImage: kit.titleFill,
            WebkitBackgroundClip: 'text',
            backgroundClip: 'text',
            color: 'transparent',
          }}
        >
          {title}
        </h2>
        <p style={{ margin: '10px 0 0', color: kit.text62, fontSize: 13, lineHeight: 1.46 }}>{subtitle}</p>
      </div>
      {trailing !== undefined && trailing !== null && <div style={{ flex: 'none' }}>{trailing}</div>}
    </div>
  );
}

export interface MolPillProps {
  readonly label: string;
  readonly active?: boolean;
  /** An ARGB colour in place of the theme's accent. */
  readonly color?: number;
}

export function MolPill({ label, active = false, color }: MolPillProps) {
  // Called before the early return so that the hooks run in the same order whether or not a colour
  // is given.
  const scope = useKitScope();
  // Compared with undefined, so a colour of 0 still counts as given. The separate component keeps
  // the theme subscription out of the plain pill, which then need not render on a theme change.
  if (color !== undefined) return <ColouredPill label={label} active={active} color={color} />;
  return (
    <span
      data-mol="pill"
      style={{
        ...scope,
        ...pillShape,
        borderRadius: kit.pillRadius,
        background: active ? kit.pillActiveBackground : kit.pillBackground,
        border: active ? kit.pillActiveBorder : kit.pillBorder,
        color: active ? kit.primary : kit.text72,
      }}
    >
      {label}
    </span>
  );
}

/**
 * Shared so that both kinds of pill keep the same text size and padding. A coloured pill is 12px
 * of line, 14px of padding and 2px of border, 28px tall in all.
 */
const pillShape = {
  display: 'inline-flex',
  alignItems: 'center',
  boxSizing: 'border-box',
  padding: '7px 11px',
  fontSize: 10,
  fontWeight: 800,
  lineHeight: 1.2,
  whiteSpace: 'nowrap',
} as const;

// A colour of its own mixes with the theme's in script, so this one follows the theme by rendering.
function ColouredPill({ label, active, color: c }: { readonly label: string; readonly active: boolean; readonly color: number }) {
  // No kit scope is needed here, as the colours are resolved from the spec, which already honours
  // an override. When inactive, the pill's own colour shows only in the border at 0.17; surface
  // and text stay the theme's.
  const spec = useMolSpec();
  return (
    <span
      data-mol="pill"
      style={{
        ...pillShape,
        borderRadius: spec.sharpCorners ? 5 : 999,
        background: active ? pillActiveBackground(spec, c) : css(spec.surface, 0.55),
        border: `1px solid ${css(c, active ? 0.5 : 0.17)}`,
        color: active ? css(c) : css(spec.text, 0.72),
      }}
    >
      {label}
    </span>
  );
}

/**
 * The label is upper-cased here, so callers pass it in ordinary case; the value is drawn as given.
 */
export function MolMetric({ value, label }: { readonly value: string; readonly label: string }) {
  const scope = useKitScope();
  return (
    <div data-mol="metric" style={{ ...scope, display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 5 }}>
      <span style={{ color: kit.text, fontSize: 22, fontWeight: 900, lineHeight: 1 }}>{value}</span>
      <span style={{ color: kit.text48, fontSize: 9, fontWeight: 800, letterSpacing: 1.35, lineHeight: 1.2 }}>
        {label.toUpperCase()}
      </span>
    </div>
  );
}

export interface MolIconBadgeProps {
  readonly icon: SvgIconComponent;
  /** Side length; callers use 40 to 54. */
  readonly size: number;
  readonly active?: boolean;
}

export function MolIconBadge({ icon: Icon, size, active = false }: MolIconBadgeProps) {
  const scope = useKitScope();
  // The corner depends on the side as well, so the badge renders for a theme change; the icon does not.
  const spec = useMolSpec();
  // Keeping the same element lets React skip the icon when the badge renders for a theme change.
  // Its size is 0.46 of the side: a badge of 50 holds an icon of 23px.
  const icon = useMemo(() => <Icon sx={{ fontSize: 0.46 * size }} />, [Icon, size]);
  // The corner is 5px on sharp themes. Otherwise it is 0.32 of the side, capped by the theme's
  // radius: a side of 50 gives 16px, or 10px under a radius of 10.
  return (
    <span
      data-mol="icon-badge"
      style={{
        ...scope,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 'none',
        boxSizing: 'border-box',
        width: size,
        height: size,
        borderRadius: spec.sharpCorners ? 5 : Math.min(0.32 * size, positiveOrZero(spec.radius)),
        background: active ? kit.badgeActiveBackground : kit.badgeBackground,
        border: active ? kit.badgeActiveBorder : kit.badgeBorder,
        boxShadow: active ? kit.badgeActiveShadow : 'none',
        color: kit.primary,
      }}
    >
      {icon}
    </span>
  );
}

export function MolBackBar({ title, subtitle }: { readonly title: string; readonly subtitle: string }) {
  const scope = useKitScope();
  // There may be no route to close, as in a gallery; the arrow is then still drawn and a tap does
  // nothing.
  const close = useOptionalRouteClose();
  // Cuts a long line with dots instead of wrapping it. This works only because the column around
  // it has `minWidth: 0`; otherwise the column would grow to the full width of the text.
  const ellipsis = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;
  return (
    <div data-mol="back-bar" style={{ ...scope, display: 'flex', alignItems: 'center', gap: 12 }}>
      <ButtonBase
        aria-label="Назад"
        onClick={() => close?.()}
        sx={{
          flex: 'none',
          width: 44,
          height: 44,
          boxSizing: 'border-box',
          borderRadius: kit.backRadius,
          backgroundColor: kit.backFill,
          border: kit.backBorder,
          color: kit.text,
        }}
      >
        <ArrowBackRounded sx={{ fontSize: 20 }} />
      </ButtonBase>
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <span style={{ ...ellipsis, color: kit.text, fontSize: 16, fontWeight: 900, lineHeight: 1.25 }}>{title}</span>
        <span style={{ ...ellipsis, color: kit.text50, fontSize: 10, lineHeight: 1.3 }}>{subtitle}</span>
      </div>
    </div>
  );
}

/** The plain back arrow and title row of pushed screens that have no subtitle under the title. */
export function MolTitleBar({ title, trailing }: { readonly title: string; readonly trailing?: ReactNode }) {
  // This bar sets no kit variables: the arrow takes the MUI theme's look and the title inherits
  // its colour. A long title wraps here and is not cut.
  const close = useOptionalRouteClose();
  return (
    <div data-mol="title-bar" style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
      <IconButton aria-label="Назад" onClick={() => close?.()}>
        <ArrowBackRounded />
      </IconButton>
      <span style={{ flex: 1, fontSize: 16, fontWeight: 900 }}>{title}</span>
      {trailing}
    </div>
  );
}

/** The centred spinner a screen shows while its data loads. */
export function MolLoading({ padding }: { readonly padding?: CSSProperties['padding'] }) {
  // Padding is added only when given. In a plain `style` a number means pixels, not spacing units.
  return (
    <div style={{ display: 'flex', justifyContent: 'center', ...(padding === undefined ? {} : { padding }) }}>
      <CircularProgress aria-label="Загрузка" />
    </div>
  );
}

/** The emblem image of the backdrop's family; the custom theme follows its backdrop too. */
export function emblemAsset(spec: MolThemeSpec): string {
  return isGothicFamily(spec.backdrop) ? gothicEmblem : neonEmblem;
}

export function MolThemeEmblem({ size }: { readonly size: number }) {
  // Needs the spec itself, since the asset is chosen by backdrop and the colours are mixed in
  // script; the emblem therefore renders on a theme change.
  const spec = useMolSpec();
  const p = spec.primary;
  const image = `url("${assetUrl(emblemAsset(spec))}")`;
  // Padding and border count inside `size`: at 40 the padding is 3.2px a side and the border 1px,
  // which leaves 31.6px for the picture. `glow` scales only the outer shadow, so at 0 the disc and
  // its border remain.
  return (
    <span
      data-mol="emblem"
      data-asset={emblemAsset(spec)}
      aria-hidden
      style={{
        display: 'inline-block',
        flex: 'none',
        boxSizing: 'border-box',
        width: size,
        height: size,
        padding: 0.08 * size,
        borderRadius: '50%',
        background: `radial-gradient(circle closest-side, ${css(p, 0.16)}, ${css(spec.surface, 0.15)})`,
        border: `1px solid ${css(p, 0.24)}`,
        boxShadow: shadow(css(p, 0.12 * spec.glow), 22),
      }}
    >
      {/* The picture is only a shape: it is filled wholly with the accent. */}
      <span
        style={{
          display: 'block',
          width: '100%',
          height: '100%',
          backgroundColor: css(p),
          maskImage: image, WebkitMaskImage: image,
          maskSize: 'contain', WebkitMaskSize: 'contain',
          maskPosition: 'center', WebkitMaskPosition: 'center',
          maskRepeat: 'no-repeat', WebkitMaskRepeat: 'no-repeat',
        }}
      />
    </span>
  );
}

export function MolGlassNavigation({ items }: { readonly items: readonly ReactNode[] }) {
  // Colours and corners are worked out here from the spec, so the bar renders on each theme
  // change. The surface has alpha 0.82 to let the blurred content behind it show. Corners are at
  // least 12px even on a theme with a smaller radius. Of the two shadows, the dark one is fixed
  // and the accent one grows with `glow`.
  const spec = useMolSpec();
  const p = spec.primary;
  return (
    <SxBlock
      as="nav"
      data-mol="glass-navigation"
      sx={{
        display: 'flex',
        alignItems: 'stretch',
        boxSizing: 'border-box',
        padding: '7px',
        overflow: 'hidden',
        borderRadius: `${Math.max(12, positiveOrZero(spec.radius))}px`,
        backdropFilter: 'blur(16px)',
        WebkitBackdropFilter: 'blur(16px)',
        backgroundColor: css(spec.surface, 0.82),
        border: `1px solid ${css(p, 0.22)}`,
        boxShadow: shadows(shadow('rgba(0, 0, 0, 0.42)', 26, 0, 10), shadow(css(p, 0.08 * spec.glow), 30)),
      }}
    >
      {items.map((item, index) => (
        // The tabs are fixed in number and order, so their place is their identity.
        <Fragment key={index}>{item}</Fragment>
      ))}
    </SxBlock>
  );
}
