/*
 * Checks the colour conversion on its own, then drives the theme screen through a mounted host
 * with an in-memory platform. Each screen test opens the page, works its sliders, preset chips,
 * backdrop select and buttons by their accessible labels, and compares what is shown with what
 * ThemeController and the preferences hold. That split is the point of most cases: edits stay on
 * the page until the apply button is pressed. A palette that should be stored beforehand has to be
 * set before the page opens, because the page reads it once on mounting.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MemoryPlatform } from '../../platform/memory/index.ts';
import { ThemeController, themePreferenceKeys as keys } from '../../theme/theme_controller.ts';
import { defaultCustomPalette, type MolCustomPalette, presets } from '../../theme/theme_presets.ts';
import { MolNavigator } from '../../widgets/navigation.tsx';
import { customThemeAppliedText, ThemeStudioScreen } from './theme_studio_screen.tsx';
import { argbFromHsv, hexRgb, hsvFromArgb } from './theme_studio_screen_color.ts';
import { mountScreenHost, pushScreen, unmountScreenHost } from '../screen_test_kit.tsx';


let memory: MemoryPlatform;
let nav: MolNavigator;

beforeEach(() => {
  // Both variables are replaced before every test, so preferences and navigator belong to that
  // test's host. The outer parentheses are required: a statement starting with a brace would parse
  // as a block.
  ({ memory, nav } = mountScreenHost('Настройки'));
});
afterEach(unmountScreenHost);

async function open() {
  const closed = pushScreen(nav, <ThemeStudioScreen />);
  await screen.findByTestId('theme-studio-screen');
  // The close promise is wrapped in an object on purpose. Returned bare from an async function it
  // would be adopted, and awaiting open() would then wait until the screen closes.
  return { closed };
}

/**
 * Queried afresh on each call, so the helpers still find the right page after a test closes the
 * screen and opens it again.
 */
const page = () => within(screen.getByTestId('theme-studio-screen'));
const editor = (field: string) => screen.getAllByTestId('color-editor').find((e) => e.dataset.field === field)!;
const hexOf = (field: string) => within(editor(field)).getByTestId('color-hex').textContent;
const slider = (label: string) => page().getByRole('slider', { name: label }) as HTMLInputElement;
const move = (label: string, value: number) => fireEvent.change(slider(label), { target: { value: String(value) } });
/**
 * Texts come in page order: glow, card opacity, radius. The index [2] used below therefore means
 * the radius.
 */
const valueTexts = () => page().getAllByTestId('value-slider-text').map((e) => e.textContent);
const preview = () => screen.getByTestId('theme-preview');
const backdrop = () => page().getByLabelText('Стиль фона') as HTMLSelectElement;
const tap = (name: string) => fireEvent.click(page().getByRole('button', { name }));

/** A stored palette, as the app would have it after an earlier application. */
const STORED: MolCustomPalette = {
  primary: 0xff3366cc,
  secondary: 0xffcc3366,
  // Brightness 0.6: outside the 0.01..0.42 of a background editor.
  background: 0xff999999,
  card: 0xff101820,
  text: 0xffeeeeee,
  success: 0xff22dd88,
  radius: 12,
  glow: 0.25,
  cardOpacity: 0.8,
  backdrop: 'steel',
};

describe('colour conversion', () => {
  const colours = [
    ...presets.flatMap((p) => [p.primary, p.secondary, p.background, p.card, p.text, p.success]),
    ...Object.values(defaultCustomPalette).filter((v): v is number => typeof v === 'number' && v > 1),
    0xff000000, 0xffffffff, 0xff808080, 0xffff0000, 0xff00ff00, 0xff0000ff, 0xffff00ff,
  ];

  it('reads every preset and default colour back unchanged', () => {
    // The round trip has to be exact, because applying converts all six colours back from HSV,
    // including those nobody touched. A drift of one unit in a channel would alter a stored
    // palette.
    for (const c of colours) expect(argbFromHsv(hsvFromArgb(c))).toBe(c);
  });

  it.each([
    [0xffff0000, 0, 1, 1],
    [0xff00ff00, 120, 1, 1],
    [0xff0000ff, 240, 1, 1],
    [0xff808080, 0, 0, 128 / 255],
    [0xff000000, 0, 0, 0],
  ])('%s is hue %d, saturation %d, brightness %d', (c, hue, saturation, value) => {
    // Greys and black have no hue of their own, so hue and saturation are expected as 0. For
    // 0xff808080 the brightness is 0x80 / 255, that is 128 / 255.
    expect(hsvFromArgb(c)).toEqual({ alpha: 1, hue, saturation, value });
  });

  it('writes colours as unsigned 32-bit values and upper-case hex', () => {
    expect(argbFromHsv({ alpha: 1, hue: 0, saturation: 1, value: 1 })).toBe(0xffff0000);
    // The hue slider reaches 360, which must give the same red as 0. JavaScript bitwise operators
    // yield signed results, where this red would be -65536, hence the check against the unsigned
    // literal.
    expect(argbFromHsv({ alpha: 1, hue: 360, saturation: 1, value: 1 })).toBe(0xffff0000);
    expect(hexRgb(0xff9b6cff)).toBe('#9B6CFF');
    // Small channels keep their leading zeros, so the text stays six digits long.
    expect(hexRgb(0xff00000a)).toBe('#00000A');
  });
});

