import { ScreenFrame } from './screen_frame.tsx';
import type { HarnessViews } from './views.tsx';

// The cloud console and the three screens it opens. The account they show is whatever the page's
// storage holds: tests sign in through the console or through `molvaneHarness.cloud()` first.
export const views: HarnessViews = {
  'cloud-console': async () => {
    const { SyncScreen } = await import('../screens/account/sync_screen.tsx');
    return ({ params }) => (
      <ScreenFrame params={params}>
        <SyncScreen />
      </ScreenFrame>
    );
  },
  'cloud-devices': async () => {
    const { CloudDevicesScreen } = await import('../screens/account/cloud_devices_screen.tsx');
    return ({ params }) => (
      <ScreenFrame params={params}>
        <CloudDevicesScreen />
      </ScreenFrame>
    );
  },
  'cloud-inbox': async () => {
    const { CloudNotificationsScreen } = await import('../screens/account/cloud_notifications_screen.tsx');
    return ({ params }) => (
      <ScreenFrame params={params}>
        <CloudNotificationsScreen />
      </ScreenFrame>
    );
  },
  'cloud-conflicts': async () => {
    const { SyncConflictsScreen } = await import('../screens/account/sync_conflicts_screen.tsx');
    return ({ params }) => (
      <ScreenFrame params={params}>
        <SyncConflictsScreen />
      </ScreenFrame>
    );
  },
};
