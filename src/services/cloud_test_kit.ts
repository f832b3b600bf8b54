// Test support for the cloud services: the memory platform with real HTTP to the stand-in
// server on 127.0.0.1, every request recorded, and the server's fault controls. Used by tests only.
import { afterAll, afterEach, beforeAll } from 'vitest';
import { call, RELAXED_LIMITS, type RunningServer, startServer } from '../../server/testing.ts';
import { BrowserHttp } from '../platform/browser/http.ts';
import type { HttpPort, HttpRequest, HttpResponse } from '../platform/http.ts';
import { installPlatform } from '../platform/index.ts';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory/index.ts';

export class RecordingHttp implements HttpPort {
  readonly requests: HttpRequest[] = [];

  constructor(private readonly inner: HttpPort) {}

  request(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    return this.inner.request(request);
  }

  download(request: HttpRequest, path: string): Promise<HttpResponse> {
    this.requests.push(request);
    return this.inner.download(request, path);
  }

  /** The recorded requests to one path (any method). */
  to(path: string): HttpRequest[] {
    return this.requests.filter((r) => new URL(r.url).pathname === path);
  }

  /** The bearer token a recorded request carried, or null. */
  static bearer(request: HttpRequest | undefined): string | null {
    const header = request?.headers?.authorization;
    return header?.startsWith('Bearer ') ? header.slice('Bearer '.length) : null;
  }
}

export interface CloudTestPlatform {
  readonly memory: MemoryPlatform;
  readonly http: RecordingHttp;
}

/** A fresh memory set whose HTTP goes to `serverUrl`, which is stored as the chosen server address. */
export async function installCloudPlatform(serverUrl: string, options: { now?: Date } = {}): Promise<CloudTestPlatform> {
  const memory = installMemoryPlatform(options);
  // Screen tests run under happy-dom, whose XMLHttpRequest cannot reach a real server: fetch it is.
  const http = new RecordingHttp(new BrowserHttp(memory.files, undefined, null));
  installPlatform({ ...memory, http });
  await memory.preferences.setString('molvane_api_url', serverUrl);
  return { memory, http };
}

export interface Fault {
  readonly path: string;
  readonly method?: string;
  readonly status?: number;
  readonly body?: unknown;
  readonly count?: number;
  readonly delay_ms?: number;
  readonly drop?: boolean;
  /** The server acts on the request, then drops the connection instead of answering. */
  readonly drop_answer?: boolean;
  /** The server reads a photo upload's body at this pace. */
  readonly read_bytes_per_second?: number;
}

/** The stand-in server's test-only controls (it must run with `testControl`). */
export function serverControl(serverUrl: string) {
  const send = async (method: string, path: string, json?: unknown) => {
    const answer = await call(serverUrl, method, `/__test${path}`, json === undefined ? {} : { json });
    if (answer.status !== 200) throw new Error(`control ${path} failed: ${answer.status}`);
    return answer.body as unknown;
  };
  return {
    fault: (fault: Fault) => send('POST', '/faults', fault),
    clearFaults: () => send('DELETE', '/faults'),
    expireTokens: (kind: 'access' | 'refresh' | 'all', email: string) => send('POST', '/tokens/expire', { kind, email }),
    notify: (email: string, fields: { kind?: string; title?: string; body?: string; payload?: Record<string, unknown> } = {}) =>
      send('POST', '/notifications', { email, ...fields }) as Promise<{ id: number }>,
  };
}

export type ServerControl = ReturnType<typeof serverControl>;

export interface CloudTestServer {
  readonly server: RunningServer;
  readonly url: string;
  readonly control: ServerControl;
}

/**
 * One stand-in server with its test controls for the tests of the calling file or `describe`:
 * started before them, closed after them, with every fault cleared after each test.
 */
export function useCloudTestServer(): CloudTestServer {
  let running: { server: RunningServer; control: ServerControl } | undefined;
  beforeAll(async () => {
    const server = await startServer({ testControl: true, rateLimits: RELAXED_LIMITS });
    running = { server, control: serverControl(server.url) };
  });
  afterAll(() => running?.server.close());
  afterEach(async () => {
    await running?.control.clearFaults();
  });
  const started = () => {
    if (running === undefined) throw new Error('the stand-in server starts in beforeAll');
    return running;
  };
  return {
    get server() { return started().server; },
    get url() { return started().server.url; },
    get control() { return started().control; },
  };
}

/** What the promise was rejected with; a promise that resolves fails the test. */
export async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}

let accounts = 0;

/** An e-mail no other test of this run uses. */
export function uniqueEmail(): string {
  accounts += 1;
  return `cloud${accounts}-${process.pid}-${Date.now()}@example.test`;
}
