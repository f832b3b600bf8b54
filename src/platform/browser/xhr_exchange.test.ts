/*
 * Tests how a request with a body is timed, answered and failed when it goes through
 * XMLHttpRequest. A fake request stands in for the network: the test fires its upload and answer
 * events by hand while fake timers move the clock. Each test first lets the request send its body,
 * then plays events and checks the outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpError } from '../http.ts';
import { BrowserHttp } from './http.ts';
import type { XhrLike } from './xhr_exchange.ts';
import { MemoryFiles } from '../memory/files.ts';

/** An XMLHttpRequest whose network the test moves by hand. */
class FakeXhr implements XhrLike {
  readonly listeners = new Map<string, (() => void)[]>();
  readonly uploadListeners = new Map<string, (() => void)[]>();
  readonly upload = { addEventListener: (type: string, fn: () => void) => this.on(this.uploadListeners, type, fn) };
  readyState = 0;
  status = 0;
  response: unknown = null;
  responseType: XMLHttpRequestResponseType = '';
  aborted = false;
  sent: unknown = undefined;
  headers: Record<string, string> = {};

  open(): void {
    this.readyState = 1;
  }
  setRequestHeader(name: string, value: string): void {
    this.headers[name] = value;
  }
  getAllResponseHeaders(): string {
    return 'content-type: application/json\r\n';
  }
  addEventListener(type: string, fn: () => void): void {
    this.on(this.listeners, type, fn);
  }
  send(body?: unknown): void {
    this.sent = body;
  }
  /**
   * Only records the call and fires no event, so a rejection must come from the code under test.
   */
  abort(): void {
    this.aborted = true;
  }

  uploaded(type: 'progress' | 'load'): void {
    for (const fn of this.uploadListeners.get(type) ?? []) fn();
  }
  /**
   * Plays headers first (state 2), then the finished body (state 4). The load event alone
   * announces the end; readystatechange is not fired again.
   */
  answer(status: number, text: string): void {
    this.status = status;
    this.readyState = 2;
    this.fire('readystatechange');
    this.readyState = 4;
    // The exchange reads bytes only from an ArrayBuffer; any other response counts as an empty
    // body.
    this.response = new TextEncoder().encode(text).buffer;
    this.fire('load');
  }
  fire(type: string): void {
    for (const fn of this.listeners.get(type) ?? []) fn();
  }
  private on(map: Map<string, (() => void)[]>, type: string, fn: () => void): void {
    map.set(type, [...(map.get(type) ?? []), fn]);
  }
}

describe('a request with a body', () => {
  let xhr: FakeXhr;
  let http: BrowserHttp;
  beforeEach(() => {
    vi.useFakeTimers();
    xhr = new FakeXhr();
    // The factory reads the variable when called, so a test can swap in a new fake before its next
    // request.
    http = new BrowserHttp(new MemoryFiles(), undefined, () => xhr);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** Starts the request and lets it reach the point where it has handed its body over. */
  const post = async () => {
    const answer = http.request({ method: 'POST', url: 'http://127.0.0.1/api/photos', jsonText: '{"a":1}', connectTimeoutMs: 8000, receiveTimeoutMs: 15000 });
    // Attaches a handler at once, so a rejection that comes while the clock is being advanced is
    // not reported as unhandled.
    const failure = answer.catch((error: unknown) => error);
    // Advancing by zero runs the pending promise steps, so the listeners are in place before any
    // event is fired.
    await vi.advanceTimersByTimeAsync(0);
    return { answer, failure };
  };

  it('waits for a slow server past the connect limit once the body is out', async () => {
    const { answer } = await post();
    await vi.advanceTimersByTimeAsync(2000);
    xhr.uploaded('progress');
    await vi.advanceTimersByTimeAsync(1000);
    xhr.uploaded('load');
    // The answer comes 14 000 ms after the start, past the 8000 connect limit, but only 11 000
    // after the last upload event, within the 15 000 receive limit.
    await vi.advanceTimersByTimeAsync(11_000);
    xhr.answer(201, '{"id":5}');
    await expect(answer).resolves.toMatchObject({ status: 201, body: { id: 5 } });
    expect(xhr.sent).toBe('{"a":1}');
    expect(xhr.headers['content-type']).toBe('application/json');
  });

  it.each([
    ['nothing goes out within the connect limit', [] as const, 8000, 'connectionTimeout'],
    ['the upload stalls for the receive limit', ['progress'] as const, 15_000, 'receiveTimeout'],
    ['the answer does not start within the receive limit', ['progress', 'load'] as const, 15_000, 'receiveTimeout'],
  ])('fails when %s', async (_, steps, wait, kind) => {
    const { failure } = await post();
    // The steps fire with no time between them, and each restarts the receive timer, so the wait
    // counts from here.
    for (const step of steps) xhr.uploaded(step);
    // One millisecond short of the limit nothing is aborted; the next one trips it, which pins the
    // exact length.
    await vi.advanceTimersByTimeAsync(wait - 1);
    expect(xhr.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const error = await failure;
    expect(error).toBeInstanceOf(HttpError);
    expect((error as HttpError).kind).toBe(kind);
    expect(xhr.aborted).toBe(true);
  });

  it('carries the status and body of a refusal, and tells a failed connection', async () => {
    const refused = (await post()).answer;
    xhr.uploaded('load');
    xhr.answer(413, '{"detail":"Слишком большой"}');
    await expect(refused).rejects.toMatchObject({ kind: 'badResponse', status: 413, body: { detail: 'Слишком большой' } });

    // A fresh fake is needed, as the first still holds the listeners and state of the refused
    // request.
    xhr = new FakeXhr();
    const broken = (await post()).answer;
    xhr.fire('error');
    await expect(broken).rejects.toMatchObject({ kind: 'connectionError' });
  });
});
