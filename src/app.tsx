import BoltRounded from '@mui/icons-material/BoltRounded';
import DownloadRounded from '@mui/icons-material/DownloadRounded';
import FitnessCenterRounded from '@mui/icons-material/FitnessCenterRounded';
import GridViewRounded from '@mui/icons-material/GridViewRounded';
import MenuBookRounded from '@mui/icons-material/MenuBookRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import ShowChartRounded from '@mui/icons-material/ShowChartRounded';
import { CacheProvider } from '@emotion/react';
import { Button, ButtonBase, CssBaseline, GlobalStyles, LinearProgress, ThemeProvider } from '@mui/material';
import { Activity, type CSSProperties, type ReactNode, startTransition, useCallback, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { flushSync } from 'react-dom';
import { dataExpected } from './data/database_file.ts';
import { LocalDatabase } from './data/local_database.ts';
import { appUpdateAvailable, appUpdateRequired, type AppUpdateInfo } from './models/cloud_models.ts';
import { platform } from './platform/index.ts';
import { DatabaseBusyError, DatabaseLostError, DatabaseUnreadableError } from './platform/sql.ts';
import type { DatabaseProblem } from './screens/database_notice_screen.tsx';
import { HomeScreen } from './screens/tracking/home_screen.tsx';
import { startHomeReads } from './screens/tracking/home_screen_data.ts';
import {
  CloudNotificationsScreen, DatabaseNoticeScreen, JournalHubScreen, OnboardingScreen, ProfileScreen, ProgramIntelligenceScreen,
  ProgressScreen, SharedProgramScreen, SocialCoachScreen, SyncScreen, WorkoutsScreen,
} from './screens/lazy_screens.tsx';
import { restoreSessionDraft } from './screens/training/session_restore.tsx';
import { AppNavigationService } from './services/app_navigation_service.ts';
import { CloudSyncCoordinator } from './services/cloud_sync_coordinator.ts';
import { DeepLinkService } from './services/deep_link_service.ts';
import { FirstRunService } from './services/first_run_service.ts';
import { firstScreenShown } from './services/first_screen.ts';
import { css } from './theme/colors.ts';
import { ThemeController } from './theme/theme_controller.ts';
import { variableTheme } from './theme/toolkit_theme.ts';
import { MolAction, MolBackground, MolGlassNavigation, MolThemeEmblem, useMolSpec } from './widgets/molvane_ui.tsx';
import { BuildUpdatePrompt } from './build_update_prompt.tsx';
import { type MolNavigator, NavigatorHost, useNavigator, useRouteClose } from './widgets/navigation.tsx';
import { noTransitionsUnder } from './widgets/kit_style.ts';
import { RenderGuard } from './widgets/render_guard.tsx';
import { RootThemeVariables } from './widgets/root_theme_variables.tsx';
import { themeFadeLayerStyles } from './widgets/theme_fade_layer.ts';
import { ThemeHoldScope } from './widgets/theme_hold.tsx';
import { useMounted } from './widgets/use_mounted.ts';
import { appStyleCache } from './widgets/first_screen_styles.ts';

/** The application view: the theme, background sync and deep links for the life of the page. */
export function MolvaneApp() {
  const controller = ThemeController.instance;

  useEffect(() => {
    void controller.load().catch(() => undefined);
    CloudSyncCoordinator.instance.start();
    void DeepLinkService.instance.start().catch(() => undefined);
    return () => {
      CloudSyncCoordinator.instance.stop();
      DeepLinkService.instance.stop();
    };
  }, [controller]);

  useEffect(() => {
    document.title = 'Molvane';
  }, []);

  useEffect(() => {
    controller.presentChange = crossFadeThemeChange;
    return () => {
      controller.presentChange = (notify) => notify();
    };
  }, [controller]);

  return (
    // The toolkit's theme never changes: a theme change swaps the root's variables, and only what
    // reads the spec itself re-renders.
    <CacheProvider value={appStyleCache()}>
      <ThemeProvider theme={variableTheme} disableStyleSheetGeneration storageManager={null}>
        <RootThemeVariables />
        <CssBaseline />
        <GlobalStyles styles={themeFadeStyles} />
        <div style={{ position: 'fixed', inset: 0 }}>
          <RenderGuard whole retry>
            <MolvaneStartupGate />
          </RenderGuard>
        </div>
      </ThemeProvider>
    </CacheProvider>
  );
}

// The old look fades into the new one, ease-out cubic, like every other theme-wide change.
const themeFadeStyles = {
  '::view-transition-old(root), ::view-transition-new(root)': {
    animationDuration: '320ms',
    animationTimingFunction: 'cubic-bezier(0.215, 0.61, 0.355, 1)',
  },
  // Under the fade no control runs a colour transition of its own: the fade already blends the
  // whole page, and starting dozens of them would hold up its first frame.
  ...noTransitionsUnder('[data-theme-fade]'),
  ...themeFadeLayerStyles,
} as const;

// The change whose fade is running, so that an earlier one ending does not unmark a later one.
let fadingChange: object | null = null;

/** A theme change as one cross-fade of the whole page, where the browser can and motion is welcome. */
function crossFadeThemeChange(notify: () => void): void {
  const doc = document as Document & { startViewTransition?: (update: () => void) => unknown };
  const still = typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
  if (!doc.startViewTransition || still || doc.visibilityState !== 'visible') {
    notify();
    return;
  }
  const root = document.documentElement;
  const change = {};
  // The new look is rendered inside the transition, after the old one has been captured.
  const transition = doc.startViewTransition(() => {
    fadingChange = change;
    root.setAttribute('data-theme-fade', '');
    flushSync(notify);
  }) as { readonly finished?: Promise<unknown> };
  const unmark = () => {
    if (fadingChange !== change) return;
    fadingChange = null;
    root.removeAttribute('data-theme-fade');
  };
  if (transition.finished) void transition.finished.then(unmark, unmark);
  else unmark();
}

/** One line of text that fades out at its end when it is too long for its place. */
function FadingLabel({ style, children }: { readonly style: CSSProperties; readonly children: string }) {
  const ref = useRef<HTMLSpanElement>(null);
  const [overflows, setOverflows] = useState(false);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const check = () => setOverflows(el.scrollWidth > el.clientWidth);
    check();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(check);
    observer.observe(el);
    return () => observer.disconnect();
  }, [children, style.fontWeight, style.letterSpacing]);
  const fade = overflows ? 'linear-gradient(to right, black 75%, transparent)' : undefined;
  return (
    <span ref={ref} data-fading={overflows || undefined} style={{ ...style, whiteSpace: 'nowrap', overflow: 'hidden', maxWidth: '100%', maskImage: fade, WebkitMaskImage: fade }}>
      {children}
    </span>
  );
}

