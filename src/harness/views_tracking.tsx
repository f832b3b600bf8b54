/*
 * Supplies two views, both drawn through PushedScreen inside ScreenFrame. Their screens are
 * imported statically, so they load along with this table and the loaders have nothing to await.
 */
import { NutritionScreen } from '../screens/tracking/nutrition_screen.tsx';
import { RecoveryScreen } from '../screens/tracking/recovery_screen.tsx';
import { PushedScreen, ScreenFrame } from './screen_frame.tsx';
import type { HarnessViews } from './views.tsx';

export const views: HarnessViews = {
  nutrition: async () => ({ params }) => (
    <ScreenFrame params={params}>
      <PushedScreen screen={<NutritionScreen />} />
    </ScreenFrame>
  ),
  recovery: async () => ({ params }) => (
    <ScreenFrame params={params}>
      <PushedScreen screen={<RecoveryScreen />} />
    </ScreenFrame>
  ),
};
