import type { SvgIconComponent } from '@mui/icons-material';
import CheckRounded from '@mui/icons-material/CheckRounded';
import DoneAllRounded from '@mui/icons-material/DoneAllRounded';
import NotificationsRounded from '@mui/icons-material/NotificationsRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import ShieldRounded from '@mui/icons-material/ShieldRounded';
import SportsGymnasticsRounded from '@mui/icons-material/SportsGymnasticsRounded';
import SyncRounded from '@mui/icons-material/SyncRounded';
import { Chip, IconButton } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { type CloudNotificationItem, jsonText } from '../../models/cloud_models.ts';
import { twoDigits } from '../../models/dates.ts';
import { AppNavigationService, molvaneWebOrigin, parseLink } from '../../services/app_navigation_service.ts';
import { CloudCoreService } from '../../services/cloud_core_service.ts';
import { css } from '../../theme/colors.ts';
import { MolAction, MolBackBar, molFriendlyErrorText, MolMetric, MolPanel, useMolSpec } from '../../widgets/molvane_ui.tsx';
import { MolScreenPage } from '../../widgets/mol_screen_page.tsx';
import { useMounted } from '../../widgets/use_mounted.ts';
import { cloudListNotice, useReportedAction } from './cloud_list_notice.tsx';

export const notificationsLoadFallback = 'Не удалось загрузить серверные уведомления.';
export const notificationsMarkFallback = 'Не удалось отметить уведомления прочитанными.';
export const notificationOpenFallback = 'Не удалось отметить уведомление прочитанным.';

/** Local day.month.year · hour:minute; empty without a time. */
export function notificationDateText(time: Date | null): string {
  if (time === null) return '';
  return `${twoDigits(time.getDate())}.${twoDigits(time.getMonth() + 1)}.${time.getFullYear()} · ${twoDigits(time.getHours())}:${twoDigits(time.getMinutes())}`;
}

export function notificationIcon(kind: string): SvgIconComponent {
  if (kind === 'coach' || kind.startsWith('program')) return SportsGymnasticsRounded;
  if (kind === 'security') return ShieldRounded;
  if (kind === 'sync') return SyncRounded;
  return NotificationsRounded;
}

function payloadText(item: CloudNotificationItem, key: string): string {
  const value = item.payload[key];
  return value === undefined || value === null ? '' : jsonText(value);
}

/**
 * Where a notification points: its own link, or for a program notice without one the coach
 * screen of the app's web domain (with the program when it names one).
 */
export function notificationLink(item: CloudNotificationItem): string {
  const link = payloadText(item, 'deep_link');
  if (link !== '' || !item.kind.startsWith('program')) return link;
  const programId = payloadText(item, 'program_id');
  // The id is server text: encoded, it cannot add query keys of its own to the link.
  return `${molvaneWebOrigin()}/open/?to=coach${programId === '' ? '' : `&program_id=${encodeURIComponent(programId)}`}`;
}

interface InboxState {
  readonly loading: boolean;
  readonly unreadOnly: boolean;
  readonly error: string | null;
  readonly items: readonly CloudNotificationItem[];
}

