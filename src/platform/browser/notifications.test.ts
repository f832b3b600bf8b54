/*
 * Tests the browser notification adapter against a hand-made window, with no real browser behind
 * it. The fake keeps its address, permission, storage and shown notifications in one state object,
 * which tests change to set up a case and read to check the result. Messages from the service
 * worker are played by calling the listeners the adapter registered. Adapters built in one test
 * share that window, so a second one acts like a later visit.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../memory/clock.ts';
import type { NotificationChannel } from '../notifications.ts';
import { BrowserNotifications, NOTIFICATION_LAUNCH_PARAM, NOTIFICATION_TAP_MESSAGE } from './notifications.ts';

const channel: NotificationChannel = { id: 'molvane_cloud', name: 'Molvane Cloud', description: 'd', importance: 'high', priority: 'high' };

type Listener = (event: { data: unknown }) => void;

/**
 * The plain fields may be changed in the middle of a test; the getters in the fake window read
 * them afresh on each access.
 */
interface FakeState {
  href: string;
  historyState: unknown;
  permission: NotificationPermission;
  readonly workerListeners: Listener[];
  readonly shown: { title: string; options: NotificationOptions }[];
  readonly items: Map<string, string>;
}

/** The parts of a window the adapter uses, with a service worker and the Notification API. */
function fakeWindow(href: string): { readonly state: FakeState; readonly window: Window; fromWorker(data: unknown): void } {
  const state: FakeState = { href, historyState: { molvaneDepth: 0 }, permission: 'granted', workerListeners: [], shown: [], items: new Map() };
  const registration = {
    active: {},
    showNotification: async (title: string, options: NotificationOptions) => {
      state.shown.push({ title, options });
    },
  };
  const win = {
    location: {
      get href() {
        return state.href;
      },
    },
    history: {
      get state() {
        return state.historyState;
      },
      replaceState: (next: unknown, _title: string, url: string) => {
        state.historyState = next;
        // Resolves against the current address as a browser does, so a relative URL works too.
        state.href = new URL(url, state.href).href;
      },
    },
    navigator: {
      serviceWorker: {
        addEventListener: (_type: string, listener: Listener) => state.workerListeners.push(listener),
        getRegistration: async () => registration,
      },
    },
    document: { addEventListener: () => {}, visibilityState: 'visible' },
    localStorage: {
      // A missing key must give null, as in real storage, not the `undefined` of a `Map`.
      getItem: (key: string) => state.items.get(key) ?? null,
      setItem: (key: string, value: string) => state.items.set(key, value),
    },
    Notification: {
      get permission() {
        return state.permission;
      },
      requestPermission: async () => state.permission,
    },
    focus: () => {},
  };
  // Only the members listed above exist, hence the cast through `unknown`; an adapter that starts
  // using another part of the window needs it added here.
  return {
    state,
    window: win as unknown as Window,
    fromWorker: (data) => {
      for (const listener of state.workerListeners) listener({ data });
    },
  };
}

let fake: ReturnType<typeof fakeWindow>;

beforeEach(() => {
  fake = fakeWindow('https://molvane.app/');
});

/**
 * Each call gives a new adapter with its own clock on the current fake window.
 */
const adapter = () => new BrowserNotifications({ clock: new FakeClock(), win: fake.window });

describe('BrowserNotifications', () => {
  it('takes the payload of the notification that opened the app out of the address', async () => {
    // The payload has its own `?` and `=`, so it must be encoded to stay a single parameter. The
    // other parameter and the fragment are there to show that they survive its removal.
    fake.state.href = `https://molvane.app/?${NOTIFICATION_LAUNCH_PARAM}=${encodeURIComponent('molvane://coach?id=1')}&x=1#top`;
    const notifications = adapter();
    expect(await notifications.launchDetails()).toEqual({ payload: 'molvane://coach?id=1' });
    expect(fake.state.href).toBe('https://molvane.app/?x=1#top');
    // Rewriting the address must keep the history state that was already there.
    expect(fake.state.historyState).toEqual({ molvaneDepth: 0 });
    // With the parameter gone from the address, a later adapter finds no launch to report, so one
    // tap is not handled twice.
    expect(await adapter().launchDetails()).toBeNull();
  });

  it('hands a tap reported by the service worker to the handler, and nothing else', async () => {
    const taps: (string | null)[] = [];
    const notifications = adapter();
    await notifications.start((payload) => taps.push(payload));
    // A second `start` replaces the handler without adding a second delivery: each tap below
    // arrives once, marked `again`.
    await notifications.start((payload) => taps.push(`again ${payload}`));
    fake.fromWorker({ type: NOTIFICATION_TAP_MESSAGE, payload: 'molvane://cloud' });
    fake.fromWorker({ type: NOTIFICATION_TAP_MESSAGE, payload: null });
    // Neither a message of another type nor a bare string may reach the handler.
    fake.fromWorker({ type: 'other', payload: 'molvane://x' });
    fake.fromWorker('molvane://x');
    expect(taps).toEqual(['again molvane://cloud', 'again null']);
  });

  it('posts through the worker with the id as tag and the payload as data; without permission shows nothing', async () => {
    const notifications = adapter();
    await notifications.show({ id: 5017, title: 'T', body: 'B', channel, payload: 'molvane://cloud' });
    expect(fake.state.shown).toEqual([
      {
        title: 'T',
        options: expect.objectContaining({ body: 'B', tag: '5017', data: { id: 5017, channel: 'molvane_cloud', payload: 'molvane://cloud' } }),
      },
    ]);
    // Permission is withdrawn after a successful post, so the adapter has to look at its current
    // value on each `show`. The call still resolves, and the count stays at one.
    fake.state.permission = 'denied';
    await notifications.show({ id: 5018, title: 'T', body: 'B', channel });
    expect(fake.state.shown).toHaveLength(1);
    expect(await notifications.requestPermission()).toBe(false);
  });

  it('keeps the reminder timetable in storage for the next visit', async () => {
    const first = adapter();
    await first.start(() => {});
    await first.schedule({
      id: 100,
      title: 'Вес на сегодня',
      body: 'b',
      channel,
      at: new Date(2026, 0, 16, 9, 0),
      timeZone: 'Europe/Moscow',
      repeat: { every: 'day', hour: 9, minute: 0 },
    });
    expect([...fake.state.items.keys()]).toEqual(['molvane.notifications.timetable']);
    await first.cancel(100);
    // Cancelling the last reminder leaves the key in place with an empty list. The comparison is
    // on the exact text, so a change in the stored format or its key order shows up here.
    expect(fake.state.items.get('molvane.notifications.timetable')).toBe('{"version":1,"entries":[]}');
  });
});