type GateState =
  | { readonly status: 'deciding' }
  | { readonly status: 'onboarding' }
  | { readonly status: 'shell' }
  | { readonly status: 'busy'; readonly message: string }
  | { readonly status: 'database'; readonly problem: DatabaseProblem };

/** Decides between onboarding and the shell, once, behind a splash. */
export function MolvaneStartupGate() {
  const [state, setState] = useState<GateState>({ status: 'deciding' });
  const mounted = useMounted();

  const decide = useCallback(async () => {
    let needs: boolean;
    try {
      needs = await FirstRunService.instance.needsOnboarding();
    } catch {
      // No answer: onboarding is the safe way forward, where a splash would stay for good.
      needs = true;
    }
    if (!mounted.current) return;
    // The dashboard's reads go ahead of drawing the shell, when the shell opens on it.
    if (!needs && AppNavigationService.instance.tabIndex === 0) startHomeReads();
    // Drawn in slices, so that those reads' replies are taken in between instead of after it.
    startTransition(() => setState({ status: needs ? 'onboarding' : 'shell' }));
    // Onboarding is the first screen of a first run; otherwise the home tab says when it is.
    if (needs) firstScreenShown();
  }, [mounted]);

  useEffect(() => {
    void (async () => {
      try {
        // A second tab cannot open the database; say so instead of offering onboarding.
        await LocalDatabase.instance.database;
      } catch (error) {
        if (error instanceof DatabaseBusyError) {
          if (mounted.current) setState({ status: 'busy', message: error.message });
          return;
        }
        // Data that cannot be read, or that is gone, is said before anything else is shown.
        const problem = databaseProblemOf(error);
        if (problem) {
          if (mounted.current) setState({ status: 'database', problem });
          firstScreenShown();
          return;
        }
      }
      if (LocalDatabase.instance.newerVersion !== null) {
        if (mounted.current) setState({ status: 'database', problem: 'newer' });
        firstScreenShown();
        return;
      }
      await decide();
    })();
  }, [mounted, decide]);

  const completeOnboarding = () => {
    setState({ status: 'shell' });
    void CloudSyncCoordinator.instance.syncQuietly().catch(() => undefined);
  };

  // Past the first run the shell is the likely answer: it is drawn out of sight, when the page
  // has nothing else to do, while the database opens, and shown as drawn once the answer comes.
  // Hidden, it runs none of its effects, so nothing of it reads or writes before then.
  const [likelyShell] = useState(dataExpected);
  if (state.status === 'shell' || (state.status === 'deciding' && likelyShell)) {
    const shown = state.status === 'shell';
    return (
      <>
        {!shown && <OpeningSplash key="opening" />}
        <Activity key="shell" mode={shown ? 'visible' : 'hidden'}>
          <MolvaneShell />
        </Activity>
      </>
    );
  }

  switch (state.status) {
    case 'deciding':
      return <OpeningSplash />;
    case 'busy':
      return <Splash message={state.message} />;
    case 'database':
      return <DatabaseNoticeScreen problem={state.problem} onDone={() => void decide()} />;
    case 'onboarding':
      return (
        <NavigatorHost root={<OnboardingScreen onDone={completeOnboarding} />} />
      );
  }
}

