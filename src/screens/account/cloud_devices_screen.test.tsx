/*
 * Drives the device list through a real navigator over an in-memory platform. Setup stores a
 * signed-in account and a canned session list; a test then registers any further replies, opens
 * the screen, clicks, and checks three things: what is shown, which requests went out, and whether
 * the account is still signed in. Replies have to be registered before the request they answer,
 * and the list is requested as soon as the screen opens.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HttpError } from '../../platform/http.ts';
import { installMemoryPlatform, type MemoryPlatform } from '../../platform/memory/index.ts';
import { AUTH_KEYS, AuthService } from '../../services/auth_service.ts';
import { MolNavigator, NavigatorHost } from '../../widgets/navigation.tsx';
import { CloudDevicesScreen, devicesRevokeFallback, deviceSeenText } from './cloud_devices_screen.tsx';
import { noHistory } from '../screen_test_kit.tsx';

/**
 * Three shapes of row: a complete one, one never seen, and a revoked one without a name. `s1`
 * matches the session id stored in setup, which makes it this device.
 */
const SESSIONS = [
  { id: 's1', device_name: 'Android · Pixel', revoked: false, last_seen_at: '2026-03-05T07:09:00Z' },
  { id: 's2', device_name: 'Android · Tab', revoked: false, last_seen_at: null },
  { id: 's3', revoked: true, last_seen_at: '2026-03-01T10:00:00Z' },
];

let memory: MemoryPlatform;
let nav: MolNavigator;
let closed: Promise<unknown>;

// The tokens and session id are stored before anything renders, so the screen starts from a
// signed-in account.
beforeEach(async () => {
  memory = installMemoryPlatform();
  await memory.secureStorage.write(AUTH_KEYS.accessToken, 'access');
  await memory.secureStorage.write(AUTH_KEYS.refreshToken, 'refresh');
  await memory.secureStorage.write(AUTH_KEYS.sessionId, 's1');
  memory.http.on('GET', '/api/v1/devices', { body: SESSIONS });
  nav = new MolNavigator();
  render(<NavigatorHost root={<div>Облако</div>} navigator={nav} history={noHistory} />);
});
// Queries search the whole document, so a screen left over from an earlier test would make
// getByTestId find two and throw.
afterEach(cleanup);

const page = () => within(screen.getByTestId('devices-screen'));
const sessions = () => screen.getAllByTestId('device-session');
const revokeButtons = () => page().queryAllByRole('button', { name: 'Отозвать сессию' });
const gone = () => waitFor(() => expect(screen.queryByTestId('devices-screen')).toBeNull());
/**
 * Listing the sessions and revoking them all share one path, so the method has to tell them apart.
 */
const requests = (method: string, path: string) => memory.http.requestsTo(path).filter((r) => r.method === method);
/**
 * Lets 20 ms of real time pass inside act, so that late state updates are applied before a test
 * claims that nothing more happened.
 */
const flush = () => act(async () => { await new Promise((r) => setTimeout(r, 20)); });

async function open() {
  // The braces keep act's callback from returning the push promise; act would take a returned
  // promise for asynchronous work, and this one stays pending while the screen is open. It is kept
  // in `closed` for the test that checks how the screen ends.
  act(() => { closed = nav.push(<CloudDevicesScreen />); });
  // Until the screen is mounted `page()` throws, and waitFor retries on that as well, so this
  // covers both the mounting and the end of the first load.
  await waitFor(() => expect(page().queryByLabelText('Загрузка')).toBeNull());
}

