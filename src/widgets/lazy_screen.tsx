import { CircularProgress } from '@mui/material';
import { keyframes } from '@mui/material/styles';
import { type ComponentType, type JSX, lazy, Suspense } from 'react';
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

/**
 * A screen whose code is fetched the first time it is drawn, so the first screen of the app
 * does not wait for every other one. Its props are those of the screen it stands for.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): (props: P) => JSX.Element {
  // React keeps a failed load for good; a fetch that failed (offline, say) is tried afresh the
  // next time the screen is drawn, such as from the render guard's "Попробовать снова".
  const fresh = (): ComponentType<P> => lazy(async () => {
    try {
      return { default: await load() };
    } catch (error) {
      Loaded = fresh();
      throw error;
    }
  }) as unknown as ComponentType<P>;
  let Loaded = fresh();
  return function LazyScreen(props: P) {
    return (
      <Suspense fallback={<ScreenPlaceholder />}>
        <Loaded {...props} />
      </Suspense>
    );
  };
}
