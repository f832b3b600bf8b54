import { CssBaseline, ThemeProvider } from '@mui/material';
import { type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import { ThemeController } from '../theme/theme_controller.ts';
import { themeFromSpec } from '../theme/toolkit_theme.ts';
import { useMolSpec } from '../widgets/molvane_ui.tsx';
import { NavigatorHost, useNavigator } from '../widgets/navigation.tsx';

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

/**
 * Pushes the screen over an empty root as its opener does, so that its back arrow really closes it;
 * the root then tells what the screen closed with.
 */
export function PushedScreen({ screen }: { readonly screen: ReactNode }) {
  const navigator = useNavigator();
  const [closed, setClosed] = useState<string | null>(null);
  const pushed = useRef(false);
  const first = useRef(screen);
  useEffect(() => {
    if (pushed.current) return;
    pushed.current = true;
    void navigator.push(first.current).then((value) => setClosed(value === undefined ? 'undefined' : JSON.stringify(value)));
  }, [navigator]);
  return <div data-testid="harness-root">{closed !== null && <span data-testid="harness-closed">{closed}</span>}</div>;
}
