/*
 * Lets the user compose a custom theme from six colours, a radius, a glow, a card opacity and a
 * backdrop style. On mounting, the stored palette is read from ThemeController into one state
 * object; sliders, preset chips and the backdrop select change only that object, and the live
 * preview is drawn from it. Colours are held as HSV while being edited and turned into ARGB for
 * display and for saving. Applying hands the whole object to the controller and stays on the page,
 * whereas resetting activates the neon theme and closes it. The editor and slider components hold
 * no state: they show the value they are given and report changes upward.
 */
import AutoAwesomeRounded from '@mui/icons-material/AutoAwesomeRounded';
import PaletteRounded from '@mui/icons-material/PaletteRounded';
import RestartAltRounded from '@mui/icons-material/RestartAltRounded';
import { Chip, Slider, TextField } from '@mui/material';
import { useEffect, useState } from 'react';
import { toFixedHalfAway } from '../../models/numbers.ts';
import { css } from '../../theme/colors.ts';
import { ThemeController } from '../../theme/theme_controller.ts';
import { themeIcons } from '../../theme/theme_icons.ts';
import { loadTonalSolver } from '../../theme/tonal_roles.ts';
import { type MolBackdropStyle, molBackdropStyles, type MolThemeSpec, presets } from '../../theme/theme_presets.ts';
import { MolAction, MolBackBar, MolPanel, MolSectionTitle, useMolSpec } from '../../widgets/molvane_ui.tsx';
import { shadow } from '../../widgets/kit_style.ts';
import { MolScreenPage } from '../../widgets/mol_screen_page.tsx';
import { useNavigator, useRouteClose } from '../../widgets/navigation.tsx';
import { useThemeFadeLayer } from '../../widgets/theme_fade_layer.ts';
import { useMounted } from '../../widgets/use_mounted.ts';
import { argbFromHsv, hexRgb, type HsvColor, hsvFromArgb } from './theme_studio_screen_color.ts';
import { LivePreview } from './theme_studio_screen_preview.tsx';

/**
 * The Record type demands a name for each backdrop style, so a newly added style does not compile
 * until it is named here. The order of the options comes from molBackdropStyles, not from this
 * table.
 */
export const molBackdropStyleNames: Readonly<Record<MolBackdropStyle, string>> = Object.freeze({
  acidGrid: 'Acid Grid',
  cathedral: 'Cathedral',
  circuit: 'Circuit',
  horizon: 'Synth Horizon',
  embers: 'Embers',
  bioRings: 'Bio Rings',
  steel: 'Steel',
});

export const customThemeAppliedText = 'Custom Theme 2.0 применена и сохранена.';

/**
 * These names are also keys of StudioValues, which lets a row of colorEditors both read its colour
 * and write it back by field.
 */
type ColorField = 'primary' | 'secondary' | 'background' | 'card' | 'text' | 'success';

/**
 * Colours stay in HSV because ARGB cannot hold the hue of a grey. A blue with hue 240 dragged to
 * saturation 0 looks grey, yet keeps 240 here and turns blue again when saturation rises; going
 * through ARGB at each move would reset the hue to 0.
 */
interface StudioValues {
  readonly primary: HsvColor;
  readonly secondary: HsvColor;
  readonly background: HsvColor;
  readonly card: HsvColor;
  readonly text: HsvColor;
  readonly success: HsvColor;
  readonly radius: number;
  readonly glow: number;
  readonly cardOpacity: number;
  readonly backdrop: MolBackdropStyle;
}

type Tone = 'dark' | 'light' | 'any';

/**
 * Bounds as [min, max] for the brightness slider alone. Backgrounds and cards end at 0.42, about
 * 107 of 255 for the strongest channel, while text starts at 0.45, about 115. Colours from the
 * store or a preset are not forced into these ranges.
 */
const brightnessRanges: Readonly<Record<Tone, readonly [number, number]>> = {
  dark: [0.01, 0.42],
  light: [0.45, 1],
  any: [0.18, 1],
};

/**
 * The array order is the order on the page. Titles also become part of the sliders' accessible
 * names, as in "Фон · Hue", so two editors with the same title could not be told apart.
 */
const colorEditors: readonly { field: ColorField; title: string; subtitle: string; tone: Tone }[] = [
  { field: 'primary', title: 'Основной акцент', subtitle: 'Кнопки, активные состояния, highlights', tone: 'any' },
  { field: 'secondary', title: 'Вторичный акцент', subtitle: 'Градиенты, свечение и дополнительные состояния', tone: 'any' },
  { field: 'background', title: 'Фон', subtitle: 'Основной цвет всего приложения', tone: 'dark' },
  { field: 'card', title: 'Карточки', subtitle: 'Базовый цвет поверхностей и панелей', tone: 'dark' },
  { field: 'text', title: 'Основной текст', subtitle: 'Цвет заголовков и ключевой информации', tone: 'light' },
  { field: 'success', title: 'PR / Success', subtitle: 'Рекорды, успех, выполненные цели', tone: 'any' },
];

