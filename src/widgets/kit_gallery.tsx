/*
 * Draws the kit's components on one page in a single theme, with sample texts and two tap counters
 * that show whether presses arrive. KitGallery chooses the spec, derives the toolkit theme from it
 * and provides both to everything below. GalleryPage then reads the spec back from the provider
 * for its own inline colours and corners. The test ids on the wrappers let each group be found
 * separately.
 */
import BoltRounded from '@mui/icons-material/BoltRounded';
import FitnessCenterRounded from '@mui/icons-material/FitnessCenterRounded';
import HomeRounded from '@mui/icons-material/HomeRounded';
import InsightsRounded from '@mui/icons-material/InsightsRounded';
import MenuBookRounded from '@mui/icons-material/MenuBookRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import ReplayRounded from '@mui/icons-material/ReplayRounded';
import TimerRounded from '@mui/icons-material/TimerRounded';
import { CssBaseline, ThemeProvider } from '@mui/material';
import { useMemo, useState } from 'react';
import { css } from '../theme/colors.ts';
import type { MolThemeSpec } from '../theme/theme_presets.ts';
import { themeFromSpec } from '../theme/toolkit_theme.ts';
import {
  MolAction,
  MolBackBar,
  MolBackground,
  MolGlassNavigation,
  MolIconBadge,
  MolMetric,
  MolPanel,
  MolPill,
  MolSectionTitle,
  MolSpecProvider,
  MolThemeEmblem,
  useMolSpec,
} from './molvane_ui.tsx';

/**
 * The const assertion keeps each entry a pair, so the page can destructure it into an icon
 * component and a string. Labels also serve as React keys and must stay unique. The entry at index
 * 0 is drawn as the selected one; no state moves that selection.
 */
const tabs = [
  [HomeRounded, 'Главная'],
  [FitnessCenterRounded, 'Тренировки'],
  [InsightsRounded, 'Прогресс'],
  [MenuBookRounded, 'Журнал'],
  [PersonRounded, 'Профиль'],
] as const;

export interface KitGalleryProps {
  /** The spec to draw; without it the gallery follows the current theme. */
  readonly spec?: MolThemeSpec;
}

/** Every kit component over the backdrop, for looking at a theme in a browser. */
export function KitGallery({ spec }: KitGalleryProps) {
  // Called even when a spec is passed in, because hooks must run in the same order on every
  // render.
  const current = useMolSpec();
  const shown = spec ?? current;
  // Rebuilt only when the spec object itself changes. A caller that passes a new but equal object
  // at each render gets a new theme each time, so specs should be kept stable.
  const theme = useMemo(() => themeFromSpec(shown), [shown]);
  // Both providers take the same spec: the toolkit's components read the theme, the kit's pieces
  // read the spec. Feeding them different ones would mix two looks on one page.
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <MolSpecProvider spec={shown}>
        <GalleryPage />
      </MolSpecProvider>
    </ThemeProvider>
  );
}

/**
 * A component of its own so that its useMolSpec call runs below MolSpecProvider and returns the
 * spec being shown. The same call in KitGallery returns the surrounding one, which differs
 * whenever a spec is passed in.
 */
