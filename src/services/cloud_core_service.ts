import type { ApiClient } from '../data/api_client.ts';
import {
  cloudDeviceSessionFromMap,
  cloudMetaFromMap,
  cloudNotificationItemFromMap,
  type CloudDeviceSession,
  type CloudMeta,
  type CloudNotificationItem,
  type JsonMap,
} from '../models/cloud_models.ts';
import { platform } from '../platform/index.ts';
import { AuthService } from './auth_service.ts';

export const CLOUD_META_CACHE_KEY = 'molvane_cloud_meta_cache';

function isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function revokedCount(answer: JsonMap): number {
  const value = answer.revoked;
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new TypeError('"revoked" is not a number');
  return Math.trunc(value);
}

/** The account-level facts of the cloud server: its information, the signed-in sessions, the notifications. */
export class CloudCoreService {
  private static current: CloudCoreService | null = null;

  static get instance(): CloudCoreService {
    CloudCoreService.current ??= new CloudCoreService();
    return CloudCoreService.current;
  }

  private authorized<T>(request: (client: ApiClient) => Promise<T>): Promise<T> {
    return AuthService.instance.authorizedRequest(request);
  }

  /** Fetches the server information and keeps the answer for offline display. */
  async refreshMeta(): Promise<CloudMeta> {
    const answer = await this.authorized((client) => client.cloudMeta());
    const meta = cloudMetaFromMap(answer);
    await platform().preferences.setString(CLOUD_META_CACHE_KEY, JSON.stringify(answer));
    return meta;
  }

  /** The last fetched information; null when there is none or it cannot be read. */
  async cachedMeta(): Promise<CloudMeta | null> {
    try {
      const text = platform().preferences.getString(CLOUD_META_CACHE_KEY);
      if (!text) return null;
      const decoded: unknown = JSON.parse(text);
      return isMap(decoded) ? cloudMetaFromMap(decoded) : null;
    } catch {
      return null;
    }
  }

  async devices(): Promise<CloudDeviceSession[]> {
    const list = await this.authorized((client) => client.deviceSessions());
    return list.filter(isMap).map(cloudDeviceSessionFromMap);
  }

  /** Revokes one session; when it was this device's own, this device signs out too. */
  async revokeDevice(sessionId: string): Promise<void> {
    await this.authorized((client) => client.revokeDevice(sessionId));
    if ((await AuthService.instance.sessionId()) === sessionId) await AuthService.instance.logout();
  }

  /** Revokes every session of the account, this one included; returns how many the server revoked. */
  async revokeAllDevices(): Promise<number> {
    const answer = await this.authorized((client) => client.revokeAllDevices());
    // The server has dropped this session too: its tokens are dead whatever the answer says.
    try {
      return revokedCount(answer);
    } finally {
      await AuthService.instance.logout();
    }
  }

  async notifications(unreadOnly: boolean): Promise<CloudNotificationItem[]> {
    const list = await this.authorized((client) => client.cloudNotifications(unreadOnly));
    return list.filter(isMap).map(cloudNotificationItemFromMap);
  }

  async markNotificationsRead(ids: readonly number[]): Promise<number> {
    if (ids.length === 0) return 0;
    return this.authorized((client) => client.markNotificationsRead(ids));
  }
}