/** The stored custom palette, whichever theme is active now. */
function valuesFromController(): StudioValues {
  const c = ThemeController.instance;
  return {
    primary: hsvFromArgb(c.customPrimary),
    secondary: hsvFromArgb(c.customSecondary),
    background: hsvFromArgb(c.customBackground),
    card: hsvFromArgb(c.customCard),
    text: hsvFromArgb(c.customText),
    success: hsvFromArgb(c.customSuccess),
    radius: c.customRadius,
    glow: c.customGlow,
    cardOpacity: c.customCardOpacity,
    backdrop: c.customBackdrop,
  };
}

/** A preset's own colours and geometry; its tertiary, surface, sharp corners and image are the custom theme's own to derive. */
function valuesFromPreset(spec: MolThemeSpec): StudioValues {
  return {
    primary: hsvFromArgb(spec.primary),
    secondary: hsvFromArgb(spec.secondary),
    background: hsvFromArgb(spec.background),
    card: hsvFromArgb(spec.card),
    text: hsvFromArgb(spec.text),
    success: hsvFromArgb(spec.success),
    radius: spec.radius,
    glow: spec.glow,
    cardOpacity: spec.cardOpacity,
    backdrop: spec.backdrop,
  };
}

/**
 * Rounds for display only. Rounding matters even for round-looking values: 0.58 * 100 comes out
 * slightly below 58 in floating point, and cutting off the fraction would show 57%.
 */
const percent = (v: number) => `${toFixedHalfAway(v * 100, 0)}%`;

/**
 * Composes the custom theme. Edits live only here, over a live preview, until applied; the
 * app itself keeps its theme until then.
 */
