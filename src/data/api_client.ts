/*
 * Turns each cloud operation into one HTTP request and checks the outer shape of its answer. An
 * operation builds its path and body, `send` passes them through `request`, which adds the headers
 * and time-outs, and the port does the transfer; the body then goes through an object or array
 * check. The download skips `send` because its result goes to a file. Fields inside an answer are
 * mostly left as `unknown`, so callers must check them before use. The client keeps no state
 * between calls and does not retry.
 */
import { encodeJson, real, type JsonValue } from '../models/numbers.ts';
import type { HttpFormPart, HttpMethod, HttpPort, HttpRequest } from '../platform/http.ts';
import { platform } from '../platform/index.ts';

/**
 * Both limits are in milliseconds and go with every request the client builds, uploads and
 * downloads included.
 */
export const CONNECT_TIMEOUT_MS = 8_000;
export const RECEIVE_TIMEOUT_MS = 15_000;
/**
 * The most changes asked for in one pull; a longer history takes several calls with a moving
 * cursor.
 */
export const PULL_PAGE_LIMIT = 250;
export const NOTIFICATIONS_LIMIT = 100;

export type JsonObjectValue = { readonly [key: string]: JsonValue | undefined };

/** The profile as the server keeps it (`PUT /api/me/profile`, and `profile` of the snapshot). */
export interface ProfileBody {
  readonly name: string;
  readonly height_cm: number;
  readonly age: number;
  readonly sex: string;
  readonly goal: string;
  readonly target_weight_kg: number;
  readonly protein_target_grams: number;
  readonly water_target_ml: number;
  /** When the profile was last edited, UTC ISO-8601; the server keeps the newer of two copies. */
  readonly updated_at?: string;
}

/** One entity change of the versioned push. */
export interface CloudChangeRecord {
  readonly entity_type: string;
  readonly entity_key: string;
  readonly base_version: number;
  readonly deleted: boolean;
  readonly payload: JsonObjectValue;
  /** UTC ISO-8601 text. */
  readonly updated_at: string;
  /** The device's own name for this change (its outbox row id), by which the server names a refusal. */
  readonly change_id?: string;
}

/** One outbox row delivered through the older event batch. */
export interface LegacyEventRecord {
  readonly event_id: string;
  readonly device_id: string;
  readonly kind: string;
  readonly payload: JsonObjectValue;
  /** UTC ISO-8601 text. */
  readonly created_at: string;
}

export interface ApiClientOptions {
  /** Sent as a bearer token when given and not empty. */
  readonly accessToken?: string | null;
  /** The HTTP port; the installed platform's when not given. */
  readonly http?: HttpPort;
}

type JsonMap = Record<string, unknown>;

function isMap(value: unknown): value is JsonMap {
  // `typeof` also gives `object` for null and for arrays, so both are excluded by hand.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Returns a shallow copy: the top level belongs to the caller, while nested objects are still
 * shared with the body the port returned. The operation's name goes into the error because the
 * shape alone would not tell which call failed.
 */
function objectAnswer(body: unknown, operation: string): JsonMap {
  if (!isMap(body)) throw new TypeError(`${operation}: the server's answer is not a JSON object`);
  return { ...body };
}

/**
 * Checks the outer array and returns it as it is, not copied; elements may be of any type.
 */
function arrayAnswer(body: unknown, operation: string): unknown[] {
  if (!Array.isArray(body)) throw new TypeError(`${operation}: the server's answer is not a JSON array`);
  return body as unknown[];
}

/**
 * One path segment. Ids handed out by the server are inserted encoded, so that a slash, a
 * question mark or a dot segment in one can never reach another route.
 */
function segment(value: string | number): string {
  const text = String(value);
  // `encodeURIComponent` leaves dots alone and an empty text empty, so these three cannot be made
  // harmless by encoding and are refused. An empty session id, for instance, would leave
  // `/api/v1/devices/`, next to the route that revokes all devices. Other text is encoded:
  // `s/1?x#y` becomes `s%2F1%3Fx%23y`.
  if (text === '' || text === '.' || text === '..') throw new TypeError(`Invalid path parameter: "${text}"`);
  return encodeURIComponent(text);
}

/** Public codes are matched trimmed and in upper case. */
function codeSegment(code: string): string {
  // Trimming comes before the check in `segment`, so a code of blanks is refused as empty. `"
  // ab12c "` becomes `AB12C`.
  return segment(code.trim().toUpperCase());
}

/**
 * Keyed by lower-case extension without the dot; callers must lower-case before looking up.
 */
const IMAGE_TYPES: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  heic: 'image/heic',
  heif: 'image/heif',
  avif: 'image/avif',
};

