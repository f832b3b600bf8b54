import { useState } from 'react';
import { OnboardingScreen } from '../screens/account/onboarding_screen.tsx';
import { ScreenFrame } from './screen_frame.tsx';
import type { HarnessViews } from './views.tsx';

/** Stands in for the start-up gate: the screen until it reports the first run complete, then a marker. */
function OnboardingGate() {
  const [done, setDone] = useState(0);
  if (done > 0) return <div data-testid="harness-onboarding-done">{`onDone × ${done}`}</div>;
  return <OnboardingScreen onDone={() => setDone((n) => n + 1)} />;
}

export const views: HarnessViews = {
  onboarding: async () => ({ params }) => (
    <ScreenFrame params={params}>
      <OnboardingGate />
    </ScreenFrame>
  ),
};
