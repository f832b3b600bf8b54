/*
 * Reads the profile, the newest weight and the sign-in state, stores them together in one state
 * object and draws the profile tab from it, with a spinner while there is no profile yet. The two
 * buttons push another screen, wait until it closes and then run the same load again, which is how
 * edits made there reach this tab. The tab does not watch storage, so a change made elsewhere
 * stays out of sight until the next load. Two refs guard the asynchronous parts: one against a
 * second push, one against setting state after unmounting.
 */
import CloudDoneRounded from '@mui/icons-material/CloudDoneRounded';
import CloudOffRounded from '@mui/icons-material/CloudOffRounded';
import PersonAddAltRounded from '@mui/icons-material/PersonAddAltRounded';
import SyncRounded from '@mui/icons-material/SyncRounded';
import TuneRounded from '@mui/icons-material/TuneRounded';
import { Divider } from '@mui/material';
import { Fragment, type ReactNode, useEffect, useRef, useState } from 'react';
import { LocalDatabase } from '../../data/local_database.ts';
import { toFixedHalfAway } from '../../models/numbers.ts';
import { fitnessGoalLabels, type UserProfile, userSexLabels } from '../../models/user_profile.ts';
import { type AuthState, AuthService } from '../../services/auth_service.ts';
import { ProfileService } from '../../services/profile_service.ts';
import { css } from '../../theme/colors.ts';
import { ThemeController } from '../../theme/theme_controller.ts';
import { MolAction, MolLoading, MolMetric, MolPanel, MolPill, MolSectionTitle, MolThemeEmblem, useMolSpec } from '../../widgets/molvane_ui.tsx';
import { MolScreenPage } from '../../widgets/mol_screen_page.tsx';
import { useNavigator } from '../../widgets/navigation.tsx';
import { useMounted } from '../../widgets/use_mounted.ts';
import { SettingsScreen, SyncScreen } from '../lazy_screens.tsx';

/**
 * The fields are set together, so a null profile means that no load has finished. After a load, a
 * null currentWeight means there is no usable weight entry.
 */
interface ProfileState {
  readonly profile: UserProfile | null;
  readonly currentWeight: number | null;
  readonly authState: AuthState | null;
}

/**
 * The fifth tab: the profile with the newest body weight and the cloud account, and the way to
 * the settings and the cloud console. It reloads whenever one of those closes.
 */