function baseName(path: string): string {
  // Uses `||` and not `??` because a path ending in a slash yields an empty string, not undefined,
  // and that must fall back too.
  return path.split('/').pop() || 'photo.jpg';
}

/**
 * Called when a client is constructed without a port, not when the module loads, so the platform
 * has to be installed by then.
 */
function platformHttp(): HttpPort {
  return platform().http;
}

/**
 * What an operation hands to `request`. The path starts with a slash and has its parameters
 * already encoded; the query stays separate as ordered pairs.
 */
interface Call {
  readonly method: HttpMethod;
  readonly path: string;
  readonly query?: readonly (readonly [string, string])[];
  readonly json?: JsonValue;
  readonly form?: readonly HttpFormPart[];
}

/**
 * The cloud server's endpoints, one operation each. It holds nothing but its connection and
 * catches nothing: HTTP failures reach the caller as `HttpError`, answers of the wrong shape as
 * a `TypeError`.
 */
export class ApiClient {
  private readonly http: HttpPort;
  /**
   * Fixed for the life of the client, with an empty string meaning no token. After a refresh a new
   * client has to be made with the new token.
   */
  private readonly accessToken: string;

  constructor(
    readonly baseUrl: string,
    options: ApiClientOptions = {},
  ) {
    this.http = options.http ?? platformHttp();
    this.accessToken = options.accessToken ?? '';
  }

  // Accounts

  async login(body: { email: string; password: string; deviceId: string; deviceName: string }): Promise<JsonMap> {
    // The e-mail is trimmed but the password is sent untouched, since spaces may be part of it: `"
    // pw "` stays `" pw "`.
    const json = { email: body.email.trim(), password: body.password, device_id: body.deviceId, device_name: body.deviceName };
    return objectAnswer(await this.send({ method: 'POST', path: '/api/auth/login', json }), 'login');
  }

  async register(body: { email: string; password: string; name: string; deviceId: string; deviceName: string }): Promise<JsonMap> {
    const json = {
      email: body.email.trim(),
      password: body.password,
      name: body.name.trim(),
      device_id: body.deviceId,
      device_name: body.deviceName,
    };
    return objectAnswer(await this.send({ method: 'POST', path: '/api/auth/register', json }), 'register');
  }

  async refresh(refreshToken: string): Promise<JsonMap> {
    const json = { refresh_token: refreshToken };
    return objectAnswer(await this.send({ method: 'POST', path: '/api/auth/refresh', json }), 'refresh');
  }

  async updateProfile(profile: ProfileBody): Promise<JsonMap> {
    // Lists the fields one by one, so the body has a fixed key order and extra properties of the
    // argument are not sent. `real` keeps a whole number in decimal form, 180 as `180.0`, while
    // age and water are cut to integers, 30.9 to 30. `updated_at` is left out entirely when it is
    // undefined.
    const json = {
      name: profile.name,
      height_cm: real(profile.height_cm),
      age: Math.trunc(profile.age),
      sex: profile.sex,
      goal: profile.goal,
      target_weight_kg: real(profile.target_weight_kg),
      protein_target_grams: real(profile.protein_target_grams),
      water_target_ml: Math.trunc(profile.water_target_ml),
      ...(profile.updated_at !== undefined ? { updated_at: profile.updated_at } : {}),
    };
    return objectAnswer(await this.send({ method: 'PUT', path: '/api/me/profile', json }), 'updateProfile');
  }

  async cloudMeta(): Promise<JsonMap> {
    return objectAnswer(await this.send({ method: 'GET', path: '/api/v1/meta' }), 'cloudMeta');
  }

  async deviceSessions(): Promise<unknown[]> {
    return arrayAnswer(await this.send({ method: 'GET', path: '/api/v1/devices' }), 'deviceSessions');
  }

  async revokeDevice(sessionId: string): Promise<void> {
    // The answer is ignored on purpose: success may come with plain text or no body, and a shape
    // check would turn it into an error.
    await this.send({ method: 'DELETE', path: `/api/v1/devices/${segment(sessionId)}` });
  }

  async revokeAllDevices(): Promise<JsonMap> {
    return objectAnswer(await this.send({ method: 'DELETE', path: '/api/v1/devices' }), 'revokeAllDevices');
  }

  async cloudNotifications(unreadOnly: boolean): Promise<unknown[]> {
    // `as const` keeps each entry a pair of strings; without it TypeScript would widen them to
    // `string[]`, which the query type does not accept.
    const query = [
      ['unread_only', unreadOnly ? 'true' : 'false'],
      ['limit', String(NOTIFICATIONS_LIMIT)],
    ] as const;
    return arrayAnswer(await this.send({ method: 'GET', path: '/api/v1/notifications', query }), 'cloudNotifications');
  }

