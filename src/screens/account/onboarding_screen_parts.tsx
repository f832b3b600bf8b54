/*
 * Presentational pieces for the onboarding pages: a fade wrapper, a header, a step bar, text rows,
 * selectable buttons and an error box. They keep no state of their own. Selection, step and
 * message come in as props, and taps go out through callbacks, so a choice shows only after the
 * caller renders again with new props. Most colours are read from useMolSpec during render and so
 * follow its spec, while the error box uses two constants from the top of the module.
 */
import type { SvgIconComponent } from '@mui/icons-material';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import { Box, ButtonBase } from '@mui/material';
import { keyframes } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { css } from '../../theme/colors.ts';
import { MolThemeEmblem, useMolSpec } from '../../widgets/molvane_ui.tsx';

/**
 * These two do not come from the spec, so ErrorPanel keeps the same colours whatever theme is on.
 */
const red = 0xfff44336;
const redAccent = 0xffff5252;

/**
 * Works only inside sx or another Emotion style: Emotion swaps the interpolated keyframes for a
 * generated name and injects the rule. A plain style attribute would not resolve it.
 */
const fadeIn = keyframes`
  from { opacity: 0; }
  to { opacity: 1; }
`;

/** Fades its content in whenever `fadeKey` changes: the page and step switches of the screen. */
export function FadeSwitch({ fadeKey, durationMs, children }: { fadeKey: string; durationMs: number; children: ReactNode }) {
  // The key does the work: a new fadeKey makes React drop the old Box and mount a fresh one, which
  // restarts the CSS animation. Any state inside the children is lost at that moment, and the old
  // content disappears at once instead of fading out. Rendering again with the same key animates
  // nothing.
  return (
    <Box
      key={fadeKey}
      data-fade-key={fadeKey}
      sx={{ animation: `${fadeIn} ${durationMs}ms ease-out`, '@media (prefers-reduced-motion: reduce)': { animation: 'none' } }}
    >
      {children}
    </Box>
  );
}

/**
 * Without onBack the emblem takes the button's place at the same size of 42, so the title keeps
 * its position from page to page. The button's corners scale with the theme but not below 8: a
 * spec radius of 22 gives 13.64px, while 8 would give 4.96 and is raised to 8px.
 */
export function OnboardingTop({ title, subtitle, onBack }: { title: string; subtitle: string; onBack?: (() => void) | undefined }) {
  const spec = useMolSpec();
  return (
    <div data-testid="onboarding-top" style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
      {onBack ? (
        <ButtonBase
          aria-label="Назад"
          onClick={onBack}
          sx={{
            flex: 'none',
            width: 42,
            height: 42,
            boxSizing: 'border-box',
            borderRadius: `${Math.max(8, 0.62 * spec.radius)}px`,
            backgroundColor: css(spec.surface, 0.78),
            border: `1px solid ${css(spec.primary, 0.22)}`,
            color: css(spec.text),
          }}
        >
          <ArrowBackRounded sx={{ fontSize: 20 }} />
        </ButtonBase>
      ) : (
        <MolThemeEmblem size={42} />
      )}
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 3 }}>
        <h1 style={{ margin: 0, color: css(spec.text), fontSize: 24, fontWeight: 900, lineHeight: 1.1 }}>{title}</h1>
        <span style={{ color: css(spec.text, 0.48), fontSize: 10, lineHeight: 1.3 }}>{subtitle}</span>
      </div>
    </div>
  );
}

/**
 * The step counts from zero and its own segment is filled too: step 1 fills segments 0 and 1 and
 * leaves 2 pale. The list is fixed at three, so another profile step needs another entry here.
 */
export function StepIndicator({ step }: { step: number }) {
  const spec = useMolSpec();
  return (
    <div data-testid="onboarding-steps" style={{ display: 'flex', gap: 6 }}>
      {[0, 1, 2].map((i) => (
        <span
          key={i}
          data-filled={i <= step}
          style={{
            flex: 1,
            height: 4,
            borderRadius: 99,
            backgroundColor: i <= step ? css(spec.primary) : css(spec.text, 0.1),
            transition: 'background-color 220ms ease-out',
          }}
        />
      ))}
    </div>
  );
}

/**
 * The icon prop is renamed to Icon because JSX reads a lowercase tag as an HTML element. In the
 * text column minWidth 0 lets long text wrap instead of pushing the row wider.
 */
