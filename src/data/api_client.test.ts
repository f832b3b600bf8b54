import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, jpegBytes, RELAXED_LIMITS, startServer, type RunningServer } from '../../server/testing.ts';
import { real } from '../models/numbers.ts';
import { BrowserHttp } from '../platform/browser/http.ts';
import { HttpError, type HttpPort, type HttpRequest } from '../platform/http.ts';
import { MemoryFiles } from '../platform/memory/files.ts';
import { MemoryHttp } from '../platform/memory/http.ts';
import { ApiClient, CONNECT_TIMEOUT_MS, RECEIVE_TIMEOUT_MS } from './api_client.ts';

interface Recorded {
  readonly method: string;
  readonly url: string;
  readonly headers: IncomingMessage['headers'];
  readonly body: string;
}

/** A bare server that records each request exactly as it arrived and answers as told. */
class RecordingServer {
  readonly requests: Recorded[] = [];
  /**
   * Looked up when a request has been read in full, so a test can swap the answer between two
   * calls without restarting the server.
   */
  reply: (req: Recorded, res: ServerResponse) => void = (_req, res) => json(res, 200, {});
  private server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      // Latin-1 maps each byte to one character, so binary photo data survives in a string and
      // `indexOf` on it gives byte positions. Text outside ASCII has to be turned back into bytes
      // and decoded as UTF-8 before it is compared.
      const recorded = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks).toString('latin1') };
      this.requests.push(recorded);
      this.reply(recorded, res);
    });
  });

  async start(): Promise<string> {
    // Port 0 lets the system pick a free port, which is why the base URL can be built only once
    // listening has begun.
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  stop(): Promise<void> {
    // `close` waits for open connections to end, and some replies here never end or are kept
    // alive; cutting them first lets the returned promise resolve.
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  last(): Recorded {
    const last = this.requests[this.requests.length - 1];
    // Fails with a clear message when nothing arrived, instead of letting a later property access
    // fail on undefined.
    if (!last) throw new Error('no request recorded');
    return last;
  }
}

function json(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(JSON.stringify(body));
}

/**
 * Paths whose GET must be answered with an array, or the client rejects the answer. Two of them
 * also serve another method that expects an object: POST on `/api/photos` and DELETE on
 * `/api/v1/devices`, hence the method check where the list is used.
 */
const LIST_PATHS = ['/api/v1/devices', '/api/v1/notifications', '/api/photos', '/api/social/programs/inbox', '/api/social/programs/sent', '/api/social/clients'];

describe('request shapes', () => {
  const recorder = new RecordingServer();
  const files = new MemoryFiles();
  let base = '';
  let client: ApiClient;

  beforeAll(async () => {
    base = await recorder.start();
    recorder.reply = (req, res) => {
      // The query is cut off first, so `/api/v1/notifications?unread_only=true&limit=100` still
      // matches its entry in the list.
      const path = req.url.split('?')[0] ?? '';
      if (path.endsWith('/file')) {
        res.writeHead(200, { 'content-type': 'image/jpeg' });
        res.end(Buffer.from([0xff, 0xd8, 0xff, 1, 2, 3]));
      } else json(res, 200, req.method === 'GET' && LIST_PATHS.includes(path) ? [] : {});
    };
    client = new ApiClient(base, { accessToken: 'tok', http: new BrowserHttp(files) });
    // The upload test reads this file through the port, so it has to exist before that test runs.
    await files.write('/documents/photos/progress_1.jpg', jpegBytes(10));
  });
  afterAll(() => recorder.stop());

  // The keys stand in a different order from the expected wire text, which proves that the client
  // sets the order itself. `real(80)` is expected on the wire as `80.0`, not `80`.
  const change = {
    payload: { day: '2025-03-07', weight: real(80) },
    updated_at: '2025-03-07T09:00:00.000Z',
    deleted: false,
    base_version: 0,
    entity_key: '2025-03-07',
    entity_type: 'body_weight',
  };
  // Shuffled for the same reason: the batch body must still start with `event_id`.
  const event = { created_at: '2025-03-07T09:00:00.000Z', payload: { id: 1 }, kind: 'photo.created', device_id: 'd', event_id: 'd-1' };

  // Each row gives a name, the call, the method, the URL as received and the exact body text, with
  // null for a call that sends none. Bodies are compared as text, not parsed, because parsing
  // would hide key order and the difference between `180.0` and `180`. The height of 180 must
  // arrive as `180.0`, while the water target of 2500 stays `2500`.
  it.each<[string, (c: ApiClient) => Promise<unknown>, string, string, string | null]>([
    ['login', (c) => c.login({ email: '  A@b.c ', password: ' pw ', deviceId: 'd', deviceName: 'n' }), 'POST', '/api/auth/login',
      '{"email":"A@b.c","password":" pw ","device_id":"d","device_name":"n"}'],
    ['register', (c) => c.register({ email: ' a@b.c', password: 'pw', name: ' Al ', deviceId: 'd', deviceName: 'n' }), 'POST', '/api/auth/register',
      '{"email":"a@b.c","password":"pw","name":"Al","device_id":"d","device_name":"n"}'],
    ['refresh', (c) => c.refresh('r'), 'POST', '/api/auth/refresh', '{"refresh_token":"r"}'],
    ['updateProfile', (c) => c.updateProfile({ water_target_ml: 2500, protein_target_grams: 150, target_weight_kg: 78.5, goal: 'cut', sex: 'male', age: 30, height_cm: 180, name: 'Al' }),
      'PUT', '/api/me/profile',
      '{"name":"Al","height_cm":180.0,"age":30,"sex":"male","goal":"cut","target_weight_kg":78.5,"protein_target_grams":150.0,"water_target_ml":2500}'],
    ['cloudMeta', (c) => c.cloudMeta(), 'GET', '/api/v1/meta', null],
    ['deviceSessions', (c) => c.deviceSessions(), 'GET', '/api/v1/devices', null],
    ['revokeDevice', (c) => c.revokeDevice('s/1?x#y'), 'DELETE', '/api/v1/devices/s%2F1%3Fx%23y', null],
    ['revokeAllDevices', (c) => c.revokeAllDevices(), 'DELETE', '/api/v1/devices', null],
    ['cloudNotifications (unread)', (c) => c.cloudNotifications(true), 'GET', '/api/v1/notifications?unread_only=true&limit=100', null],
    ['cloudNotifications (all)', (c) => c.cloudNotifications(false), 'GET', '/api/v1/notifications?unread_only=false&limit=100', null],
    ['markNotificationsRead', (c) => c.markNotificationsRead([3, 4]), 'POST', '/api/v1/notifications/read', '{"ids":[3,4]}'],
    ['pushChanges', (c) => c.pushChanges([change]), 'POST', '/api/v1/sync/changes',
      '{"changes":[{"entity_type":"body_weight","entity_key":"2025-03-07","base_version":0,"deleted":false,"payload":{"day":"2025-03-07","weight":80.0},"updated_at":"2025-03-07T09:00:00.000Z"}]}'],
    ['pullChanges', (c) => c.pullChanges(17), 'GET', '/api/v1/sync/changes?cursor=17&limit=250', null],
    ['sendSyncBatch', (c) => c.sendSyncBatch([event]), 'POST', '/api/sync/batch',
      '{"events":[{"event_id":"d-1","device_id":"d","kind":"photo.created","payload":{"id":1},"created_at":"2025-03-07T09:00:00.000Z"}]}'],
    ['bootstrap', (c) => c.bootstrap(), 'GET', '/api/sync/bootstrap', null],
    ['cloudPhotos', (c) => c.cloudPhotos(), 'GET', '/api/photos', null],
    ['downloadProgressPhoto', (c) => c.downloadProgressPhoto(5, '/documents/photos/cloud_5.jpg'), 'GET', '/api/photos/5/file', null],
    ['weeklyStats', (c) => c.weeklyStats(), 'GET', '/api/stats/weekly', null],
    ['healthCheck', (c) => c.healthCheck(), 'GET', '/health', null],
    ['appVersion', (c) => c.appVersion(), 'GET', '/api/app/version', null],
    ['createPublicProgram', (c) => c.createPublicProgram({ payload: { source: 'molvane-android', version: 1, days: [] }, description: 'D', title: 'T' }),
      'POST', '/api/public/programs', '{"title":"T","description":"D","payload":{"source":"molvane-android","version":1,"days":[]}}'],
    ['publicProgram', (c) => c.publicProgram('  ab12c '), 'GET', '/api/public/programs/AB12C', null],
    ['markPublicProgramImported', (c) => c.markPublicProgramImported(' ab12c'), 'POST', '/api/public/programs/AB12C/imported', null],
    ['socialStatus', (c) => c.socialStatus(), 'GET', '/api/social/status', null],
    ['programInbox', (c) => c.programInbox(), 'GET', '/api/social/programs/inbox', null],
    ['sentPrograms', (c) => c.sentPrograms(), 'GET', '/api/social/programs/sent', null],
    ['coachClients', (c) => c.coachClients(), 'GET', '/api/social/clients', null],
    ['coachClientSummary', (c) => c.coachClientSummary('u/1 ?'), 'GET', '/api/social/clients/u%2F1%20%3F/summary', null],
    ['becomeCoach', (c) => c.becomeCoach('Иван'), 'POST', '/api/social/become-coach', '{"display_name":"Иван","bio":""}'],
    ['joinCoach', (c) => c.joinCoach(' ab '), 'POST', '/api/social/join-coach', '{"code":" ab "}'],
    ['leaveCoach', (c) => c.leaveCoach(), 'DELETE', '/api/social/coach', null],
    ['shareProgram', (c) => c.shareProgram({ payload: { planner_config: { goal: 'balanced' } }, description: 'D', title: 'T', athleteId: 'u_1' }),
      'POST', '/api/social/programs', '{"athlete_id":"u_1","title":"T","description":"D","payload":{"planner_config":{"goal":"balanced"}}}'],
    ['acceptSharedProgram', (c) => c.acceptSharedProgram(9), 'POST', '/api/social/programs/9/accept', null],
  ])('%s sends its method, path, headers and body', async (_name, run, method, url, body) => {
    await run(client);
    const sent = recorder.last();
    expect(sent.method).toBe(method);
    expect(sent.url).toBe(url);
    expect(sent.headers.accept).toBe('application/json');
    expect(sent.headers.authorization).toBe('Bearer tok');
    // A call without a body must also leave out the content type; an empty JSON body would fail
    // here.
    if (body === null) {
      expect(sent.body).toBe('');
      expect(sent.headers['content-type']).toBeUndefined();
    } else {
      // Turns the recorded characters back into the original bytes and reads those as UTF-8.
      // Without this step the name `Иван` in the `becomeCoach` row could not match.
      expect(Buffer.from(sent.body, 'latin1').toString('utf8')).toBe(body);
      expect(sent.headers['content-type']).toBe('application/json');
    }
  });

  it('uploads a photo as multipart parts in order, named after the file', async () => {
    await client.uploadProgressPhoto({ filePath: '/documents/photos/progress_1.jpg', clientId: '1', deviceId: 'device-1', note: 'утро' });
    const sent = recorder.last();
    expect(sent.url).toBe('/api/photos');
    expect(sent.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // Finds where each part's header starts in the raw body; a missing part gives -1.
    const order = ['name="file"; filename="progress_1.jpg"', 'name="client_id"', 'name="device_id"', 'name="note"'].map((p) => sent.body.indexOf(p));
    // Checked before the order, because a missing first part would give something like -1, 10, 20,
    // 30, which is sorted and would pass the next test.
    expect(order.every((at) => at >= 0)).toBe(true);
    // Sorts a copy, since `sort` works in place and would otherwise compare the array with itself.
    // The comparator is needed because the default order is by text, where 1000 comes before 200.
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    expect(sent.body).toContain('Content-Type: image/jpeg');
  });

  it('writes a downloaded photo to the given path', async () => {
    await client.downloadProgressPhoto('5', '/documents/photos/cloud_5.jpg');
    // These are the six bytes the recorder sends for a path ending in `/file`; an exact match
    // shows that they were not decoded as text on the way.
    expect(await files.read('/documents/photos/cloud_5.jpg')).toEqual(new Uint8Array([0xff, 0xd8, 0xff, 1, 2, 3]));
  });

  // Null and the empty string both mean signed out. The header must be missing altogether, not
  // sent as `Bearer` with nothing after it.
  it.each([null, ''])('sends no Authorization header with the token %j', async (accessToken) => {
    await new ApiClient(base, { accessToken, http: new BrowserHttp(files) }).cloudMeta();
    expect(recorder.last().headers).not.toHaveProperty('authorization');
  });

  it('takes a revocation or a departure with any body, or none, as done', async () => {
    // This reply stays on the shared recorder after the test, so a test added below it in this
    // block would get plain text or an empty 204 unless it sets its own.
    recorder.reply = (_req, res) => {
      res.writeHead(200, { 'content-type': 'text/plain' });
      res.end('ok');
    };
    await expect(client.revokeDevice('s1')).resolves.toBeUndefined();
    recorder.reply = (_req, res) => {
      res.writeHead(204);
      res.end();
    };
    // A 204 has no body at all, so this would fail if the operation checked for a JSON object as
    // most of its neighbours do.
    await expect(client.leaveCoach()).resolves.toBeUndefined();
  });
});

describe('answers and failures', () => {
  const memory = () => new MemoryHttp();

  it('marks no notifications without a request, and reads a missing count as 0', async () => {
    const http = memory().on('POST', '/api/v1/notifications/read', { body: {} });
    const client = new ApiClient('http://server', { accessToken: 't', http });
    // The empty list returns 0 early; the request count below is what separates that from a server
    // answering 0.
    expect(await client.markNotificationsRead([])).toBe(0);
    expect(http.requests).toHaveLength(0);
    expect(await client.markNotificationsRead([1])).toBe(0);
    // Replaces the earlier answer for the same route. A missing count is read as 0, but one of the
    // wrong type is an error and not quietly taken as 0.
    http.on('POST', '/api/v1/notifications/read', { body: { updated: 'two' } });
    await expect(client.markNotificationsRead([1])).rejects.toBeInstanceOf(TypeError);
  });

  // One row for each kind of mismatch. The second matters because an array is also an `object` to
  // `typeof`, so a plain type test would let it through.
  it.each<[string, (c: ApiClient) => Promise<unknown>, string, 'GET' | 'POST', unknown]>([
    ['a list answered with an object', (c) => c.cloudNotifications(true), '/api/v1/notifications', 'GET', { items: [] }],
    ['an object answered with a list', (c) => c.cloudMeta(), '/api/v1/meta', 'GET', []],
    ['an object answered with text', (c) => c.pullChanges(0), '/api/v1/sync/changes', 'GET', 'changes'],
  ])('fails with a type error for %s', async (_case, run, path, method, body) => {
    const client = new ApiClient('http://server', { http: memory().on(method, path, { body }) });
    await expect(run(client)).rejects.toBeInstanceOf(TypeError);
  });

  it('returns a fresh copy of an object answer and list elements unchecked', async () => {
    const answer = { api_version: 'v1' };
    const http = memory().on('GET', '/api/v1/meta', { body: answer }).on('GET', '/api/v1/devices', { body: [1, 'x', { id: 's' }] });
    const client = new ApiClient('http://server', { http });
    const meta = await client.cloudMeta();
    expect(meta).toEqual(answer);
    // Equal but not the same object: a caller that changes the top level of its result does not
    // change the value the port handed over.
    expect(meta).not.toBe(answer);
    // Just the outer array is checked, so numbers and strings come through beside objects and the
    // caller must test each element.
    expect(await client.deviceSessions()).toEqual([1, 'x', { id: 's' }]);
  });

  it('gives every request the fixed time-outs', async () => {
    const seen: HttpRequest[] = [];
    // A hand-written port keeps the request object itself, which is where the time-outs live; they
    // are not part of what a server would receive.
    const http: HttpPort = {
      request: async (request) => {
        seen.push(request);
        return { status: 200, headers: {}, body: {} };
      },
      // Needed to satisfy the port's type; `bootstrap` goes through `request`.
      download: async () => ({ status: 200, headers: {}, body: null }),
    };
    await new ApiClient('http://server', { http }).bootstrap();
    expect(seen[0]).toMatchObject({ connectTimeoutMs: CONNECT_TIMEOUT_MS, receiveTimeoutMs: RECEIVE_TIMEOUT_MS });
    // Pins the numbers as well, since the line above compares the constants with themselves and
    // would pass whatever their values were.
    expect([CONNECT_TIMEOUT_MS, RECEIVE_TIMEOUT_MS]).toEqual([8000, 15000]);
  });

  it.each(['', '.', '..'])('refuses the path parameter %j before sending anything', async (id) => {
    const http = memory();
    const client = new ApiClient('http://server', { accessToken: 't', http });
    await expect(client.revokeDevice(id)).rejects.toBeInstanceOf(TypeError);
    // The spaces are trimmed before the check, so `" .. "` becomes `..` and is refused just like
    // the bare form.
    await expect(client.publicProgram(` ${id} `)).rejects.toBeInstanceOf(TypeError);
    // The path is built before the port is called, so a refused parameter leaves no trace of a
    // request.
    expect(http.requests).toHaveLength(0);
  });
});

describe('against the stand-in server', () => {
  let server: RunningServer;
  // The HTTP port reads uploads from this store and writes downloads to it, so tests put files in
  // and look at results through the same object.
  const files = new MemoryFiles();
  const http = new BrowserHttp(files);

  beforeAll(async () => {
    server = await startServer({ testControl: true, rateLimits: RELAXED_LIMITS });
  });
  afterAll(() => server.close());

  // Registers through a client without a token, then builds a second client from the token in the
  // answer, because a client keeps the token it was made with. Each caller uses its own e-mail,
  // which keeps the accounts on the shared server apart.
  const signIn = async (email: string) => {
    const answer = await new ApiClient(server.url, { http }).register({ email, password: 'long enough', name: 'Клиент', deviceId: 'device-1', deviceName: 'Android · test' });
    return { answer, client: new ApiClient(server.url, { accessToken: String(answer.access_token), http }) };
  };

  it('signs up, pushes, pulls and reads back through every sync call', async () => {
    const { answer, client } = await signIn(' Client.Flow@Example.test ');
    expect(typeof answer.session_id).toBe('string');
    // A base version of 0 marks an entity the server does not have yet; it is accepted and comes
    // back as version 1.
    const pushed = await client.pushChanges([
      { entity_type: 'body_weight', entity_key: '2025-03-07', base_version: 0, deleted: false, payload: { day: '2025-03-07', weight: real(80) }, updated_at: '2025-03-07T09:00:00.000Z' },
    ]);
    expect(pushed.accepted).toEqual([{ entity_type: 'body_weight', entity_key: '2025-03-07', version: 1 }]);
    // Cursor 0 reads from the beginning, so the change just pushed must be on this page, and
    // `has_more` false says that nothing follows it.
    const page = await client.pullChanges(0);
    expect(page).toMatchObject({ has_more: false, changes: [{ entity_key: '2025-03-07', version: 1, deleted: false }] });
    const batch = await client.sendSyncBatch([{ event_id: 'device-1-1', device_id: 'device-1', kind: 'weight.updated', payload: { day: '2025-03-07' }, created_at: '2025-03-07T09:00:00.000Z' }]);
    expect(batch.results).toEqual([{ event_id: 'device-1-1', accepted: true, duplicate: false, error: null }]);
    // The batch event names the same day but carries no weight, so the single row with 80 reflects
    // the versioned push. Once parsed, `80.0` and `80` are the same number, so a plain 80 is right
    // here.
    expect((await client.bootstrap()).weights).toEqual([expect.objectContaining({ day: '2025-03-07', weight: 80 })]);
    expect(await client.weeklyStats()).toMatchObject({ workouts: 0 });
    expect((await client.deviceSessions()).length).toBe(1);
    expect(await client.healthCheck()).toMatchObject({ status: 'ok' });
  });

  it('backs up a photo from the files port and restores it byte for byte', async () => {
    const { client } = await signIn('photos@example.test');
    // 2048 generated bytes are compared in full after the round trip, so any text decoding or cut
    // on either leg would show.
    const bytes = jpegBytes(2048, 7);
    await files.write('/documents/photos/progress_3.jpg', bytes);
    await client.uploadProgressPhoto({ filePath: '/documents/photos/progress_3.jpg', clientId: '3', deviceId: 'device-1', note: '' });
    const [photo] = (await client.cloudPhotos()) as { id: number; has_file: boolean }[];
    expect(photo?.has_file).toBe(true);
    // The fallback to 0 is there for the type checker; the expectation above has already failed if
    // no photo came back.
    await client.downloadProgressPhoto(photo?.id ?? 0, '/documents/photos/cloud_restored.jpg');
    expect(await files.read('/documents/photos/cloud_restored.jpg')).toEqual(bytes);
  });

  it('fails a 4xx with the status and the decoded detail', async () => {
    const client = new ApiClient(server.url, { http });
    // Turns the rejection into a value so that its class and its fields can both be checked. If
    // the call succeeded, the answer would land here instead and fail the class check.
    const error = await client.login({ email: 'nobody@example.test', password: 'wrong password', deviceId: 'd', deviceName: 'n' }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpError);
    expect(error).toMatchObject({ kind: 'badResponse', status: 401, body: { detail: 'Неверный e-mail или пароль.' } });
  });

  it('fails a 5xx with its status, a plain-text body decoded as text', async () => {
    await call(server.url, 'POST', '/__test/faults', { json: { path: '/api/app/version', status: 502, body: 'Bad gateway' } });
    const error = await new ApiClient(server.url, { http }).appVersion().catch((e: unknown) => e);
    // The body is not JSON, and it must come through as the text itself instead of failing to
    // parse and hiding the 502.
    expect(error).toMatchObject({ kind: 'badResponse', status: 502, body: 'Bad gateway' });
  });

  it('fails with a connection time-out when the answer does not start in time', async () => {
    await call(server.url, 'POST', '/__test/faults', { json: { path: '/health', delay_ms: 500 } });
    // The server holds its answer for 500 ms against a limit of 100 ms. Both limits are equal, so
    // the kind of error shows which phase was being timed: nothing had arrived yet, so it counts
    // as connecting.
    const error = await http.request({ method: 'GET', url: `${server.url}/health`, connectTimeoutMs: 100, receiveTimeoutMs: 100 }).catch((e: unknown) => e);
    expect(error).toMatchObject({ kind: 'connectionTimeout', status: undefined });
  });

  it('fails with a receive time-out when the body stalls', async () => {
    const stalling = new RecordingServer();
    // Sends the headers and the start of a body, then never ends the response. The connection
    // phase is thus over, and the silence that follows is what the 150 ms limit has to catch.
    stalling.reply = (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('{"changes":[');
    };
    const base = await stalling.start();
    try {
      const error = await http.request({ method: 'GET', url: `${base}/x`, connectTimeoutMs: 1000, receiveTimeoutMs: 150 }).catch((e: unknown) => e);
      expect(error).toMatchObject({ kind: 'receiveTimeout', status: undefined });
    } finally {
      // Runs even when an expectation fails, so the half-open response does not keep the server
      // alive.
      await stalling.stop();
    }
  });

  it('reads a body that keeps coming past the receive time-out, piece by piece', async () => {
    const trickling = new RecordingServer();
    trickling.reply = (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      // Five pieces leave at about 0, 60, 120, 180 and 240 ms, and the end follows at about 300
      // ms. The whole body takes longer than the 150 ms limit while no gap does, so the test
      // passes only if the limit restarts with each piece.
      const pieces = ['{"items":[', '1,', '2,', '3', ']}'];
      const next = () => {
        const piece = pieces.shift();
        if (piece === undefined) res.end();
        else {
          res.write(piece);
          setTimeout(next, 60);
        }
      };
      next();
    };
    const base = await trickling.start();
    try {
      const answer = await http.request({ method: 'GET', url: `${base}/x`, connectTimeoutMs: 1000, receiveTimeoutMs: 150 });
      expect(answer.body).toEqual({ items: [1, 2, 3] });
    } finally {
      await trickling.stop();
    }
  });

  it('fails a dropped or refused connection as a connection error', async () => {
    await call(server.url, 'POST', '/__test/faults', { json: { path: '/health', drop: true } });
    await expect(new ApiClient(server.url, { http }).healthCheck()).rejects.toMatchObject({ kind: 'connectionError', status: undefined });
    // Starting and stopping a server yields an address that was just free and has nothing
    // listening on it, so the connection is refused. The case above differs: there the server
    // accepts the request and drops it.
    const closed = new RecordingServer();
    const base = await closed.start();
    await closed.stop();
    await expect(new ApiClient(base, { http }).healthCheck()).rejects.toMatchObject({ kind: 'connectionError' });
  });

  it('fails a request cancelled by its caller as cancelled', async () => {
    await call(server.url, 'POST', '/__test/faults', { json: { path: '/health', delay_ms: 300 } });
    const controller = new AbortController();
    const pending = http.request({ method: 'GET', url: `${server.url}/health`, signal: controller.signal });
    // Aborts after 20 ms, well inside the 300 ms delay, so the request is still waiting when it is
    // cancelled. No time-outs are passed, which leaves the abort as the cause of the failure.
    setTimeout(() => controller.abort(), 20);
    await expect(pending).rejects.toMatchObject({ kind: 'cancelled' });
  });
});
