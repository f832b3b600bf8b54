import { PushedScreen, ScreenFrame } from './screen_frame.tsx';
import type { HarnessViews } from './views.tsx';

function BrokenScreen(): never {
  throw new TypeError('Cannot mix BigInt and other types, use explicit conversions');
}

export const views: HarnessViews = {
  // A pushed screen that fails while it draws, over a root that must keep working.
  'render-failure': async () => ({ params }) => (
    <ScreenFrame params={params}>
      <PushedScreen screen={<BrokenScreen />} />
    </ScreenFrame>
  ),
};
