import { CircularProgress } from '@mui/material';
import { keyframes } from '@mui/material/styles';
import { type ComponentType, type JSX, lazy, Suspense, useState } from 'react';
import { MolBackground } from './molvane_ui.tsx';

// The spinner shows only when a load takes long enough to be noticed; a quick one shows the
// backdrop alone, which the screen then draws over without a flash.
const appear = keyframes`
  from { opacity: 0; }
  to { opacity: 1; }
`;

/** What a screen shows while its code arrives: its own themed backdrop, then a spinner. */
export function ScreenPlaceholder() {
  return (
    <MolBackground intensity={1}>
      <div data-testid="screen-loading" style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Загрузка" sx={{ opacity: 0, animation: `${appear} 160ms ease-out 240ms forwards` }} />
      </div>
    </MolBackground>
  );
}

/** A screen drawn from code fetched on demand; `preload` fetches it ahead of the first draw. */
export type LazyScreen<P extends object> = ((props: P) => JSX.Element) & {
  /** Fetches the code now (once); a failure is left for the first draw to meet and retry. */
  preload(): void;
};

/**
 * A screen whose code is fetched the first time it is drawn, so the first screen of the app
 * does not wait for every other one. Its props are those of the screen it stands for.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  // One fetch at a time: a preload and the first draw share it. A failed one is forgotten, and
  // React keeps a failed lazy component for good, so the next draw (such as from the render
  // guard's "Попробовать снова") fetches afresh.
  let fetching: Promise<ComponentType<P>> | null = null;
  // The screen once its code is here: drawn straight away, without a Suspense round.
  let ready: ComponentType<P> | null = null;
  const fetchOnce = () => {
    fetching ??= load().then(
      (screen) => {
        ready = screen;
        return screen;
      },
      (error: unknown) => {
        fetching = null;
        throw error;
      },
    );
    return fetching;
  };
  const fresh = (): ComponentType<P> => lazy(async () => {
    try {
      return { default: await fetchOnce() };
    } catch (error) {
      Loaded = fresh();
      throw error;
    }
  }) as unknown as ComponentType<P>;
  let Loaded = fresh();
  function LazyScreen(props: P) {
    // Fixed for the life of this drawing: switching between the two ways would remount it.
    const [Screen] = useState(() => ready);
    if (Screen) return <Screen {...props} />;
    return (
      <Suspense fallback={<ScreenPlaceholder />}>
        <Loaded {...props} />
      </Suspense>
    );
  }
  return Object.assign(LazyScreen, {
    preload: () => void fetchOnce().catch(() => undefined),
  });
}