function databaseProblemOf(error: unknown): DatabaseProblem | null {
  if (error instanceof DatabaseUnreadableError) return 'unreadable';
  if (error instanceof DatabaseLostError) return 'lost';
  return null;
}

// A decision that comes this quickly goes straight to its screen: a splash drawn for a moment
// would only flash, and on a slow phone drawing it holds up the decision's own round trips.
export const SPLASH_DELAY_MS = 240;

/** The splash while the start is decided, once that takes long enough to be noticed. */
function OpeningSplash() {
  const spec = useMolSpec();
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const clock = platform().clock;
    const timer = clock.setTimeout(() => setShown(true), SPLASH_DELAY_MS);
    return () => clock.clearTimeout(timer);
  }, []);
  if (shown) return <Splash />;
  return <div data-testid="start-screen" data-state="waiting" style={{ height: '100%', backgroundColor: css(spec.background) }} />;
}

function Splash({ message }: { readonly message?: string }) {
  const spec = useMolSpec();
  return (
    <MolBackground intensity={1}>
      <div
        data-testid="start-screen"
        data-state={message ? 'failed' : 'opening'}
        style={{
          height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center',
          padding: 'env(safe-area-inset-top) 24px env(safe-area-inset-bottom)', textAlign: 'center',
        }}
      >
        <MolThemeEmblem size={72} />
        <div style={{ height: 20 }} />
        <div role="heading" aria-level={1} style={{ color: css(spec.text), fontSize: 20, fontWeight: 900, letterSpacing: 2.4 }}>MOLVANE</div>
        <div style={{ height: 16 }} />
        {message ? (
          <div role="alert" style={{ color: css(spec.primary), maxWidth: 320, fontSize: 14, lineHeight: 1.4 }}>{message}</div>
        ) : (
          <LinearProgress aria-label="Загрузка" sx={{ width: 140, height: 3, borderRadius: '99px' }} />
        )}
      </div>
    </MolBackground>
  );
}

