import type { CloudNotificationItem } from '../models/cloud_models.ts';
import { platform } from '../platform/index.ts';
import { molvaneWebOrigin } from './app_navigation_service.ts';
import { CloudCoreService } from './cloud_core_service.ts';
import { NotificationService } from './notification_service.ts';

/** The server ids (decimal text) already posted on this device, oldest first. */
export const CLOUD_NOTIFICATIONS_SHOWN_KEY = 'molvane_cloud_notifications_shown';
/** Enough to outlast any unread list the server hands out (at most 100 a run). */
export const SHOWN_IDS_KEPT = 200;

function payloadText(item: CloudNotificationItem, key: string): string {
  const value = item.payload[key];
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/**
 * The link a mirrored notification opens: the server's own only when it points into the app's web
 * origin, so a tap can never lead elsewhere; else the screen the kind belongs to.
 */
export function cloudNotificationDeepLink(item: CloudNotificationItem): string {
  const origin = molvaneWebOrigin();
  const own = payloadText(item, 'deep_link');
  if (own.startsWith(`${origin}/`)) return own;
  if (item.kind.startsWith('program')) {
    const programId = payloadText(item, 'program_id');
    // Server text: encoded, it cannot add query keys of its own.
    return programId === ''
      ? `${origin}/open/?to=coach`
      : `${origin}/open/?to=coach&program_id=${encodeURIComponent(programId)}`;
  }
  return `${origin}/open/?to=notifications`;
}

/** Mirrors the account's unread server notifications into local ones, each once per device. */
export class CloudNotificationBridge {
  private static current: CloudNotificationBridge | null = null;

  static get instance(): CloudNotificationBridge {
    CloudNotificationBridge.current ??= new CloudNotificationBridge();
    return CloudNotificationBridge.current;
  }

  /** Fails when the list cannot be fetched (no connection, signed out); posts that fail are retried next time. */
  async syncUnread(): Promise<void> {
    const prefs = platform().preferences;
    const shown = new Set(prefs.getStringList(CLOUD_NOTIFICATIONS_SHOWN_KEY) ?? []);
    const unread = await CloudCoreService.instance.notifications(true);
    if (unread.length === 0) return;
    const notifications = NotificationService.instance;
    if (!(await notifications.requestPermission())) return;
    let posted = false;
    // The server lists newest first; the phone should stack them as they happened.
    for (const item of [...unread].reverse()) {
      if (item.id < 1) continue;
      const key = String(item.id);
      if (shown.has(key)) continue;
      try {
        await notifications.showCloudNotification({ id: item.id, title: item.title, body: item.body, payload: cloudNotificationDeepLink(item) });
      } catch {
        continue;
      }
      shown.add(key);
      posted = true;
    }
    if (!posted) return;
    const kept = [...shown];
    await prefs.setStringList(CLOUD_NOTIFICATIONS_SHOWN_KEY, kept.slice(Math.max(0, kept.length - SHOWN_IDS_KEPT)));
  }
}
