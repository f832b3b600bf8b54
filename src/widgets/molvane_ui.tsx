import type { SvgIconComponent } from '@mui/icons-material';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import { Box, ButtonBase, CircularProgress, IconButton } from '@mui/material';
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
import { contrast, css, cssOver, mix } from '../theme/colors.ts';
import { ThemeController } from '../theme/theme_controller.ts';
import { gothicEmblem, isGothicFamily, type MolBackdropStyle, type MolThemeSpec, neonEmblem } from '../theme/theme_presets.ts';
import { assetUrl } from './asset_urls.ts';
import { atmosphereGlowGradient } from './atmosphere_painter.ts';
import { atmospherePatternImage } from './atmosphere_svg.ts';
import { useOptionalRouteClose } from './navigation.tsx';
import { PressRipple, PressRippleHost } from './press_ripple.tsx';
import { useElementSize } from './use_element_size.ts';
import { ThemeHoldContext } from './theme_hold.tsx';

export { molFriendlyErrorText } from './friendly_error.ts';

const SpecOverride = createContext<MolThemeSpec | null>(null);

/** Draws the kit in a given spec instead of the current theme (theme previews, galleries). */
export function MolSpecProvider({ spec, children }: { spec: MolThemeSpec; children: ReactNode }) {
  return <SpecOverride.Provider value={spec}>{children}</SpecOverride.Provider>;
}

/** The current theme spec, read afresh on every render; the caller re-renders on each theme change. */
export function useMolSpec(): MolThemeSpec {
  const override = useContext(SpecOverride);
  const hold = useContext(ThemeHoldContext);
  const controller = ThemeController.instance;
  useSyncExternalStore(hold?.subscribe ?? controller.subscribe, hold?.version ?? (() => controller.version));
  return override ?? controller.spec;
}

/** A box shadow from a blur radius in logical pixels (sigma ≈ 0.58 × radius + 0.5, CSS wants 2 sigma). */
function shadow(color: string, blur: number, dx = 0, dy = 0, spread = 0): string {
  const cssBlur = Math.round((blur * 0.57735 + 0.5) * 2 * 10) / 10;
  return `${dx}px ${dy}px ${cssBlur}px ${spread}px ${color}`;
}

/** CSS lists shadows top first; the kit lists them bottom first. */
function shadows(...list: (string | false)[]): string {
  return list.filter((s): s is string => s !== false).reverse().join(', ');
}

const noTouch: CSSProperties = { position: 'absolute', inset: 0, pointerEvents: 'none' };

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
  const spec = useMolSpec();
  const ref = useRef<HTMLDivElement>(null);
  const size = useElementSize(ref);
  const glowRadius = 1.25 * Math.min(size.width, size.height);
  const p = spec.primary;
  const bg = spec.background;
  const image = `url("${assetUrl(spec.atmosphereAsset)}")`;
  const cover = { backgroundSize: 'cover', backgroundPosition: 'center', backgroundRepeat: 'no-repeat' } as const;

  const width = size.width;
  const height = size.height;
  // Images, not canvases: they stay in their tiles while the screen above them changes.
  const pattern = useMemo(
    () => (width > 0 && height > 0 ? atmospherePatternImage({ width, height }, spec, intensity) : 'none'),
    [spec, intensity, width, height],
  );
  const recipeGlow = atmosphereGlowGradient(size, spec, intensity);
  const topGlow = glowRadius > 0
    ? `radial-gradient(circle ${glowRadius}px at 86% 6%, ${css(p, 0.11 * spec.glow * intensity)} 0%, ${css(p, 0)} 100%)`
    : 'none';
  const shade = `linear-gradient(to bottom, ${css(bg, 0.26)} 0%, ${css(bg, 0.68)} 50%, ${css(bg, 0.96)} 100%)`;

  return (
    <div
      ref={ref}
      data-mol="background"
      style={{ position: 'relative', height: '100%', overflow: 'hidden', backgroundColor: css(bg), backgroundImage: topGlow }}
    >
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
      <div style={{ position: 'relative', height: '100%', overflowY: 'auto', overscrollBehavior: 'contain' }}>{children}</div>
    </div>
  );
}