const TABS = [
  { label: 'Обзор', gothic: 'Алтарь', icon: GridViewRounded },
  { label: 'Зал', gothic: 'Ритуалы', icon: FitnessCenterRounded },
  { label: 'Прогресс', gothic: 'Прогресс', icon: ShowChartRounded },
  { label: 'Журнал', gothic: 'Архив', icon: MenuBookRounded },
  { label: 'Профиль', gothic: 'Я', icon: PersonRounded },
] as const;

/** The screen a navigation target asks for, or nothing for a name the app does not know. */
export function screenForTarget(name: string, params: ReadonlyMap<string, string>): ReactNode | null {
  switch (name) {
    case 'coach': {
      const text = params.get('program_id') ?? params.get('id');
      const id = text !== undefined && /^[+-]?\d+$/.test(text.trim()) ? Number(text.trim()) : undefined;
      return <SocialCoachScreen {...(id !== undefined && Number.isSafeInteger(id) ? { focusProgramId: id } : {})} />;
    }
    case 'programs':
    case 'program-builder':
      return <ProgramIntelligenceScreen />;
    case 'cloud':
      return <SyncScreen />;
    case 'notifications':
      return <CloudNotificationsScreen />;
    case 'shared-program': {
      const code = params.get('code') ?? params.get('id');
      return code ? <SharedProgramScreen programCode={code} /> : null;
    }
    default:
      return null;
  }
}

/** The five-tab frame; it also opens the screens that navigation targets ask for. */
export function MolvaneShell() {
  return <NavigatorHost root={<ShellFrame />} />;
}

function ShellFrame() {
  const navigation = AppNavigationService.instance;
  const navigator = useNavigator();
  const spec = useMolSpec();
  const gothic = ThemeController.instance.current === 'gothic';
  const tab = useSyncExternalStore(navigation.subscribe, () => navigation.tabIndex);
  const mounted = useMounted();
  const updateChecked = useRef(false);
  // Created once: the five pages keep their state across tab switches.
  const [pages] = useState(() => [<HomeScreen key="home" />, <WorkoutsScreen key="workouts" />, <ProgressScreen key="progress" />, <JournalHubScreen key="journal" />, <ProfileScreen key="profile" />]);
  // A tab mounts when it is first shown, so the first one shown has the database to itself;
  // from then on it stays mounted.
  const shown = useRef(new Set<number>());
  shown.current.add(tab);

  useEffect(() => {
    const clock = platform().clock;
    const openPending = () => {
      if (!mounted.current) return;
      const target = navigation.consumePending();
      if (!target) return;
      const screen = screenForTarget(target.name, target.params);
      if (screen) void navigator.push(screen);
    };
    const changed = () => clock.nextFrame(openPending);
    const stop = navigation.subscribe(changed);
    clock.nextFrame(() => {
      changed();
      void restoreSessionDraft(navigator, mounted).catch(() => undefined);
      void checkForUpdate(navigator, updateChecked, mounted);
    });
    return stop;
  }, [navigation, navigator, mounted]);

  const radius = gothic ? 5 : Math.min(22, Math.max(10, 0.72 * spec.radius));
  const items = TABS.map((t, i) => {
    const selected = i === tab;
    const Icon = t.icon;
    const label = gothic ? t.gothic : t.label;
    return (
      <ButtonBase
        key={t.label}
        role="button"
        aria-label={label}
        aria-pressed={selected}
        onClick={() => navigation.selectTab(i)}
        sx={{
          flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', padding: '7px 0',
          borderRadius: `${radius}px`,
          border: `1px solid ${selected ? css(spec.primary, 0.36) : 'transparent'}`,
          background: selected ? `linear-gradient(135deg, ${css(spec.primary, 0.16)}, ${css(spec.secondary, 0.07)})` : 'transparent',
          transition: 'background 220ms cubic-bezier(0.33, 1, 0.68, 1), border-color 220ms cubic-bezier(0.33, 1, 0.68, 1)',
        }}
      >
        <Icon sx={{ fontSize: 20, color: selected ? css(spec.primary) : css(spec.text, 0.43), transform: `scale(${selected ? 1.08 : 0.96})`, transition: 'transform 220ms cubic-bezier(0.33, 1, 0.68, 1)' }} />
        <FadingLabel
          style={{
            marginTop: 4, fontSize: 9,
            fontWeight: selected ? 900 : 700, letterSpacing: selected ? 0.15 : 0, color: selected ? css(spec.text) : css(spec.text, 0.46),
          }}
        >
          {label}
        </FadingLabel>
      </ButtonBase>
    );
  });

  return (
    <div data-testid="shell" style={{ position: 'absolute', inset: 0 }}>
      {pages.map((page, i) => shown.current.has(i) && (
        <div key={i} data-tab={i} hidden={i !== tab} style={{ position: 'absolute', inset: 0, display: i === tab ? 'block' : 'none' }}>
          <ThemeHoldScope shown={i === tab}><RenderGuard retry>{page}</RenderGuard></ThemeHoldScope>
        </div>
      ))}
      <div
        style={{
          position: 'absolute', left: 0, right: 0, bottom: 0, zIndex: 10,
          padding: '0 max(12px, env(safe-area-inset-right)) max(10px, env(safe-area-inset-bottom)) max(12px, env(safe-area-inset-left))',
        }}
      >
        <BuildUpdatePrompt />
        <MolGlassNavigation items={items} />
      </div>
    </div>
  );
}

