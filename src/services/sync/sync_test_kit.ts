// Test support for the sync engine: devices (each its own memory platform, with real HTTP to the
// stand-in server) and reads of what the server and a device hold. Used by tests only.
import type { RunningServer } from '../../../server/testing.ts';
import { LocalDatabase } from '../../data/local_database.ts';
import { BrowserHttp } from '../../platform/browser/http.ts';
import { HttpError, type HttpPort, type HttpRequest, type HttpResponse } from '../../platform/http.ts';
import { installPlatform, type Platform } from '../../platform/index.ts';
import { installMemoryPlatform, type MemoryPlatform } from '../../platform/memory/index.ts';
import type { SqlRow } from '../../platform/sql.ts';
import { AuthService } from '../auth_service.ts';
import { uniqueEmail } from '../cloud_test_kit.ts';

export const PASSWORD = 'correct horse';

/** Real HTTP, every request recorded; a hook may act before a request goes out, and time-outs may be shortened. */
export class DeviceHttp implements HttpPort {
  readonly requests: HttpRequest[] = [];
  beforeSend: ((request: HttpRequest) => Promise<void>) | null = null;
  /** Caps both time-outs, so that a test of a time-out need not wait eight seconds. */
  timeoutCapMs: number | null = null;
  /** "METHOD /path" whose next answer is lost after the server has acted on the request. */
  loseAnswerTo: string | null = null;

  constructor(private readonly inner: HttpPort) {}

  async request(request: HttpRequest): Promise<HttpResponse> {
    const answer = await this.inner.request(await this.prepare(request));
    if (this.loseAnswerTo === `${request.method} ${new URL(request.url).pathname}`) {
      this.loseAnswerTo = null;
      throw new HttpError('connectionError', { url: request.url, message: 'HTTP connection error: the answer was lost' });
    }
    return answer;
  }

  async download(request: HttpRequest, path: string): Promise<HttpResponse> {
    return this.inner.download(await this.prepare(request), path);
  }

  /** A query parameter of a recorded request. */
  static param(request: HttpRequest | undefined, name: string): string | undefined {
    return request?.query?.find(([key]) => key === name)?.[1];
  }

  to(path: string, method?: string): HttpRequest[] {
    return this.requests.filter((r) => new URL(r.url).pathname === path && (method === undefined || r.method === method));
  }

  /** The paths requested, in order, as "METHOD /path". */
  trail(): string[] {
    return this.requests.map((r) => `${r.method} ${new URL(r.url).pathname}`);
  }

  private async prepare(request: HttpRequest): Promise<HttpRequest> {
    this.requests.push(request);
    if (this.beforeSend) await this.beforeSend(request);
    const cap = this.timeoutCapMs;
    if (cap === null) return request;
    return {
      ...request,
      connectTimeoutMs: Math.min(request.connectTimeoutMs ?? cap, cap),
      receiveTimeoutMs: Math.min(request.receiveTimeoutMs ?? cap, cap),
    };
  }
}

/**
 * One phone: its own database, preferences, secure storage, files and clock. The platform set is
 * global, so a device's operations run after `use()` and two devices never run at once.
 */
export class Device {
  private constructor(
    readonly memory: MemoryPlatform,
    readonly http: DeviceHttp,
    private readonly set: Platform,
  ) {}

  static async create(serverUrl: string, now = new Date(2025, 2, 7, 18, 5, 9, 120)): Promise<Device> {
    const memory = installMemoryPlatform({ now });
    const http = new DeviceHttp(new BrowserHttp(memory.files, undefined, null));
    const device = new Device(memory, http, { ...memory, http });
    device.use();
    await memory.preferences.setString('molvane_api_url', serverUrl);
    return device;
  }

  use(): this {
    installPlatform(this.set);
    return this;
  }

  get db(): LocalDatabase {
    this.use();
    return LocalDatabase.instance;
  }

  async query(sql: string, params: readonly (string | number)[] = []): Promise<readonly SqlRow[]> {
    return (await this.db.database).query(sql, params);
  }

  async outbox(): Promise<readonly SqlRow[]> {
    return this.query('SELECT id, kind, payload, cloud_accepted, attempts, last_error FROM sync_queue ORDER BY id');
  }

  async conflicts(): Promise<readonly SqlRow[]> {
    return this.query('SELECT id, queue_id, entity_type, entity_key, server_payload, server_version, server_deleted FROM sync_conflicts ORDER BY id');
  }

  async version(entityType: string, entityKey: string): Promise<number> {
    return this.db.cloudEntityVersion(entityType, entityKey);
  }

  async deviceId(): Promise<string> {
    this.use();
    return AuthService.instance.deviceId();
  }

  async register(email = uniqueEmail()): Promise<string> {
    this.use();
    await AuthService.instance.register(email, 'Аня', PASSWORD);
    this.http.requests.length = 0;
    return email;
  }

  async login(email: string): Promise<void> {
    this.use();
    await AuthService.instance.login(email, PASSWORD);
    this.http.requests.length = 0;
  }

  async accessToken(): Promise<string> {
    this.use();
    return (await AuthService.instance.accessToken()) ?? '';
  }
}

export interface ServerEntity {
  readonly entity_type: string;
  readonly entity_key: string;
  readonly version: number;
  readonly deleted: number;
  readonly payload: string;
}

/** What the server holds for an account, read from its database. */
export function serverState(server: RunningServer, email: string) {
  const db = server.app.molvane.db;
  const account = () => {
    const row = db.prepare('SELECT id FROM accounts WHERE email = ?').get(email.toLowerCase()) as { id: number } | undefined;
    if (!row) throw new Error(`no account ${email}`);
    return row.id;
  };
  return {
    entities: (): ServerEntity[] =>
      db
        .prepare('SELECT entity_type, entity_key, version, deleted, payload FROM entities WHERE account_id = ? ORDER BY entity_type, entity_key')
        .all(account()) as ServerEntity[],
    entity: (type: string, key: string): ServerEntity | undefined =>
      db
        .prepare('SELECT entity_type, entity_key, version, deleted, payload FROM entities WHERE account_id = ? AND entity_type = ? AND entity_key = ?')
        .get(account(), type, key) as ServerEntity | undefined,
    events: (): { event_id: string; kind: string; payload: string }[] =>
      db.prepare('SELECT event_id, kind, payload FROM legacy_events WHERE account_id = ? ORDER BY event_id').all(account()) as {
        event_id: string;
        kind: string;
        payload: string;
      }[],
    profile: (): Record<string, unknown> | null => {
      const row = db.prepare('SELECT data FROM profiles WHERE account_id = ?').get(account()) as { data: string } | undefined;
      return row ? (JSON.parse(row.data) as Record<string, unknown>) : null;
    },
    photos: (): { id: number; client_id: string; note: string }[] =>
      db.prepare('SELECT id, client_id, note FROM photos WHERE account_id = ? ORDER BY id').all(account()) as {
        id: number;
        client_id: string;
        note: string;
      }[],
  };
}
