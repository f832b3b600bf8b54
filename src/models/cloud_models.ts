import { parseIsoTolerant } from './dates.ts';
import type { MapInput } from './record_map.ts';

// Records of the cloud server's answers. A key that is missing or null takes its default; a
// key of the wrong kind where a number or an object is read is a malformed answer and throws,
// so that nothing half-read is cached or shown.

export type JsonMap = Readonly<Record<string, unknown>>;

/** The server's information about itself. */
export interface CloudMeta {
  readonly apiVersion: string;
  readonly serverVersion: string;
  readonly syncProtocol: number;
  readonly features: JsonMap;
}

/** One signed-in session of the account. */
export interface CloudDeviceSession {
  /** Also the session id this device keeps for its own sign-in. */
  readonly id: string;
  readonly deviceName: string;
  readonly revoked: boolean;
  readonly lastSeenAt: Date | null;
}

/** One notification the server keeps for the account. */
export interface CloudNotificationItem {
  readonly id: number;
  /** "system", "coach", "security", "sync", or beginning with "program". */
  readonly kind: string;
  readonly title: string;
  readonly body: string;
  /** May hold `deep_link` and `program_id`. */
  readonly payload: JsonMap;
  readonly createdAt: Date | null;
  readonly read: boolean;
}

/** What one full sync did. */
export interface CloudSyncSummary {
  /** Changes the versioned push had accepted. */
  readonly pushed: number;
  /** Server changes the pull applied. */
  readonly pulled: number;
  /** Conflicts this sync recorded. */
  readonly conflicts: number;
  readonly legacyFailed: number;
  readonly legacyUploaded: number;
  readonly legacyDuplicates: number;
}

function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** A present value as text: a string as it is, any other JSON value in its JSON form. */
export function jsonText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return JSON.stringify(value) ?? String(value);
}

function textOr(map: MapInput, key: string, fallback: string): string {
  const value = map[key];
  return isPresent(value) ? jsonText(value) : fallback;
}

function truncatedIntOr(map: MapInput, key: string, fallback: number): number {
  const value = map[key];
  if (!isPresent(value)) return fallback;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new TypeError(`"${key}" is not a number`);
  return Math.trunc(value);
}

function objectOr(map: MapInput, key: string): JsonMap {
  const value = map[key];
  if (!isPresent(value)) return {};
  if (typeof value !== 'object' || Array.isArray(value)) throw new TypeError(`"${key}" is not an object`);
  return { ...(value as JsonMap) };
}

function timeOrNull(map: MapInput, key: string): Date | null {
  const value = map[key];
  return isPresent(value) ? parseIsoTolerant(jsonText(value)) : null;
}

export function cloudMetaFromMap(map: MapInput): CloudMeta {
  return {
    apiVersion: textOr(map, 'api_version', 'unknown'),
    serverVersion: textOr(map, 'server_version', 'unknown'),
    syncProtocol: truncatedIntOr(map, 'sync_protocol', 1),
    features: objectOr(map, 'features'),
  };
}

export function cloudDeviceSessionFromMap(map: MapInput): CloudDeviceSession {
  return {
    id: textOr(map, 'id', ''),
    deviceName: textOr(map, 'device_name', 'Molvane device'),
    revoked: map.revoked === true,
    lastSeenAt: timeOrNull(map, 'last_seen_at'),
  };
}

export function cloudNotificationItemFromMap(map: MapInput): CloudNotificationItem {
  return {
    id: truncatedIntOr(map, 'id', 0),
    kind: textOr(map, 'kind', 'system'),
    title: textOr(map, 'title', 'Molvane'),
    body: textOr(map, 'body', ''),
    payload: objectOr(map, 'payload'),
    createdAt: timeOrNull(map, 'created_at'),
    read: isPresent(map.read_at),
  };
}

/** The installed build against the server's latest and oldest supported builds. */
export interface AppUpdateInfo {
  /** Version names are only shown; builds decide. */
  readonly currentVersion: string;
  readonly currentBuild: number;
  readonly latestVersion: string;
  readonly latestBuild: number;
  readonly minSupportedBuild: number;
  readonly downloadUrl: string;
  readonly releaseNotes: readonly string[];
}

function releaseNotesOf(map: MapInput): string[] {
  const value = map.release_notes;
  if (!isPresent(value)) return [];
  if (!Array.isArray(value)) throw new TypeError('"release_notes" is not a list');
  return (value as unknown[]).filter(isPresent).map(jsonText).filter((note) => note.trim() !== '');
}

/** Reads the server's version answer for the installed version and build. */
export function appUpdateInfoFromMap(map: MapInput, currentVersion: string, currentBuild: number): AppUpdateInfo {
  return {
    currentVersion,
    currentBuild,
    latestVersion: textOr(map, 'latest_version', currentVersion),
    latestBuild: truncatedIntOr(map, 'latest_build', currentBuild),
    minSupportedBuild: truncatedIntOr(map, 'min_supported_build', currentBuild),
    downloadUrl: textOr(map, 'download_url', ''),
    releaseNotes: releaseNotesOf(map),
  };
}

export function appUpdateAvailable(info: AppUpdateInfo): boolean {
  return info.currentBuild < info.latestBuild;
}

export function appUpdateRequired(info: AppUpdateInfo): boolean {
  return info.currentBuild < info.minSupportedBuild;
}
