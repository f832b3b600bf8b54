import { createTheme, type Theme } from '@mui/material/styles';
import { positiveOrZero } from '../models/numbers.ts';
import { type Argb, contrast, css, hex, lift } from './colors.ts';
import type { MolThemeSpec } from './theme_presets.ts';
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
  const scheme = colorSchemeFromSpec(spec);
  const p = spec.primary;
  const at = (a: number) => css(p, a);
  const r = positiveOrZero(spec.radius);
  const sharp = spec.sharpCorners;
  const small = sharp ? 5 : positiveOrZero(0.62 * spec.radius);
  const onSurface = scheme.onSurface;

  return createTheme({
    palette: {
      mode: 'dark',
      primary: { main: hex(p), contrastText: css(scheme.onPrimary) },
      secondary: { main: hex(spec.secondary), contrastText: css(scheme.onSecondary) },
      error: { main: hex(errorColor), contrastText: css(scheme.onError) },
      success: { main: hex(spec.success), contrastText: css(contrast(spec.success)) },
      background: { default: css(spec.background), paper: css(spec.card) },
      text: { primary: css(onSurface), secondary: css(onSurface, 0.66), disabled: css(onSurface, 0.38) },
      divider: at(sharp ? 0.2 : 0.14),
      action: { hover: at(0.04), selected: at(0.08), focus: at(0.12) },
      scheme,
    },
    shape: { borderRadius: r },
    components: {
      MuiCssBaseline: {
        styleOverrides: { body: { backgroundColor: css(spec.background), color: css(onSurface) } },
      },
      // The ripple peaks at 0.3 of its own colour, so this lands at the splash strength of 0.08.
      MuiButtonBase: { styleOverrides: { root: { '& .MuiTouchRipple-child': { backgroundColor: at(0.08 / 0.3) } } } },
      MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: { backgroundColor: css(spec.card), borderRadius: r, border: `1px solid ${at(0.2)}`, backgroundImage: 'none' },
        },
      },
      MuiButton: {
        styleOverrides: {
          root: { borderRadius: r, textTransform: 'none' },
          contained: {
            backgroundColor: css(p),
            color: css(scheme.onPrimary),
            boxShadow: 'none',
            '&:hover': { backgroundColor: css(p), boxShadow: 'none' },
          },
          text: { color: css(p) },
        },
      },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: css(scheme.surfaceContainerHighest, 0.58),
            borderRadius: sharp ? 6 : positiveOrZero(0.72 * spec.radius),
            '& .MuiOutlinedInput-notchedOutline': { borderColor: at(0.16) },
            '&:hover .MuiOutlinedInput-notchedOutline': { borderColor: at(0.16) },
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: at(0.78) },
          },
          input: { '&::placeholder': { color: css(onSurface, 0.34), opacity: 1, fontSize: 12 } },
        },
      },
      MuiInputLabel: {
        styleOverrides: { root: { color: css(onSurface, 0.66), fontSize: 12 } },
      },
      MuiSlider: {
        styleOverrides: {
          root: { color: css(p) },
          thumb: {
            backgroundColor: css(p),
            '&:hover, &.Mui-focusVisible': { boxShadow: `0 0 0 8px ${at(0.12)}` },
            '&.Mui-active': { boxShadow: `0 0 0 12px ${at(0.12)}` },
          },
          track: { backgroundColor: css(p), borderColor: css(p) },
        },
      },
      MuiChip: {
        styleOverrides: {
          root: { borderRadius: sharp ? 5 : 999, border: `1px solid ${at(0.18)}` },
          filled: { backgroundColor: at(0.18) },
        },
      },
      MuiLinearProgress: {
        styleOverrides: { root: { backgroundColor: at(0.1) }, bar: { backgroundColor: css(p) } },
      },
      MuiCircularProgress: {
        defaultProps: { enableTrackSlot: true },
        styleOverrides: { root: { color: css(p) }, track: { color: at(0.12), stroke: at(0.12) } },
      },
      MuiDialog: {
        styleOverrides: { paper: { backgroundColor: css(spec.card), backgroundImage: 'none', borderRadius: r } },
      },
      MuiBottomNavigation: { styleOverrides: { root: { backgroundColor: css(spec.card) } } },
      MuiBottomNavigationAction: {
        styleOverrides: { root: { '&.Mui-selected': { backgroundColor: at(0.18) } } },
      },
      MuiIconButton: {
        styleOverrides: {
          root: { color: css(onSurface), backgroundColor: css(scheme.surfaceContainerHighest, 0.34), borderRadius: small },
        },
      },
      MuiListItemButton: { styleOverrides: { root: { borderRadius: small, color: css(onSurface) } } },
      MuiListItem: { styleOverrides: { root: { borderRadius: small, color: css(onSurface) } } },
      MuiListItemIcon: { styleOverrides: { root: { color: css(p) } } },
      MuiDrawer: {
        styleOverrides: {
          // The toolkit resolves only root, docked and modal overrides for the drawer itself, so the
          // bottom anchor is reached through the root's class.
          root: {
            '&.MuiDrawer-anchorBottom .MuiDrawer-paper': {
              backgroundColor: css(spec.card),
              backgroundImage: 'none',
              borderRadius: `${r}px ${r}px 0 0`,
            },
          },
        },
      },
      MuiDivider: {
        styleOverrides: { root: { borderColor: at(0.13), marginTop: 10, marginBottom: 10, borderBottomWidth: 1 } },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'transparent' },
        styleOverrides: { root: { backgroundColor: 'transparent', backgroundImage: 'none', color: css(spec.text) } },
      },
      MuiSnackbarContent: {
        styleOverrides: {
          root: { backgroundColor: css(spec.card), color: css(spec.text), fontWeight: 700, borderRadius: r },
        },
      },
    },
  });
}