export interface MolPanelProps {
  readonly children?: ReactNode;
  /** Logical pixels on every side, or any CSS padding. */
  readonly padding?: number | string;
  readonly highlighted?: boolean;
  readonly onTap?: () => void;
}

export function MolPanel({ children, padding = 18, highlighted = false, onTap }: MolPanelProps) {
  const spec = useMolSpec();
  const { primary: p, glow } = spec;
  const a = highlighted ? 0.11 : 0.055;
  const b = highlighted ? 0.08 : 0.035;
  const radius = positiveOrZero(spec.radius);
  const style = {
    display: 'block',
    width: '100%',
    textAlign: 'left',
    color: css(spec.text),
    borderRadius: `${radius}px`,
    padding: typeof padding === 'number' ? `${padding}px` : padding,
    background: `linear-gradient(to bottom right, ${cssOver(p, a, spec.card, spec.cardOpacity)}, ${cssOver(spec.secondary, b, spec.surface, spec.cardOpacity)})`,
    border: highlighted ? `1.3px solid ${css(p, 0.62)}` : `1px solid ${css(p, 0.17)}`,
    boxShadow: shadows(
      shadow('rgba(0, 0, 0, 0.35)', 22, 0, 10),
      glow > 0.15 && (highlighted ? shadow(css(p, 0.12 * glow), 30, 0, 0, 1) : shadow(css(p, 0.035 * glow), 20)),
    ),
    overflow: 'hidden',
    boxSizing: 'border-box',
  } as const;
  if (!onTap) {
    return <div data-mol="panel" style={style}>{children}</div>;
  }
  return (
    <ButtonBase component="div" data-mol="panel" onClick={onTap} sx={style}>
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
  const spec = useMolSpec();
  const { primary: p, glow } = spec;
  const foreground = secondary ? css(spec.text) : css(contrast(p));
  const [ripple] = useState(() => new PressRipple());
  return (
    <ButtonBase
      data-mol="action"
      disabled={!onPressed}
      onClick={onPressed}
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
      onBlur={ripple.stop}
      sx={{
        width: '100%',
        height: 52,
        boxSizing: 'border-box',
        gap: '9px',
        borderRadius: `${spec.sharpCorners ? 6 : positiveOrZero(spec.radius)}px`,
        opacity: onPressed ? 1 : 0.45,
        color: foreground,
        background: secondary
          ? `linear-gradient(to right, ${css(spec.surface, 0.94)}, ${css(spec.card, 0.98)})`
          : `linear-gradient(to bottom right, ${css(p)}, ${css(mix(p, spec.secondary, 0.34))})`,
        border: `1px solid ${css(p, secondary ? 0.24 : 0.62)}`,
        boxShadow: !secondary && glow > 0.2 ? shadow(css(p, 0.18 * glow), 22, 0, 7) : 'none',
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
  readonly trailing?: ReactNode;
}

export function MolSectionTitle({ eyebrow, title, subtitle, trailing }: MolSectionTitleProps) {
  const spec = useMolSpec();
  const { primary: p, sharpCorners: sharp } = spec;
  return (
    <div data-mol="section-title" style={{ display: 'flex', alignItems: 'flex-start', gap: 12 }}>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 9 }}>
          <span
            data-mol="eyebrow-bar"
            style={{
              flex: 'none',
              width: sharp ? 20 : 28,
              height: 3,
              borderRadius: 999,
              background: `linear-gradient(to right, ${css(p)}, ${css(spec.secondary)})`,
              boxShadow: shadow(css(p, 0.42 * spec.glow), 12),
            }}
          />
          <span style={{ color: css(p), fontSize: 10, fontWeight: 900, letterSpacing: 2.15, lineHeight: 1.2 }}>
            {eyebrow.toUpperCase()}
          </span>
        </div>
        <h2
          style={{
            margin: '10px 0 0',
            fontSize: sharp ? 31 : 30,
            fontWeight: 900,
            letterSpacing: sharp ? -0.35 : -1,
            lineHeight: 1.02,
            backgroundImage: `linear-gradient(to bottom right, ${css(spec.text)}, ${css(mix(spec.text, p, 0.23))})`,
            WebkitBackgroundClip: 'text',
            backgroundClip: 'text',
            color: 'transparent',
          }}
        >
          {title}
        </h2>
        <p style={{ margin: '10px 0 0', color: css(spec.text, 0.62), fontSize: 13, lineHeight: 1.46 }}>{subtitle}</p>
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
  const spec = useMolSpec();
  const c = color ?? spec.primary;
  return (
    <span
      data-mol="pill"
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        boxSizing: 'border-box',
        padding: '7px 11px',
        borderRadius: spec.sharpCorners ? 5 : 999,
        fontSize: 10,
        fontWeight: 800,
        lineHeight: 1.2,
        whiteSpace: 'nowrap',
        background: active
          ? `linear-gradient(to right, ${css(c, 0.18)}, ${css(mix(c, spec.secondary, 0.35), 0.08)})`
          : css(spec.surface, 0.55),
        border: `1px solid ${css(c, active ? 0.5 : 0.17)}`,
        color: active ? css(c) : css(spec.text, 0.72),
      }}
    >
      {label}
    </span>
  );
}

export function MolMetric({ value, label }: { readonly value: string; readonly label: string }) {
  const spec = useMolSpec();
  return (
    <div data-mol="metric" style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 5 }}>
      <span style={{ color: css(spec.text), fontSize: 22, fontWeight: 900, lineHeight: 1 }}>{value}</span>
      <span style={{ color: css(spec.text, 0.48), fontSize: 9, fontWeight: 800, letterSpacing: 1.35, lineHeight: 1.2 }}>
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
  const spec = useMolSpec();
  const p = spec.primary;
  return (
    <span
      data-mol="icon-badge"
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 'none',
        boxSizing: 'border-box',
        width: size,
        height: size,
        borderRadius: spec.sharpCorners ? 5 : Math.min(0.32 * size, positiveOrZero(spec.radius)),
        background: `linear-gradient(to bottom right, ${css(p, active ? 0.22 : 0.13)}, ${css(spec.secondary, active ? 0.12 : 0.055)})`,
        border: `1px solid ${css(p, active ? 0.58 : 0.25)}`,
        boxShadow: active ? shadow(css(p, 0.1 * spec.glow), 18) : 'none',
        color: css(p),
      }}
    >
      <Icon sx={{ fontSize: 0.46 * size }} />
    </span>
  );
}

