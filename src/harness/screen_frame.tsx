import { CssBaseline, ThemeProvider } from '@mui/material';
import { type ReactNode, useEffect, useMemo, useState } from 'react';
import { ThemeController } from '../theme/theme_controller.ts';
import { themeFromSpec } from '../theme/toolkit_theme.ts';
import { useMolSpec } from '../widgets/molvane_ui.tsx';
import { NavigatorHost } from '../widgets/navigation.tsx';

/**
 * Mounts one screen as the app would: the stored theme loaded (or the one named by `?theme=`),
 * the toolkit theme, and a navigator whose root is the screen.
 */
export function ScreenFrame({ params, children }: { readonly params: URLSearchParams; readonly children: ReactNode }) {
  const spec = useMolSpec();
  const theme = useMemo(() => themeFromSpec(spec), [spec]);
  const [ready, setReady] = useState(false);
  useEffect(() => {
    const controller = ThemeController.instance;
    const named = params.get('theme');
    void controller
      .load()
      .then(() => (named && named !== 'custom' ? controller.setTheme(named as Parameters<typeof controller.setTheme>[0]) : undefined))
      .finally(() => setReady(true));
  }, [params]);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      {ready && <NavigatorHost root={children} />}
    </ThemeProvider>
  );
}