  /** The number of notifications the server marked; an empty list asks nothing. */
  async markNotificationsRead(ids: readonly number[]): Promise<number> {
    if (ids.length === 0) return 0;
    const json = { ids: ids.map((id) => Math.trunc(id)) };
    const answer = objectAnswer(await this.send({ method: 'POST', path: '/api/v1/notifications/read', json }), 'markNotificationsRead');
    const updated = answer.updated;
    // A missing or null count is read as 0, any other non-number is an error, and a fraction is
    // cut, so 1.9 gives 1.
    if (updated === undefined || updated === null) return 0;
    if (typeof updated !== 'number') throw new TypeError('markNotificationsRead: "updated" is not a number');
    return Math.trunc(updated);
  }

  // Sync

  async pushChanges(changes: readonly CloudChangeRecord[]): Promise<JsonMap> {
    // Rebuilds each record to fix the key order and drop unknown properties. `change_id` appears
    // only when the caller gave one. The order of the changes is kept.
    const json = {
      changes: changes.map((c) => ({
        entity_type: c.entity_type,
        entity_key: c.entity_key,
        base_version: c.base_version,
        deleted: c.deleted,
        payload: c.payload,
        updated_at: c.updated_at,
        ...(c.change_id !== undefined ? { change_id: c.change_id } : {}),
      })),
    };
    return objectAnswer(await this.send({ method: 'POST', path: '/api/v1/sync/changes', json }), 'pushChanges');
  }

  async pullChanges(cursor: number): Promise<JsonMap> {
    // Fetches a single page. The caller reads from the answer whether more follows and passes the
    // next cursor; a fractional cursor is cut to a whole number.
    const query = [
      ['cursor', String(Math.trunc(cursor))],
      ['limit', String(PULL_PAGE_LIMIT)],
    ] as const;
    return objectAnswer(await this.send({ method: 'GET', path: '/api/v1/sync/changes', query }), 'pullChanges');
  }

  async sendSyncBatch(events: readonly LegacyEventRecord[]): Promise<JsonMap> {
    const json = {
      events: events.map((e) => ({
        event_id: e.event_id,
        device_id: e.device_id,
        kind: e.kind,
        payload: e.payload,
        created_at: e.created_at,
      })),
    };
    return objectAnswer(await this.send({ method: 'POST', path: '/api/sync/batch', json }), 'sendSyncBatch');
  }

  async bootstrap(): Promise<JsonMap> {
    return objectAnswer(await this.send({ method: 'GET', path: '/api/sync/bootstrap' }), 'bootstrap');
  }

  async cloudPhotos(): Promise<unknown[]> {
    return arrayAnswer(await this.send({ method: 'GET', path: '/api/photos' }), 'cloudPhotos');
  }

  /** Sends the file at `filePath` (in the files port) under its base name. */
  async uploadProgressPhoto(photo: { filePath: string; clientId: string; deviceId: string; note: string }): Promise<JsonMap> {
    const fileName = baseName(photo.filePath);
    // The dot is tested first because splitting a name without one returns the whole name as its
    // extension. `progress_1.JPG` gives `jpg` and so `image/jpeg`; a name without a dot gives an
    // empty extension, which falls through to the generic binary type below.
    const extension = fileName.includes('.') ? (fileName.split('.').pop() ?? '').toLowerCase() : '';
    // The parts are sent in this order, the file first. It is named by its path, and the port
    // reads the bytes from the files store.
    const form: HttpFormPart[] = [
      { name: 'file', fileName, path: photo.filePath, contentType: IMAGE_TYPES[extension] ?? 'application/octet-stream' },
      { name: 'client_id', value: photo.clientId },
      { name: 'device_id', value: photo.deviceId },
      { name: 'note', value: photo.note },
    ];
    return objectAnswer(await this.send({ method: 'POST', path: '/api/photos', form }), 'uploadProgressPhoto');
  }

  /** Writes the photo's file to `filePath` in the files port. */
  async downloadProgressPhoto(photoId: number | string, filePath: string): Promise<void> {
    // Uses the port's `download` in place of `send`, so the bytes go to the file and no shape
    // check applies. The id is validated first, so a bad one fails before the target is touched.
    await this.http.download(this.request({ method: 'GET', path: `/api/photos/${segment(photoId)}/file` }), filePath);
  }

  async weeklyStats(): Promise<JsonMap> {
    return objectAnswer(await this.send({ method: 'GET', path: '/api/stats/weekly' }), 'weeklyStats');
  }

