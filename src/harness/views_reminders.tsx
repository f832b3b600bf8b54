/*
 * Supplies one view, drawn as a pushed screen inside ScreenFrame; the screen is imported
 * statically, so the loader awaits nothing.
 */
import { NotificationSettingsScreen } from '../screens/account/notification_settings_screen.tsx';
import { PushedScreen, ScreenFrame } from './screen_frame.tsx';
import type { HarnessViews } from './views.tsx';

export const views: HarnessViews = {
  'notification-settings': async () => ({ params }) => (
    <ScreenFrame params={params}>
      <PushedScreen screen={<NotificationSettingsScreen />} />
    </ScreenFrame>
  ),
};
