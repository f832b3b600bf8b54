import NotificationsRounded from '@mui/icons-material/NotificationsRounded';
import ShieldRounded from '@mui/icons-material/ShieldRounded';
import SportsGymnasticsRounded from '@mui/icons-material/SportsGymnasticsRounded';
import SyncRounded from '@mui/icons-material/SyncRounded';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { HttpRequest } from '../../platform/http.ts';
import { installMemoryPlatform, type MemoryPlatform } from '../../platform/memory/index.ts';
import { AppNavigationService } from '../../services/app_navigation_service.ts';
import { AUTH_KEYS } from '../../services/auth_service.ts';
import { MolNavigator, NavigatorHost } from '../../widgets/navigation.tsx';
import { CloudNotificationsScreen, notificationDateText, notificationIcon, notificationsMarkFallback } from './cloud_notifications_screen.tsx';
import { noHistory } from '../screen_test_kit.tsx';

const PATH = '/api/v1/notifications';

type Item = Record<string, unknown>;

let memory: MemoryPlatform;
let nav: MolNavigator;
// The server's inbox: a read mark changes what the next list shows.
let inbox: Item[];

function serveInbox(items: Item[]) {
  inbox = items;
  memory.http.on('GET', PATH, (request: HttpRequest) => {
    const unreadOnly = request.query?.find(([k]) => k === 'unread_only')?.[1] === 'true';
    return { body: inbox.filter((item) => !unreadOnly || item.read_at === undefined || item.read_at === null) };
  });
  memory.http.on('POST', `${PATH}/read`, (request: HttpRequest) => {
    const ids = (JSON.parse(request.jsonText ?? '{}') as { ids: number[] }).ids;
    inbox = inbox.map((item) => (ids.includes(item.id as number) ? { ...item, read_at: '2026-03-05T08:00:00Z' } : item));
    return { body: { updated: ids.length } };
  });
}

beforeEach(async () => {
  memory = installMemoryPlatform();
  await memory.secureStorage.write(AUTH_KEYS.accessToken, 'access');
  nav = new MolNavigator();
  render(<NavigatorHost root={<div>Облако</div>} navigator={nav} history={noHistory} />);
});
afterEach(cleanup);

const page = () => within(screen.getByTestId('inbox-screen'));
const items = () => screen.queryAllByTestId('inbox-item');
const loaded = () => waitFor(() => expect(page().queryByLabelText('Загрузка')).toBeNull());
const markAllButton = () => page().queryByRole('button', { name: 'Отметить всё прочитанным' });
const marked = () => memory.http.requestsTo(`${PATH}/read`).map((r) => (JSON.parse(r.jsonText!) as { ids: number[] }).ids);
const lists = () => memory.http.requestsTo(PATH).map((r) => r.query?.find(([k]) => k === 'unread_only')?.[1]);
const flush = () => act(async () => { await new Promise((r) => setTimeout(r, 20)); });

async function open() {
  act(() => { void nav.push(<CloudNotificationsScreen />); });
  await loaded();
}

const coachNote: Item = { id: 5, kind: 'coach', title: 'Тренер', body: 'Новый план на неделю', created_at: '2026-03-05T07:09:00Z', read_at: null };
const readNote: Item = { id: 6, kind: 'security', title: 'Новый вход', body: '', created_at: '2026-01-02T21:30:00Z', read_at: '2026-01-03T00:00:00Z' };
const idless: Item = { kind: 'sync', title: 'Без номера', read_at: null };

