import { createTheme, type PaletteOptions, type Theme, type ThemeOptions } from '@mui/material/styles';
import { positiveOrZero } from '../models/numbers.ts';
import { type Argb, contrast, css, hex, lift } from './colors.ts';
import { type MolThemeSpec, presets } from './theme_presets.ts';
import { provisionalTonalRoles, tonalRoles } from './tonal_roles.ts';

/** The colour roles of the toolkit theme, as ARGB values. */
export interface MolColorScheme {
  readonly primary: Argb;
  readonly onPrimary: Argb;
  readonly primaryContainer: Argb;
  readonly onPrimaryContainer: Argb;
  readonly secondary: Argb;
  readonly onSecondary: Argb;
  readonly secondaryContainer: Argb;
  readonly onSecondaryContainer: Argb;
  readonly tertiary: Argb;
  readonly onTertiary: Argb;
  readonly error: Argb;
  readonly onError: Argb;
  readonly surface: Argb;
  readonly surfaceContainerHighest: Argb;
  readonly onSurface: Argb;
  readonly onSurfaceVariant: Argb;
  readonly outline: Argb;
  readonly outlineVariant: Argb;
}

declare module '@mui/material/styles' {
  interface Palette {
    scheme: MolColorScheme;
  }
  interface PaletteOptions {
    scheme?: MolColorScheme;
  }
  interface CssThemeVariables {
    enabled: true;
  }
}

const errorColor = 0xffff6472;

/** The dark tonal scheme grown from the seed, with the roles the theme fixes laid over it. */
export function colorSchemeFromSpec(spec: MolThemeSpec): MolColorScheme {
  const generated = tonalRoles(spec.primary) ?? provisionalTonalRoles;
  return {
    primary: spec.primary,
    onPrimary: contrast(spec.primary),
    primaryContainer: generated.primaryContainer,
    onPrimaryContainer: generated.onPrimaryContainer,
    secondary: spec.secondary,
    onSecondary: contrast(spec.secondary),
    secondaryContainer: generated.secondaryContainer,
    onSecondaryContainer: generated.onSecondaryContainer,
    tertiary: spec.tertiary,
    onTertiary: contrast(spec.tertiary),
    error: errorColor,
    onError: contrast(errorColor),
    surface: spec.surface,
    surfaceContainerHighest: lift(spec.surface, 0.08),
    onSurface: spec.text,
    onSurfaceVariant: generated.onSurfaceVariant,
    outline: generated.outline,
    outlineVariant: generated.outlineVariant,
  };
}

// A theme object never changes (presets are frozen constants; the controller makes one custom
// spec per palette), so a toolkit theme built once per object stays right, and switching back
// to a theme costs nothing.
const themeBySpec = new WeakMap<MolThemeSpec, Theme>();

/** The MUI theme of a spec: colour roles, base colours and the component styles. */
export function themeFromSpec(spec: MolThemeSpec): Theme {
  let theme = themeBySpec.get(spec);
  if (!theme) {
    theme = buildThemeFromSpec(spec);
    // A theme made before its scheme could be solved is not kept: the next read builds the real one.
    if (tonalRoles(spec.primary)) themeBySpec.set(spec, theme);
  }
  return theme;
}

/** The same theme, always built afresh. */
export function buildThemeFromSpec(spec: MolThemeSpec): Theme {
  return createTheme({
    palette: paletteOf(spec),
    shape: { borderRadius: positiveOrZero(spec.radius) },
    components: componentStyles(tokensOf(spec)),
  });
}

/**
 * The CSS values the component styles are written with. A theme built for one spec holds them as
 * they are; the app's one long-lived theme holds `var(--mol-…)` references in their place, and a
 * theme change only swaps the variables on the root, so no component re-renders for it.
 */
interface ThemeTokens {
  readonly background: string;
  readonly card: string;
  readonly text: string;
  readonly primary: string;
  readonly onPrimary: string;
  readonly onSurface: string;
  readonly onSurfaceLabel: string;
  readonly onSurfaceHint: string;
  readonly ripple: string;
  readonly primaryTrack: string;
  readonly primaryOverlay: string;
  readonly primaryDivider: string;
  readonly primaryOutline: string;
  readonly primaryChip: string;
  readonly primaryBorder: string;
  readonly primaryFocused: string;
  readonly inputFill: string;
  readonly iconButtonFill: string;
  readonly radius: string;
  readonly smallRadius: string;
  readonly inputRadius: string;
  readonly chipRadius: string;
}