async function checkForUpdate(navigator: MolNavigator, checked: { current: boolean }, mounted: { readonly current: boolean }): Promise<void> {
  if (checked.current) return;
  checked.current = true;
  await new Promise<void>((resolve) => platform().clock.setTimeout(resolve, 900));
  // The update check's code (and the API client's) is fetched only now, after the first screen.
  const { AppUpdateService } = await import('./services/app_update_service.ts');
  const info = await AppUpdateService.instance.check();
  if (!mounted.current || !info || !appUpdateAvailable(info)) return;
  const forced = appUpdateRequired(info);
  void navigator.showSheet(<UpdateSheet info={info} forced={forced} />, { dismissible: !forced });
}

export function UpdateSheet({ info, forced }: { readonly info: AppUpdateInfo; readonly forced: boolean }) {
  const spec = useMolSpec();
  const close = useRouteClose();
  return (
    <div data-testid="update-sheet" style={{ padding: '18px 20px 26px', display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
      <div style={{ color: css(spec.primary), fontSize: 10, fontWeight: 900, letterSpacing: 1.5 }}>
        {forced ? 'ОБНОВЛЕНИЕ ОБЯЗАТЕЛЬНО' : `ДОСТУПЕН MOLVANE ${info.latestVersion}`}
      </div>
      <div style={{ marginTop: 8, fontSize: 24, fontWeight: 900, color: css(spec.text) }}>Версия {info.latestVersion}</div>
      <div style={{ marginTop: 6, fontSize: 11, color: css(spec.text, 0.52) }}>Сейчас установлена {info.currentVersion}.</div>
      {info.releaseNotes.length > 0 && (
        <div style={{ marginTop: 16, display: 'flex', flexDirection: 'column', gap: 7 }}>
          {info.releaseNotes.slice(0, 4).map((note, i) => (
            <div key={i} style={{ display: 'flex', gap: 8, alignItems: 'flex-start', fontSize: 11, color: css(spec.text) }}>
              <BoltRounded sx={{ fontSize: 15, color: css(spec.primary) }} />
              <span>{note}</span>
            </div>
          ))}
        </div>
      )}
      <div style={{ marginTop: 16, alignSelf: 'stretch' }}>
        <MolAction
          label="Скачать обновление"
          icon={DownloadRounded}
          onPressed={() => void import('./services/app_update_service.ts').then(({ AppUpdateService }) => AppUpdateService.instance.openDownload(info))}
        />
      </div>
      {!forced && (
        <Button onClick={() => close()} sx={{ mt: '6px', alignSelf: 'center', color: css(spec.primary) }}>
          Позже
        </Button>
      )}
    </div>
  );
}