describe('CloudDevicesScreen', () => {
  it('lists the sessions in the server order and marks this device', async () => {
    await open();
    expect(page().getByText('Устройства')).toBeTruthy();
    expect(page().getByText('Активные облачные сессии')).toBeTruthy();
    expect(page().getByText('CLOUD SECURITY')).toBeTruthy();
    expect(page().getByText('Сессии аккаунта')).toBeTruthy();
    expect(page().getByText('Можно отозвать потерянный телефон или завершить все сессии разом.')).toBeTruthy();
    // 07:09Z is expected as 10:09, so this row needs times shown three hours ahead of UTC. The
    // third session has a last-seen time, but being revoked replaces that line, and its absent
    // name falls back to a fixed one.
    expect(sessions().map((s) => s.textContent)).toEqual([
      'Android · Pixel · это устройствоПоследняя активность: 05.03 10:09',
      'Android · TabПоследняя активность: —',
      'Molvane deviceСессия отозвана',
    ]);
    // Only this device's panel is highlighted; a revoked session cannot be revoked again.
    const panels = sessions().map((s) => s.closest('[data-mol="panel"]')!.getAttribute('style') ?? '');
    expect(panels.map((style) => style.includes('1.3px'))).toEqual([true, false, false]);
    // Later tests pick these buttons by position: 0 belongs to `s1`, this device, and 1 to `s2`.
    expect(revokeButtons()).toHaveLength(2);
  });

  it.each([
    ['no sessions', { body: [] }, 'Активных сессий нет.'],
    ['a server failure', { status: 503, body: { detail: 'busy' } }, 'Сервер временно не может выполнить запрос. Попробуй ещё раз позже.'],
    ['a malformed answer', { body: { sessions: [] } }, 'Не удалось загрузить список устройств.'],
  ])('shows a panel for %s', async (_name, reply, text) => {
    // Takes over from the list reply registered in setup for the same route. The malformed case is
    // an object where an array is expected, and it must end in a message rather than an empty
    // list.
    memory.http.on('GET', '/api/v1/devices', reply);
    await open();
    expect(page().getByText(text)).toBeTruthy();
    expect(page().queryAllByTestId('device-session')).toHaveLength(0);
  });

  it('revokes another session and reloads, staying signed in', async () => {
    memory.http.on('DELETE', '/api/v1/devices/s2', { status: 204 });
    await open();
    fireEvent.click(revokeButtons()[1]!);
    // The second GET is awaited before the loading label: right after the click the label may not
    // have appeared yet, and its absence would prove nothing. The canned reply still contains
    // `s2`, so the reload shows in the request count, not in the rows.
    await waitFor(() => expect(requests('GET', '/api/v1/devices')).toHaveLength(2));
    await waitFor(() => expect(page().queryByLabelText('Загрузка')).toBeNull());
    expect(requests('DELETE', '/api/v1/devices/s2')).toHaveLength(1);
    expect((await AuthService.instance.state()).isAuthenticated).toBe(true);
  });

  it('closes after revoking its own session, signed out', async () => {
    memory.http.on('DELETE', '/api/v1/devices/s1', { status: 204 });
    await open();
    fireEvent.click(revokeButtons()[0]!);
    await gone();
    // The promise from push settles once the screen is closed; undefined means it closed without
    // handing back a result.
    expect(await closed).toBeUndefined();
    expect((await AuthService.instance.state()).isAuthenticated).toBe(false);
  });

  // A lost connection has no status to return, so its reply is a function that throws. Status 418
  // stands for failures with no wording of their own, which get the caller's fallback text.
  it.each([
    ['a server failure', { status: 500 }, 'Сервер временно не может выполнить запрос. Попробуй ещё раз позже.'],
    ['a lost connection', () => { throw new HttpError('connectionError', { url: 'http://x' }); }, 'Нет соединения с сервером. Проверь URL Molvane Cloud, интернет и доступность VPS.'],
    ['a failure without a text of its own', { status: 418 }, devicesRevokeFallback],
  ])('says so when a revocation fails with %s, and leaves the list as it was', async (_name, reply, text) => {
    memory.http.on('DELETE', '/api/v1/devices/s2', reply);
    await open();
    const before = sessions().map((s) => s.textContent);
    fireEvent.click(revokeButtons()[1]!);
    await waitFor(() => expect(nav.message?.text).toBe(text));
    expect(sessions().map((s) => s.textContent)).toEqual(before);
    // The one GET is the first load: a failed revocation must not trigger a reload.
    expect(requests('GET', '/api/v1/devices')).toHaveLength(1);
    expect((await AuthService.instance.state()).isAuthenticated).toBe(true);
    expect(screen.getByTestId('devices-screen')).toBeTruthy();
  });

  it('says so when revoking every session fails, and stays open and signed in', async () => {
    memory.http.on('DELETE', '/api/v1/devices', { status: 503 });
    await open();
    fireEvent.click(page().getByRole('button', { name: 'Выйти со всех устройств' }));
    fireEvent.click(within(await screen.findByTestId('devices-revoke-all-dialog')).getByRole('button', { name: 'Отозвать' }));
    await waitFor(() => expect(nav.message?.text).toBe('Сервер временно не может выполнить запрос. Попробуй ещё раз позже.'));
    // The message alone does not show that the screen stays; the pause gives a wrongly started
    // close or sign-out time to appear before the checks below.
    await flush();
    expect(sessions()).toHaveLength(3);
    expect(screen.getByTestId('devices-screen')).toBeTruthy();
    expect((await AuthService.instance.state()).isAuthenticated).toBe(true);
  });

  it('asks before revoking every session; "Отмена" sends nothing', async () => {
    memory.http.on('DELETE', '/api/v1/devices', { body: { revoked: 3 } });
    await open();
    fireEvent.click(page().getByRole('button', { name: 'Выйти со всех устройств' }));
    const dialog = within(await screen.findByTestId('devices-revoke-all-dialog'));
    expect(dialog.getByText('Выйти со всех устройств?')).toBeTruthy();
    expect(dialog.getByText('Все refresh-сессии Molvane будут отозваны, включая текущую.')).toBeTruthy();
    fireEvent.click(dialog.getByRole('button', { name: 'Отмена' }));
    // The dialog must be gone before it is opened again, or the later look-up could find the old
    // one.
    await waitFor(() => expect(screen.queryByTestId('devices-revoke-all-dialog')).toBeNull());
    expect(requests('DELETE', '/api/v1/devices')).toHaveLength(0);
    expect(screen.getByTestId('devices-screen')).toBeTruthy();

    fireEvent.click(page().getByRole('button', { name: 'Выйти со всех устройств' }));
    fireEvent.click(within(await screen.findByTestId('devices-revoke-all-dialog')).getByRole('button', { name: 'Отозвать' }));
    await gone();
    // Counted over both rounds, so the single request comes from the confirmed one.
    expect(requests('DELETE', '/api/v1/devices')).toHaveLength(1);
    expect((await AuthService.instance.state()).isAuthenticated).toBe(false);
  });

  it('writes a missing time as a dash', () => {
    // Just the dash: the words before it in a row are added by the screen.
    expect(deviceSeenText(null)).toBe('—');
  });
});
