/*
 * Renders the gallery and navigation checks and turns theme names into specs, a lookup that the
 * picker and rest timer views use as well. In the navigation check a root action pushes a screen,
 * which can push deeper ones or open a sheet. When that first screen closes, its result comes back
 * through the push promise into the root's state and is shown as text.
 */
import AddRounded from '@mui/icons-material/AddRounded';
import { useState } from 'react';
import { ThemeController } from '../theme/theme_controller.ts';
import { customSpec, defaultCustomPalette, molThemes, presetSpec, type MolTheme, type MolThemeSpec } from '../theme/theme_presets.ts';
import { KitGallery } from '../widgets/kit_gallery.tsx';
import { MolAction, MolBackBar, MolBackground } from '../widgets/molvane_ui.tsx';
import { NavigatorHost, useNavigator } from '../widgets/navigation.tsx';
import type { HarnessViewProps } from './views.tsx';

/** A custom theme unlike any preset, to show that custom colours reach every component. */
export const harnessCustomSpec: MolThemeSpec = customSpec({
  ...defaultCustomPalette,
  primary: 0xffff7a00,
  secondary: 0xff00c2a8,
});

/**
 * The custom name is handled first because the theme list holds it too, while presetSpec takes
 * presets only. A null, empty or unknown name falls back to neon, so a missing theme parameter
 * still yields a spec.
 */
export function specForName(name: string | null): MolThemeSpec {
  if (name === 'custom') return harnessCustomSpec;
  const theme = (molThemes as readonly string[]).includes(name ?? '') ? (name as Exclude<MolTheme, 'custom'>) : 'neon';
  return presetSpec(theme);
}

export function KitView({ params }: HarnessViewProps) {
  return <KitGallery spec={specForName(params.get('theme'))} />;
}

/**
 * Each push adds one to the depth, so stacked screens carry distinct test ids: screen-1, then
 * screen-2.
 */
function Screen({ depth }: { depth: number }) {
  const nav = useNavigator();
  return (
    <MolBackground>
      <div style={{ padding: 18 }} data-testid={`screen-${depth}`}>
        <MolBackBar title={`Экран ${depth}`} subtitle="Проверка навигации" />
        <MolAction icon={AddRounded} label="Открыть лист" onPressed={() => void nav.showSheet(<div data-testid="sheet" style={{ padding: 24 }}>Лист</div>)} />
        <MolAction icon={AddRounded} label="Глубже" onPressed={() => void nav.push(<Screen depth={depth + 1} />)} />
      </div>
    </MolBackground>
  );
}

/** A root with a screen stack and sheets, for the back button tests. */
export function NavigationView() {
  const [closed, setClosed] = useState<string[]>([]);
  const root = (
    <MolBackground>
      <div style={{ padding: 18 }} data-testid="root">
        <RootActions onClosed={(v) => setClosed((c) => [...c, v])} />
        <div data-testid="closed-values">{closed.join(',')}</div>
      </div>
    </MolBackground>
  );
  return <NavigatorHost root={root} />;
}

/**
 * Kept apart from NavigationView because useNavigator has to run beneath the NavigatorHost that
 * view renders. String turns a close without a value into the text "undefined", so it still leaves
 * an entry.
 */
function RootActions({ onClosed }: { onClosed: (value: string) => void }) {
  const nav = useNavigator();
  return (
    <MolAction
      icon={AddRounded}
      label="Открыть экран"
      onPressed={() => void nav.push<string>(<Screen depth={1} />).then((v) => onClosed(String(v)))}
    />
  );
}

/** The gallery following the theme controller, for timing a theme switch. */
export function ThemeSwitchView() {
  return <KitGallery />;
}

export { ThemeController };
