/*
 * Shows the state of the cloud account and runs the actions around it: storing the server address,
 * signing in or out, syncing, restoring and copying photos. A load collects session, queue,
 * conflict and sync data into one state object, and the panels are drawn from that object. Longer
 * actions pass through a shared runner that admits one at a time and writes progress, result or
 * error to the status line. Refs stand beside the React state because an action in flight still
 * sees the values of the render it was tapped in. Actions that use the typed address store it
 * first, so the requests after it go to that server.
 */
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import CloudDoneRounded from '@mui/icons-material/CloudDoneRounded';
import CloudDownloadRounded from '@mui/icons-material/CloudDownloadRounded';
import CloudOffRounded from '@mui/icons-material/CloudOffRounded';
import CloudUploadRounded from '@mui/icons-material/CloudUploadRounded';
import DevicesRounded from '@mui/icons-material/DevicesRounded';
import InboxRounded from '@mui/icons-material/InboxRounded';
import LoginRounded from '@mui/icons-material/LoginRounded';
import LogoutRounded from '@mui/icons-material/LogoutRounded';
import MergeTypeRounded from '@mui/icons-material/MergeTypeRounded';
import NetworkCheckRounded from '@mui/icons-material/NetworkCheckRounded';
import PersonAddAltRounded from '@mui/icons-material/PersonAddAltRounded';
import QueryStatsRounded from '@mui/icons-material/QueryStatsRounded';
import RestoreRounded from '@mui/icons-material/RestoreRounded';
import SaveRounded from '@mui/icons-material/SaveRounded';
import SyncRounded from '@mui/icons-material/SyncRounded';
import { TextField } from '@mui/material';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { LocalDatabase } from '../../data/local_database.ts';
import type { CloudMeta } from '../../models/cloud_models.ts';
import { AuthService } from '../../services/auth_service.ts';
import { CloudCoreService } from '../../services/cloud_core_service.ts';
import { FirstRunService } from '../../services/first_run_service.ts';
import { ProfileService } from '../../services/profile_service.ts';
import { SyncService } from '../../services/sync_service.ts';
import { css } from '../../theme/colors.ts';
import { ThemeController } from '../../theme/theme_controller.ts';
import {
  MolAction,
  MolBackBar,
  molFriendlyErrorText,
  MolMetric,
  MolPanel,
  MolSectionTitle,
  useMolSpec,
} from '../../widgets/molvane_ui.tsx';
import { MolScreenPage } from '../../widgets/mol_screen_page.tsx';
import { useNavigator } from '../../widgets/navigation.tsx';
import { useMounted } from '../../widgets/use_mounted.ts';
import {
  checkResultText,
  consoleErrorText,
  lastSyncLabel,
  metaLine,
  registeredText,
  serverStatsText,
  snapshotText,
  syncErrorFallback,
  syncReadyStatus,
  syncRunFallback,
  syncSummaryText,
} from './sync_screen_texts.ts';
import { CloudDevicesScreen, CloudNotificationsScreen, SyncConflictsScreen } from '../lazy_screens.tsx';

/**
 * The result of one load, replaced as a whole. The e-mail is separate from signedIn because the
 * sign-in form is also filled from a stored address when there is no session.
 */
interface SyncConsoleState {
  readonly signedIn: boolean;
  readonly email: string | null;
  readonly pending: number;
  readonly conflicts: number;
  readonly unread: number;
  readonly lastSyncAt: Date | null;
  readonly lastSyncError: string | null;
  readonly meta: CloudMeta | null;
}

/**
 * Also the first value of the loaded ref, so an action that starts before the first load ends
 * treats the console as signed out.
 */
const initialState: SyncConsoleState = {
  signedIn: false,
  email: null,
  pending: 0,
  conflicts: 0,
  unread: 0,
  lastSyncAt: null,
  lastSyncError: null,
  meta: null,
};

/**
 * The const assertions keep values such as 'column' as literal types, which the style property
 * demands for flexDirection.
 */
const row = { display: 'flex', gap: 10 } as const;
/**
 * A flex item does not normally shrink below its content's width; minWidth 0 permits that, so two
 * cells stay equal even with long labels.
 */