export function ProfileScreen() {
  const spec = useMolSpec();
  const navigator = useNavigator();
  const mounted = useMounted();
  // Gothic alone has its own eyebrow and theme name; the custom theme and the other presets share
  // the second wording.
  const gothic = ThemeController.instance.current === 'gothic';
  const [state, setState] = useState<ProfileState>({ profile: null, currentWeight: null, authState: null });
  // Two quick taps would otherwise stack two copies of the screen.
  const opening = useRef(false);

  const load = async () => {
    // The reads run one after another and setState comes last, so if any of them fails the state
    // stays as it was: a failed reload keeps the old values on view.
    const profile = await ProfileService.instance.load();
    const latest = await LocalDatabase.instance.latestWeight();
    const authState = await AuthService.instance.state();
    // The tab may have been unmounted during the awaits above; its result is then dropped.
    if (!mounted.current) return;
    // Both a missing row and a weight that is not a number become null, which is drawn as a dash
    // instead of reaching the number formatting.
    setState({ profile, currentWeight: typeof latest?.weight === 'number' ? latest.weight : null, authState });
  };

  // Keeps the load function of the first render so that the effect can run once with an empty
  // dependency list. This cannot go stale: load uses only singletons, a ref and the state setter,
  // none of which change between renders.
  const loadOnStart = useRef(load);
  useEffect(() => {
    // A failed read leaves the spinner; the next return from settings tries again.
    loadOnStart.current().catch(() => {});
  }, []);

  const openAndReload = async (screen: ReactNode) => {
    // A ref rather than state, because a second tap may come before React renders again and would
    // still see the old state value.
    if (opening.current) return;
    opening.current = true;
    try {
      // Settles when the pushed screen is closed, so the flag stays up for as long as that screen
      // is open.
      await navigator.push(screen);
    } finally {
      // Cleared in finally, since otherwise a failed push would leave both buttons dead for the
      // life of the tab.
      opening.current = false;
    }
    // Reached only after a push that succeeded. The flag is already down, so another screen can be
    // opened while this reload is running.
    await load();
  };

  // Click handlers cannot await, so the catch swallows a failed push or reload here instead of
  // letting it become an unhandled rejection.
  const settings = () => void openAndReload(<SettingsScreen />).catch(() => {});
  const cloud = () => void openAndReload(<SyncScreen />).catch(() => {});

  const { profile, currentWeight, authState } = state;
  // Before the first load authState is null and this comes out false, the same as signed out.
  const signedIn = authState?.isAuthenticated === true;

  // Numbers are rounded for display alone: a height of 181.6 reads 182 and a target of 84.25 reads
  // 84.3, while the state keeps the exact values. An empty e-mail counts as a missing one because
  // the account line uses || for its fallback. The data-signed-in attribute is left out when
  // signed out, so test for its presence, not for "false".
  return (
    <MolScreenPage testId="profile-screen" tab>
      <MolSectionTitle
        eyebrow={gothic ? 'Identity / Vessel' : 'Profile / Goals'}
        title="Профиль"
        subtitle="Личные параметры определяют цели питания, веса и рекомендации."
      />
      {profile === null ? (
        <MolPanel>
          <MolLoading />
        </MolPanel>
      ) : (
        <>
          <MolPanel highlighted>
            <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 14 }}>
              <MolThemeEmblem size={86} />
              <span
                data-testid="profile-name"
                style={{ fontSize: 21, fontWeight: 900, letterSpacing: 1.8, textAlign: 'center', lineHeight: 1.2, overflowWrap: 'anywhere' }}
              >
                {profile.name.toUpperCase()}
              </span>
              <MolPill label={fitnessGoalLabels[profile.goal]} />
              <div data-testid="profile-metrics" style={{ display: 'flex', width: '100%', gap: 10 }}>
                <div style={{ flex: 1 }}>
                  <MolMetric value={`${toFixedHalfAway(profile.heightCm, 0)} см`} label="рост" />
                </div>
                <div style={{ flex: 1 }}>
                  <MolMetric value={currentWeight === null ? '—' : `${toFixedHalfAway(currentWeight, 1)} кг`} label="текущий вес" />
                </div>
                <div style={{ flex: 1 }}>
                  <MolMetric value={`${toFixedHalfAway(profile.targetWeightKg, 1)} кг`} label="цель" />
                </div>
              </div>
            </div>
          </MolPanel>
          <MolPanel>
            {(
              [
                ['Возраст', toFixedHalfAway(profile.age, 0)],
                ['Пол', userSexLabels[profile.sex]],
                ['Цель', fitnessGoalLabels[profile.goal]],
                ['Тема', gothic ? 'Gothic Ritual' : 'Neon Performance'],
              ] as const
            ).map(([label, value], index) => (
              <Fragment key={label}>
                {index > 0 && <Divider />}
                <InfoRow label={label} value={value} />
              </Fragment>
            ))}
          </MolPanel>
          <MolPanel highlighted={signedIn}>
            <div data-testid="account-panel" data-signed-in={signedIn || undefined} style={{ display: 'flex', flexDirection: 'column', gap: 14 }}>
              <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
                {signedIn ? <CloudDoneRounded sx={{ color: css(spec.primary) }} /> : <CloudOffRounded sx={{ color: css(spec.primary) }} />}
                <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 3 }}>
                  <span style={{ fontWeight: 900, fontSize: 15 }}>{signedIn ? 'MOLVANE CLOUD' : 'ЛОКАЛЬНЫЙ РЕЖИМ'}</span>
                  <span data-testid="account-line" style={{ fontSize: 10, color: css(spec.text, 0.48), overflowWrap: 'anywhere' }}>
                    {signedIn ? (authState?.email || 'Аккаунт подключён') : 'Тренировки сохраняются только на этом устройстве.'}
                  </span>
                </div>
              </div>
              <MolAction
                label={signedIn ? 'Управление Cloud' : 'Подключить аккаунт'}
                icon={signedIn ? SyncRounded : PersonAddAltRounded}
                secondary
                onPressed={cloud}
              />
            </div>
          </MolPanel>
          <MolAction label="Открыть настройки" icon={TuneRounded} onPressed={settings} />
        </>
      )}
    </MolScreenPage>
  );
}

/**
 * The label takes the free width and pushes the value to the right edge. The two spans must stay
 * direct children in this order, because the tests read a row as a label and value pair.
 */
function InfoRow({ label, value }: { readonly label: string; readonly value: string }) {
  const spec = useMolSpec();
  return (
    <div data-testid="profile-info-row" style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '4px 0' }}>
      <span style={{ flex: 1, minWidth: 0, color: css(spec.text, 0.55), fontSize: 13 }}>{label}</span>
      <span style={{ fontWeight: 800, fontSize: 14 }}>{value}</span>
    </div>
  );
}