export function MolBackBar({ title, subtitle }: { readonly title: string; readonly subtitle: string }) {
  const spec = useMolSpec();
  const close = useOptionalRouteClose();
  const ellipsis = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;
  return (
    <div data-mol="back-bar" style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
      <ButtonBase
        aria-label="Назад"
        onClick={() => close?.()}
        sx={{
          flex: 'none',
          width: 44,
          height: 44,
          boxSizing: 'border-box',
          borderRadius: `${Math.max(8, 0.62 * positiveOrZero(spec.radius))}px`,
          backgroundColor: css(spec.surface, 0.78),
          border: `1px solid ${css(spec.primary, 0.22)}`,
          color: css(spec.text),
        }}
      >
        <ArrowBackRounded sx={{ fontSize: 20 }} />
      </ButtonBase>
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <span style={{ ...ellipsis, color: css(spec.text), fontSize: 16, fontWeight: 900, lineHeight: 1.25 }}>{title}</span>
        <span style={{ ...ellipsis, color: css(spec.text, 0.5), fontSize: 10, lineHeight: 1.3 }}>{subtitle}</span>
      </div>
    </div>
  );
}

/** The plain back arrow and title row of pushed screens that have no subtitle under the title. */
export function MolTitleBar({ title, trailing }: { readonly title: string; readonly trailing?: ReactNode }) {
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
  const spec = useMolSpec();
  const p = spec.primary;
  const image = `url("${assetUrl(emblemAsset(spec))}")`;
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
  const spec = useMolSpec();
  const p = spec.primary;
  return (
    <Box
      component="nav"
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
    </Box>
  );
}