export function ThemeStudioScreen() {
  // This is the theme the app is using now and colours the page's own accents. The palette being
  // edited lives in values and reaches only the preview and the editors until it is applied.
  const spec = useMolSpec();
  const navigator = useNavigator();
  const close = useRouteClose();
  const mounted = useMounted();
  useThemeFadeLayer();
  // The function is passed, not called, so React runs it once for the first render. Later changes
  // in the controller do not overwrite edits in progress.
  const [values, setValues] = useState<StudioValues>(valuesFromController);

  // A custom palette needs the scheme solver; fetched now, applying it shows at once.
  useEffect(() => {
    // A failed fetch is swallowed here: this is only a head start, and the page can be used for
    // editing without it.
    void loadTonalSolver().catch(() => undefined);
  }, []);

  const set = <K extends keyof StudioValues>(field: K, value: StudioValues[K]) => {
    // The updater form builds on the latest state, so two changes arriving before a render are
    // both kept. With a plain copy of values the second would undo the first.
    setValues((old) => ({ ...old, [field]: value }));
  };

  // All ten values are replaced at once, so edits made before picking a preset are gone; edits
  // made afterwards build on it.
  const loadPreset = (preset: MolThemeSpec) => setValues(valuesFromPreset(preset));

  const apply = async () => {
    // Every field is sent, touched or not, which is why the HSV conversion must give unchanged
    // colours back exactly. The values are those of the render in which the button was pressed; a
    // slider moved during the await is not part of this save.
    await ThemeController.instance.setCustomTheme({
      backdrop: values.backdrop,
      background: argbFromHsv(values.background),
      card: argbFromHsv(values.card),
      cardOpacity: values.cardOpacity,
      glow: values.glow,
      primary: argbFromHsv(values.primary),
      radius: values.radius,
      secondary: argbFromHsv(values.secondary),
      success: argbFromHsv(values.success),
      text: argbFromHsv(values.text),
    });
    // The user may leave while the theme is being set. The theme stays applied in that case and
    // only the confirmation is skipped.
    if (!mounted.current) return;
    navigator.showMessage(customThemeAppliedText, { durationMs: 4000 });
  };

  // Switches the active theme first and closes afterwards, so a rejected switch leaves the page
  // open. The stored custom palette is not touched, only the edits in this component are lost. The
  // mounted check skips the close when the user has already left.
  const reset = async () => {
    await ThemeController.instance.setTheme('neon');
    if (mounted.current) close();
  };

  // The select delivers a plain string. Looking it up in the list of styles yields a properly
  // typed value without a cast, and a name that is not listed changes nothing.
  const chooseBackdrop = (name: string) => {
    const style = molBackdropStyles.find((s) => s === name);
    if (style !== undefined) set('backdrop', style);
  };

  return (
    <MolScreenPage testId="theme-studio-screen">
      <MolBackBar title="Theme Studio 2.0" subtitle="Полная настройка визуального языка" />
      <MolSectionTitle
        eyebrow="Design system / Personal"
        title="Собери свой интерфейс"
        subtitle="Цвета, карточки, текст, PR-акцент, glow, прозрачность, геометрия и отдельный стиль фоновой атмосферы."
      />
      <LivePreview
        primary={argbFromHsv(values.primary)}
        secondary={argbFromHsv(values.secondary)}
        background={argbFromHsv(values.background)}
        card={argbFromHsv(values.card)}
        text={argbFromHsv(values.text)}
        success={argbFromHsv(values.success)}
        radius={values.radius}
        glow={values.glow}
        cardOpacity={values.cardOpacity}
      />
      <MolPanel>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
          <span style={{ fontWeight: 800, fontSize: 14 }}>Быстрый старт из пресета</span>
          <div data-testid="studio-presets" style={{ display: 'flex', alignItems: 'center', gap: 8, height: 42, overflowX: 'auto', overflowY: 'hidden' }}>
            {presets.map((preset) => {
              // The capital letter is needed: JSX would treat a lower-case name as an HTML tag
              // instead of the component held in the variable.
              const Icon = themeIcons[preset.icon];
              return (
                <Chip
                  key={preset.theme}
                  label={preset.name}
                  icon={<Icon sx={{ fontSize: 16, '&&': { color: css(preset.primary) } }} />}
                  onClick={() => loadPreset(preset)}
                  variant="outlined"
                  sx={{ flex: 'none' }}
                />
              );
            })}
          </div>
        </div>
      </MolPanel>
      {colorEditors.map((editor) => (
        <ColorEditor
          key={editor.field}
          field={editor.field}
          title={editor.title}
          subtitle={editor.subtitle}
          color={values[editor.field]}
          tone={editor.tone}
          onChanged={(color) => set(editor.field, color)}
        />
      ))}
      <MolPanel highlighted>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 14 }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
            <span style={{ flex: 1, fontWeight: 800, fontSize: 14 }}>Фоновая атмосфера</span>
            <AutoAwesomeRounded sx={{ color: css(spec.primary) }} />
          </div>
          <TextField
            select
            label="Стиль фона"
            value={values.backdrop}
            onChange={(event) => chooseBackdrop(event.target.value)}
            fullWidth
            slotProps={{ select: { native: true } }}
          >
            {molBackdropStyles.map((style) => (
              <option key={style} value={style}>{molBackdropStyleNames[style]}</option>
            ))}
          </TextField>
          <ValueSlider label="Glow" valueText={percent(values.glow)} value={values.glow} min={0} max={1} onChanged={(v) => set('glow', v)} />
          <ValueSlider
            label="Прозрачность карточек"
            valueText={percent(values.cardOpacity)}
            value={values.cardOpacity}
            min={0.65}
            max={1}
            onChanged={(v) => set('cardOpacity', v)}
          />
          <ValueSlider
            label="Скругление"
            valueText={`${toFixedHalfAway(values.radius, 0)} px`}
            value={values.radius}
            min={4}
            max={32}
            divisions={28}
            onChanged={(v) => set('radius', v)}
          />
        </div>
      </MolPanel>
      <MolAction label="Применить Custom Theme" icon={PaletteRounded} onPressed={() => void apply().catch(() => {})} />
      <MolAction label="Вернуться к Neon Lime" icon={RestartAltRounded} secondary onPressed={() => void reset().catch(() => {})} />
    </MolScreenPage>
  );
}

interface ColorEditorProps {
  /**
   * Only marks the panel through data-field; the choice of which state entry to update is already
   * bound into onChanged by the parent.
   */
  readonly field: ColorField;
  readonly title: string;
  readonly subtitle: string;
  readonly color: HsvColor;
  readonly tone: Tone;
  /**
   * Receives the complete colour, not a single channel, so the caller can store it as it is.
   */
  readonly onChanged: (color: HsvColor) => void;
}

/**
 * Each of the three sliders copies the given colour and replaces one channel. A background with
 * brightness 0.6 therefore shows its thumb at 0.42, keeps 0.6 while hue or saturation moves, and
 * takes a value from the slider's range once brightness itself is moved.
 */