  async healthCheck(): Promise<unknown> {
    // Returned without a shape check: any body that comes with a successful status is accepted.
    return this.send({ method: 'GET', path: '/health' });
  }

  // Programs and coaching

  async appVersion(): Promise<JsonMap> {
    return objectAnswer(await this.send({ method: 'GET', path: '/api/app/version' }), 'appVersion');
  }

  async createPublicProgram(program: { title: string; description: string; payload: JsonObjectValue }): Promise<JsonMap> {
    const json = { title: program.title, description: program.description, payload: program.payload };
    return objectAnswer(await this.send({ method: 'POST', path: '/api/public/programs', json }), 'createPublicProgram');
  }

  async publicProgram(code: string): Promise<JsonMap> {
    return objectAnswer(await this.send({ method: 'GET', path: `/api/public/programs/${codeSegment(code)}` }), 'publicProgram');
  }

  async markPublicProgramImported(code: string): Promise<JsonMap> {
    // Sent without `json`, so this POST has neither a body nor a content type; the code in the
    // path says it all.
    const path = `/api/public/programs/${codeSegment(code)}/imported`;
    return objectAnswer(await this.send({ method: 'POST', path }), 'markPublicProgramImported');
  }

  async socialStatus(): Promise<JsonMap> {
    return objectAnswer(await this.send({ method: 'GET', path: '/api/social/status' }), 'socialStatus');
  }

  async programInbox(): Promise<unknown[]> {
    return arrayAnswer(await this.send({ method: 'GET', path: '/api/social/programs/inbox' }), 'programInbox');
  }

  async sentPrograms(): Promise<unknown[]> {
    return arrayAnswer(await this.send({ method: 'GET', path: '/api/social/programs/sent' }), 'sentPrograms');
  }

  async coachClients(): Promise<unknown[]> {
    return arrayAnswer(await this.send({ method: 'GET', path: '/api/social/clients' }), 'coachClients');
  }

  async coachClientSummary(userId: string): Promise<JsonMap> {
    const path = `/api/social/clients/${segment(userId)}/summary`;
    return objectAnswer(await this.send({ method: 'GET', path }), 'coachClientSummary');
  }

  async becomeCoach(displayName: string): Promise<JsonMap> {
    const json = { display_name: displayName, bio: '' };
    return objectAnswer(await this.send({ method: 'POST', path: '/api/social/become-coach', json }), 'becomeCoach');
  }

  async joinCoach(code: string): Promise<JsonMap> {
    // Here the code travels in the body exactly as given, neither trimmed nor put in upper case as
    // the public program codes are.
    return objectAnswer(await this.send({ method: 'POST', path: '/api/social/join-coach', json: { code } }), 'joinCoach');
  }

  async leaveCoach(): Promise<void> {
    await this.send({ method: 'DELETE', path: '/api/social/coach' });
  }

  async shareProgram(program: { athleteId: string; title: string; description: string; payload: JsonObjectValue }): Promise<JsonMap> {
    const json = { athlete_id: program.athleteId, title: program.title, description: program.description, payload: program.payload };
    return objectAnswer(await this.send({ method: 'POST', path: '/api/social/programs', json }), 'shareProgram');
  }

  async acceptSharedProgram(programId: number | string): Promise<JsonMap> {
    const path = `/api/social/programs/${segment(programId)}/accept`;
    return objectAnswer(await this.send({ method: 'POST', path }), 'acceptSharedProgram');
  }

  private async send(call: Call): Promise<unknown> {
    // Hands back the decoded body alone. A failed request rejects inside the port and passes
    // through here untouched, so status and headers never reach the operations.
    return (await this.http.request(this.request(call))).body;
  }

  /**
   * Optional keys are added only when they have a value, so the port can tell a missing body from
   * an empty one. `json` is compared with undefined, not tested for truth, so null, 0 or false
   * would still be sent. `encodeJson` produces the text here because a plain `JSON.stringify` has
   * no way to write 80 as `80.0`. The base URL is joined as it stands and must not end in a slash,
   * as each path begins with one.
   */
  private request(call: Call): HttpRequest {
    const headers: Record<string, string> = { accept: 'application/json' };
    if (this.accessToken) headers.authorization = `Bearer ${this.accessToken}`;
    return {
      method: call.method,
      url: `${this.baseUrl}${call.path}`,
      headers,
      connectTimeoutMs: CONNECT_TIMEOUT_MS,
      receiveTimeoutMs: RECEIVE_TIMEOUT_MS,
      ...(call.query ? { query: call.query } : {}),
      ...(call.json !== undefined ? { jsonText: encodeJson(call.json) } : {}),
      ...(call.form ? { form: call.form } : {}),
    };
  }
}