describe('ThemeStudioScreen', () => {
  it('opens on the default custom palette with its texts', async () => {
    await open();
    expect(page().getByText('Theme Studio 2.0')).toBeTruthy();
    expect(page().getByText('Полная настройка визуального языка')).toBeTruthy();
    expect(page().getByText('DESIGN SYSTEM / PERSONAL')).toBeTruthy();
    expect(page().getByText('Собери свой интерфейс')).toBeTruthy();
    expect(page().getByText('LIVE THEME 2.0')).toBeTruthy();
    expect(page().getByText('НАЧАТЬ ТРЕНИРОВКУ')).toBeTruthy();
    expect(page().getByText('Быстрый старт из пресета')).toBeTruthy();
    expect(screen.getAllByTestId('color-editor').map((e) => within(e).getAllByText(/./)[0]?.textContent)).toEqual([
      'Основной акцент', 'Вторичный акцент', 'Фон', 'Карточки', 'Основной текст', 'PR / Success',
    ]);
    expect(hexOf('primary')).toBe('#9B6CFF');
    expect(hexOf('secondary')).toBe('#2BE4D0');
    expect(valueTexts()).toEqual(['58%', '94%', '18 px']);
    expect(backdrop().value).toBe('circuit');
    expect([...backdrop().options].map((o) => o.text)).toEqual([
      'Acid Grid', 'Cathedral', 'Circuit', 'Synth Horizon', 'Embers', 'Bio Rings', 'Steel',
    ]);
    // Filtering by the chip class leaves out the page's other buttons, such as apply and reset.
    expect(page().getAllByRole('button').filter((b) => b.classList.contains('MuiChip-root')).map((c) => c.textContent)).toEqual(
      presets.map((p) => p.name),
    );
  });

  it('starts from the stored custom palette while a preset is active, and changes nothing until applied', async () => {
    await ThemeController.instance.setCustomTheme(STORED);
    // Storing the palette also makes it active, so the preset is chosen afterwards to separate the
    // active theme from the stored colours.
    await ThemeController.instance.setTheme('gothic');
    await open();
    expect(hexOf('primary')).toBe('#3366CC');
    expect(preview().dataset.primary).toBe(String(0xff3366cc));
    expect(backdrop().value).toBe('steel');
    expect(valueTexts()).toEqual(['25%', '80%', '12 px']);
    move('Основной акцент · Hue', 0);
    expect(ThemeController.instance.current).toBe('gothic');
    expect(ThemeController.instance.customPrimary).toBe(0xff3366cc);
  });

  it('redraws the preview and the editor as a slider moves', async () => {
    await open();
    // Three moves in a row on one colour show that each channel edit keeps the earlier ones: hue 0
    // with saturation 1 and brightness 1 ends as pure red.
    move('Основной акцент · Hue', 0);
    move('Основной акцент · Saturation', 1);
    move('Основной акцент · Brightness', 1);
    expect(hexOf('primary')).toBe('#FF0000');
    expect(preview().dataset.primary).toBe(String(0xffff0000));
    expect(within(editor('primary')).getByTestId('color-swatch').style.backgroundColor).toBe('rgb(255, 0, 0)');
    move('Скругление', 30);
    expect(preview().style.borderRadius).toBe('30px');
    expect(valueTexts()[2]).toBe('30 px');
    move('Glow', 0.334);
    // 0.334 becomes 33.4 and is shown as 33%; the slider value itself is not rounded to whole
    // percents.
    expect(valueTexts()[0]).toBe('33%');
  });

  it('moves the radius in whole steps from 4 to 32 and keeps the others continuous', async () => {
    await open();
    expect([slider('Скругление').min, slider('Скругление').max, slider('Скругление').step]).toEqual(['4', '32', '1']);
    // The glow range of 0 to 1 is cut into a thousand steps of 0.001.
    expect(Number(slider('Glow').step)).toBeLessThan(0.01);
    expect([slider('Прозрачность карточек').min, slider('Прозрачность карточек').max]).toEqual(['0.65', '1']);
  });

  // The first column only feeds the test name; the title in the second is what finds the slider.
  it.each([
    ['primary', 'Основной акцент', '0.18', '1'],
    ['background', 'Фон', '0.01', '0.42'],
    ['card', 'Карточки', '0.01', '0.42'],
    ['text', 'Основной текст', '0.45', '1'],
    ['success', 'PR / Success', '0.18', '1'],
  ])('limits the %s brightness slider to its range', async (_, title, min, max) => {
    await open();
    expect([slider(`${title} · Brightness`).min, slider(`${title} · Brightness`).max]).toEqual([min, max]);
  });

  it('shows an out-of-range brightness at the slider end and keeps it until that slider moves', async () => {
    await ThemeController.instance.setCustomTheme(STORED);
    await open();
    expect(slider('Фон · Brightness').value).toBe('0.42');
    // 0x99 is 153, and 153 / 255 = 0.6. The thumb rests at 0.42 while the hex text still shows the
    // real colour.
    expect(hexOf('background')).toBe('#999999');
    move('Фон · Hue', 0);
    expect(hexOf('background')).toBe('#999999');
    await act(async () => { tap('Применить Custom Theme'); });
    // The palette is stored with brightness 0.6, so the limit of the slider never leaks into the
    // saved value.
    expect(ThemeController.instance.customBackground).toBe(0xff999999);
    move('Фон · Brightness', 0.2);
    // Moving the brightness slider finally replaces the 0.6: 0.2 * 255 = 51, which is 0x33 in each
    // channel.
    expect(hexOf('background')).toBe('#333333');
  });

  it('loads a preset into the editors and the preview only', async () => {
    await open();
    fireEvent.click(page().getByText('Gothic Blood'));
    expect(hexOf('primary')).toBe('#E3263B');
    expect(hexOf('background')).toBe('#020203');
    expect(hexOf('success')).toBe('#C9DDA7');
    expect(valueTexts()).toEqual(['34%', '96%', '8 px']);
    expect(backdrop().value).toBe('cathedral');
    expect(preview().dataset.radius).toBe('8');
    expect(ThemeController.instance.current).toBe('neon');
    expect(ThemeController.instance.customPrimary).toBe(defaultCustomPalette.primary);
    // Null means the key was never written, which proves that loading a preset leaves the
    // preferences alone.
    expect(memory.preferences.getInt(keys.primary)).toBeNull();
  });

  it('applies the edits as the custom theme, stores unsigned colours and stays open', async () => {
    const { closed } = await open();
    // A promise that should stay pending cannot be awaited, so a spy is attached and checked at
    // the end for not having been called.
    const done = vi.fn();
    void closed.then(done);
    fireEvent.click(page().getByText('Gothic Blood'));
    // The backdrop is changed after the preset, since loading a preset replaces every value,
    // backdrop included.
    fireEvent.change(backdrop(), { target: { value: 'embers' } });
    // The async act lets the awaited work started by the click settle before the assertions read
    // the controller.
    await act(async () => { tap('Применить Custom Theme'); });
    const controller = ThemeController.instance;
    expect(controller.current).toBe('custom');
    // The preset's sharp corners stay behind.
    expect(controller.spec).toMatchObject({ radius: 8, glow: 0.34, cardOpacity: 0.96, backdrop: 'embers', sharpCorners: false });
    expect(memory.preferences.getString(keys.theme)).toBe('custom');
    expect(memory.preferences.getInt(keys.primary)).toBe(0xffe3263b);
    expect(memory.preferences.getInt(keys.card)).toBe(0xff100c10);
    expect(memory.preferences.getInt(keys.primary)! > 0).toBe(true);
    expect(memory.preferences.getString(keys.backdrop)).toBe('embers');
    expect(nav.message).toMatchObject({ text: customThemeAppliedText, durationMs: 4000 });
    expect(hexOf('primary')).toBe('#E3263B');
    expect(done).not.toHaveBeenCalled();
  });

  it('ignores a backdrop choice that names no style', async () => {
    await open();
    // No listed style matches this choice, so the state stays as it was and the select, controlled
    // by that state, shows circuit again.
    fireEvent.change(backdrop(), { target: { value: '' } });
    expect(backdrop().value).toBe('circuit');
  });

  it('returns to Neon Lime and closes, dropping the edits', async () => {
    await ThemeController.instance.setCustomTheme(STORED);
    const { closed } = await open();
    fireEvent.click(page().getByText('Cyber Blue'));
    await act(async () => { tap('Вернуться к Neon Lime'); });
    expect(await closed).toBeUndefined();
    await waitFor(() => expect(screen.queryByTestId('theme-studio-screen')).toBeNull());
    expect(ThemeController.instance.current).toBe('neon');
    expect(memory.preferences.getString(keys.theme)).toBe('neon');
    // Going back to the preset changes the active theme but keeps the stored palette. The reopened
    // page therefore starts from STORED, not from the Cyber Blue edits that were dropped.
    expect(memory.preferences.getInt(keys.primary)).toBe(STORED.primary);
    await open();
    expect(hexOf('primary')).toBe('#3366CC');
  });
});