function ColorEditor({ field, title, subtitle, color, tone, onChanged }: ColorEditorProps) {
  const spec = useMolSpec();
  // Used for the swatch, the hex text and the data attribute. The sliders read the HSV colour
  // directly, so rounding to 8-bit channels never feeds back into the edit.
  const value = argbFromHsv(color);
  const [minValue, maxValue] = brightnessRanges[tone];
  return (
    <MolPanel>
      <div data-testid="color-editor" data-field={field} data-color={value} style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
          <span
            data-testid="color-swatch"
            style={{
              width: 40, height: 40, flex: 'none', boxSizing: 'border-box', borderRadius: 12,
              backgroundColor: css(value),
              border: '1px solid rgba(255, 255, 255, 0.18)',
              boxShadow: shadow(css(value, 0.16), 16),
            }}
          />
          <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
            <span style={{ fontWeight: 800, fontSize: 14 }}>{title}</span>
            <span style={{ color: css(spec.text, 0.52), fontSize: 10, lineHeight: 1.3 }}>{subtitle}</span>
          </div>
          <span data-testid="color-hex" style={{ flex: 'none', fontSize: 9, fontWeight: 700, letterSpacing: 0.6 }}>{hexRgb(value)}</span>
        </div>
        <SliderRow label="Hue" ariaLabel={`${title} · Hue`} value={color.hue} min={0} max={360} onChanged={(hue) => onChanged({ ...color, hue })} />
        <SliderRow
          label="Saturation"
          ariaLabel={`${title} · Saturation`}
          value={color.saturation}
          min={0}
          max={1}
          onChanged={(saturation) => onChanged({ ...color, saturation })}
        />
        <SliderRow
          label="Brightness"
          ariaLabel={`${title} · Brightness`}
          value={color.value}
          min={minValue}
          max={maxValue}
          onChanged={(v) => onChanged({ ...color, value: v })}
        />
      </div>
    </MolPanel>
  );
}

/**
 * Expects min <= max. With 0.01 to 0.42, a value of 0.6 gives 0.42 and 0.005 gives 0.01. The
 * sliders use the result only to place the thumb; it is not reported back through onChanged.
 */
const clampInto = (v: number, min: number, max: number) => Math.min(max, Math.max(min, v));

/** A continuous slider moves in a thousand steps: fine enough to feel free, coarse enough for keys. */
const continuousStep = (min: number, max: number) => (max - min) / 1000;

interface SliderRowProps {
  readonly label: string;
  /**
   * The visible label is just "Hue", repeated in all six editors, so the accessible name adds the
   * editor's title to make each slider distinct.
   */
  readonly ariaLabel: string;
  readonly value: number;
  readonly min: number;
  readonly max: number;
  readonly onChanged: (value: number) => void;
}

/**
 * The step follows the range: hue moves by 0.36, a dark brightness by 0.00041. The slider's
 * callback is typed to give a number or an array, the latter for sliders with several thumbs; with
 * the single value used here a number arrives, and the array branch satisfies the type.
 */
function SliderRow({ label, ariaLabel, value, min, max, onChanged }: SliderRowProps) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
      <span style={{ width: 76, flex: 'none', fontSize: 10 }}>{label}</span>
      <Slider
        aria-label={ariaLabel}
        size="small"
        value={clampInto(value, min, max)}
        min={min}
        max={max}
        step={continuousStep(min, max)}
        onChange={(_, v) => onChanged(typeof v === 'number' ? v : (v[0] ?? min))}
      />
    </div>
  );
}

interface ValueSliderProps {
  readonly label: string;
  /**
   * Formatted by the caller from the unclamped value. A card opacity of 0.5 would read 50% while
   * its thumb stands at 0.65.
   */
  readonly valueText: string;
  readonly value: number;
  readonly min: number;
  readonly max: number;
  /**
   * Number of equal steps across the range, not the size of a step. The radius uses 28 over 4 to
   * 32, so (32 - 4) / 28 = 1 and it moves in whole pixels.
   */
  readonly divisions?: number;
  readonly onChanged: (value: number) => void;
}

/**
 * Differs from SliderRow in showing the value as text and in accepting fixed divisions. Without
 * divisions the range is cut into a thousand steps, as for the colour channels. The label doubles
 * as the accessible name, so it has to be unique on the page.
 */
function ValueSlider({ label, valueText, value, min, max, divisions, onChanged }: ValueSliderProps) {
  const spec = useMolSpec();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <span style={{ flex: 1, fontSize: 12, fontWeight: 700 }}>{label}</span>
        <span data-testid="value-slider-text" style={{ color: css(spec.primary), fontSize: 12, fontWeight: 800 }}>{valueText}</span>
      </div>
      <Slider
        aria-label={label}
        value={clampInto(value, min, max)}
        min={min}
        max={max}
        step={divisions === undefined ? continuousStep(min, max) : (max - min) / divisions}
        onChange={(_, v) => onChanged(typeof v === 'number' ? v : (v[0] ?? min))}
      />
    </div>
  );
}