export function WelcomePoint({ icon: Icon, title, text }: { icon: SvgIconComponent; title: string; text: string }) {
  const spec = useMolSpec();
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 14 }}>
      <span
        style={{
          flex: 'none',
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
          width: 42,
          height: 42,
          boxSizing: 'border-box',
          borderRadius: spec.sharpCorners ? 5 : 12,
          backgroundColor: css(spec.primary, 0.1),
          border: `1px solid ${css(spec.primary, 0.22)}`,
          color: css(spec.primary),
        }}
      >
        <Icon sx={{ fontSize: 21 }} />
      </span>
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 3 }}>
        <span style={{ color: css(spec.text), fontSize: 14, fontWeight: 800 }}>{title}</span>
        <span style={{ color: css(spec.text, 0.55), fontSize: 11, lineHeight: 1.4 }}>{text}</span>
      </div>
    </div>
  );
}

/**
 * Upper case is made in the text itself, not by CSS, so a lookup by text has to use the capitals.
 */
export function MiniKicker({ text }: { text: string }) {
  const spec = useMolSpec();
  return (
    <span style={{ color: css(spec.primary), fontSize: 9, fontWeight: 900, letterSpacing: 1.7, lineHeight: 1.2 }}>
      {text.toUpperCase()}
    </span>
  );
}

/**
 * A controlled toggle: onTap also fires on a chip that is already selected, so the callback must
 * bear repeats. The border is 1px in both states and just its colour changes, which keeps
 * neighbouring chips from shifting.
 */
export function ChoiceChip({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) {
  const spec = useMolSpec();
  const p = spec.primary;
  return (
    <ButtonBase
      aria-pressed={selected}
      onClick={onTap}
      sx={{
        padding: '9px 14px',
        borderRadius: '999px',
        fontSize: 12,
        fontWeight: 800,
        lineHeight: 1.2,
        backgroundColor: selected ? css(p, 0.14) : 'transparent',
        border: `1px solid ${selected ? css(p) : css(spec.text, 0.14)}`,
        color: selected ? css(p) : css(spec.text, 0.72),
        transition: 'background-color 180ms ease-out, border-color 180ms ease-out, color 180ms ease-out',
      }}
    >
      {label}
    </ButtonBase>
  );
}

/**
 * Cards know nothing of each other; keeping one goal selected at a time is up to the owner of the
 * selected flags.
 */
export interface GoalCardProps {
  readonly title: string;
  readonly subtitle: string;
  readonly icon: SvgIconComponent;
  readonly selected: boolean;
  readonly onTap: () => void;
}

/**
 * The check mark is mounted only while selected and takes its room from the text column, which is
 * the part that can shrink.
 */
export function GoalCard({ title, subtitle, icon: Icon, selected, onTap }: GoalCardProps) {
  const spec = useMolSpec();
  const p = spec.primary;
  return (
    <ButtonBase
      aria-pressed={selected}
      onClick={onTap}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'flex-start',
        gap: '12px',
        padding: '13px 14px',
        boxSizing: 'border-box',
        textAlign: 'left',
        borderRadius: '14px',
        backgroundColor: selected ? css(p, 0.1) : 'rgba(0, 0, 0, 0.08)',
        border: `1px solid ${selected ? css(p, 0.7) : css(spec.text, 0.1)}`,
        color: css(spec.text),
        transition: 'background-color 180ms ease-out, border-color 180ms ease-out',
      }}
    >
      <Icon sx={{ flex: 'none', fontSize: 22, color: selected ? css(p) : css(spec.text, 0.6), transition: 'color 180ms ease-out' }} />
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 3 }}>
        <span style={{ fontSize: 14, fontWeight: 800 }}>{title}</span>
        <span style={{ fontSize: 9, lineHeight: 1.35, color: css(spec.text, 0.58) }}>{subtitle}</span>
      </span>
      {selected && <CheckCircleRounded data-testid="goal-check" sx={{ flex: 'none', fontSize: 20, color: css(p) }} />}
    </ButtonBase>
  );
}

/**
 * Plain static text with no alert role; a message that must be announced belongs in ErrorPanel.
 */
export function InfoStrip({ icon: Icon, text }: { icon: SvgIconComponent; text: string }) {
  const spec = useMolSpec();
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
      <Icon sx={{ flex: 'none', fontSize: 18, color: css(spec.primary) }} />
      <span style={{ color: css(spec.text, 0.5), fontSize: 10, lineHeight: 1.4 }}>{text}</span>
    </div>
  );
}

/**
 * The alert role makes screen readers announce the box when it appears, so mount it only when
 * there is a message, as RestorePage does, rather than keeping it around empty.
 */
export function ErrorPanel({ message }: { message: string }) {
  return (
    <div
      role="alert"
      data-testid="onboarding-error"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        padding: '11px 13px',
        borderRadius: 12,
        backgroundColor: css(red, 0.08),
        border: `1px solid ${css(red, 0.25)}`,
        color: css(redAccent),
      }}
    >
      <ErrorOutlineRounded sx={{ flex: 'none', fontSize: 18 }} />
      <span style={{ fontSize: 11, lineHeight: 1.4 }}>{message}</span>
    </div>
  );
}