function GalleryPage() {
  const spec = useMolSpec();
  // Shared by the primary and the quiet action. The two disabled actions get no handler, so
  // pressing them must leave this number as it is.
  const [taps, setTaps] = useState(0);
  // Counted apart from the buttons, so a tap on the highlighted panel can be told from a press on
  // an action.
  const [panelTaps, setPanelTaps] = useState(0);
  // The updater form counts from the latest value, so two presses handled before a render take 3
  // to 5 and not to 4.
  const tap = () => setTaps((n) => n + 1);

  // The root is fixed to the whole window and is also what the navigation is positioned against,
  // 12 pixels from the left, right and bottom edges. The content's 120 pixels of bottom padding
  // leave room for that bar, so the last actions are not stuck behind it; a taller bar needs more
  // padding.
  return (
    <div data-testid="kit-gallery" data-theme={spec.theme} style={{ position: 'fixed', inset: 0, fontFamily: 'Roboto, system-ui, sans-serif' }}>
      <MolBackground>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 16, padding: '18px 18px 120px' }}>
          <div data-testid="kit-back-bar">
            <MolBackBar title="Тренировка груди и спины" subtitle={`${spec.name} · ${spec.subtitle}`} />
          </div>
          <div data-testid="kit-section-title">
            <MolSectionTitle
              eyebrow="Сегодня"
              title="Сила и форма"
              subtitle="Компоненты интерфейса в текущей теме: панели, кнопки, метки и метрики."
              trailing={<MolThemeEmblem size={58} />}
            />
          </div>
          <div data-testid="kit-panel">
            <MolPanel>
              <div style={{ display: 'flex', gap: 14, alignItems: 'center' }}>
                <MolIconBadge icon={FitnessCenterRounded} size={46} />
                <div style={{ flex: 1 }}>
                  <div style={{ fontWeight: 900, fontSize: 15 }}>Жим лёжа</div>
                  <div style={{ color: css(spec.text, 0.62), fontSize: 12 }}>4 × 8 · 80 кг</div>
                </div>
              </div>
            </MolPanel>
          </div>
          <div data-testid="kit-panel-highlighted">
            <MolPanel highlighted onTap={() => setPanelTaps((n) => n + 1)}>
              <div style={{ display: 'flex', gap: 22, justifyContent: 'space-between' }}>
                <MolMetric value="12 450" label="Объём, кг" />
                <MolMetric value="7" label="Серия дней" />
                <MolMetric value="82.5" label="Вес, кг" />
              </div>
              <div data-testid="kit-panel-taps" style={{ marginTop: 12, fontSize: 11, color: css(spec.text, 0.5) }}>
                Касаний панели: {panelTaps}
              </div>
            </MolPanel>
          </div>
          <div data-testid="kit-pills" style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
            <MolPill label="Грудь" active />
            <MolPill label="Спина" />
            <MolPill label="Восстановлено" active color={spec.success} />
            <MolPill label="Отдых" color={spec.success} />
          </div>
          <div data-testid="kit-badges" style={{ display: 'flex', gap: 12, alignItems: 'center' }}>
            <MolIconBadge icon={BoltRounded} size={54} active />
            <MolIconBadge icon={TimerRounded} size={48} />
            <MolIconBadge icon={InsightsRounded} size={40} active />
            <MolThemeEmblem size={46} />
          </div>
          <div data-testid="kit-actions" style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
            <div data-testid="kit-action"><MolAction label="Начать тренировку" icon={BoltRounded} onPressed={tap} /></div>
            <div data-testid="kit-action-quiet"><MolAction label="Повторить" icon={ReplayRounded} onPressed={tap} secondary /></div>
            <div data-testid="kit-action-disabled"><MolAction label="Сохранение…" icon={BoltRounded} /></div>
            <div data-testid="kit-action-quiet-disabled"><MolAction label="Недоступно" icon={ReplayRounded} secondary /></div>
            <div data-testid="kit-taps" style={{ fontSize: 11, color: css(spec.text, 0.5) }}>Нажатий: {taps}</div>
          </div>
        </div>
      </MolBackground>
      <div data-testid="kit-navigation" style={{ position: 'absolute', left: 12, right: 12, bottom: 12 }}>
        <MolGlassNavigation
          items={tabs.map(([Icon, label], index) => (
            <div
              key={label}
              style={{
                flex: 1,
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                gap: 3,
                padding: '6px 0',
                borderRadius: spec.sharpCorners ? 5 : 999,
                color: index === 0 ? css(spec.primary) : css(spec.text, 0.6),
                background: index === 0 ? css(spec.primary, 0.14) : 'transparent',
              }}
            >
              <Icon sx={{ fontSize: 22 }} />
              <span style={{ fontSize: 10, fontWeight: 800 }}>{label}</span>
            </div>
          ))}
        />
      </div>
    </div>
  );
}