/** The account's server notifications: filter the unread ones, mark them read, open what they point to. */
export function CloudNotificationsScreen() {
  const spec = useMolSpec();
  const mounted = useMounted();
  const [state, setState] = useState<InboxState>({ loading: true, unreadOnly: false, error: null, items: [] });
  const filter = useRef(false);
  // Only the newest load may draw: a list asked for under the old filter must not land late.
  const ticket = useRef(0);

  const load = async () => {
    const mine = ++ticket.current;
    const unreadOnly = filter.current;
    const current = () => mounted.current && mine === ticket.current;
    setState((old) => ({ ...old, loading: true, error: null }));
    try {
      const items = await CloudCoreService.instance.notifications(unreadOnly);
      if (current()) setState((old) => ({ ...old, items }));
    } catch (error) {
      if (current()) setState((old) => ({ ...old, error: molFriendlyErrorText(error, notificationsLoadFallback) }));
    } finally {
      if (current()) setState((old) => ({ ...old, loading: false }));
    }
  };

  const loadOnStart = useRef(load);
  useEffect(() => {
    void loadOnStart.current();
  }, []);

  const setFilter = (unreadOnly: boolean) => {
    filter.current = unreadOnly;
    setState((old) => ({ ...old, unreadOnly }));
    void load();
  };

  const markAll = async () => {
    const ids = state.items.filter((item) => !item.read && item.id >= 1).map((item) => item.id);
    if (ids.length === 0) return;
    await CloudCoreService.instance.markNotificationsRead(ids);
    await load();
  };

  const openItem = async (item: CloudNotificationItem) => {
    if (!item.read && item.id > 0) {
      await CloudCoreService.instance.markNotificationsRead([item.id]);
      await load();
    }
    const uri = parseLink(notificationLink(item));
    if (uri !== null) AppNavigationService.instance.handleUri(uri);
  };

  const reported = useReportedAction();

  const unread = state.items.filter((item) => !item.read).length;
  const accent = css(spec.primary);
  const muted = css(spec.text, 0.62);

  const notice = cloudListNotice({
    loading: state.loading, error: state.error, empty: state.items.length === 0,
    errorTestId: 'inbox-error', emptyText: 'Пока пусто. Серверные уведомления появятся здесь.',
  });
  const body = notice ?? state.items.map((item, index) => {
    const Icon = notificationIcon(item.kind);
    return (
      <MolPanel key={`${index}:${item.id}`} highlighted={!item.read} onTap={reported(() => openItem(item), notificationOpenFallback)}>
        <div data-testid="inbox-item" data-unread={!item.read || undefined} style={{ display: 'flex', alignItems: 'flex-start', gap: 14 }}>
          <span
            style={{
              flex: 'none', width: 40, height: 40, borderRadius: '50%', display: 'flex', alignItems: 'center', justifyContent: 'center',
              backgroundColor: css(spec.primary, 0.14), border: `1px solid ${css(spec.primary, 0.3)}`, color: accent,
            }}
          >
            <Icon sx={{ fontSize: 20 }} />
          </span>
          <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
            <span style={{ fontWeight: 900, fontSize: 14, overflowWrap: 'anywhere' }}>{item.title}</span>
            {item.body !== '' && <span style={{ fontSize: 13, lineHeight: 1.4, overflowWrap: 'anywhere' }}>{item.body}</span>}
            <span style={{ fontSize: 11, color: muted }}>{notificationDateText(item.createdAt)}</span>
          </div>
          {!item.read && (
            <span data-testid="inbox-unread-dot" style={{ flex: 'none', width: 8, height: 8, marginTop: 6, borderRadius: '50%', backgroundColor: accent }} />
          )}
        </div>
      </MolPanel>
    );
  });

  return (
    <MolScreenPage testId="inbox-screen" onRefresh={load} gap={14} fill>
      <MolBackBar title="Cloud Inbox" subtitle="События аккаунта и Coach Mode" />
      <MolPanel highlighted={unread > 0}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
          <div data-testid="inbox-unread" style={{ flex: 1, minWidth: 0 }}>
            <MolMetric value={String(unread)} label="непрочитанных" />
          </div>
          <Chip
            label="Только новые"
            clickable
            aria-pressed={state.unreadOnly}
            color={state.unreadOnly ? 'primary' : 'default'}
            variant={state.unreadOnly ? 'filled' : 'outlined'}
            {...(state.unreadOnly ? { icon: <CheckRounded /> } : {})}
            onClick={() => setFilter(!state.unreadOnly)}
          />
          <IconButton aria-label="Обновить" disabled={state.loading} onClick={() => void load()}>
            <RefreshRounded />
          </IconButton>
        </div>
      </MolPanel>
      {unread > 0 && (
        <MolAction
          label="Отметить всё прочитанным"
          icon={DoneAllRounded}
          secondary
          {...(state.loading ? {} : { onPressed: reported(markAll, notificationsMarkFallback) })}
        />
      )}
      {body}
    </MolScreenPage>
  );
}