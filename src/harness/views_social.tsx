import { parseStrictInt } from '../models/numbers.ts';
import { ScreenFrame } from './screen_frame.tsx';
import type { HarnessViews } from './views.tsx';

export const views: HarnessViews = {
  // `?focus=ID` opens it as a coach link naming an inbox program does; without it, as the journal hub does.
  'social-coach': async () => {
    const { SocialCoachScreen } = await import('../screens/account/social_coach_screen.tsx');
    return ({ params }) => {
      const focus = parseStrictInt(params.get('focus') ?? '');
      return (
        <ScreenFrame params={params}>
          {focus === null ? <SocialCoachScreen /> : <SocialCoachScreen focusProgramId={focus} />}
        </ScreenFrame>
      );
    };
  },
  // `?code=…` as a shared link carries it.
  'shared-program': async () => {
    const { SharedProgramScreen } = await import('../screens/account/shared_program_screen.tsx');
    return ({ params }) => (
      <ScreenFrame params={params}>
        <SharedProgramScreen programCode={params.get('code') ?? ''} />
      </ScreenFrame>
    );
  },
};
