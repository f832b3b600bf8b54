import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cliSettings } from './main.ts';
import { call, register, RELAXED_LIMITS, startServer, type RunningServer } from './testing.ts';

function makeDist(): string {
  const dir = mkdtempSync(join(tmpdir(), 'molvane-dist-'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Molvane</title>');
  writeFileSync(join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  writeFileSync(join(dir, 'manifest.webmanifest'), '{}');
  writeFileSync(join(dir, 'assets', 'main-o2ao3Wuw.js'), 'console.log(1)');
  writeFileSync(join(dir, 'assets', 'sqlite3-1OfyVWLO.wasm'), new Uint8Array([0, 0x61, 0x73, 0x6d]));
  // What the build writes beside its files: a brotli and a gzip copy of each.
  for (const [name, text] of Object.entries(compressedFiles)) {
    writeFileSync(join(dir, name), text);
    writeFileSync(join(dir, `${name}.br`), brotliCompressSync(text));
    writeFileSync(join(dir, `${name}.gz`), gzipSync(text));
  }
  return dir;
}

const compressedFiles: Readonly<Record<string, string>> = {
  'index.html': `<!doctype html><title>Molvane</title>${'<!-- padding -->'.repeat(80)}`,
  'assets/app-Q1w2E3r4.js': `export const app = ${JSON.stringify('x'.repeat(2000))};`,
  'assets/sqlite3-Zx9Yw8Vu.wasm': `\0asm${'\u0001'.repeat(3000)}`,
};

/** A raw request with exactly the headers given: fetch would ask for and undo compression by itself. */
function rawAnswer(base: string, path: string, headers: Record<string, string>) {
  const { hostname, port } = new URL(base);
  return new Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }>((resolve, reject) => {
    const req = httpRequest({ hostname, port, path, method: 'GET', headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

function decoded(encoding: string | undefined, body: Buffer): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString();
  if (encoding === 'gzip') return gunzipSync(body).toString();
  return body.toString();
}

/** A raw request, so that the path reaches the server exactly as written. */
function rawGet(base: string, path: string): Promise<number> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const req = httpRequest({ hostname, port, path, method: 'GET' }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
    req.end();
  });
}

describe('serving the app', () => {
  let server: RunningServer;
  const distDir = makeDist();
  beforeAll(async () => {
    server = await startServer({ distDir, rateLimits: RELAXED_LIMITS });
  });
  afterAll(async () => {
    await server.close();
    rmSync(distDir, { recursive: true, force: true });
  });

  it.each([
    ['/', {}],
    ['/open/?to=coach&program_id=7', {}],
    ['/p/ABCDEF', {}],
    ['/some/screen', { accept: 'text/html,application/xhtml+xml' }],
  ])('answers %s with the app page, never cached', async (path, headers) => {
    const response = await fetch(`${server.url}${path}`, { headers });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toContain('text/html');
    expect(response.headers.get('cache-control')).toBe('no-cache');
    expect(await response.text()).toContain('<title>Molvane</title>');
  });

  it.each([
    ['/sw.js', 'javascript', 'no-cache'],
    ['/assets/sqlite3-1OfyVWLO.wasm', 'application/wasm', 'immutable'],
    ['/assets/main-o2ao3Wuw.js', 'javascript', 'immutable'],
    ['/manifest.webmanifest', 'application/manifest+json', 'no-cache'],
  ])('serves %s with its type and caching', async (path, type, cache) => {
    const response = await fetch(`${server.url}${path}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toContain(type);
    expect(response.headers.get('cache-control')).toContain(cache);
  });

  it.each([
    ['/assets/app-Q1w2E3r4.js', 'assets/app-Q1w2E3r4.js', 'javascript', 'immutable'],
    ['/assets/sqlite3-Zx9Yw8Vu.wasm', 'assets/sqlite3-Zx9Yw8Vu.wasm', 'application/wasm', 'immutable'],
    ['/', 'index.html', 'text/html', 'no-cache'],
  ])('sends %s compressed as the client accepts, with its own type and caching', async (path, file, type, cache) => {
    const cases = [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      ['identity', undefined],
      ['', undefined],
    ] as const;
    for (const [accept, encoding] of cases) {
      const answer = await rawAnswer(server.url, path, { 'accept-encoding': accept, accept: 'text/html,*/*' });
      expect(answer.status, accept).toBe(200);
      expect(answer.headers['content-encoding'], accept).toBe(encoding);
      expect(answer.headers.vary, accept).toMatch(/accept-encoding/i);
      expect(answer.headers['content-type'], accept).toContain(type);
      expect(answer.headers['cache-control'], accept).toContain(cache);
      expect(decoded(encoding, answer.body), accept).toBe(compressedFiles[file]);
    }
  });

  it.each([
    ['an unknown API route asked for a page', '/api/v1/nothing', { accept: 'text/html' }],
    ['a missing asset', '/assets/missing-12345678.js', {}],
  ])('answers %s with a JSON 404', async (_case, path, headers) => {
    const answer = await call(server.url, 'GET', path, { headers });
    expect(answer.status).toBe(404);
    expect(answer.body).toEqual({ detail: 'Нужный ресурс не найден.' });
  });

  it.each(['/..%2f..%2fpackage.json', '/assets/..%2f..%2f..%2fetc%2fpasswd', '/%2e%2e/%2e%2e/package.json'])(
    'serves nothing outside the app folder for %s',
    async (path) => {
      expect(await rawGet(server.url, path)).not.toBe(200);
    },
  );

  it('answers the health check', async () => {
    const answer = await call(server.url, 'GET', '/health');
    expect(answer.body).toMatchObject({ status: 'ok' });
  });

  it('has no control interface unless asked for', async () => {
    const answer = await call(server.url, 'POST', '/__test/faults', { json: { path: '/health', status: 500 } });
    expect(answer.status).toBe(404);
    expect((await call(server.url, 'GET', '/health')).status).toBe(200);
  });
});

describe('the control interface', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startServer({ testControl: true, rateLimits: RELAXED_LIMITS });
  });
  afterAll(() => server.close());
  const control = (method: string, path: string, json?: unknown) =>
    call(server.url, method, `/__test${path}`, json === undefined ? {} : { json });

  it('fails the next N calls of a route with the given status and body', async () => {
    const account = await register(server.url);
    await control('POST', '/faults', { method: 'GET', path: '/api/v1/meta', count: 2, status: 503, body: { detail: 'Профилактика' } });
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await call(server.url, 'GET', '/api/v1/meta', { token: account.token })).status);
    expect(statuses).toEqual([503, 503, 200]);
  });

  it('matches a route by its pattern and delays it', async () => {
    await control('POST', '/faults', { path: '/api/public/programs/:code', delay_ms: 250 });
    const started = Date.now();
    expect((await call(server.url, 'GET', '/api/public/programs/NOPE')).status).toBe(404);
    expect(Date.now() - started).toBeGreaterThanOrEqual(240);
  });

  it('drops the connection of the next call', async () => {
    await control('POST', '/faults', { path: '/health', drop: true });
    await expect(fetch(`${server.url}/health`)).rejects.toBeInstanceOf(TypeError);
    expect((await call(server.url, 'GET', '/health')).status).toBe(200);
  });

  it('clears waiting faults', async () => {
    await control('POST', '/faults', { path: '/health', status: 500, count: 5 });
    await control('DELETE', '/faults');
    expect((await call(server.url, 'GET', '/health')).status).toBe(200);
  });

  it('adds a notification and sets the app version', async () => {
    const account = await register(server.url);
    const added = await control('POST', '/notifications', { email: account.email.toUpperCase(), kind: 'program', title: 'T', body: 'B', payload: { program_id: 7 } });
    const list = (await call(server.url, 'GET', '/api/v1/notifications?unread_only=true&limit=100', { token: account.token })).body;
    expect(list).toContainEqual(expect.objectContaining({ id: added.body.id, kind: 'program', title: 'T', body: 'B', payload: { program_id: 7 } }));

    const version = { latest_version: '1.4.0', latest_build: 14, min_supported_build: 10, download_url: 'https://example.test/app', release_notes: ['Быстрее'] };
    await control('PUT', '/app-version', version);
    expect((await call(server.url, 'GET', '/api/app/version')).body).toEqual(version);
  });

  it('expires access tokens, then refresh tokens', async () => {
    const account = await register(server.url);
    expect((await control('POST', '/tokens/expire', { email: account.email, kind: 'access' })).body.expired).toBe(1);
    expect((await call(server.url, 'GET', '/api/v1/meta', { token: account.token })).status).toBe(401);
    const refreshed = await call(server.url, 'POST', '/api/auth/refresh', { json: { refresh_token: account.refreshToken } });
    expect(refreshed.status).toBe(200);
    await control('POST', '/tokens/expire', { email: account.email, kind: 'refresh' });
    const again = await call(server.url, 'POST', '/api/auth/refresh', { json: { refresh_token: refreshed.body.refresh_token } });
    expect(again.status).toBe(401);
  });
});

describe('command line', () => {
  it.each([
    [['--data-dir', '/tmp/a'], {}, { dataDir: '/tmp/a', port: 8380, testControl: false }],
    [['--data-dir=/tmp/b'], { MOLVANE_DATA_DIR: '/tmp/ignored', PORT: '9000' }, { dataDir: '/tmp/b', port: 9000 }],
    [[], { MOLVANE_DATA_DIR: '/tmp/c', MOLVANE_TEST_CONTROL: '1' }, { dataDir: '/tmp/c', testControl: true }],
  ])('reads %j with %j', (args, env, expected) => {
    expect(cliSettings(args, env)).toMatchObject(expected);
  });

  it('keeps its data in .data of the repository by default and refuses a bad port', () => {
    expect(cliSettings([], {}).dataDir).toMatch(/[\\/]\.data$/);
    expect(() => cliSettings([], { PORT: 'http' })).toThrow();
  });
});