function tokensOf(spec: MolThemeSpec): ThemeTokens {
  const scheme = colorSchemeFromSpec(spec);
  const at = (a: number) => css(spec.primary, a);
  const sharp = spec.sharpCorners;
  return {
    background: css(spec.background),
    card: css(spec.card),
    text: css(spec.text),
    primary: css(spec.primary),
    onPrimary: css(scheme.onPrimary),
    onSurface: css(scheme.onSurface),
    onSurfaceLabel: css(scheme.onSurface, 0.66),
    onSurfaceHint: css(scheme.onSurface, 0.34),
    // The ripple peaks at 0.3 of its own colour, so this lands at the splash strength of 0.08.
    ripple: at(0.08 / 0.3),
    primaryTrack: at(0.1),
    primaryOverlay: at(0.12),
    primaryDivider: at(0.13),
    primaryOutline: at(0.16),
    primaryChip: at(0.18),
    primaryBorder: at(0.2),
    primaryFocused: at(0.78),
    inputFill: css(scheme.surfaceContainerHighest, 0.58),
    iconButtonFill: css(scheme.surfaceContainerHighest, 0.34),
    radius: `${positiveOrZero(spec.radius)}px`,
    smallRadius: `${sharp ? 5 : positiveOrZero(0.62 * spec.radius)}px`,
    inputRadius: `${sharp ? 6 : positiveOrZero(0.72 * spec.radius)}px`,
    chipRadius: `${sharp ? 5 : 999}px`,
  };
}

