import DevicesRounded from '@mui/icons-material/DevicesRounded';
import LogoutRounded from '@mui/icons-material/LogoutRounded';
import PhonelinkOffRounded from '@mui/icons-material/PhonelinkOffRounded';
import PowerSettingsNewRounded from '@mui/icons-material/PowerSettingsNewRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import { Button, DialogActions, DialogContent, DialogContentText, DialogTitle, IconButton, Tooltip } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import type { CloudDeviceSession } from '../../models/cloud_models.ts';
import { AuthService } from '../../services/auth_service.ts';
import { CloudCoreService } from '../../services/cloud_core_service.ts';
import { css } from '../../theme/colors.ts';
import { MolAction, MolBackBar, molFriendlyErrorText, MolPanel, MolSectionTitle, useMolSpec } from '../../widgets/molvane_ui.tsx';
import { MolScreenPage } from '../../widgets/mol_screen_page.tsx';
import { useNavigator, useRouteClose } from '../../widgets/navigation.tsx';
import { useMounted } from '../../widgets/use_mounted.ts';
import { cloudListNotice, useReportedAction } from './cloud_list_notice.tsx';
import { shortLocalDateTime } from './sync_screen_texts.ts';

export const devicesLoadFallback = 'Не удалось загрузить список устройств.';
export const devicesRevokeFallback = 'Не удалось отозвать сессию.';
export const devicesRevokeAllFallback = 'Не удалось отозвать сессии.';

export function deviceSeenText(time: Date | null): string {
  return time === null ? '—' : shortLocalDateTime(time);
}

interface DevicesState {
  readonly loading: boolean;
  readonly error: string | null;
  readonly sessionId: string | null;
  readonly sessions: readonly CloudDeviceSession[];
}

/** Yes or no for revoking every session; dismissing it is a no. */
function RevokeAllDialog() {
  const close = useRouteClose();
  return (
    <div data-testid="devices-revoke-all-dialog">
      <DialogTitle sx={{ fontSize: 18, fontWeight: 900 }}>Выйти со всех устройств?</DialogTitle>
      <DialogContent>
        <DialogContentText>Все refresh-сессии Molvane будут отозваны, включая текущую.</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>Отмена</Button>
        <Button variant="contained" onClick={() => close(true)}>Отозвать</Button>
      </DialogActions>
    </div>
  );
}

/** The account's signed-in sessions; any one of them, or all at once, can be revoked. */
export function CloudDevicesScreen() {
  const spec = useMolSpec();
  const navigator = useNavigator();
  const close = useRouteClose();
  const mounted = useMounted();
  const [state, setState] = useState<DevicesState>({ loading: true, error: null, sessionId: null, sessions: [] });

  const load = async () => {
    setState((old) => ({ ...old, loading: true, error: null }));
    try {
      const [sessions, sessionId] = await Promise.all([CloudCoreService.instance.devices(), AuthService.instance.sessionId()]);
      if (mounted.current) setState((old) => ({ ...old, sessions, sessionId }));
    } catch (error) {
      if (mounted.current) setState((old) => ({ ...old, error: molFriendlyErrorText(error, devicesLoadFallback) }));
    } finally {
      if (mounted.current) setState((old) => ({ ...old, loading: false }));
    }
  };

  const loadOnStart = useRef(load);
  useEffect(() => {
    void loadOnStart.current();
  }, []);

  const revoke = async (session: CloudDeviceSession) => {
    await CloudCoreService.instance.revokeDevice(session.id);
    if (!mounted.current) return;
    // This device's own session is gone: it is signed out, and the list is no longer its to show.
    if (session.id === state.sessionId) close();
    else await load();
  };

  const revokeAll = async () => {
    const yes = await navigator.showDialog<boolean>(<RevokeAllDialog />);
    if (yes !== true) return;
    await CloudCoreService.instance.revokeAllDevices();
    if (mounted.current) close();
  };

  const reported = useReportedAction();

  const accent = css(spec.primary);
  const muted = css(spec.text, 0.62);
  const notice = cloudListNotice({
    loading: state.loading, error: state.error, empty: state.sessions.length === 0,
    errorTestId: 'devices-error', emptyText: 'Активных сессий нет.',
  });
  const body = notice ?? state.sessions.map((session, index) => {
    const own = state.sessionId !== null && session.id === state.sessionId;
    const Icon = session.revoked ? PhonelinkOffRounded : DevicesRounded;
    return (
      // Ids are the server's; an answer without them still lists every row.
      <MolPanel key={`${index}:${session.id}`} highlighted={own}>
        <div data-testid="device-session" style={{ display: 'flex', alignItems: 'center', gap: 14 }}>
          <Icon sx={{ fontSize: 26, flex: 'none', color: own ? accent : muted }} />
          <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
            <span style={{ fontWeight: 900, fontSize: 14, overflowWrap: 'anywhere' }}>
              {own ? `${session.deviceName} · это устройство` : session.deviceName}
            </span>
            <span style={{ fontSize: 12, color: muted }}>
              {session.revoked ? 'Сессия отозвана' : `Последняя активность: ${deviceSeenText(session.lastSeenAt)}`}
            </span>
          </div>
          {!session.revoked && (
            <Tooltip title="Отозвать сессию">
              <IconButton aria-label="Отозвать сессию" onClick={reported(() => revoke(session), devicesRevokeFallback)}>
                <LogoutRounded />
              </IconButton>
            </Tooltip>
          )}
        </div>
      </MolPanel>
    );
  });

  return (
    <MolScreenPage testId="devices-screen" onRefresh={load} gap={14} fill>
      <MolBackBar title="Устройства" subtitle="Активные облачные сессии" />
      <MolSectionTitle
        eyebrow="Cloud security"
        title="Сессии аккаунта"
        subtitle="Можно отозвать потерянный телефон или завершить все сессии разом."
        trailing={
          <IconButton aria-label="Обновить" disabled={state.loading} onClick={() => void load()}>
            <RefreshRounded />
          </IconButton>
        }
      />
      {body}
      <MolAction
        label="Выйти со всех устройств"
        icon={PowerSettingsNewRounded}
        secondary
        {...(state.loading ? {} : { onPressed: reported(revokeAll, devicesRevokeAllFallback) })}
      />
    </MolScreenPage>
  );
}
