import { type ReactNode, useEffect, useRef, useState } from 'react';
import { NotificationSettingsScreen } from '../screens/notification_settings_screen.tsx';
import { useNavigator } from '../widgets/navigation.tsx';
import { ScreenFrame } from './screen_frame.tsx';
import type { HarnessViews } from './views.tsx';

/** Pushes the screen over an empty root as the settings screen does; the root tells what it closed with. */
function PushedScreen({ screen }: { readonly screen: ReactNode }) {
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

export const views: HarnessViews = {
  'notification-settings': async () => ({ params }) => (
    <ScreenFrame params={params}>
      <PushedScreen screen={<NotificationSettingsScreen />} />
    </ScreenFrame>
  ),
};