const tokenNames = Object.keys(tokensOf(presets[0]!)) as (keyof ThemeTokens)[];
const variableOf = (name: string) => `--mol-${name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;
const tokenVariables = Object.fromEntries(tokenNames.map((name) => [name, `var(${variableOf(name)})`])) as unknown as ThemeTokens;

function paletteOf(spec: MolThemeSpec): PaletteOptions {
  const scheme = colorSchemeFromSpec(spec);
  const at = (a: number) => css(spec.primary, a);
  const onSurface = scheme.onSurface;
  return {
    mode: 'dark',
    primary: { main: hex(spec.primary), contrastText: css(scheme.onPrimary) },
    secondary: { main: hex(spec.secondary), contrastText: css(scheme.onSecondary) },
    error: { main: hex(errorColor), contrastText: css(scheme.onError) },
    success: { main: hex(spec.success), contrastText: css(contrast(spec.success)) },
    background: { default: css(spec.background), paper: css(spec.card) },
    text: { primary: css(onSurface), secondary: css(onSurface, 0.66), disabled: css(onSurface, 0.38) },
    divider: at(spec.sharpCorners ? 0.2 : 0.14),
    action: { hover: at(0.04), selected: at(0.08), focus: at(0.12) },
    scheme,
  };
}

// The toolkit derives its own variables (lighter and darker shades, channels for translucent
// fills) from the palette; a theme made only for that yields them for any spec. The app's own
// theme is made from the first preset's palette and corners, so for that one it already has them.
function toolkitVariables(spec: MolThemeSpec): Record<string, string | number> {
  return variablesOf(spec === presets[0] ? variableTheme : variablesOnlyTheme(spec));
}

function variablesOnlyTheme(spec: MolThemeSpec): Theme {
  return createTheme({ cssVariables: true, palette: paletteOf(spec), shape: { borderRadius: positiveOrZero(spec.radius) } });
}

function variablesOf(theme: Theme): Record<string, string | number> {
  const declarations: Record<string, string | number> = {};
  for (const sheet of theme.generateStyleSheets()) {
    for (const block of Object.values(sheet as Record<string, Record<string, string | number>>)) Object.assign(declarations, block);
  }
  return declarations;
}

/**
 * The one toolkit theme of the running app: every colour and corner it styles with is a CSS
 * variable, set on the root by `themeVariables` for the spec in force.
 */
export const variableTheme: Theme = createTheme({
  cssVariables: true,
  palette: paletteOf(presets[0]!),
  shape: { borderRadius: positiveOrZero(presets[0]!.radius) },
  components: componentStyles(tokenVariables),
});

const variablesBySpec = new WeakMap<MolThemeSpec, Readonly<Record<string, string | number>>>();

/** The root's CSS variables that paint `variableTheme` in a spec's colours and corners. */
export function themeVariables(spec: MolThemeSpec): Readonly<Record<string, string | number>> {
  let variables = variablesBySpec.get(spec);
  if (!variables) {
    const tokens = tokensOf(spec);
    variables = Object.freeze({
      ...toolkitVariables(spec),
      ...Object.fromEntries(tokenNames.map((name) => [variableOf(name), tokens[name]])),
    });
    // Variables made before the scheme could be solved are not kept, as for the theme itself.
    if (tonalRoles(spec.primary)) variablesBySpec.set(spec, variables);
  }
  return variables;
}

function componentStyles(t: ThemeTokens): ThemeOptions['components'] {
  return {
    MuiCssBaseline: {
      styleOverrides: { body: { backgroundColor: t.background, color: t.onSurface } },
    },
    MuiButtonBase: { styleOverrides: { root: { '& .MuiTouchRipple-child': { backgroundColor: t.ripple } } } },
    MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
    MuiCard: {
      defaultProps: { elevation: 0 },
      styleOverrides: {
        root: { backgroundColor: t.card, borderRadius: t.radius, border: `1px solid ${t.primaryBorder}`, backgroundImage: 'none' },
      },
    },
    MuiButton: {
      styleOverrides: {
        root: { borderRadius: t.radius, textTransform: 'none' },
        contained: {
          backgroundColor: t.primary,
          color: t.onPrimary,
          boxShadow: 'none',
          '&:hover': { backgroundColor: t.primary, boxShadow: 'none' },
        },
        text: { color: t.primary },
      },
    },
    MuiOutlinedInput: {
      styleOverrides: {
        root: {
          backgroundColor: t.inputFill,
          borderRadius: t.inputRadius,
          '& .MuiOutlinedInput-notchedOutline': { borderColor: t.primaryOutline },
          '&:hover .MuiOutlinedInput-notchedOutline': { borderColor: t.primaryOutline },
          '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: t.primaryFocused },
        },
        input: { '&::placeholder': { color: t.onSurfaceHint, opacity: 1, fontSize: 12 } },
      },
    },
    MuiInputLabel: {
      styleOverrides: { root: { color: t.onSurfaceLabel, fontSize: 12 } },
    },
    MuiSlider: {
      styleOverrides: {
        root: { color: t.primary },
        thumb: {
          backgroundColor: t.primary,
          '&:hover, &.Mui-focusVisible': { boxShadow: `0 0 0 8px ${t.primaryOverlay}` },
          '&.Mui-active': { boxShadow: `0 0 0 12px ${t.primaryOverlay}` },
        },
        track: { backgroundColor: t.primary, borderColor: t.primary },
      },
    },
    MuiChip: {
      styleOverrides: {
        root: { borderRadius: t.chipRadius, border: `1px solid ${t.primaryChip}` },
        filled: { backgroundColor: t.primaryChip },
      },
    },
    MuiLinearProgress: {
      styleOverrides: { root: { backgroundColor: t.primaryTrack }, bar: { backgroundColor: t.primary } },
    },
    MuiCircularProgress: {
      defaultProps: { enableTrackSlot: true },
      styleOverrides: { root: { color: t.primary }, track: { color: t.primaryOverlay, stroke: t.primaryOverlay } },
    },
    MuiDialog: {
      styleOverrides: { paper: { backgroundColor: t.card, backgroundImage: 'none', borderRadius: t.radius } },
    },
    MuiBottomNavigation: { styleOverrides: { root: { backgroundColor: t.card } } },
    MuiBottomNavigationAction: {
      styleOverrides: { root: { '&.Mui-selected': { backgroundColor: t.primaryChip } } },
    },
    MuiIconButton: {
      styleOverrides: {
        root: { color: t.onSurface, backgroundColor: t.iconButtonFill, borderRadius: t.smallRadius },
      },
    },
    MuiListItemButton: { styleOverrides: { root: { borderRadius: t.smallRadius, color: t.onSurface } } },
    MuiListItem: { styleOverrides: { root: { borderRadius: t.smallRadius, color: t.onSurface } } },
    MuiListItemIcon: { styleOverrides: { root: { color: t.primary } } },
    MuiDrawer: {
      styleOverrides: {
        // The toolkit resolves only root, docked and modal overrides for the drawer itself, so the
        // bottom anchor is reached through the root's class.
        root: {
          '&.MuiDrawer-anchorBottom .MuiDrawer-paper': {
            backgroundColor: t.card,
            backgroundImage: 'none',
            borderRadius: `${t.radius} ${t.radius} 0 0`,
          },
        },
      },
    },
    MuiDivider: {
      styleOverrides: { root: { borderColor: t.primaryDivider, marginTop: 10, marginBottom: 10, borderBottomWidth: 1 } },
    },
    MuiAppBar: {
      defaultProps: { elevation: 0, color: 'transparent' },
      styleOverrides: { root: { backgroundColor: 'transparent', backgroundImage: 'none', color: t.text } },
    },
    MuiSnackbarContent: {
      styleOverrides: {
        root: { backgroundColor: t.card, color: t.text, fontWeight: 700, borderRadius: t.radius },
      },
    },
  };
}