describe('CloudNotificationsScreen', () => {
  it('lists read and unread items with the unread count', async () => {
    serveInbox([coachNote, readNote, idless]);
    await open();
    expect(page().getByText('Cloud Inbox')).toBeTruthy();
    expect(page().getByText('События аккаунта и Coach Mode')).toBeTruthy();
    expect(screen.getByTestId('inbox-unread').textContent).toBe('2НЕПРОЧИТАННЫХ');
    expect(items().map((i) => i.textContent)).toEqual([
      'ТренерНовый план на неделю05.03.2026 · 10:09',
      'Новый вход03.01.2026 · 00:30',
      'Без номера',
    ]);
    expect(items().map((i) => i.hasAttribute('data-unread'))).toEqual([true, false, true]);
    expect(page().getAllByTestId('inbox-unread-dot')).toHaveLength(2);
    expect(lists()).toEqual(['false']);
  });

  it('marks every unread item with an id, and hides the button once all are read', async () => {
    serveInbox([coachNote, readNote, idless]);
    await open();
    fireEvent.click(markAllButton()!);
    await waitFor(() => expect(lists()).toHaveLength(2));
    await loaded();
    expect(marked()).toEqual([[5]]);
    // The item without an id can never be marked, so it keeps the button up.
    expect(markAllButton()).toBeTruthy();
    fireEvent.click(markAllButton()!);
    await flush();
    expect(marked()).toEqual([[5]]);

    serveInbox([readNote]);
    fireEvent.click(page().getByRole('button', { name: 'Обновить' }));
    await loaded();
    expect(markAllButton()).toBeNull();
    expect(screen.getByTestId('inbox-unread').textContent).toBe('0НЕПРОЧИТАННЫХ');
  });

  it('with the filter on, marking all read leaves the empty inbox', async () => {
    serveInbox([coachNote, readNote]);
    await open();
    fireEvent.click(page().getByRole('button', { name: 'Только новые' }));
    await loaded();
    expect(lists()).toEqual(['false', 'true']);
    expect(items()).toHaveLength(1);
    fireEvent.click(markAllButton()!);
    await waitFor(() => expect(page().getByText('Пока пусто. Серверные уведомления появятся здесь.')).toBeTruthy());
    expect(lists()).toEqual(['false', 'true', 'true']);
  });

  it('marks an unread notice without a link read and opens nothing', async () => {
    serveInbox([{ id: 9, kind: 'system', title: 'Обновление', read_at: null }]);
    await open();
    const heard: number[] = [];
    AppNavigationService.instance.subscribe(() => heard.push(1));
    fireEvent.click(items()[0]!);
    await waitFor(() => expect(lists()).toHaveLength(2));
    await loaded();
    expect(marked()).toEqual([[9]]);
    expect(heard).toEqual([]);
    expect(AppNavigationService.instance.consumePending()).toBeNull();
  });

  it('opens the link of a read notice without marking it again', async () => {
    serveInbox([{ ...readNote, payload: { deep_link: 'molvane://shared-program?code=AB12' } }]);
    await open();
    fireEvent.click(items()[0]!);
    await flush();
    expect(marked()).toEqual([]);
    const target = AppNavigationService.instance.consumePending();
    expect(target?.name).toBe('shared-program');
    expect(target?.params.get('code')).toBe('AB12');
  });

  it.each([
    ['with a program id', { program_id: 'a&to=home' }, 'a&to=home'],
    ['without one', {}, undefined],
  ])('sends a program notice %s to the coach screen', async (_name, payload, programId) => {
    serveInbox([{ id: 3, kind: 'program.shared', title: 'План', payload, read_at: '2026-03-05T08:00:00Z' }]);
    await open();
    fireEvent.click(items()[0]!);
    await flush();
    const target = AppNavigationService.instance.consumePending();
    expect(target?.name).toBe('coach');
    expect(target?.params.get('program_id')).toBe(programId);
    expect(target?.params.get('to')).toBeUndefined();
  });

  it('says so and opens nothing when marking a tapped notice fails', async () => {
    serveInbox([{ id: 4, kind: 'coach', title: 'Тренер', payload: { deep_link: 'molvane://coach' }, read_at: null }]);
    memory.http.on('POST', `${PATH}/read`, { status: 500 });
    await open();
    fireEvent.click(items()[0]!);
    await waitFor(() => expect(nav.message?.text).toBe('Сервер временно не может выполнить запрос. Попробуй ещё раз позже.'));
    expect(AppNavigationService.instance.consumePending()).toBeNull();
    expect(items()).toHaveLength(1);
    expect(items()[0]!.dataset.unread).toBe('true');
    expect(lists()).toHaveLength(1);
  });

  it.each([
    ['a server failure', { status: 503 }, 'Сервер временно не может выполнить запрос. Попробуй ещё раз позже.'],
    ['a failure without a text of its own', { status: 418 }, notificationsMarkFallback],
  ])('says so when marking all read fails with %s, and the inbox stays as it was', async (_name, reply, text) => {
    serveInbox([coachNote, readNote]);
    memory.http.on('POST', `${PATH}/read`, reply);
    await open();
    fireEvent.click(markAllButton()!);
    await waitFor(() => expect(nav.message?.text).toBe(text));
    expect(items().map((i) => i.dataset.unread)).toEqual(['true', undefined]);
    expect(markAllButton()).toBeTruthy();
    expect(lists()).toHaveLength(1);
  });

  it.each([
    ['a server failure', { status: 500 }, 'Сервер временно не может выполнить запрос. Попробуй ещё раз позже.'],
    ['a malformed answer', { body: { items: [] } }, 'Не удалось загрузить серверные уведомления.'],
  ])('shows an error panel on %s', async (_name, reply, text) => {
    memory.http.on('GET', PATH, reply);
    await open();
    expect(screen.getByTestId('inbox-error').textContent).toBe(text);
  });

  it('shows the empty inbox', async () => {
    serveInbox([]);
    await open();
    expect(page().getByText('Пока пусто. Серверные уведомления появятся здесь.')).toBeTruthy();
    expect(markAllButton()).toBeNull();
  });

  it.each([
    ['coach', SportsGymnasticsRounded],
    ['program.shared', SportsGymnasticsRounded],
    ['security', ShieldRounded],
    ['sync', SyncRounded],
    ['system', NotificationsRounded],
    ['coaching', NotificationsRounded],
  ])('picks the icon for kind %s', (kind, icon) => {
    expect(notificationIcon(kind)).toBe(icon);
  });

  it('writes no date without a time', () => {
    expect(notificationDateText(null)).toBe('');
  });
});
