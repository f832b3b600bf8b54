/*
 * Draws one selectable theme card as a toggle button, painting it from the preset it is given and
 * not from the active theme's colours. The parent decides which card is selected and what a tap
 * does; the card holds no state. Being memoised, it is drawn again only when one of its props
 * changes, so callers need to pass stable references.
 */
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import RadioButtonUncheckedRounded from '@mui/icons-material/RadioButtonUncheckedRounded';
import { ButtonBase } from '@mui/material';
import { memo } from 'react';
import { css, cssOver } from '../../theme/colors.ts';
import { themeIcons } from '../../theme/theme_icons.ts';
import type { MolThemeSpec } from '../../theme/theme_presets.ts';
import { kit, shadow } from '../../widgets/kit_style.ts';
import { isLightColor } from './theme_studio_screen_color.ts';
import { molBackdropStyleNames } from './theme_studio_screen.tsx';

export interface ThemeOptionProps {
  /** The preset this card shows, drawn in its own colours. */
  readonly spec: MolThemeSpec;
  /**
   * Shown several ways at once: a thicker, stronger border, a glow, a check icon and the pressed
   * state for assistive technology. The glow scales with the preset: a glow of 0.5 gives a shadow
   * strength of 0.08.
   */
  readonly selected: boolean;
  /**
   * Needs the same identity between renders. A handler created inline by the parent would differ
   * each time and defeat the memo for every card.
   */
  readonly onTap: () => void;
}

/**
 * One preset's card in the theme grid: its own colours, the current theme's corners (from the root's
 * variables, so a theme change renders only the cards whose choice changed).
 */
export const ThemeOption = memo(function ThemeOption({ spec: s, selected, onTap }: ThemeOptionProps) {
  // Held in a capitalised variable because JSX treats a lowercase tag as a plain HTML element. It
  // is drawn in black on a light primary colour and in white otherwise, to stay readable on the
  // gradient.
  const Icon = themeIcons[s.icon];
  return (
    <ButtonBase
      data-testid="theme-option"
      data-theme={s.theme}
      data-selected={selected || undefined}
      aria-label={s.name}
      aria-pressed={selected}
      onClick={onTap}
      style={{ borderRadius: kit.radius }}
      sx={{
        aspectRatio: '1.32',
        width: '100%',
        boxSizing: 'border-box',
        padding: '13px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        justifyContent: 'space-between',
        textAlign: 'left',
        overflow: 'hidden',
        background: `linear-gradient(to bottom right, ${cssOver(s.primary, 0.14, s.background, 1)}, ${cssOver(s.secondary, 0.08, s.card, 1)})`,
        border: selected ? `1.4px solid ${css(s.primary, 0.86)}` : `1px solid ${css(s.primary, 0.24)}`,
        boxShadow: selected ? shadow(css(s.primary, s.glow * 0.16), 24) : 'none',
        transition: 'border-color 220ms, box-shadow 220ms, border-radius 220ms, border-width 220ms',
      }}
    >
      <span style={{ display: 'flex', alignItems: 'flex-start', justifyContent: 'space-between' }}>
        <span
          style={{
            width: 38, height: 38, flex: 'none', borderRadius: s.sharpCorners ? 5 : 11,
            display: 'inline-flex', alignItems: 'center', justifyContent: 'center',
            background: `linear-gradient(to bottom right, ${css(s.primary)}, ${css(s.secondary)})`,
            color: isLightColor(s.primary) ? '#000000' : '#ffffff',
          }}
        >
          <Icon sx={{ fontSize: 20 }} />
        </span>
        {selected ? (
          <CheckCircleRounded data-testid="theme-option-check" sx={{ fontSize: 19, color: css(s.primary) }} />
        ) : (
          <RadioButtonUncheckedRounded sx={{ fontSize: 19, color: css(s.text, 0.34) }} />
        )}
      </span>
      <span style={{ display: 'flex', flexDirection: 'column', gap: 2, minWidth: 0 }}>
        <span style={{ color: css(s.text), fontWeight: 800, fontSize: 14, lineHeight: 1.25 }}>{s.name}</span>
        <span style={{ color: css(s.text, 0.55), fontSize: 9, lineHeight: 1.3, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {`${s.subtitle} · ${molBackdropStyleNames[s.backdrop]}`}
        </span>
      </span>
    </ButtonBase>
  );
});