const cell = { flex: 1, minWidth: 0 } as const;
const column = { display: 'flex', flexDirection: 'column', gap: 12 } as const;

/**
 * The cloud account: server address, sign-in, a manual sync and the tools around it. Every
 * action reports through the one status line at the bottom; the local database works without it.
 */
export function SyncScreen() {
  const spec = useMolSpec();
  const navigator = useNavigator();
  const mounted = useMounted();
  const gothic = ThemeController.instance.current === 'gothic';
  const [state, setState] = useState<SyncConsoleState>(initialState);
  const [busy, setBusy] = useState(false);
  const [statusText, setStatusText] = useState(syncReadyStatus);
  const [url, setUrl] = useState('');
  const [email, setEmail] = useState('');
  // The password input is left uncontrolled: React mirrors a controlled value into the
  // element's value attribute, and the password must not sit in the page's markup.
  const passwordInput = useRef<HTMLInputElement>(null);
  // Gives an empty text when the field is not mounted, as in the signed-in console.
  const typedPassword = () => passwordInput.current?.value ?? '';
  // A new key empties the password input.
  const [passwordKey, setPasswordKey] = useState(0);
  // Taps can come faster than the disabled buttons are drawn; these decide at once.
  const busyNow = useRef(false);
  // Stays true until the pushed screen has closed, so two quick taps open one screen and not two.
  const opening = useRef(false);
  // What the last load saw, for actions that started before it was drawn.
  const loaded = useRef<SyncConsoleState>(initialState);

  // Actions may finish after the user has left the console; their text is then dropped.
  const status = (text: string) => {
    if (mounted.current) setStatusText(text);
  };

  // Reads the local sources one after another and asks the server only when there is a session and
  // refreshCloud is set. The unread count has no cached copy, so a load without that refresh shows
  // 0.
  const load = async (refreshCloud = false) => {
    const auth = await AuthService.instance.state();
    const baseUrl = await SyncService.getBaseUrl();
    const db = LocalDatabase.instance;
    const pending = await db.pendingSyncCount();
    const conflicts = await db.syncConflictCount();
    const lastSyncAt = await SyncService.lastSyncAt();
    const lastSyncError = await SyncService.lastSyncError();
    const core = CloudCoreService.instance;
    let meta = await core.cachedMeta();
    let unread = 0;
    if (auth.isAuthenticated && refreshCloud) {
      // Offline the console still works from the cached information.
      try {
        // The order matters on a partial failure: if the notifications request fails, the fresh
        // server information is kept and unread stays 0.
        meta = await core.refreshMeta();
        unread = (await core.notifications(true)).length;
      } catch {
        // keep what was obtained
      }
    }
    // The reads above take time, so the screen may be gone by now.
    if (!mounted.current) return;
    const next: SyncConsoleState = {
      signedIn: auth.isAuthenticated, email: auth.email, pending, conflicts, unread, lastSyncAt, lastSyncError, meta,
    };
    // The ref is written as well because the new state becomes visible only in the next render,
    // while the code that awaited this load reads the result at once.
    loaded.current = next;
    setState(next);
    // Fills the field only while it is empty, so a reload does not overwrite typing. The updater
    // form looks at the field as it is now, not as it was when the load began.
    setUrl((old) => (old === '' ? baseUrl : old));
    const stored = auth.email;
    if (stored) setEmail((old) => (old === '' ? stored : old));
  };

  // Called without an argument, so opening the console does not refresh the server information or
  // the notifications. If it fails, the initial signed-out state stays on screen.
  const loadOnStart = useRef(() => load());
  useEffect(() => {
    void loadOnStart.current().catch(() => {});
  }, []);

  // The gate for the longer actions. The action returns its success text, and a thrown error is
  // turned into readable text here, so actions need no error handling of their own. A call made
  // while another action runs returns at once and leaves the status line alone.
  const run = async (label: string, action: () => Promise<string>) => {
    if (busyNow.current) return;
    // Set before the first await, so a second tap in the same moment already finds it true.
    busyNow.current = true;
    setBusy(true);
    setStatusText(label);
    try {
      status(await action());
    } catch (error) {
      status(consoleErrorText(error, syncRunFallback));
    } finally {
      // Released on failure too, or one failed action would block all later ones. The ref is reset
      // even after unmounting; only the redraw is skipped then.
      busyNow.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  /** Stores the typed address. Moving to another server signs out, which the panels must show. */
  const storeUrl = async () => {
    // Taken before the address changes, for comparison with the session afterwards. A console that
    // was already signed out has no panel to redraw, so it skips the reload.
    const wasSignedIn = loaded.current.signedIn;
    await SyncService.setBaseUrl(url);
    if (wasSignedIn && !(await AuthService.instance.state()).isAuthenticated) await load();
  };

  // Works without the runner: no progress label appears and the buttons stay enabled. It still
  // gives way to a running action, so the address does not change underneath it.
  const saveUrl = async () => {
    if (busyNow.current) return;
    try {
      await storeUrl();
    } catch (error) {
      status(consoleErrorText(error, syncRunFallback));
      return;
    }
    status('API URL сохранён.');
  };

  const check = () =>
    run('Проверяем API...', async () => {
      // Stored first, so the health check tests the address in the field and not the one saved
      // earlier.
      await storeUrl();
      await SyncService.healthCheck();
      // Reads the ref, not the state: storing the address may have just ended the session, and
      // this closure still holds the state from the tap.
      if (!loaded.current.signedIn) return checkResultText(null);
      const meta = await CloudCoreService.instance.refreshMeta();
      if (mounted.current) {
        // Ref and state are patched together so they keep agreeing. Only the server information
        // changes; counters and account stay as last loaded.
        loaded.current = { ...loaded.current, meta };
        setState((old) => ({ ...old, meta }));
      }
      return checkResultText(meta);
    });

  const login = () => {
    // Read at the moment of the tap, before any waiting, so later edits of the field or its
    // removal do not change what is sent. The e-mail and the address are fixed the same way, by
    // the render's closure.
    const password = typedPassword();
    return run('Входим...', async () => {
      await storeUrl();
      await AuthService.instance.login(email, password);
      // Comes after the login, so a refused sign-in leaves no mark, and before the restore, so an
      // interrupted restore stays on record.
      await FirstRunService.instance.markRestorePending();
      try {
        await SyncService.restoreFromServer();
      } catch (error) {
        // Signed in all the same: the panels show that, and the next start retries the restore.
        await load(true);
        // Passed on so that the runner shows the failure instead of the success text. It also
        // skips the completion step below.
        throw error;
      }
      await FirstRunService.instance.complete('cloud');
      await load(true);
      return 'Аккаунт подключён. Cloud-профиль и история восстановлены, локальные данные сохранены.';
    });
  };

  // The local profile is read first because its name is part of the registration. The first run is
  // marked complete before the profile push and the sync, so a failure in either of those does not
  // undo that mark.
  const register = () => {
    const password = typedPassword();
    return run('Создаём аккаунт...', async () => {
      await storeUrl();
      const profile = await ProfileService.instance.load();
      await AuthService.instance.register(email, profile.name, password);
      await FirstRunService.instance.complete('cloud');
      await SyncService.pushProfile();
      const summary = await SyncService.syncCloudCore();
      // Reloads before the text is returned, so the counters are already current when the summary
      // appears.
      await load(true);
      return registeredText(summary);
    });
  };

  // Also kept out of the runner, yet refused while an action is running. The plain reload brings
  // back the form; the e-mail field keeps its text because a reload fills only an empty one.
  const logout = async () => {
    if (busyNow.current) return;
    await AuthService.instance.logout();
    await load();
    if (!mounted.current) return;
    // React replaces an element whose key changes, and the uncontrolled password input starts
    // empty again.
    setPasswordKey((key) => key + 1);
    setStatusText('Локальный выход выполнен. Данные на устройстве сохранены.');
  };

  const sync = () =>
    run('Cloud Sync v2...', async () => {
      await storeUrl();
      const summary = await SyncService.syncCloudCore();
      await load(true);
      return syncSummaryText(summary);
    });

  // This tool and the three after it neither store the typed address nor reload the console, so an
  // edited but unsaved address is left alone and the counters keep their last loaded values.
  const restore = () => run('Восстанавливаем snapshot...', async () => snapshotText(await SyncService.restoreFromServer()));

  const serverStats = () => run('Получаем серверную статистику...', async () => serverStatsText(await SyncService.serverWeeklyStats()));

  const backupPhotos = () => run('Загружаем progress-фото...', async () => `Фото загружено: ${await SyncService.backupProgressPhotos()}.`);

  const restorePhotos = () => run('Восстанавливаем progress-фото...', async () => `Фото восстановлено: ${await SyncService.restoreCloudPhotos()}.`);

  // Refused during a running action and while another screen is still open from here. The wait
  // lasts until that screen closes, and the reload then picks up what was done there, such as
  // resolved conflicts or a revoked session.
  const open = async (screen: ReactNode) => {
    if (busyNow.current || opening.current) return;
    opening.current = true;
    try {
      await navigator.push(screen);
    } finally {
      // Reset even if the push fails, or no further screen could be opened from this console.
      opening.current = false;
    }
    // The flag is the session as seen before the screen opened. If that screen ended the session,
    // the load finds this out for itself and skips the server calls.
    if (mounted.current) await load(loaded.current.signedIn);
  };

  // A disabled action is one without a handler.
  const when = (action: () => unknown) => (busy ? undefined : () => void Promise.resolve(action()).catch(() => {}));

  const { signedIn, conflicts } = state;
  const muted = css(spec.text, 0.62);
  // A missing error and an empty one both hide the error line.
  const lastError = state.lastSyncError ?? '';

  // The account panel shows either the form or the signed-in view, so a successful sign-in also
  // removes the password input from the page. The sync and tool panels exist only with a session.
  // The sync button's progress label follows the shared busy flag and so appears during every
  // action that goes through the runner, not just a sync.
  return (
    <MolScreenPage testId="sync-screen">
      <MolBackBar title="Molvane Cloud" subtitle="Cloud Client 0.12" />
      <MolSectionTitle
        eyebrow={gothic ? 'Cloud Core / Protocol v2' : 'Cloud Core v2'}
        title="Облако без потери offline-first"
        subtitle="SQLite остаётся основной базой. Синхронизация работает при старте, возврате в приложение и каждые 5 минут, пока Molvane открыт."
      />

      <MolPanel highlighted={signedIn && conflicts === 0}>
        <div data-testid="sync-state" style={column}>
          <div style={row}>
            <div data-testid="sync-pending" style={cell}><MolMetric value={String(state.pending)} label="в очереди" /></div>
            <div data-testid="sync-conflicts" style={cell}><MolMetric value={String(conflicts)} label="конфликтов" /></div>
            <div data-testid="sync-unread" style={cell}><MolMetric value={String(state.unread)} label="новых" /></div>
          </div>
          <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
            {signedIn ? (
              <CloudDoneRounded data-testid="sync-cloud-on" sx={{ fontSize: 20, color: css(spec.primary) }} />
            ) : (
              <CloudOffRounded data-testid="sync-cloud-off" sx={{ fontSize: 20, color: muted }} />
            )}
            <span data-testid="sync-account" style={{ flex: 1, minWidth: 0, fontWeight: 800, fontSize: 13, overflowWrap: 'anywhere' }}>
              {signedIn ? (state.email ?? 'Molvane account') : 'Только локальный режим'}
            </span>
            <span data-testid="sync-last" style={{ flex: 'none', fontSize: 12, color: muted }}>
              {`Sync: ${lastSyncLabel(state.lastSyncAt)}`}
            </span>
          </div>
          {state.meta !== null && (
            <span data-testid="sync-meta" style={{ fontSize: 12, color: muted }}>{metaLine(state.meta)}</span>
          )}
          {lastError !== '' && (
            <span data-testid="sync-last-error" style={{ fontSize: 12, color: css(spec.secondary) }}>
              {`Последняя ошибка: ${molFriendlyErrorText(lastError, syncErrorFallback)}`}
            </span>
          )}
        </div>
      </MolPanel>

      <MolPanel>
        <div style={column}>
          <TextField
            label="Molvane API URL"
            placeholder="https://api.molvane.app"
            value={url}
            onChange={(event) => setUrl(event.target.value)}
            fullWidth
            // A url input would trim what was typed; the keyboard still comes from inputMode.
            type="text"
            autoComplete="url"
            slotProps={{
              inputLabel: { shrink: true },
              htmlInput: { inputMode: 'url', autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false },
            }}
          />
          <div style={row}>
            <div style={cell}><MolAction label="Сохранить URL" icon={SaveRounded} secondary onPressed={when(saveUrl)} /></div>
            <div style={cell}><MolAction label="Проверить API" icon={NetworkCheckRounded} secondary onPressed={when(check)} /></div>
          </div>
        </div>
      </MolPanel>

      <MolPanel>
        <div data-testid="sync-account-panel" style={column}>
          <span style={{ color: css(spec.primary), fontSize: 10, fontWeight: 900, letterSpacing: 2 }}>
            {signedIn ? 'АККАУНТ ПОДКЛЮЧЁН' : 'АККАУНТ MOLVANE'}
          </span>
          {signedIn ? (
            <>
              <span style={{ fontSize: 22, fontWeight: 900, lineHeight: 1.15, overflowWrap: 'anywhere' }}>
                {state.email ?? 'Аккаунт Molvane'}
              </span>
              <MolAction label="Выйти локально" icon={LogoutRounded} secondary onPressed={when(logout)} />
            </>
          ) : (
            <>
              <TextField
                label="E-mail"
                value={email}
                onChange={(event) => setEmail(event.target.value)}
                fullWidth
                // An email input would drop blanks and rewrite the text; the keyboard comes from inputMode.
                type="text"
                autoComplete="email"
                slotProps={{ htmlInput: { inputMode: 'email', autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false } }}
              />
              <TextField
                key={passwordKey}
                label="Пароль"
                inputRef={passwordInput}
                fullWidth
                type="password"
                autoComplete="current-password"
                helperText="Минимум 8 символов для регистрации"
                slotProps={{ htmlInput: { autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false } }}
              />
              <div style={row}>
                <div style={cell}><MolAction label="Войти" icon={LoginRounded} onPressed={when(login)} /></div>
                <div style={cell}><MolAction label="Регистрация" icon={PersonAddAltRounded} secondary onPressed={when(register)} /></div>
              </div>
            </>
          )}
        </div>
      </MolPanel>

      {signedIn && (
        <>
          <MolPanel>
            <div style={column}>
              <MolAction label={busy ? 'Синхронизация...' : 'Cloud Sync v2 сейчас'} icon={SyncRounded} onPressed={when(sync)} />
              <div style={row}>
                <div style={cell}>
                  <MolAction label="Устройства" icon={DevicesRounded} secondary onPressed={when(() => open(<CloudDevicesScreen />))} />
                </div>
                <div style={cell}>
                  <MolAction label="Cloud Inbox" icon={InboxRounded} secondary onPressed={when(() => open(<CloudNotificationsScreen />))} />
                </div>
              </div>
              <MolAction
                label={conflicts > 0 ? `Разрешить конфликты (${conflicts})` : 'Конфликтов нет'}
                icon={conflicts > 0 ? MergeTypeRounded : CheckCircleRounded}
                secondary
                onPressed={when(() => open(<SyncConflictsScreen />))}
              />
            </div>
          </MolPanel>
          <MolPanel>
            <div style={column}>
              <MolAction label="Snapshot restore" icon={RestoreRounded} secondary onPressed={when(restore)} />
              <MolAction label="Статистика сервера · 7 дней" icon={QueryStatsRounded} secondary onPressed={when(serverStats)} />
              <div style={row}>
                <div style={cell}><MolAction label="Фото → Cloud" icon={CloudUploadRounded} secondary onPressed={when(backupPhotos)} /></div>
                <div style={cell}><MolAction label="Cloud → Фото" icon={CloudDownloadRounded} secondary onPressed={when(restorePhotos)} /></div>
              </div>
            </div>
          </MolPanel>
        </>
      )}

      <MolPanel>
        <span data-testid="sync-status" role="status" style={{ fontSize: 13, lineHeight: 1.45 }}>{statusText}</span>
      </MolPanel>
    </MolScreenPage>
  );
}
