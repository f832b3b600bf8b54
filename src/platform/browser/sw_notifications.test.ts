/*
 * Tests the notification worker script by running its real source text against a hand-made worker
 * scope. Each test taps one notification with chosen data and open windows, then looks at the
 * addresses opened and the messages posted. The message type and launch parameter come from the
 * page's module, so the tests fail if script and page stop agreeing on them.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { NOTIFICATION_LAUNCH_PARAM, NOTIFICATION_TAP_MESSAGE } from './notifications.ts';

const script = readFileSync(resolve(import.meta.dirname, '../../../public/sw-notifications.js'), 'utf8');

interface FakeClient {
  readonly focused: boolean;
  readonly messages: unknown[];
  focus(): Promise<void>;
  postMessage(message: unknown): void;
}

/**
 * With focusFails the focus promise rejects, as a browser's may when it refuses to move focus.
 */
function client(focused: boolean, focusFails = false): FakeClient {
  const messages: unknown[] = [];
  return {
    focused,
    messages,
    focus: async () => {
      if (focusFails) throw new Error('not allowed');
    },
    postMessage: (message) => messages.push(message),
  };
}

/** Runs the worker script against a fake worker scope and taps one notification. */
async function tap(data: unknown, windows: FakeClient[]): Promise<{ opened: string[]; closed: boolean }> {
  const handlers: ((event: unknown) => void)[] = [];
  const opened: string[] = [];
  const scope = {
    location: { origin: 'https://molvane.app' },
    addEventListener: (type: string, handler: (event: unknown) => void) => {
      // Handlers for other event types are dropped, as only taps are played here.
      if (type === 'notificationclick') handlers.push(handler);
    },
    clients: {
      matchAll: async () => windows,
      openWindow: async (url: string) => {
        opened.push(url);
      },
    },
  };
  // The script's text becomes a function body whose parameter self is the fake scope, so its
  // listeners register there and not on a global.
  new Function('self', script)(scope);
  let closed = false;
  // Stays resolved if the script never calls waitUntil, so the await below still ends.
  let work: Promise<unknown> = Promise.resolve();
  const event = {
    notification: {
      data,
      close: () => {
        closed = true;
      },
    },
    waitUntil: (promise: Promise<unknown>) => {
      work = promise;
    },
  };
  for (const handler of handlers) handler(event);
  await work;
  return { opened, closed };
}

describe('service worker notification taps', () => {
  it('focuses the focused window (else the first) and posts the payload to it', async () => {
    const first = client(false);
    // The focused window comes second and refuses focus, which shows that it is picked by its
    // state, not its position, and that the message is posted even so.
    const focused = client(true, true);
    const result = await tap({ id: 5017, payload: 'https://molvane.app/open/?to=notifications' }, [first, focused]);
    expect(result).toEqual({ opened: [], closed: true });
    expect(focused.messages).toEqual([{ type: NOTIFICATION_TAP_MESSAGE, payload: 'https://molvane.app/open/?to=notifications' }]);
    expect(first.messages).toEqual([]);
  });

  it('with no window opens the app, carrying the payload in its address', async () => {
    const result = await tap({ id: 5017, payload: 'molvane://cloud' }, []);
    expect(result.opened).toEqual([`https://molvane.app/?${NOTIFICATION_LAUNCH_PARAM}=molvane%3A%2F%2Fcloud`]);
  });

  // Covers a null payload, no data at all and a payload that is not a string.
  it.each([{ id: 100, payload: null }, null, { payload: 42 }])('a notification without a text payload (%j) just opens the app', async (data) => {
    const window = client(false);
    expect((await tap(data, [])).opened).toEqual(['https://molvane.app/']);
    await tap(data, [window]);
    expect(window.messages).toEqual([{ type: NOTIFICATION_TAP_MESSAGE, payload: null }]);
  });
});
