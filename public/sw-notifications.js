// Imported by the generated service worker. A tap on a notification brings the app forward: an
// open window is focused and told the notification's payload; with none, the app is opened with
// the payload in its address. Names are shared with src/platform/browser/notifications.ts.
const NOTIFICATION_TAP_MESSAGE = 'molvane:notification-tap';
const NOTIFICATION_LAUNCH_PARAM = 'molvane_notification';

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const data = event.notification.data;
  const payload = data && typeof data.payload === 'string' ? data.payload : null;
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const client = windows.find((c) => c.focused) || windows[0];
      if (client) {
        try {
          await client.focus();
        } catch {
          // Focus is a courtesy; the page still gets the tap.
        }
        client.postMessage({ type: NOTIFICATION_TAP_MESSAGE, payload });
        return;
      }
      const url = new URL('/', self.location.origin);
      if (payload) url.searchParams.set(NOTIFICATION_LAUNCH_PARAM, payload);
      await self.clients.openWindow(url.href);
    })(),
  );
});
